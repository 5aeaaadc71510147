import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SweepSession } from '../app/records';
import { buildService } from '../server/app';
import { openPhotoFolder } from '../server/photoFolder';
import { openSqliteStorage } from '../server/sqliteStorage';
import { jpegBytes, typicalSweep } from '../server/testing/fixtures';
import type { Timers } from '../platform/timers';
import {
  SUBMIT_TIME_LIMIT_MS,
  ScanRefused,
  UPLOAD_TIME_LIMIT_MS,
  buildSubmission,
  photoFileAddress,
  scanIdSegment,
  structuredFieldString,
  submitSweep,
  uploadEvidencePhoto,
  type ReportFacilities,
} from './client';
import type { HttpClient } from './http.types';
import { storeHttpClient } from './http';
import { nodeHttpClient } from './http.node';
import { createPhotoStore } from '../platform/photoStore';

const NOW = 1_766_451_723_456;
const clock = { now: () => NOW };

function listening(server: { address(): unknown }): number {
  const address = server.address() as { port: number } | null;
  return address?.port ?? 0;
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback HTTP server that records each request and answers from a script. */
async function scriptedServer(answer: (seen: Seen) => { status: number; body: string }) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      const { status, body } = answer(entry);
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    seen,
    facilities: {
      http: nodeHttpClient,
      clock,
      baseUrl: `http://127.0.0.1:${listening(server)}`,
    } satisfies ReportFacilities,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-client-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('against the report service on loopback', () => {
  let close: () => Promise<void>;
  let facilities: ReportFacilities;
  let photoPaths: string[];

  beforeAll(async () => {
    const storage = openSqliteStorage(join(dir, 'service', 'vantrel.sqlite'));
    const app = await buildService({
      storage,
      photos: openPhotoFolder(join(dir, 'service', 'photos')),
      log: { info: () => undefined, warn: () => undefined },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    facilities = { http: nodeHttpClient, clock, baseUrl: `http://127.0.0.1:${listening(app.server)}` };
    close = async () => {
      await app.close();
      await storage.close();
    };
    photoPaths = [join(dir, 'one.jpg'), join(dir, 'two.jpg')];
    for (const path of photoPaths) writeFileSync(path, jpegBytes(3000));
  });
  afterAll(() => close());

  it('submits a sweep and then uploads its photos, by plain path and by file address', async () => {
    const session = typicalSweep({
      photos: [
        { path: photoPaths[0]!, createdAt: '2026-12-23T01:00:00.000Z' },
        { path: `file://${photoPaths[1]!}`, createdAt: '2026-12-23T01:00:05.000Z' },
      ],
    });
    const answer = await submitSweep(session, facilities);
    expect(answer.scan?.id).toEqual(expect.any(String));
    expect(answer.risk).toEqual({ score: expect.any(Number), label: expect.any(String), reasons: expect.any(Array) });
    expect(answer.scan?.uploadSecret).toEqual(expect.any(String));
    for (const photo of session.photos) {
      const uploaded = await uploadEvidencePhoto(
        answer.scan!.id!,
        photo,
        facilities,
        undefined,
        answer.scan!.uploadSecret,
      );
      expect(uploaded.photo).toEqual({ id: expect.any(String), bytes: 3000 });
    }
    // The secret of the sweep is what lets a photo in.
    await expect(uploadEvidencePhoto(answer.scan!.id!, session.photos[0]!, facilities)).rejects.toThrow(
      /^Photo upload failed \(401\)$/,
    );
  });

  it('sends a later version naming the record it replaces', async () => {
    const first = await submitSweep(typicalSweep(), facilities);
    const replacesScanId = String(first.scan!.id);
    const later = await submitSweep(typicalSweep({ notes: 'seen again' }), facilities, { replacesScanId });
    expect(later.scan?.id).not.toBe(first.scan?.id);
  });

  it('fails an oversized photo with the status', async () => {
    const big = join(dir, 'big.jpg');
    writeFileSync(big, jpegBytes(16 * 1024 * 1024));
    const { scan } = await submitSweep(typicalSweep(), facilities);
    await expect(
      uploadEvidencePhoto(scan!.id!, { path: big, createdAt: '' }, facilities, undefined, scan!.uploadSecret),
    ).rejects.toThrow(/^Photo upload failed \(413\)$/);
  });

  it("fails with the service's own words when it refuses the sweep", async () => {
    const session = typicalSweep();
    const bad = { ...session, location: { ...session.location!, accuracy: 80 } };
    await expect(submitSweep(bad, facilities)).rejects.toThrow(
      /^Backend rejected scan \(400\): \{"error":"invalid_sweep","message":"The sweep is not valid: .*accuracy/,
    );
  });

  it('fails an unknown scan with 404', async () => {
    await expect(
      uploadEvidencePhoto(
        '00000000-0000-4000-8000-000000000000',
        { path: photoPaths[0]!, createdAt: '' },
        facilities,
        undefined,
        'x',
      ),
    ).rejects.toThrow(/^Photo upload failed \(404\)$/);
  });

  it("passes an unreadable file's failure on, without a request", async () => {
    await expect(
      uploadEvidencePhoto('x', { path: join(dir, 'missing.jpg'), createdAt: '' }, facilities),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe('what the client sends and how it reads answers', () => {
  it('sends nothing for a sweep without a location', async () => {
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    await expect(submitSweep(typicalSweep({ location: null }), s.facilities)).rejects.toThrow(
      /^Location is required\.$/,
    );
    expect(s.seen).toHaveLength(0);
    await s.close();
  });

  it('posts compact JSON with the keys in order, the photo count and no photo data', async () => {
    const s = await scriptedServer(() => ({
      status: 201,
      body: '{"scan":{"id":7},"risk":{"label":"Low concern","score":12}}',
    }));
    const session = typicalSweep({
      photos: [1, 2, 3].map((n) => ({ path: `/p/${n}.jpg`, createdAt: '2026-12-23T01:00:00.000Z' })),
    });
    const answer = await submitSweep(session, s.facilities);
    expect(answer).toEqual({ scan: { id: 7 }, risk: { label: 'Low concern', score: 12 } });
    const [request] = s.seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/scans');
    expect(request?.headers['content-type']).toBe('application/json');
    const text = request!.body.toString('utf8');
    const sent = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'anonymousId',
      'location',
      'networkDevices',
      'bleDevices',
      'checklist',
      'evidencePhotoCount',
      'sweepCompleted',
      'notes',
      'wifiCheck',
      'bluetoothCheck',
    ]);
    expect(text).toBe(JSON.stringify(sent));
    expect(sent.evidencePhotoCount).toBe(3);
    expect(text).not.toContain('/p/1.jpg');
    expect(sent.location).toEqual(session.location);
    await s.close();
  });

  it.each<[string, SweepSession['checklist'], boolean]>([
    [
      'one item pending',
      typicalSweep().checklist.map((item, i) => ({ ...item, status: i === 2 ? 'pending' : 'clear' })),
      false,
    ],
    [
      'all answered',
      typicalSweep().checklist.map((item, i) => ({ ...item, status: i ? 'clear' : 'suspicious' })),
      true,
    ],
    ['an empty checklist', [], true],
  ])('sweepCompleted with %s', (_case, checklist, completed) => {
    expect(buildSubmission(typicalSweep({ checklist })).sweepCompleted).toBe(completed);
  });

  it.each<[number, string, string]>([
    [500, 'db down', 'Backend rejected scan (500): db down'],
    [404, '', 'Backend rejected scan (404): '],
  ])('a %i answer with body %p fails with the status and the body', async (status, text, message) => {
    const s = await scriptedServer(() => ({ status, body: text }));
    const failure = await submitSweep(typicalSweep(), s.facilities).catch((error: unknown) => error);
    expect(failure).toEqual(new Error(message));
    // The caller can tell a key used for another version of the sweep (422) from other refusals.
    expect(failure).toBeInstanceOf(ScanRefused);
    expect((failure as ScanRefused).status).toBe(status);
    await s.close();
  });

  it.each<[string, string, RegExp]>([
    ['a body that is not JSON', 'not json', /JSON/],
    ['JSON that is no object', 'null', /^The report service answered with something other than a JSON object\.$/],
    ['a JSON list', '[1]', /^The report service answered with something other than a JSON object\.$/],
  ])('a 2xx answer with %s fails', async (_case, text, message) => {
    const s = await scriptedServer(() => ({ status: 200, body: text }));
    await expect(submitSweep(typicalSweep(), s.facilities)).rejects.toThrow(message);
    await s.close();
  });

  it('uploads one part "photo" named after the clock, as image/jpeg, to the encoded scan path', async () => {
    const path = join(dir, 'scripted.jpg');
    const bytes = jpegBytes(64);
    writeFileSync(path, bytes);
    const s = await scriptedServer(() => ({ status: 201, body: '{"photo":{"id":"p1","bytes":64}}' }));
    await expect(uploadEvidencePhoto('a/b c?', { path, createdAt: '' }, s.facilities)).resolves.toEqual({
      photo: { id: 'p1', bytes: 64 },
    });
    const [request] = s.seen;
    expect(request?.url).toBe('/api/scans/a%2Fb%20c%3F/photos');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const raw = request!.body.toString('latin1');
    expect(
      raw.match(/Content-Disposition: form-data; name="photo"; filename="vantrel-1766451723456\.jpg"/g),
    ).toHaveLength(1);
    expect(raw).toContain('Content-Type: image/jpeg');
    expect(raw).toContain(Buffer.from(bytes).toString('latin1'));
    await s.close();
  });

  it('fails a refused upload with the status alone, whatever the body says', async () => {
    const s = await scriptedServer(() => ({ status: 413, body: '{"error":"payload_too_large"}' }));
    const path = join(dir, 'scripted.jpg');
    await expect(uploadEvidencePhoto(1, { path, createdAt: '' }, s.facilities)).rejects.toThrow(
      new Error('Photo upload failed (413)'),
    );
    await s.close();
  });

  it('uploads a photo the web camera keeps in memory', async () => {
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    const store = createPhotoStore();
    const browserHttpClient = storeHttpClient(store);
    const path = store.put(new Blob([Buffer.from('\xff\xd8\xffweb-photo', 'latin1')], { type: 'image/jpeg' }));
    await uploadEvidencePhoto('s1', { path, createdAt: '' }, { ...s.facilities, http: browserHttpClient });
    expect(s.seen[0]?.body.toString('latin1')).toContain('web-photo');
    store.clear();
    await expect(
      uploadEvidencePhoto('s1', { path, createdAt: '' }, { ...s.facilities, http: browserHttpClient }),
    ).rejects.toThrow(/Photo file not found/);
    expect(s.seen).toHaveLength(1);
    await s.close();
  });
});

describe('addresses', () => {
  it.each([
    ['/storage/emulated/0/x.jpg', 'file:///storage/emulated/0/x.jpg'],
    ['file:///storage/emulated/0/x.jpg', 'file:///storage/emulated/0/x.jpg'],
  ])('photo path %p is sent from %p', (path, address) => {
    expect(photoFileAddress(path)).toBe(address);
  });

  it.each<[string | number | null, string]>([
    ['abc-123', 'abc-123'],
    [42, '42'],
    ['a/b', 'a%2Fb'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['a..b', 'a..b'],
  ])('scan id %p is the one path segment %p', (id, segment) => {
    expect(scanIdSegment(id)).toBe(segment);
  });
});

describe('one sweep, sent once', () => {
  it('sends the session key as a quoted Idempotency-Key and the two check outcomes after the notes', async () => {
    const s = await scriptedServer(() => ({ status: 201, body: '{"scan":{"id":7}}' }));
    const session = typicalSweep({
      submissionKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      wifiCheck: 'completed',
      bluetoothCheck: 'nothing_heard',
    });
    await submitSweep(session, s.facilities);
    const [request] = s.seen;
    expect(request?.headers['idempotency-key']).toBe('"0f1e2d3c4b5a69788796a5b4c3d2e1f0"');
    const sent = JSON.parse(request!.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(sent).slice(-3)).toEqual(['notes', 'wifiCheck', 'bluetoothCheck']);
    expect(sent).toMatchObject({ wifiCheck: 'completed', bluetoothCheck: 'nothing_heard' });
    // The key is no part of the record.
    expect(request!.body.toString('utf8')).not.toContain('0f1e2d3c');
    await s.close();
  });

  it('sends the same key on a retry of the same session', async () => {
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    const session = typicalSweep({ submissionKey: 'abc' });
    await submitSweep(session, s.facilities);
    await submitSweep(session, s.facilities);
    expect(s.seen.map((seen) => seen.headers['idempotency-key'])).toEqual(['"abc"', '"abc"']);
    await s.close();
  });

  it('reads a session without outcomes as checks that did not run, and sends no key it does not have', async () => {
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    await submitSweep(typicalSweep(), s.facilities);
    const [request] = s.seen;
    expect(request?.headers['idempotency-key']).toBeUndefined();
    expect(JSON.parse(request!.body.toString('utf8'))).toMatchObject({
      wifiCheck: 'not_run',
      bluetoothCheck: 'not_run',
    });
    await s.close();
  });

  it('gives each photo upload the key handed in, and none without one', async () => {
    const path = join(dir, 'keyed.jpg');
    writeFileSync(path, jpegBytes(64));
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    await uploadEvidencePhoto('s1', { path, createdAt: '' }, s.facilities, 'abc-photo-2');
    await uploadEvidencePhoto('s1', { path, createdAt: '' }, s.facilities);
    expect(s.seen.map((seen) => seen.headers['idempotency-key'])).toEqual(['"abc-photo-2"', undefined]);
    expect(s.seen[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await s.close();
  });

  it("presents the sweep's upload secret in its own header, and none without one", async () => {
    const path = join(dir, 'secret.jpg');
    writeFileSync(path, jpegBytes(64));
    const s = await scriptedServer(() => ({ status: 201, body: '{}' }));
    await uploadEvidencePhoto('s1', { path, createdAt: '' }, s.facilities, 'k-photo-1', 'c2VjcmV0');
    await uploadEvidencePhoto('s1', { path, createdAt: '' }, s.facilities, 'k-photo-1');
    expect(s.seen.map((seen) => seen.headers['upload-secret'])).toEqual(['c2VjcmV0', undefined]);
    await s.close();
  });

  it.each([
    ['k3f0', '"k3f0"'],
    ['', '""'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('writes %p as the Structured Field string %p', (value, field) => {
    expect(structuredFieldString(value)).toBe(field);
  });

  it.each([['a line\nbreak'], ['caf\u00e9'], ['tab\there']])('refuses %p, which no header string can hold', (value) => {
    expect(() => structuredFieldString(value)).toThrow(/printable ASCII/);
  });
});

/** Timers that record each limit asked for and fire it at once when `expire` is true. */
function limitTimers(expire: boolean) {
  const asked: number[] = [];
  let live = 0;
  const timers: Timers = {
    setTimeout: (callback, ms) => {
      asked.push(ms);
      live += 1;
      return setTimeout(
        () => {
          live -= 1;
          if (expire) callback();
        },
        expire ? 20 : 1_000_000,
      );
    },
    clearTimeout: (handle) => {
      if (handle !== undefined) live -= 1;
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval: () => undefined,
    clearInterval: () => undefined,
  };
  return { timers, asked, live: () => live };
}

describe('time limits', () => {
  it('aborts a submission whose answer never comes and fails with a clear message', async () => {
    // The service takes the request and never answers.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const server: Server = createServer((request) => request.socket.on('close', closed));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { timers, asked } = limitTimers(true);
    const facilities: ReportFacilities = {
      http: nodeHttpClient,
      clock,
      baseUrl: `http://127.0.0.1:${listening(server)}`,
      timers,
    };
    await expect(submitSweep(typicalSweep(), facilities)).rejects.toThrow(
      new Error('The report service did not answer within 30 seconds'),
    );
    expect(asked).toEqual([SUBMIT_TIME_LIMIT_MS]);
    // The request was aborted: the connection closes instead of hanging on.
    await gone;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('aborts an upload that never finishes, through the signal handed to the HTTP client', async () => {
    let signal: AbortSignal | undefined;
    const stalled: HttpClient = {
      postText: () => new Promise(() => undefined),
      postMultipart: (_url, _part, options) => {
        signal = options?.signal;
        return new Promise(() => undefined);
      },
    };
    const { timers, asked } = limitTimers(true);
    await expect(
      uploadEvidencePhoto(
        's1',
        { path: '/p.jpg', createdAt: '' },
        { http: stalled, clock, baseUrl: 'http://x', timers },
        'k-photo-1',
      ),
    ).rejects.toThrow(new Error('Photo upload did not finish within 60 seconds'));
    expect(asked).toEqual([UPLOAD_TIME_LIMIT_MS]);
    expect(signal?.aborted).toBe(true);
  });

  it('clears the limit once the answer is in, whether it succeeded or failed', async () => {
    const s = await scriptedServer((seen) =>
      seen.url === '/api/scans' ? { status: 201, body: '{}' } : { status: 500, body: '' },
    );
    const { timers, live } = limitTimers(false);
    const facilities = { ...s.facilities, timers };
    await submitSweep(typicalSweep(), facilities);
    const path = join(dir, 'limit.jpg');
    writeFileSync(path, jpegBytes(64));
    await expect(uploadEvidencePhoto('s1', { path, createdAt: '' }, facilities)).rejects.toThrow(
      'Photo upload failed (500)',
    );
    expect(live()).toBe(0);
    await s.close();
  });
});
