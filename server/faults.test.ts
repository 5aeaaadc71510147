// Storage faults as a client sees them: a full disk and a database that is away are clear,
// closed answers, and the service takes requests again by itself once the fault is gone.

import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildSubmission } from '../report/client';
import { memoryLog, type MemoryLog } from '../platform/log';
import { buildService } from './app';
import { NO_ROOM_MESSAGE, RETRY_AFTER_S } from './refusals';
import { openPhotoFolder, type PhotoFolder } from './photoFolder';
import { type ScanStorage, StorageUnavailableError } from './storage';
import { sqliteBackend, type BackendRun } from './testing/backends';
import { jpegBytes, typicalSweep } from './testing/fixtures';

type Fault = 'none' | 'sqlite_full' | 'enospc' | 'unavailable';

const FAULTS: Record<Exclude<Fault, 'none'>, () => Error> = {
  sqlite_full: () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
  enospc: () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
  unavailable: () =>
    new StorageUnavailableError(Object.assign(new Error('Connection terminated unexpectedly'), { code: '57P01' })),
};

interface Harness {
  port: number;
  app: FastifyInstance;
  storage: ScanStorage;
  log: MemoryLog;
  run: BackendRun;
  /** The fault the next writes meet: in the storage, or in the photo folder's writes. */
  fault: { storage: Fault; folder: Fault };
}

/** The real SQLite storage and photo folder, with a switch that makes their writes fail. */
async function start(): Promise<Harness> {
  const run = sqliteBackend.start();
  const real = await run.open();
  const fault: Harness['fault'] = { storage: 'none', folder: 'none' };
  const failing =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (fault.storage !== 'none') throw FAULTS[fault.storage]();
      return write(...args);
    };
  const storage: ScanStorage = {
    ...real,
    kind: real.kind,
    holdsPhotoBytes: real.holdsPhotoBytes,
    insertScan: failing(real.insertScan.bind(real)),
    insertPhoto: failing(real.insertPhoto.bind(real)),
    close: () => real.close(),
  };
  const folder = openPhotoFolder(join(run.dataDir, 'photos'));
  const photos: PhotoFolder = {
    ...folder,
    receive: async (source: Readable) => {
      if (fault.folder === 'none') return folder.receive(source);
      // The disk fills while the first piece is written: the rest of the body is never read.
      await new Promise<void>((resolve) => source.once('data', () => resolve()));
      source.pause();
      throw FAULTS[fault.folder]();
    },
  };
  const log = memoryLog();
  const app = await buildService({ storage, photos, log, limits: { scansPerMinute: 0, photosPerMinute: 0 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, app, storage, log, run, fault };
}

async function stop(h: Harness): Promise<void> {
  await h.app.close();
  await h.storage.close();
  await h.run.cleanup();
}

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
  /** The server ended the connection on its own after answering. */
  closed: boolean;
}

/**
 * One request over its own connection, body sent in `pieces` with a pause between them (so that
 * an early answer arrives while most of the body is still unsent), kept open afterwards to see
 * whether the server closes it.
 */
function rawRequest(port: number, head: string, body: Buffer, pieces = 1): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let answered = false;
    const timer = setTimeout(() => finish(false), 3000);
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!match) return reject(new Error(`no answer: ${text.slice(0, 200)}`));
      const split = text.indexOf('\r\n\r\n');
      resolve({ status: Number(match[1]), headers: text.slice(0, split), body: text.slice(split + 4), closed });
    };
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      answered = true;
      // A whole answer in: a server that means to close does so right after it.
      const split = text.indexOf('\r\n\r\n');
      const length = /^content-length: (\d+)$/im.exec(text.slice(0, split));
      if (split >= 0 && length && text.length - split - 4 >= Number(length[1])) setTimeout(() => finish(false), 300);
    });
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      const size = Math.ceil(body.length / pieces);
      // One piece every 20 ms, until the server answers or the socket goes.
      const send = (at: number): void => {
        if (at >= body.length || answered || socket.destroyed) return;
        socket.write(body.subarray(at, at + size));
        setTimeout(() => send(at + size), 20);
      };
      send(0);
    });
  });
}

