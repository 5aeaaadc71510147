// Matching benchmark: for every fingerprinting and name rule over text heard from the network or
// the radio, searches a family of hostile inputs at the 8192-character cap (one token repeated,
// two tokens alternating, a long run between a prefix and a suffix), and prints the worst input
// found and its time per call. The goal is at most 1 ms for each rule. Prints figures; asserts
// nothing.
//
//   npm run bench:match [-- --rule title]   (only the rules whose name holds the text)

import { classify as classifyBle, decodeBase64Prefix, updateObservation } from '../bluetooth/assess';
import {
  BLE_VENDOR_FINGERPRINTS,
  CAMERA_TERM_PATTERNS,
  KNOWN_BLE_DEVICES,
  hasExplicitCameraTerm,
  isLikelyProprietaryService,
  manufacturerCompanyLabel,
  matchBleVendor,
  matchKnownBleDevice,
  normalizeBleUuid,
  trimWhiteSpace,
} from '../bluetooth/fingerprints';
import {
  ANSWER_RULES,
  classify as classifyHost,
  hasCameraKeyword,
  httpFingerprint,
  rtspFingerprint,
} from '../network/classify';
import { parseSsdpAnswer } from '../network/native/VantrelSSDP.node';

const CAP = 8192;
const GOAL_MS = 1;
/** Candidates re-timed after the first pass, and timings taken of each. */
const FINALISTS = 8;
const REPEATS = 9;

interface Candidate {
  text: string;
  label: string;
}

const show = (token: string) => JSON.stringify(token);

function fill(unit: string, length = CAP): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Runs that make a pattern scan far: white space, line breaks, letters, digits. */
const RUNS = [' ', '\t', '\n', '\r\n', ' \n', '\u3000', 'x', '0'];

function candidates(tokens: readonly string[]): Candidate[] {
  const list: Candidate[] = [];
  for (const a of tokens) list.push({ text: fill(a), label: `${show(a)} repeated` });
  for (const a of tokens) {
    for (const b of tokens) {
      if (a !== b) list.push({ text: fill(a + b), label: `${show(a + b)} repeated` });
    }
  }
  const ends = ['', ...tokens];
  for (const run of RUNS) {
    for (const prefix of ends) {
      for (const suffix of ends) {
        const length = CAP - prefix.length - suffix.length;
        list.push({
          text: prefix + fill(run, length) + suffix,
          label: `${show(prefix)} + ${show(run)} x ${length} + ${show(suffix)}`,
        });
      }
    }
  }
  return list;
}

const ANSWER_TOKENS = [
  'HTTP/1.1 ',
  'HTTP/1',
  'http/1.0',
  'RTSP/1.0 ',
  'rtsp/1',
  'Server:',
  'server: ',
  'WWW-Authenticate:',
  'X-Powered-By:',
  'Public:',
  '<title',
  '<title>',
  '<TITLE ',
  '</title>',
  '<',
  '>',
  ' ',
  '\t',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  'x',
  '1',
  '.',
  'ring',
  'camer',
];

const NAME_TOKENS = [
  'hik',
  'hik ',
  'cam',
  'Cam_',
  'camera',
  'ip',
  'apple',
  'watch',
  'tv',
  '[tv]',
  'video',
  'doorbell',
  'baby',
  'monitor',
  'ring',
  'nest',
  'airpod',
  'okin',
  'nvr',
  '_',
  '-',
  '0',
  'x',
  ' ',
  '\n',
  '\u3000',
  '\u00a0',
  '\u0085',
  '{',
  '}',
  '=',
  'TAA',
];

interface Rule {
  name: string;
  domain: 'answer' | 'name';
  run(text: string): unknown;
}

