// The discovery module's Java core in the test bed: one run of its discoveries at once (the core's
// BedMain, which prints JSON: ICMP, SSDP, DNS-SD, WS-Discovery), its TCP stage (the sweep and the RTSP/HTTP exchanges, through
// the JVM engine the command-line tool uses), the same on the Node build, and the table that puts
// them side by side, device by device. Used by the bed's suite and its benchmark, inside the
// scanner namespace only.
import { spawnSync } from 'node:child_process';

import type { BonjourService, IcmpHost, SsdpService, WsdService } from '../../app/records';
import { cleanIcmpAnswer, cleanSsdpAnswer, scanIcmpSubnet, scanSsdp } from '../../network/adapters/nativeSweeps';
import { type OpenPort, type TcpFacilities, exchangeTcp, scanTcpTargets } from '../../network/adapters/tcpProbes';
import {
  BONJOUR_BROWSE_MS,
  BONJOUR_RESOLVE_TIMEOUT_MS,
  BONJOUR_SERVICE_TYPES,
  scanBonjourServices,
} from '../../network/adapters/bonjour';
import { cleanWsdAnswer, probeWsd } from '../../network/adapters/wsd';
import { RTSP_PORTS } from '../../network/classify';
import type { DnsSd } from '../../network/dnssd.types';
import { nodeDnsSd } from '../../network/dnssd.node';
import { nodeVantrelSSDP } from '../../network/native/VantrelSSDP.node';
import { nodeTcpClient } from '../../network/tcp.node';
import {
  HTTP_FINGERPRINT_PORTS,
  HTTP_TIMEOUT_MS,
  ICMP_BUDGET_MS,
  PROBE_TIMEOUT_MS,
  RTSP_TIMEOUT_MS,
  SSDP_BUDGET_MS,
  WSD_BUDGET_MS,
  buildTargets,
  httpRequest,
  rtspRequest,
} from '../../network/scanLocalNetwork';
import { systemTimers } from '../../platform/timers';
import { SCANNER_ADDRESS, assertInsideBed } from './bed';

interface Timed {
  ms: number;
  error?: string;
}

export interface CoreRun {
  /** The discoveries together, measured inside the JVM (start-up excluded). */
  ms: number;
  icmp: Timed & { hosts?: unknown[] };
  ssdp: Timed & { answers?: unknown[] };
  dnssd: Timed & { types?: { type: string; ms: number; failure?: string; services: unknown[] }[] };
  wsd: Timed & { matches?: unknown[] };
}