function sweepRequest(): { head: string; body: Buffer } {
  const body = Buffer.from(JSON.stringify(buildSubmission(typicalSweep())));
  const head = `POST /api/scans HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

/** The upload secret each sweep's answer carried, by scan id. */
const secrets = new Map<string, string>();

async function scanId(h: Harness): Promise<string> {
  const { head, body } = sweepRequest();
  const answer = await rawRequest(h.port, head, body);
  expect(answer.status).toBe(201);
  const { scan } = JSON.parse(answer.body) as { scan: { id: string; uploadSecret: string } };
  secrets.set(scan.id, scan.uploadSecret);
  return scan.id;
}

function photoRequest(id: string, bytes: Buffer): { head: string; body: Buffer } {
  const boundary = 'vantrel-fault-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST /api/scans/${id}/photos HTTP/1.1\r\nHost: 127.0.0.1\r\nUpload-Secret: ${secrets.get(id) ?? ''}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

/** A photo of a few megabytes: far more than one read of the socket. */
const bigJpeg = () => Buffer.concat([Buffer.from(jpegBytes()), Buffer.alloc(3 * 1024 * 1024, 7)]);

describe('a full disk', () => {
  let h: Harness;
  beforeEach(async () => (h = await start()));
  afterEach(() => stop(h));

  it.each([
    ['a sweep, SQLite full', 'storage', 'sqlite_full', () => sweepRequest()],
    ['a sweep, the file system full', 'storage', 'enospc', () => sweepRequest()],
    ['a photo, the file system full while its body arrives', 'folder', 'enospc', 'photo'],
    ['a photo, SQLite full when its row is written', 'storage', 'sqlite_full', 'photo'],
  ] as const)(
    '%s: 507 with the plain text, the connection closed, then stored once room is back',
    async (_name, where, fault, kind) => {
      const id = kind === 'photo' ? await scanId(h) : '';
      const request = () => (kind === 'photo' ? photoRequest(id, bigJpeg()) : kind());
      h.fault[where] = fault;
      const { head, body } = request();
      const full = await rawRequest(h.port, head, body, 64);
      expect(full.status).toBe(507);
      expect(JSON.parse(full.body)).toEqual({ error: 'insufficient_storage', message: NO_ROOM_MESSAGE });
      expect(full.headers).toMatch(/^connection: close$/im);
      expect(full.closed).toBe(true);
      expect(h.log.warnings).toEqual([
        `[VANTREL][SERVER] failure name=Error code=${fault === 'enospc' ? 'ENOSPC' : 'SQLITE_FULL'}`,
      ]);

      h.fault[where] = 'none';
      const again = request();
      expect((await rawRequest(h.port, again.head, again.body)).status).toBe(201);
    },
  );
});

describe('a database that is away', () => {
  let h: Harness;
  beforeEach(async () => (h = await start()));
  afterEach(() => stop(h));

  it('answers 503 with Retry-After and stores the same request once it is back', async () => {
    h.fault.storage = 'unavailable';
    const { head, body } = sweepRequest();
    const away = await rawRequest(h.port, head, body);
    expect(away.status).toBe(503);
    expect(away.headers).toMatch(new RegExp(`^retry-after: ${RETRY_AFTER_S}$`, 'im'));
    expect(JSON.parse(away.body)).toMatchObject({ error: 'unavailable' });
    expect(h.log.warnings).toEqual(['[VANTREL][SERVER] failure name=StorageUnavailableError code=57P01']);

    h.fault.storage = 'none';
    const back = await rawRequest(h.port, head, body);
    expect(back.status).toBe(201);
    const { id } = (JSON.parse(back.body) as { scan: { id: string } }).scan;
    expect(await h.storage.hasScan(id)).toBe(true);
  });
});

describe('the photo folder on a full file system', () => {
  it('leaves no half-written file behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-full-'));
    try {
      const folder = openPhotoFolder(dir);
      // A source that fails like a write on a full disk does, after a first piece.
      const source = (async function* () {
        yield Buffer.from(jpegBytes());
        throw FAULTS.enospc();
      })();
      await expect(folder.receive(source as unknown as Readable)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await folder.clean(new Set())).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
