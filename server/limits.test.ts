import { connect, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildSubmission } from '../report/client';
import { memoryLog } from '../platform/log';
import { buildService } from './app';
import type { ServiceLimits } from './limits';
import { MAX_JSON_DEPTH } from './schema';
import { openPhotoFolder } from './photoFolder';
import type { ScanStorage } from './storage';
import { sqliteBackend, type BackendRun } from './testing/backends';
import { jpegBytes, typicalSweep } from './testing/fixtures';

interface Harness {
  url: string;
  port: number;
  app: FastifyInstance;
  storage: ScanStorage;
  run: BackendRun;
}

async function start(limits: Partial<ServiceLimits>): Promise<Harness> {
  const run = sqliteBackend.start();
  const storage = await run.open();
  const app = await buildService({
    storage,
    photos: openPhotoFolder(`${run.dataDir}/photos`),
    log: memoryLog(),
    limits,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, port, app, storage, run };
}

/**
 * The service's side of the connections it takes in: `accepted(n)` resolves once it has taken in n
 * of them, `closed(socket)` once it has seen the client's open `socket` close. The service's own listeners
 * on these events were added first, so they have run by then.
 */
function watchConnections(h: Harness) {
  const taken: Socket[] = [];
  const waiting: { n: number; resolve(): void }[] = [];
  h.app.server.on('connection', (socket: Socket) => {
    taken.push(socket);
    for (const w of waiting.filter((w) => taken.length >= w.n)) w.resolve();
  });
  return {
    accepted: (n: number) =>
      new Promise<void>((resolve) => (taken.length >= n ? resolve() : waiting.push({ n, resolve }))),
    closed(client: Socket) {
      const side = taken.find(
        (socket) => socket.remotePort === client.localPort && socket.remoteAddress === client.localAddress,
      );
      if (!side) throw new Error('the service never took in this connection');
      return new Promise<void>((resolve) => (side.closed ? resolve() : side.once('close', () => resolve())));
    },
  };
}

async function stop(h: Harness): Promise<void> {
  await h.app.close();
  await h.storage.close();
  await h.run.cleanup();
}

interface RawAnswer {
  status: number | null;
  body: string;
  closed: boolean;
}

/** Sends raw bytes (a request a browser would never send), then reads until the server closes or `waitMs` ends. */
function raw(port: number, chunks: (string | Buffer)[], waitMs = 5000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : null, body: text.slice(text.indexOf('\r\n\r\n') + 4), closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

const sweepText = (change: (sweep: Record<string, unknown>) => void = () => undefined) => {
  const sweep = buildSubmission(typicalSweep()) as unknown as Record<string, unknown>;
  change(sweep);
  return JSON.stringify(sweep);
};

function post(h: Harness, path: string, body: string | FormData, headers: Record<string, string> = {}) {
  return fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: typeof body === 'string' ? { 'Content-Type': 'application/json', ...headers } : headers,
    body,
  });
}

/** The upload secret each sweep's answer carried, by scan id. */
const secrets = new Map<string, string>();

async function scanId(h: Harness): Promise<string> {
  const answer = await post(h, '/api/scans', sweepText());
  expect(answer.status).toBe(201);
  const { scan } = (await answer.json()) as { scan: { id: string; uploadSecret: string } };
  secrets.set(scan.id, scan.uploadSecret);
  return scan.id;
}

function multipartText(boundary: string, bytes: Buffer, close: boolean): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(close ? `\r\n--${boundary}--\r\n` : ''),
  ]);
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const INVALID_KEY = {
  error: 'invalid_idempotency_key',
  message: 'The Idempotency-Key header must be one quoted string (or token) of 1 to 255 characters.',
};