/** Runs the core's discoveries in this (the scanner's) namespace. */
export function runCore(classes: string): CoreRun {
  assertInsideBed();
  const args = [
    '-cp',
    classes,
    'app.vantrel.discovery.BedMain',
    ...['--interface', 'eth0', '--ip', SCANNER_ADDRESS],
    ...[
      '--icmp-budget',
      String(ICMP_BUDGET_MS),
      '--ssdp-budget',
      String(SSDP_BUDGET_MS),
      '--wsd-budget',
      String(WSD_BUDGET_MS),
    ],
    ...['--browse-ms', String(BONJOUR_BROWSE_MS), '--resolve-ms', String(BONJOUR_RESOLVE_TIMEOUT_MS)],
    ...['--types', BONJOUR_SERVICE_TYPES.join(',')],
  ];
  const run = spawnSync('java', args, { encoding: 'utf8', timeout: 60000 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`the core failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as CoreRun;
}

export interface Discovered {
  icmp: IcmpHost[];
  ssdp: SsdpService[];
  bonjour: BonjourService[];
  wsd: WsdService[];
  /** The TCP stage: open pairs, and the answer of each RTSP/HTTP port by "ip:port". */
  open: OpenPort[];
  answers: Map<string, string>;
}

export interface TcpFound {
  open: OpenPort[];
  answers: Map<string, string>;
  sweepMs: number;
}

/**
 * The scan's TCP stage over `facilities`: the sweep of its targets for these echo hosts, then one
 * exchange per RTSP or HTTP port found open, as the pipeline asks them.
 */
export async function runTcpStage(facilities: TcpFacilities, icmpHosts: readonly string[]): Promise<TcpFound> {
  assertInsideBed();
  const started = performance.now();
  const open = await scanTcpTargets(facilities, buildTargets(SCANNER_ADDRESS, icmpHosts), PROBE_TIMEOUT_MS);
  const sweepMs = performance.now() - started;
  const answers = new Map<string, string>();
  for (const { ip, port } of open) {
    if (RTSP_PORTS.includes(port)) {
      answers.set(`${ip}:${port}`, await exchangeTcp(facilities, ip, port, rtspRequest(ip, port), RTSP_TIMEOUT_MS));
    } else if (HTTP_FINGERPRINT_PORTS.includes(port)) {
      answers.set(`${ip}:${port}`, await exchangeTcp(facilities, ip, port, httpRequest(ip), HTTP_TIMEOUT_MS));
    }
  }
  return { open, answers, sweepMs };
}

/** The core's answers, cleaned by the same adapters as the app's (a failed type yields nothing). */
export async function cleanCoreRun(run: CoreRun, tcp: TcpFound): Promise<Discovered> {
  const outcomes = new Map((run.dnssd.types ?? []).map((outcome) => [outcome.type, outcome]));
  const dnsSd: DnsSd = {
    createBrowser: () => ({
      browse: async (request) => {
        const outcome = outcomes.get(request.type);
        if (!outcome || outcome.failure !== undefined) throw new Error(outcome?.failure ?? 'not browsed');
        return outcome.services as never;
      },
      stop: async () => undefined,
    }),
  };
  return {
    icmp: cleanIcmpAnswer(run.icmp.hosts),
    ssdp: cleanSsdpAnswer(run.ssdp.answers),
    bonjour: await scanBonjourServices({ dnsSd, timers: systemTimers }),
    wsd: cleanWsdAnswer(run.wsd.matches),
    open: tcp.open,
    answers: tcp.answers,
  };
}

/** The Node build's discoveries, run together as the scan runs them, then its TCP stage. */
export async function discoverWithNode(): Promise<Discovered> {
  assertInsideBed();
  const module = nodeVantrelSSDP({ interfaceAddress: SCANNER_ADDRESS });
  const native = { discovery: () => module, timers: systemTimers };
  const [icmp, ssdp, bonjour, wsd] = await Promise.all([
    scanIcmpSubnet(native, SCANNER_ADDRESS, ICMP_BUDGET_MS),
    scanSsdp(native, SSDP_BUDGET_MS),
    scanBonjourServices({ dnsSd: nodeDnsSd({ interfaceAddress: SCANNER_ADDRESS }), timers: systemTimers }),
    probeWsd(native, WSD_BUDGET_MS),
  ]);
  const tcp = await runTcpStage(
    { tcp: nodeTcpClient, timers: systemTimers },
    icmp.map((host) => host.ip),
  );
  return { icmp, ssdp, bonjour, wsd, open: tcp.open, answers: tcp.answers };
}

export interface AgreementRow {
  ip: string;
  /** What each side found for this device, in one comparable text per discovery. */
  node: Summary;
  core: Summary;
}

interface Summary {
  icmp: string;
  ssdp: string;
  bonjour: string;
  wsd: string;
  ports: string;
  answers: string;
}

/** The start of an answer: its first line, at most 32 characters. */
export function answerStart(answer: string): string {
  const first = answer.split(/\r?\n/, 1)[0] ?? '';
  return first === '' ? '""' : first.slice(0, 32);
}

function summarise(found: Discovered, ip: string): Summary {
  const list = (items: string[]) => (items.length === 0 ? '-' : items.sort().join(', '));
  const ports = found.open.filter((o) => o.ip === ip).map((o) => o.port);
  return {
    ports: ports.length === 0 ? '-' : [...ports].sort((a, b) => a - b).join(','),
    answers: list(
      [...found.answers]
        .filter(([key]) => key.startsWith(`${ip}:`))
        .map(([key, text]) => `${key.slice(ip.length + 1)} ${answerStart(text)}`),
    ),
    icmp: found.icmp.some((host) => host.ip === ip) ? 'echo' : '-',
    ssdp: list(found.ssdp.filter((s) => s.ip === ip).map((s) => `${s.st ?? ''} ${s.location ?? ''}`)),
    bonjour: list(
      found.bonjour
        .filter((s) => s.ipv4 === ip)
        .map((s) => `${s.type} "${s.name}" ${s.hostname ?? ''}:${s.port ?? ''}`),
    ),
    wsd: list(
      found.wsd
        .filter((s) => s.ip === ip)
        .map(
          (s) =>
            `${s.types.join('+')} ${s.scopes.length} scopes v${s.metadataVersion ?? '-'}${s.xaddrs.length > 0 ? ` ${s.xaddrs.join(' ')}` : ''}`,
        ),
    ),
  };
}

/** One row per address that either side found, by last octet. */
export function agreement(node: Discovered, core: Discovered): AgreementRow[] {
  const ips = new Set<string>();
  for (const found of [node, core]) {
    found.icmp.forEach((h) => ips.add(h.ip));
    found.ssdp.forEach((s) => ips.add(s.ip));
    found.bonjour.forEach((s) => ips.add(s.ipv4 ?? s.ipv6 ?? s.hostname ?? '?'));
    found.open.forEach((o) => ips.add(o.ip));
    found.wsd.forEach((s) => ips.add(s.ip));
  }
  const octet = (ip: string) => Number(ip.split('.').at(-1)) || 0;
  return [...ips]
    .sort((a, b) => octet(a) - octet(b))
    .map((ip) => ({ ip, node: summarise(node, ip), core: summarise(core, ip) }));
}

/** The rows as a plain-text table: each discovery once when both sides agree, both when not. */
export function agreementTable(rows: AgreementRow[]): string {
  const cell = (a: string, b: string) => (a === b ? a : `node ${a} | core ${b}`);
  const keys = ['icmp', 'ports', 'answers', 'ssdp', 'bonjour', 'wsd'] as const;
  const lines = rows.map((r) => [
    r.ip,
    keys.every((key) => r.node[key] === r.core[key]) ? 'agree' : 'DIFFER',
    ...keys.map((key) => cell(r.node[key], r.core[key])),
  ]);
  const header = [
    'device',
    'node vs core',
    'ICMP',
    'open ports',
    'answers (port, first line)',
    'SSDP (st location)',
    'DNS-SD (type "name" host:port)',
    'WS-Discovery (types, scopes, version, addresses)',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  return [row(header), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}
