// The Node browser against hostile responders, over loopback: the browser on 127.0.0.1 asks a
// responder on 127.0.0.2 by plain unicast (nothing goes to a multicast group). Each responder
// answers like one bad device on a LAN; the browse must end on time with what it may keep, say
// once what it dropped, and never throw.

import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

import makeMdns from 'multicast-dns';

import { memoryLog } from '../platform/log';
import { MAX_INSTANCES_PER_BROWSE, nodeDnsSd, QUESTIONS_PER_QUERY } from './dnssd.node';
import type { DnsSdAnswer } from './dnssd.types';

type Mdns = ReturnType<typeof makeMdns>;
type Answer = Parameters<Mdns['respond']>[0] extends infer P
  ? P extends { answers?: (infer A)[] }
    ? A
    : never
  : never;

jest.setTimeout(20_000);

const TYPE = '_rtsp._tcp';
const SERVICE = `${TYPE}.local`;
const BROWSE = { type: TYPE, domain: 'local', browseMs: 300, resolveTimeoutMs: 700 };

/** A UDP port free on both loopback addresses. */
async function freeUdpPort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const free = await Promise.all(
      ['127.0.0.1', '127.0.0.2'].map(
        (address) =>
          new Promise<boolean>((resolve) => {
            const socket = createSocket('udp4');
            socket.once('error', () => resolve(false));
            socket.bind(port, address, () => socket.close(() => resolve(true)));
          }),
      ),
    );
    if (free.every(Boolean)) return port;
  }
}

const ptr = (instance: string, service = SERVICE): Answer => ({
  name: service,
  type: 'PTR',
  ttl: 120,
  data: `${instance}.${service}`,
});
const srv = (name: string, target: string, port = 554): Answer => ({
  name,
  type: 'SRV',
  ttl: 120,
  data: { target, port },
});
const a = (name: string, address: string): Answer => ({ name, type: 'A', ttl: 120, data: address });

/** The one real camera every flood hides. */
const CAMERA: Answer[] = [ptr('Cam'), srv(`Cam.${SERVICE}`, 'cam.local'), a('cam.local', '10.0.0.10')];
const CAMERA_FOUND: DnsSdAnswer = { name: 'Cam', hostname: 'cam.local', port: 554, ipv4: '10.0.0.10', ipv6: undefined };

interface Hostile {
  /** Answers to each query as packets of answer records. */
  answer(question: { name: string; type: string }[]): Answer[][];
  /** The n-th of the packets sent every few milliseconds without being asked, for as long as the test runs. */
  forever?: (n: number) => Answer[];
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const chunked = <T>(items: T[], size: number) =>
  range(Math.ceil(items.length / size)).map((i) => items.slice(i * size, i * size + size));
const asksPtr = (questions: { type: string }[]) => questions.some((q) => q.type === 'PTR');

const CASES: [name: string, hostile: Hostile, expectFound: (found: DnsSdAnswer[]) => void, logged: boolean][] = [
  [
    'instance flood: thousands of unique instances',
    { answer: (q) => (asksPtr(q) ? chunked([...CAMERA, ...range(5000).map((i) => ptr(`Flood ${i}`))], 100) : []) },
    (found) => {
      expect(found).toHaveLength(MAX_INSTANCES_PER_BROWSE);
      expect(found[0]).toEqual(CAMERA_FOUND);
    },
    true,
  ],
  [
    'record flood: SRV and A records for names nobody asked about',
    {
      answer: (q) =>
        asksPtr(q)
          ? chunked(
              [
                ...range(3000).flatMap((i) => [srv(`x${i}.${SERVICE}`, `x${i}.local`), a(`x${i}.local`, '10.0.0.99')]),
                ...CAMERA,
              ],
              100,
            )
          : [],
    },
    (found) => expect(found).toEqual([CAMERA_FOUND]),
    false,
  ],
  [
    'huge TXT records beside the answer',
    {
      answer: (q) =>
        asksPtr(q)
          ? [
              [
                ...CAMERA,
                { name: `Cam.${SERVICE}`, type: 'TXT', ttl: 120, data: range(30).map(() => Buffer.alloc(250, 0x41)) },
              ],
            ]
          : [],
    },
    (found) => expect(found).toEqual([CAMERA_FOUND]),
    false,
  ],
  [
    'answers for other types and instances outside the type',
    {
      answer: (q) =>
        asksPtr(q)
          ? [
              [
                ...range(50).map((i) => ptr(`Other ${i}`, '_http._tcp.local')),
                { name: SERVICE, type: 'PTR', ttl: 120, data: 'stray.example.com' },
                ...range(50).map(
                  (i) =>
                    ({
                      name: `Other ${i}._http._tcp.local`,
                      type: 'SRV',
                      ttl: 120,
                      data: { target: 'o.local', port: 80 },
                    }) as Answer,
                ),
                ...CAMERA,
              ],
            ]
          : [],
    },
    (found) => expect(found).toEqual([CAMERA_FOUND]),
    false,
  ],
  [
    'a responder that answers forever, with new instances that never resolve',
    {
      answer: () => [],
      forever: (n) => [...(n === 0 ? CAMERA : []), ...range(20).map((i) => ptr(`Endless ${n}-${i}`))],
    },
    (found) => {
      expect(found).toHaveLength(MAX_INSTANCES_PER_BROWSE);
      expect(found.some((f) => f.name === 'Cam' && f.ipv4 === '10.0.0.10')).toBe(true);
    },
    true,
  ],
];

describe('the Node DNS-SD browser facing a hostile responder', () => {
  it.each(CASES)('%s', async (_name, hostile, expectFound, logged) => {
    const port = await freeUdpPort();
    const responder = makeMdns({ multicast: false, bind: '127.0.0.2', ip: '127.0.0.1', port, reuseAddr: false });
    let largestQuery = 0;
    responder.on(
      'query',
      (query: { questions: { name: string; type: string }[] }, rinfo: { address: string; port: number }) => {
        largestQuery = Math.max(largestQuery, query.questions.length);
        for (const answers of hostile.answer(query.questions)) responder.respond({ answers }, rinfo);
      },
    );
    let sent = 0;
    const forever = hostile.forever
      ? setInterval(() => responder.respond({ answers: hostile.forever!(sent++) }, { address: '127.0.0.1', port }), 5)
      : undefined;
    const log = memoryLog();
    const dnsSd = nodeDnsSd({ unicast: { bind: '127.0.0.1', to: '127.0.0.2', port }, log });
    const browser = dnsSd.createBrowser('hostile');
    const started = Date.now();
    try {
      const found = await browser.browse(BROWSE);
      // Its own times, and a little for the last packets: a flood does not stretch a browse.
      expect(Date.now() - started).toBeLessThan(BROWSE.browseMs + BROWSE.resolveTimeoutMs + 1500);
      expectFound(found);
      expect(largestQuery).toBeLessThanOrEqual(QUESTIONS_PER_QUERY);
      expect(log.warnings).toEqual(
        logged
          ? [
              expect.stringMatching(
                /^\[VANTREL\]\[WIFI\]\[DNSSD\] bound reached type=_rtsp\._tcp kept=256 dropped=\d+$/,
              ),
            ]
          : [],
      );
    } finally {
      if (forever) clearInterval(forever);
      await browser.stop();
      responder.destroy();
    }
  });
});
