import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildSubmission } from '../report/client';
import { calculateRisk } from '../report/risk';
import { type Clock } from '../platform/clock';
import { memoryLog, type MemoryLog } from '../platform/log';
import { buildService } from './app';
import { MAX_PHOTO_BYTES, MAX_PHOTOS_PER_SCAN, MAX_SWEEP_BYTES } from './limits';
import { openPhotoFolder } from './photoFolder';
import type { ScanStorage } from './storage';
import { announceSkip, BACKENDS, type BackendRun, sqliteBackend } from './testing/backends';
import { jpegBytes, largestSweep, typicalSweep } from './testing/fixtures';

const TOKEN = 'operator-token-for-tests-0123456789';
// These tests send far more than a phone would; the rate and connection limits have tests of their own.
const NO_RATE_LIMITS = { scansPerMinute: 0, photosPerMinute: 0, maxConnectionsPerAddress: 0 };

interface Harness {
  url: string;
  app: FastifyInstance;
  storage: ScanStorage;
  log: MemoryLog;
  photoDir: string;
}

async function startHarness(run: BackendRun, operatorToken: string | null = TOKEN, clock?: Clock): Promise<Harness> {
  const storage = await run.open();
  const log = memoryLog();
  const photoDir = join(run.dataDir, 'photos');
  const app = await buildService({
    storage,
    photos: openPhotoFolder(photoDir),
    operatorToken: operatorToken ?? undefined,
    log,
    limits: NO_RATE_LIMITS,
    ...(clock ? { clock } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, app, storage, log, photoDir };
}

async function stopHarness(h: Harness): Promise<void> {
  await h.app.close();
  await h.storage.close();
}

const body = (value: unknown = buildSubmission(typicalSweep())) => JSON.stringify(value);

function postJson(h: Harness, json: string, contentType = 'application/json') {
  return fetch(`${h.url}/api/scans`, { method: 'POST', headers: { 'Content-Type': contentType }, body: json });
}

/** The upload secret each sweep's answer carried, by scan id. */
const secrets = new Map<string, string>();

async function submit(h: Harness, json = body()): Promise<string> {
  const answer = await postJson(h, json);
  expect(answer.status).toBe(201);
  const { scan } = (await answer.json()) as { scan: { id: string; uploadSecret: string } };
  secrets.set(scan.id, scan.uploadSecret);
  return scan.id;
}

function photoForm(parts: [field: string, bytes: Uint8Array, name?: string][]): FormData {
  const form = new FormData();
  for (const [field, bytes, name] of parts) {
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), name ?? 'x.jpg');
  }
  return form;
}

/** Uploads with the sweep's own secret unless told otherwise (null: no secret header at all). */
function upload(
  h: Harness,
  scanId: string,
  form: FormData | string,
  extra: Record<string, string> = {},
  secret?: string | null,
) {
  const shown = secret === undefined ? secrets.get(scanId) : secret;
  const headers = { ...(shown == null ? {} : { 'Upload-Secret': shown }), ...extra };
  return fetch(`${h.url}/api/scans/${scanId}/photos`, { method: 'POST', headers, body: form });
}