describe('the report service facing hostile requests', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await start({ scansPerMinute: 0, photosPerMinute: 0 });
  });
  afterAll(() => stop(h));

  it.each<[string, () => Promise<Response>, number, unknown]>([
    [
      'a 5 MB body of nested arrays',
      () => post(h, '/api/scans', nested(2_500_000)),
      400,
      { error: 'invalid_json', message: `The JSON nests deeper than ${MAX_JSON_DEPTH} levels.` },
    ],
    [
      'a sweep nested one level too deep',
      () =>
        post(
          h,
          '/api/scans',
          sweepText((s) => (s.notes = JSON.parse(nested(MAX_JSON_DEPTH)))),
        ),
      400,
      { error: 'invalid_json', message: `The JSON nests deeper than ${MAX_JSON_DEPTH} levels.` },
    ],
    [
      'a "__proto__" key',
      () => post(h, '/api/scans', sweepText().replace('{', '{"__proto__":{"admin":true},')),
      400,
      { error: 'invalid_json', message: 'The body must not use the key "__proto__" or "constructor.prototype".' },
    ],
    [
      'an unknown check outcome',
      () =>
        post(
          h,
          '/api/scans',
          sweepText((s) => (s.wifiCheck = 'maybe')),
        ),
      400,
      {
        error: 'invalid_sweep',
        message: 'The sweep is not valid: body/wifiCheck must be equal to one of the allowed values',
      },
    ],
    [
      'an Idempotency-Key with a blank',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': 'two words' }),
      400,
      INVALID_KEY,
    ],
    [
      'an unterminated quoted key',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': '"abc' }),
      400,
      INVALID_KEY,
    ],
    [
      'text after the quoted key',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': '"abc"x' }),
      400,
      INVALID_KEY,
    ],
    ['an empty quoted key', () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': '""' }), 400, INVALID_KEY],
    [
      'a token that starts with a digit',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': '1abc' }),
      400,
      INVALID_KEY,
    ],
    [
      'a key of 256 characters',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': `"${'k'.repeat(256)}"` }),
      400,
      INVALID_KEY,
    ],
    [
      'a bad escape in the key',
      () => post(h, '/api/scans', sweepText(), { 'Idempotency-Key': '"a\\nb"' }),
      400,
      INVALID_KEY,
    ],
    [
      'a photo with a bad Idempotency-Key',
      async () => post(h, `/api/scans/${await scanId(h)}/photos`, new FormData(), { 'Idempotency-Key': '(x)' }),
      400,
      INVALID_KEY,
    ],
  ])('%s', async (_case, send, status, body) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });

  it.each<[string, (id: string) => (string | Buffer)[], number, unknown]>([
    [
      'a form cut off before its closing boundary',
      (id) => {
        const form = multipartText('cut', Buffer.from(jpegBytes(4096)), false);
        return [
          `POST /api/scans/${id}/photos HTTP/1.1\r\nHost: x\r\nUpload-Secret: ${secrets.get(id)}\r\nContent-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${form.length}\r\nConnection: close\r\n\r\n`,
          form,
        ];
      },
      400,
      { error: 'incomplete_upload', message: 'The upload ended early.' },
    ],
    [
      'two Idempotency-Key headers',
      () => {
        const body = sweepText();
        return [
          `POST /api/scans HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nIdempotency-Key: "a"\r\nIdempotency-Key: "b"\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        ];
      },
      400,
      INVALID_KEY,
    ],
  ])('%s', async (_case, request, status, body) => {
    const id = await scanId(h);
    const answer = await raw(h.port, request(id));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual(body);
  });
});

describe('report service limits', () => {
  it('refuses the submissions and uploads of one address past its rate with 429 and a clear message', async () => {
    const h = await start({ scansPerMinute: 2, photosPerMinute: 1 });
    try {
      expect((await post(h, '/api/scans', sweepText())).status).toBe(201);
      const id = await scanId(h);
      const third = await post(h, '/api/scans', sweepText());
      expect(third.status).toBe(429);
      expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await third.json()).toEqual({
        error: 'rate_limited',
        message: expect.stringMatching(/^Too many requests from this address\. Try again in \d+ s\.$/),
      });
      const photo = () => {
        const form = new FormData();
        form.append('photo', new Blob([jpegBytes() as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'x.jpg');
        return post(h, `/api/scans/${id}/photos`, form, { 'Upload-Secret': secrets.get(id)! });
      };
      expect((await photo()).status).toBe(201);
      expect((await photo()).status).toBe(429);
      // Reads are not submissions: they stay open.
      expect((await fetch(`${h.url}/api/scans/${id}`)).status).toBe(401);
    } finally {
      await stop(h);
    }
  });

  it('closes a connection whose headers or body come too slowly, and keeps answering others', async () => {
    // Real time: Node's own header and request deadlines are what is tested, so they are kept short.
    const h = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600, scansPerMinute: 0 });
    try {
      const slowHeaders = raw(h.port, ['POST /api/scans HTTP/1.1\r\nHost: x\r\n'], 10000);
      const slowBody = raw(
        h.port,
        ['POST /api/scans HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":'],
        10000,
      );
      expect((await post(h, '/api/scans', sweepText())).status).toBe(201);
      const [headers, body] = await Promise.all([slowHeaders, slowBody]);
      expect(headers).toMatchObject({ closed: true });
      expect(body).toMatchObject({ closed: true });
      // Node answers a request that ran out of time with 408 where it still can.
      expect([408, null]).toContain(body.status);
    } finally {
      await stop(h);
    }
  });

  it('closes connections past its cap at once', async () => {
    const h = await start({ maxConnections: 3 });
    const connections = watchConnections(h);
    const idle: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const socket = connect(h.port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        idle.push(socket);
      }
      // The three count against the cap once the server has taken them in.
      await connections.accepted(3);
      const extra = await raw(h.port, ['GET /api/scans/x HTTP/1.1\r\nHost: x\r\n\r\n'], 5000);
      expect(extra).toEqual({ status: null, body: '', closed: true });
    } finally {
      for (const socket of idle) socket.destroy();
      await stop(h);
    }
  });

  it('caps the open connections of each client address, and the others are still served', async () => {
    // Rate limits off, as behind a reverse proxy: the connection count is the only bound.
    const h = await start({ maxConnectionsPerAddress: 3, scansPerMinute: 0, photosPerMinute: 0 });
    const connections = watchConnections(h);
    const from = (localAddress: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect({ port: h.port, host: '127.0.0.1', localAddress });
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    /** One request on its own connection from `localAddress`: the status, or null when the connection was closed unanswered. */
    const requestFrom = async (localAddress: string) => {
      const socket = await from(localAddress);
      const body = sweepText();
      return new Promise<number | null>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('latin1');
          const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
          if (status) {
            socket.destroy();
            resolve(Number(status[1]));
          }
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(null));
        socket.write(
          `POST /api/scans HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
    };
    const held: Socket[] = [];
    try {
      // One client holds every connection it may, sending nothing (a slow body looks the same).
      for (let i = 0; i < 3; i++) held.push(await from('127.0.0.1'));
      await connections.accepted(3);
      expect(await requestFrom('127.0.0.1')).toBeNull();
      expect(await requestFrom('127.0.0.2')).toBe(201);
      // A connection of its own that closes frees its place.
      const freed = held.shift()!;
      const freedOnService = connections.closed(freed);
      freed.destroy();
      await freedOnService;
      expect(await requestFrom('127.0.0.1')).toBe(201);
    } finally {
      for (const socket of held) socket.destroy();
      await stop(h);
    }
  });
});