const rules: Rule[] = [
  ...Object.entries(ANSWER_RULES).map(([name, rule]): Rule => ({ name, domain: 'answer', run: rule })),
  { name: 'camera keywords', domain: 'answer', run: hasCameraKeyword },
  { name: 'httpFingerprint', domain: 'answer', run: (text) => httpFingerprint(80, text) },
  { name: 'rtspFingerprint', domain: 'answer', run: (text) => rtspFingerprint(554, text) },
  { name: 'SSDP answer parser', domain: 'answer', run: (text) => parseSsdpAnswer('192.168.1.2', text) },
  {
    name: 'Wi-Fi classify (every text field at the cap)',
    domain: 'answer',
    run: (text) =>
      classifyHost({
        ip: '192.168.1.2',
        hostname: text,
        icmpResponsive: true,
        openPorts: [80],
        bonjourServices: [{ type: '_http._tcp', name: text }],
        ssdpServices: [{ st: text, usn: text, location: text, server: text }],
        fingerprints: [
          { protocol: 'http', port: 80, summary: text.slice(0, 500), cameraHint: false, confirmed: false },
        ],
        discoverySources: ['icmp'],
      }),
  },
  { name: 'BLE trim white space', domain: 'name', run: trimWhiteSpace },
  ...BLE_VENDOR_FINGERPRINTS.flatMap((row) =>
    row.namePatterns.map((rule, i): Rule => ({
      name: `BLE vendor ${row.id} rule ${i + 1}`,
      domain: 'name',
      run: (t) => rule.test(t),
    })),
  ),
  ...KNOWN_BLE_DEVICES.flatMap((row) =>
    (row.namePatterns ?? []).map((rule, i): Rule => ({
      name: `BLE known ${row.id} rule ${i + 1}`,
      domain: 'name',
      run: (t) => rule.test(t),
    })),
  ),
  ...CAMERA_TERM_PATTERNS.map((rule, i): Rule => ({
    name: `BLE camera term ${i + 1}`,
    domain: 'name',
    run: (t) => rule.test(t),
  })),
  { name: 'BLE matchBleVendor', domain: 'name', run: matchBleVendor },
  { name: 'BLE matchKnownBleDevice', domain: 'name', run: (text) => matchKnownBleDevice(text, [text]) },
  { name: 'BLE hasExplicitCameraTerm', domain: 'name', run: hasExplicitCameraTerm },
  { name: 'BLE normalizeBleUuid', domain: 'name', run: normalizeBleUuid },
  { name: 'BLE isLikelyProprietaryService', domain: 'name', run: isLikelyProprietaryService },
  { name: 'BLE manufacturerCompanyLabel', domain: 'name', run: manufacturerCompanyLabel },
  { name: 'BLE decodeBase64Prefix', domain: 'name', run: (text) => decodeBase64Prefix(text, 2) },
  {
    name: 'BLE classify (one advertisement, every text at the cap)',
    domain: 'name',
    run: (text) =>
      classifyBle(
        updateObservation(undefined, {
          id: 'AA:BB',
          name: text,
          localName: text,
          rssi: -60,
          serviceUUIDs: [text, text.slice(1)],
          serviceData: { [text]: '' },
          manufacturerData: text,
          txPowerLevel: null,
          isConnectable: null,
        }),
      ),
  },
];

let sink: unknown;

function timeOnce(rule: Rule, text: string): number {
  const start = process.hrtime.bigint();
  sink = rule.run(text);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

function worstOf(rule: Rule, list: readonly Candidate[]): { candidate: Candidate; ms: number } {
  for (let i = 0; i < 20; i += 1) timeOnce(rule, list[i % list.length]!.text); // warm up the compiler
  const first = list.map((candidate) => ({ candidate, ms: timeOnce(rule, candidate.text) }));
  first.sort((a, b) => b.ms - a.ms);
  const finals = first.slice(0, FINALISTS).map(({ candidate }) => ({
    candidate,
    ms: median(Array.from({ length: REPEATS }, () => timeOnce(rule, candidate.text))),
  }));
  finals.sort((a, b) => b.ms - a.ms);
  return finals[0]!;
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function main(): void {
  const only = option('rule')?.toLowerCase();
  const pools = { answer: candidates(ANSWER_TOKENS), name: candidates(NAME_TOKENS) };
  console.log(
    `matching benchmark: ${pools.answer.length} answer inputs, ${pools.name.length} name inputs, ${CAP} characters each; ` +
      `worst input per rule, median of ${REPEATS} calls; goal <= ${GOAL_MS} ms`,
  );
  let over = 0;
  let slowest = 0;
  for (const rule of rules) {
    if (only && !rule.name.toLowerCase().includes(only)) continue;
    const { candidate, ms } = worstOf(rule, pools[rule.domain]);
    slowest = Math.max(slowest, ms);
    if (ms > GOAL_MS) over += 1;
    console.log(
      `${ms > GOAL_MS ? 'OVER' : 'ok  '} ${ms.toFixed(3).padStart(9)} ms  ${rule.name.padEnd(56)} worst: ${candidate.label}`,
    );
  }
  console.log(`slowest rule ${slowest.toFixed(3)} ms; ${over} rule(s) over the ${GOAL_MS} ms goal`);
  if (sink === Symbol.for('never')) console.log('');
}

main();