function read(h: Harness, path: string, token?: string) {
  return fetch(`${h.url}${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
}

/** Changes one field of a valid submission; the path is a list of keys and indexes. */
function withChange(path: (string | number)[], value: unknown): unknown {
  const copy = JSON.parse(body()) as Record<string, unknown>;
  let node: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe.each(BACKENDS.map((b) => [b.name, b] as const))('report service on %s', (_name, backend) => {
  announceSkip(backend);
  const maybe = backend.skipped ? it.skip : it;
  const maybeEach = backend.skipped ? it.skip.each : it.each;
  let run: BackendRun;
  let h: Harness;

  beforeAll(async () => {
    if (backend.skipped) return;
    run = backend.start();
    h = await startHarness(run);
  });
  afterAll(async () => {
    if (backend.skipped) return;
    await stopHarness(h);
    await run.cleanup();
  });

  maybe("stores a sweep, answers 201 with its id and the app's own risk verdict, and reads it back", async () => {
    const sweep = typicalSweep();
    const sent = buildSubmission(sweep);
    const answer = await postJson(h, JSON.stringify(sent));
    expect(answer.status).toBe(201);
    const json = (await answer.json()) as { scan: { id: string; createdAt: string }; risk: unknown };
    expect(json.scan.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Date(json.scan.createdAt).toISOString()).toBe(json.scan.createdAt);
    const verdict = calculateRisk(sweep);
    expect(json.risk).toEqual({ score: verdict.score, label: verdict.label, reasons: verdict.reasons });

    const back = await read(h, `/api/scans/${json.scan.id}`, TOKEN);
    expect(back.status).toBe(200);
    const stored = (await back.json()) as { scan: { sweep: unknown; risk: unknown }; photos: unknown[] };
    // Same keys, same order, same values.
    expect(JSON.stringify(stored.scan.sweep)).toBe(JSON.stringify(sent));
    expect(stored.scan.risk).toEqual(json.risk);
    expect(stored.photos).toEqual([]);
  });

  maybe('drops keys it does not know, at the top and inside records', async () => {
    const extra = withChange(['photos'], [{ path: '/secret.jpg' }]) as Record<string, unknown>;
    (extra.location as Record<string, unknown>).street = 'Rue de Rivoli 1';
    const answer = await postJson(h, JSON.stringify(extra));
    expect(answer.status).toBe(201);
    const { scan } = (await answer.json()) as { scan: { id: string } };
    const stored = (await (await read(h, `/api/scans/${scan.id}`, TOKEN)).json()) as {
      scan: { sweep: Record<string, unknown> };
    };
    expect(stored.scan.sweep).not.toHaveProperty('photos');
    expect(stored.scan.sweep.location).not.toHaveProperty('street');
  });

  maybeEach<[string, unknown, RegExp]>([
    ['no location', withChange(['location'], null), /location/],
    ['latitude 91', withChange(['location', 'lat'], 91), /lat/],
    ['a fix worse than 50 m', withChange(['location', 'accuracy'], 60), /accuracy/],
    ['a number sent as text', withChange(['evidencePhotoCount'], '3'), /evidencePhotoCount/],
    [
      'an unknown evidence code',
      withChange(['networkDevices', 0, 'assessment', 'evidenceCodes', 0], 'PWNED'),
      /evidenceCodes/,
    ],
    ['a port out of range', withChange(['networkDevices', 0, 'openPorts', 0], 70000), /openPorts/],
    ['notes over 10000 characters', withChange(['notes'], 'x'.repeat(10001)), /notes/],
    ['a malformed anonymous id', withChange(['anonymousId'], 'anon_<script>'), /anonymousId/],
    ['a missing checklist', withChange(['checklist'], undefined), /checklist/],
    [
      'too many network devices',
      withChange(
        ['networkDevices'],
        Array.from({ length: 1025 }, () => 0),
      ),
      /networkDevices/,
    ],
    ['a list where an object belongs', [], /object/],
  ])('refuses %s with 400 and a clear message', async (_case, value, mentions) => {
    const answer = await postJson(h, JSON.stringify(value));
    expect(answer.status).toBe(400);
    const json = (await answer.json()) as { error: string; message: string };
    expect(json.error).toBe('invalid_sweep');
    expect(json.message).toMatch(mentions);
  });

  maybeEach<[string, string, string, number, string]>([
    ['broken JSON', '{"anonymousId":', 'application/json', 400, 'invalid_json'],
    ['an empty body', '', 'application/json', 400, 'invalid_json'],
    ['a text body', 'hello', 'text/plain', 415, 'unsupported_media_type'],
    [
      'a body over the limit',
      `{"notes":"${'x'.repeat(MAX_SWEEP_BYTES)}"}`,
      'application/json',
      413,
      'payload_too_large',
    ],
  ])('refuses %s', async (_case, text, contentType, status, code) => {
    const answer = await postJson(h, text, contentType);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(code);
  });

  maybe('stores a JPEG under a name of its own, outside anything served, and lists it', async () => {
    const id = await submit(h);
    const bytes = jpegBytes(4096);
    const answer = await upload(h, id, photoForm([['photo', bytes, '../../etc/evil.jpg']]));
    expect(answer.status).toBe(201);
    const { photo } = (await answer.json()) as { photo: { id: string; bytes: number } };
    expect(photo.bytes).toBe(4096);
    const files = readdirSync(h.photoDir);
    expect(files.every((f) => /^[0-9a-f-]{36}\.jpg$/.test(f))).toBe(true);

    const listed = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as {
      photos: { id: string; bytes: number }[];
    };
    expect(listed.photos.map((p) => [p.id, p.bytes])).toEqual([[photo.id, 4096]]);
    const file = await read(h, `/api/scans/${id}/photos/${photo.id}`, TOKEN);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect((await read(h, `/api/scans/${id}/photos/${photo.id}`)).status).toBe(401);
  });

  maybe('keeps a photo of several megabytes byte for byte', async () => {
    const id = await submit(h);
    const bytes = jpegBytes(2_500_000);
    for (let i = 4; i < bytes.length - 2; i++) bytes[i] = (i * 7919) % 251;
    const answer = await upload(h, id, photoForm([['photo', bytes]]));
    expect(answer.status).toBe(201);
    const { photo } = (await answer.json()) as { photo: { id: string } };
    const file = await read(h, `/api/scans/${id}/photos/${photo.id}`, TOKEN);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  maybeEach<[string, () => FormData | string, number, string]>([
    ['a PNG that calls itself a JPEG', () => photoForm([['photo', PNG]]), 415, 'not_a_jpeg'],
    ['an empty file', () => photoForm([['photo', new Uint8Array(0)]]), 415, 'not_a_jpeg'],
    ['a photo over 15 MB', () => photoForm([['photo', jpegBytes(MAX_PHOTO_BYTES + 1)]]), 413, 'payload_too_large'],
    ['a part under another name', () => photoForm([['image', jpegBytes()]]), 400, 'invalid_upload'],
    [
      'two photos in one form',
      () =>
        photoForm([
          ['photo', jpegBytes()],
          ['photo', jpegBytes()],
        ]),
      400,
      'invalid_upload',
    ],
    ['a body that is not a form', () => 'just text', 415, 'unsupported_media_type'],
  ])('refuses %s', async (_case, form, status, code) => {
    const id = await submit(h);
    const before = readdirSync(h.photoDir).length;
    const answer = await upload(h, id, form());
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(code);
    expect(readdirSync(h.photoDir)).toHaveLength(before);
  });

  maybe('refuses photos beyond the cap of one sweep', async () => {
    const id = await submit(h);
    for (let i = 0; i < MAX_PHOTOS_PER_SCAN; i++) {
      expect((await upload(h, id, photoForm([['photo', jpegBytes(16)]]))).status).toBe(201);
    }
    const answer = await upload(h, id, photoForm([['photo', jpegBytes(16)]]));
    expect(answer.status).toBe(409);
    expect(await answer.json()).toEqual({ error: 'too_many_photos', message: 'A sweep holds at most 100 photos.' });
  });

  maybe('answers the repeat of the last photo of a full sweep as the first time', async () => {
    const id = await submit(h);
    const keyed = (key: string) => upload(h, id, photoForm([['photo', jpegBytes(16)]]), { 'Idempotency-Key': key });
    for (let i = 0; i < MAX_PHOTOS_PER_SCAN - 1; i++)
      expect((await upload(h, id, photoForm([['photo', jpegBytes(16)]]))).status).toBe(201);
    const last = await keyed('"last"');
    expect(last.status).toBe(201);
    const repeat = await keyed('"last"');
    expect(repeat.status).toBe(201);
    expect(await repeat.json()).toEqual(await last.json());
    expect((await keyed('"one-more"')).status).toBe(409);
  });

  maybeEach([
    ['an unknown scan', '00000000-0000-4000-8000-000000000000'],
    ['an id that is no id', '..%2F..%2Fetc'],
  ])('answers 404 for photos of %s', async (_case, id) => {
    const answer = await upload(h, id, photoForm([['photo', jpegBytes()]]), {}, 'a-secret-of-no-sweep');
    expect(answer.status).toBe(404);
    expect(((await answer.json()) as { error: string }).error).toBe('scan_not_found');
  });

  maybeEach<[string, string | undefined, number]>([
    ['no token', undefined, 401],
    ['a wrong token', 'operator-token-for-tests-0123456780', 401],
    ['a prefix of the token', TOKEN.slice(0, 10), 401],
    ['the token', TOKEN, 200],
  ])('reads back with %s: %i', async (_case, token, status) => {
    const id = await submit(h);
    const answer = await read(h, `/api/scans/${id}`, token);
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      expect(await answer.json()).toEqual({
        error: 'unauthorized',
        message: 'Reading sweeps needs the operator token.',
      });
    }
  });

  maybe('hides whether a scan exists from a caller without the token', async () => {
    expect((await read(h, '/api/scans/00000000-0000-4000-8000-000000000000')).status).toBe(401);
    expect((await read(h, '/api/scans/00000000-0000-4000-8000-000000000000', TOKEN)).status).toBe(404);
  });

  maybe('refuses every read when no operator token is set', async () => {
    const other = await startHarness(run, null);
    try {
      const id = await submit(other);
      expect((await read(other, `/api/scans/${id}`, TOKEN)).status).toBe(401);
      expect((await read(other, `/api/scans/${id}`, '')).status).toBe(401);
    } finally {
      await stopHarness(other);
    }
  });

  maybe('keeps a sweep and its photo across a restart', async () => {
    const id = await submit(h);
    expect((await upload(h, id, photoForm([['photo', jpegBytes(2048)]]))).status).toBe(201);
    await stopHarness(h);
    h = await startHarness(run);
    const back = await read(h, `/api/scans/${id}`, TOKEN);
    expect(back.status).toBe(200);
    const json = (await back.json()) as { scan: { sweep: { notes: string } }; photos: { bytes: number }[] };
    expect(json.scan.sweep.notes).toBe(typicalSweep().notes);
    expect(json.photos.map((p) => p.bytes)).toEqual([2048]);
  });

  maybe('stores a sweep once per Idempotency-Key and answers a repeat as the first time', async () => {
    const key = `sweep-${Math.random().toString(36).slice(2)}`;
    const before = await run.countRows('scans');
    const send = (header: string) =>
      fetch(`${h.url}/api/scans`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': header },
        body: body(),
      });
    type Answer = { scan: { id: string; uploadSecret: string } };
    const first = await send(`"${key}"`);
    expect(first.status).toBe(201);
    const answer = (await first.json()) as Answer;
    const sameBut = (a: Answer) => ({ ...a, scan: { ...a.scan, uploadSecret: '' } });
    // The same key as a bare token, and several repeats at once.
    const repeats = await Promise.all([send(key), send(`"${key}"`), send(`"${key}"`)]);
    let last = answer.scan.uploadSecret;
    for (const repeat of repeats) {
      expect(repeat.status).toBe(201);
      const again = (await repeat.json()) as Answer;
      expect(sameBut(again)).toEqual(sameBut(answer));
      expect(again.scan.uploadSecret).not.toBe(answer.scan.uploadSecret);
      last = again.scan.uploadSecret;
    }
    expect(await run.countRows('scans')).toBe(before + 1);
    // A repeat's answer carries a new upload secret; the lost one no longer works.
    const one = await send(`"${key}"`);
    last = ((await one.json()) as Answer).scan.uploadSecret;
    expect(
      (await upload(h, answer.scan.id, photoForm([['photo', jpegBytes(32)]]), {}, answer.scan.uploadSecret)).status,
    ).toBe(403);
    expect((await upload(h, answer.scan.id, photoForm([['photo', jpegBytes(32)]]), {}, last)).status).toBe(201);

    const other = await fetch(`${h.url}/api/scans`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `"${key}"` },
      body: body(buildSubmission(typicalSweep({ notes: 'another sweep' }))),
    });
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({
      error: 'idempotency_key_reused',
      message: 'This Idempotency-Key was already used for a different sweep.',
    });
    expect(await run.countRows('scans')).toBe(before + 1);
  });

  maybe('stores one first submission when several with one new key arrive at once', async () => {
    const key = `"race-${Math.random().toString(36).slice(2)}"`;
    const before = await run.countRows('scans');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${h.url}/api/scans`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
          body: body(),
        }),
      ),
    );
    const ids = new Set<string>();
    for (const answer of answers) {
      expect(answer.status).toBe(201);
      ids.add(((await answer.json()) as { scan: { id: string } }).scan.id);
    }
    expect(ids.size).toBe(1);
    expect(await run.countRows('scans')).toBe(before + 1);
  });

  maybe('stores a photo once per (sweep, Idempotency-Key)', async () => {
    const id = await submit(h);
    const send = (key: string) => upload(h, id, photoForm([['photo', jpegBytes(512)]]), { 'Idempotency-Key': key });
    const first = await send('"photo-1"');
    expect(first.status).toBe(201);
    const answer = await first.json();
    expect(await (await send('"photo-1"')).json()).toEqual(answer);
    expect((await send('"photo-2"')).status).toBe(201);
    const listed = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as { photos: unknown[] };
    expect(listed.photos).toHaveLength(2);
    // A key names a photo of one sweep only.
    const otherScan = await submit(h);
    const elsewhere = await upload(h, otherScan, photoForm([['photo', jpegBytes(512)]]), {
      'Idempotency-Key': '"photo-1"',
    });
    expect(elsewhere.status).toBe(201);
  });

  maybe('refuses a photo key used again with other bytes, as it does for sweeps', async () => {
    const id = await submit(h);
    const send = (size: number) =>
      upload(h, id, photoForm([['photo', jpegBytes(size)]]), { 'Idempotency-Key': '"photo-x"' });
    expect((await send(700)).status).toBe(201);
    const other = await send(701);
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({
      error: 'idempotency_key_reused',
      message: 'This Idempotency-Key was already used for a different photo.',
    });
    const listed = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as { photos: { bytes: number }[] };
    expect(listed.photos.map((p) => p.bytes)).toEqual([700]);
    // Nothing of the refused upload stays behind.
    const kept = new Set(await h.storage.photoFileNames());
    expect(readdirSync(h.photoDir).filter((f) => !kept.has(f))).toEqual([]);
  });

  const wrongLast = (secret: string) => `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;
  maybeEach<[string, (id: string, other: string) => string | null, number, string]>([
    ['no upload secret', () => null, 401, 'upload_secret_missing'],
    ['an empty upload secret', () => '', 401, 'upload_secret_missing'],
    // The last character changed (a secret that already ends in "A" gets a "B").
    ['a wrong upload secret', (id) => wrongLast(secrets.get(id)!), 403, 'upload_secret_wrong'],
    ["another sweep's upload secret", (_id, other) => secrets.get(other)!, 403, 'upload_secret_wrong'],
  ])('refuses a photo with %s', async (_case, secretOf, status, code) => {
    const id = await submit(h);
    const other = await submit(h);
    const answer = await upload(h, id, photoForm([['photo', jpegBytes(256)]]), {}, secretOf(id, other));
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(code);
    const listed = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as { photos: unknown[] };
    expect(listed.photos).toEqual([]);
  });

  maybe('keeps only a digest of the upload secret', async () => {
    const id = await submit(h);
    const stored = await h.storage.findUploadSecret(id);
    expect(stored?.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(stored?.digest).not.toContain(secrets.get(id));
    // 256 random bits, in base64url.
    expect(secrets.get(id)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  maybe('stores the record a later version replaces and shows it to the operator', async () => {
    const first = await submit(h);
    const second = await submit(
      h,
      body({ ...buildSubmission(typicalSweep({ notes: 'later' })), replacesScanId: first }),
    );
    const back = (await (await read(h, `/api/scans/${second}`, TOKEN)).json()) as {
      scan: { replacesScanId: string | null; sweep: { replacesScanId?: string } };
    };
    expect(back.scan.replacesScanId).toBe(first);
    expect(back.scan.sweep.replacesScanId).toBe(first);
    const original = (await (await read(h, `/api/scans/${first}`, TOKEN)).json()) as {
      scan: { replacesScanId: string | null };
    };
    expect(original.scan.replacesScanId).toBeNull();
    const bad = await postJson(h, body({ ...buildSubmission(typicalSweep()), replacesScanId: '../x' }));
    expect(bad.status).toBe(400);
  });

  // Keys only: the same words as a value are text like any other.
  const sweepJson = () => body();
  const withKey = (inner: string, where: 'top' | 'location' | 'device') => {
    const text = sweepJson();
    if (where === 'top') return text.replace(/^\{/, `{${inner},`);
    if (where === 'location') return text.replace('"location":{', `"location":{${inner},`);
    return text.replace('"networkDevices":[{', `"networkDevices":[{${inner},`);
  };
  maybeEach<[string, string, number]>([
    ['a plain "__proto__" key', withKey('"__proto__":{"admin":true}', 'top'), 400],
    ['an escaped "__proto__" key', withKey('"\\u005f_proto__":{"admin":true}', 'top'), 400],
    ['a fully escaped "__proto__" key', withKey('"\\u005F\\u005F\\u0070roto\\u005f\\u005f" : {}', 'top'), 400],
    ['a nested "__proto__" key', withKey('"__proto__":{"x":1}', 'location'), 400],
    ['a "__proto__" key deep in a device', withKey('"__proto__":[]', 'device'), 400],
    ['"constructor" holding "prototype"', withKey('"constructor":{"prototype":{"x":1}}', 'location'), 400],
    ['"__proto__" as the notes', body(buildSubmission(typicalSweep({ notes: '__proto__' }))), 201],
    [
      '"__proto__" as text that looks like a key',
      body(buildSubmission(typicalSweep({ notes: '{"__proto__": 1}' }))),
      201,
    ],
    ['"constructor" as the notes', body(buildSubmission(typicalSweep({ notes: 'constructor' }))), 201],
  ])('answers %s with %i', async (_case, text, status) => {
    const answer = await postJson(h, text);
    expect(answer.status).toBe(status);
    if (status === 400) expect(((await answer.json()) as { error: string }).error).toBe('invalid_json');
    else expect(Object.getPrototypeOf(Object.prototype)).toBeNull();
  });

  maybe('holds the photo cap under many simultaneous uploads to one sweep', async () => {
    const id = await submit(h);
    const answers = await Promise.all(
      Array.from({ length: MAX_PHOTOS_PER_SCAN + 40 }, () => upload(h, id, photoForm([['photo', jpegBytes(64)]]))),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 201)).toHaveLength(MAX_PHOTOS_PER_SCAN);
    expect(statuses.filter((s) => s === 409)).toHaveLength(40);
    const listed = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as { photos: unknown[] };
    expect(listed.photos).toHaveLength(MAX_PHOTOS_PER_SCAN);
    // Refused uploads leave no file behind.
    const kept = new Set(await h.storage.photoFileNames());
    expect(readdirSync(h.photoDir).filter((f) => !kept.has(f))).toEqual([]);
  });

  maybe('stores the outcome of each check when the app sends it', async () => {
    const sent = { ...buildSubmission(typicalSweep()), wifiCheck: 'not_run', bluetoothCheck: 'nothing_heard' };
    const answer = await postJson(h, JSON.stringify(sent));
    expect(answer.status).toBe(201);
    const { scan } = (await answer.json()) as { scan: { id: string } };
    const stored = (await (await read(h, `/api/scans/${scan.id}`, TOKEN)).json()) as { scan: { sweep: unknown } };
    expect(JSON.stringify(stored.scan.sweep)).toBe(JSON.stringify(sent));
  });

  maybe('accepts the largest sweep a phone sends, which fits in half the body cap', async () => {
    const text = body(buildSubmission(largestSweep()));
    expect(Buffer.byteLength(text)).toBeLessThan(MAX_SWEEP_BYTES / 2);
    expect((await postJson(h, text)).status).toBe(201);
  });

  maybe('writes nothing of a sweep into its log', async () => {
    const id = await submit(h);
    await upload(h, id, photoForm([['photo', jpegBytes()]]));
    await read(h, `/api/scans/${id}`, TOKEN);
    const text = h.log.lines.join('\n');
    expect(h.log.lines.length).toBeGreaterThan(0);
    for (const secret of [
      '48.8566',
      'Paris',
      'Smoke detector',
      '192.168.1.23',
      'SpyCam',
      id,
      TOKEN,
      secrets.get(id)!,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('report service failures', () => {
  it('answers 500 with a clear body when storage fails, and logs no details', async () => {
    const log = memoryLog();
    const failing: ScanStorage = {
      kind: 'sqlite',
      holdsPhotoBytes: false,
      insertScan: async () => {
        throw Object.assign(new Error('disk I/O error at lat 48.85661'), { code: 'SQLITE_IOERR' });
      },
      findScanByKey: async () => null,
      getScan: async () => null,
      hasScan: async () => false,
      findUploadSecret: async () => null,
      setUploadSecret: async () => undefined,
      insertPhoto: async () => ({ outcome: 'no_scan' }),
      readPhotoBytes: async () => null,
      photoFileNames: async () => new Set(),
      listPhotos: async () => [],
      getPhoto: async () => null,
      close: async () => undefined,
    };
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-fail-'));
    const app = await buildService({ storage: failing, photos: openPhotoFolder(dir), log });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = await fetch(`http://127.0.0.1:${port}/api/scans`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body(),
    });
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({
      error: 'internal',
      message: 'The report service could not complete the request.',
    });
    expect(log.warnings).toEqual(['[VANTREL][SERVER] failure name=Error code=SQLITE_IOERR']);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to serve a folder that holds the photo folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-static-'));
    const storage = BACKENDS[0]!.start();
    const s = await storage.open();
    await expect(
      buildService({ storage: s, photos: openPhotoFolder(join(root, 'photos')), staticDir: root }),
    ).rejects.toThrow('The photo folder must not be inside the served folder');
    await s.close();
    await storage.cleanup();
    rmSync(root, { recursive: true, force: true });
  });
});

describe('report service clock', () => {
  it('stamps each sweep and photo with the platform clock it is given', async () => {
    const run = sqliteBackend.start();
    const at = Date.UTC(2026, 11, 23, 18, 30);
    const h = await startHarness(run, TOKEN, { now: () => at });
    try {
      const id = await submit(h);
      expect((await upload(h, id, photoForm([['photo', jpegBytes()]]))).status).toBe(201);
      const back = (await (await read(h, `/api/scans/${id}`, TOKEN)).json()) as {
        scan: { createdAt: string };
        photos: { createdAt: string }[];
      };
      expect(back.scan.createdAt).toBe('2026-12-23T18:30:00.000Z');
      expect(back.photos.map((photo) => photo.createdAt)).toEqual(['2026-12-23T18:30:00.000Z']);
    } finally {
      await stopHarness(h);
      await run.cleanup();
    }
  });
});
