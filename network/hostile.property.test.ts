// Hostile answers: random and adversarial peer texts for both fingerprinters, random shapes for
// the cleaning of native answers, and random byte streams for the UTF-8 decoder.
import fc from 'fast-check';

import { cleanIcmpAnswer, cleanSsdpAnswer } from './adapters/nativeSweeps';
import { cleanBonjourAnswer } from './adapters/bonjour';
import { MAX_SUMMARY_LENGTH, MAX_TITLE_LENGTH, htmlTitle, httpFingerprint, rtspFingerprint } from './classify';
import { createUtf8Decoder } from './utf8';

const BREAKS = ['\r\n', '\n', '\r', '\r\r\n', ''];
const NAMES = [
  'HTTP/1.1',
  'http/1.0',
  'RTSP/1.0',
  'rtsp/2',
  'Server',
  'SERVER',
  'server',
  'Public',
  'WWW-Authenticate',
  'X-Powered-By',
  'Title',
  'CSeq',
];

/** Randomly upper- or lower-cases each character. */
const mixedCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((flips) => [...text].map((c, i) => (flips[i] ? c.toUpperCase() : c.toLowerCase())).join(''));

const headerLine = fc
  .tuple(
    fc.constantFrom(...NAMES).chain(mixedCase),
    fc.constantFrom(':', ': ', ':\r\n', ' ', ''),
    fc.string({ maxLength: 300 }),
  )
  .map(([name, sep, value]) => name + sep + value);

const headerLike = fc
  .array(fc.tuple(headerLine, fc.constantFrom(...BREAKS)), { maxLength: 60 })
  .map((lines) => lines.map(([line, br]) => line + br).join(''));

/** 8192 characters of header-like lines, as the exchange cap hands over. */
const capped = headerLike.map((text) => (text.length === 0 ? 'Server: x' : text).repeat(8192).slice(0, 8192));

const titles = fc
  .tuple(
    fc.constantFrom('<title>', '<TITLE lang="x">', '<title', '<Title\n>'),
    fc.string({ maxLength: 400 }),
    fc.nat(500),
    fc.constantFrom('</title>', '</TITLE>', ''),
  )
  .map(([open, text, repeat, close]) => open + text.repeat(Math.max(1, repeat % 40)) + close);

const binary = fc.uint8Array({ maxLength: 8192 }).map((bytes) => String.fromCharCode(...bytes));

const answers = fc.oneof(
  fc.string({ maxLength: 2000 }),
  fc.string({ unit: 'binary', maxLength: 2000 }),
  binary,
  headerLike,
  capped,
  titles,
  fc.tuple(headerLike, titles).map(([h, t]) => h + t),
  fc.string({ maxLength: 2000 }).map((s) => s.replace(/[\r\n]/g, '')),
);

const LINE_BREAK = /[\r\n\v\f\u0085\u2028\u2029]/;

describe('fingerprinters on hostile answers', () => {
  it('never throw, keep summaries to one line of at most 500 characters and titles to 160', () => {
    fc.assert(
      fc.property(answers, fc.integer({ min: 0, max: 65535 }), (answer, port) => {
        for (const print of [httpFingerprint(port, answer), rtspFingerprint(port, answer)]) {
          if (print === undefined) continue;
          expect(print.summary.length).toBeGreaterThan(0);
          expect(print.summary.length).toBeLessThanOrEqual(MAX_SUMMARY_LENGTH);
          expect(LINE_BREAK.test(print.summary)).toBe(false);
          expect(print.port).toBe(port);
          if (print.protocol === 'rtsp' && print.confirmed) expect(print.cameraHint).toBe(true);
        }
        const title = htmlTitle(answer);
        if (title !== undefined) {
          expect(title.length).toBeLessThanOrEqual(MAX_TITLE_LENGTH);
          expect(title.includes('<')).toBe(false);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('cleaning of native answers', () => {
  const ipLike = fc.oneof(
    fc.ipV4(),
    fc.ipV4().map((ip) => `  ${ip}\t`),
    fc.string({ maxLength: 20 }),
    fc.constant(''),
    fc.constant('   '),
  );
  const entry = fc.oneof(
    fc.anything(),
    fc.record(
      {
        ip: fc.oneof(ipLike, fc.anything()),
        rttMs: fc.oneof(fc.double(), fc.anything()),
        st: fc.anything(),
        usn: fc.oneof(fc.string(), fc.anything()),
        location: fc.string(),
        server: fc.string(),
      },
      { requiredKeys: [] },
    ),
  );
  const nativeAnswer = fc.oneof(fc.anything(), fc.array(entry, { maxLength: 80 }));

  it('ICMP: trimmed unique addresses, finite round trips, sorted by last octet', () => {
    fc.assert(
      fc.property(nativeAnswer, (answer) => {
        const hosts = cleanIcmpAnswer(answer);
        const ips = hosts.map((host) => host.ip);
        expect(new Set(ips).size).toBe(ips.length);
        const octets = ips.map((ip) => {
          const n = Number(ip.slice(ip.lastIndexOf('.') + 1));
          return Number.isFinite(n) ? n : 0;
        });
        for (let i = 1; i < octets.length; i += 1) expect(octets[i]!).toBeGreaterThanOrEqual(octets[i - 1]!);
        for (const host of hosts) {
          expect(host.ip).toBe(host.ip.trim());
          expect(host.ip).not.toBe('');
          if ('rttMs' in host) expect(Number.isFinite(host.rttMs)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('SSDP: text fields only, trimmed and never blank, one record per key', () => {
    fc.assert(
      fc.property(nativeAnswer, (answer) => {
        const services = cleanSsdpAnswer(answer);
        const keys = services.map((s) => [s.ip, s.usn ?? '', s.st ?? '', s.location ?? ''].join('|'));
        expect(new Set(keys).size).toBe(keys.length);
        for (const service of services) {
          for (const value of Object.values(service)) {
            expect(typeof value).toBe('string');
            expect(value).toBe((value as string).trim());
            expect(value).not.toBe('');
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('DNS-SD: any browser answer becomes a record with a name and only sound fields', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record(
            {
              name: fc.anything(),
              hostname: fc.anything(),
              port: fc.anything(),
              ipv4: fc.anything(),
              ipv6: fc.anything(),
            },
            { requiredKeys: [] },
          ),
        ),
        (answer) => {
          const record = cleanBonjourAnswer('_rtsp._tcp', answer);
          expect(record.type).toBe('_rtsp._tcp');
          expect(typeof record.name).toBe('string');
          expect(record.name.trim()).not.toBe('');
          if (record.port !== undefined)
            expect(Number.isInteger(record.port) && record.port > 0 && record.port <= 65535).toBe(true);
          for (const key of ['hostname', 'ipv4', 'ipv6'] as const) {
            if (record[key] !== undefined) expect(typeof record[key]).toBe('string');
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('streaming UTF-8 decoding', () => {
  it('gives the text of the whole stream wherever the chunks are cut', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc.string({ unit: 'grapheme', maxLength: 100 }).map((s) => new TextEncoder().encode(s)),
    );
    fc.assert(
      fc.property(bytes, fc.array(fc.nat(300), { maxLength: 8 }), (stream, cuts) => {
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        const decoder = createUtf8Decoder();
        let text = '';
        let from = 0;
        for (const point of [...points, stream.length]) {
          text += decoder.write(stream.slice(from, point));
          from = point;
        }
        text += decoder.end();
        expect(text).toBe(new TextDecoder().decode(stream));
      }),
      { numRuns: 3000 },
    );
  });
});
