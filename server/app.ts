// The report service: receives sweeps and evidence photos, stores them durably, and lets an
// operator holding the token read them back. Nothing of a sweep (position, findings, notes,
// photos) is ever written to the log: log lines carry the route, the status and the time only.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { realpathSync } from 'node:fs';
import type { Socket } from 'node:net';
import { relative, resolve, isAbsolute } from 'node:path';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { calculateRisk } from '../report/risk';
import { type Clock, type Log, consoleLog, logLine, systemClock } from '../platform';
import { parseIdempotencyKey } from './idempotencyKey';
import type { PhotoFolder, StagedPhoto } from './photoFolder';
import { JsonRefusal, parseJsonText, SCAN_ID_PATTERN, validateSweep, type JsonText } from './schema';
import {
  type PhotoInsert,
  type ScanHead,
  type ScanStorage,
  type ServiceSweep,
  type StoredPhoto,
  isStorageFull,
  StorageUnavailableError,
} from './storage';

/** About twice the largest sweep a phone sends (a full /24 with full evidence and 500 Bluetooth devices: 2.4 MB). */
export const MAX_SWEEP_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** A sweep carries a handful of photos; the cap keeps one known id from filling the disk. */
export const MAX_PHOTOS_PER_SCAN = 100;
/** A photo held by the database goes there in pieces of this size, so no upload is ever whole in memory. */
const PHOTO_CHUNK_BYTES = 1024 * 1024;

/** How much one client may ask of the service; slow or busy clients cost only themselves. */
export interface ServiceLimits {
  /** Sweep submissions per address and minute; 0 turns the limit off. */
  scansPerMinute: number;
  /** Photo uploads per address and minute; 0 turns the limit off. */
  photosPerMinute: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address at most; further ones are closed at once. 0 turns the limit off. */
  maxConnectionsPerAddress: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** A connection with no traffic at all is closed after this long. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  scansPerMinute: 30,
  photosPerMinute: 300,
  maxConnections: 15_000,
  maxConnectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

export interface ServiceOptions {
  storage: ScanStorage;
  photos: PhotoFolder;
  /** The operator token for reading sweeps back; without one every read is refused. */
  operatorToken?: string;
  /** A folder of static files served at "/" (the exported web app). */
  staticDir?: string;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: readonly string[];
  /** Rate limits, timeouts and the connection cap; each missing one keeps its default. */
  limits?: Partial<ServiceLimits>;
  log?: Log;
  /** Stamps each stored sweep's and photo's `createdAt`. */
  clock?: Clock;
  /** Extra routes and hooks (the local host's network bridge); they take precedence over the static files. */
  mount?: (app: FastifyInstance) => void | Promise<void>;
}

const SCAN_ID = new RegExp(SCAN_ID_PATTERN);

/** The request header that carries a sweep's upload secret; a plain cross-site form cannot set it. */
export const UPLOAD_SECRET_HEADER = 'upload-secret';

/** A fresh upload secret (256 random bits) and the digest the service keeps of it. */
function newUploadSecret(): { secret: string; digest: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, digest: secretDigest(secret) };
}

function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function refusalBody(code: string, message: string) {
  return { error: code, message };
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** The session shape the app's own scorer expects; the photos count through placeholders. */
function sessionOf(sweep: ServiceSweep) {
  return {
    anonymousId: sweep.anonymousId,
    location: sweep.location,
    networkDevices: sweep.networkDevices,
    bleDevices: sweep.bleDevices,
    checklist: sweep.checklist,
    photos: Array.from({ length: sweep.evidencePhotoCount }, () => ({ path: '', createdAt: '' })),
    notes: sweep.notes,
  };
}

/** How long a client should wait before it tries again while the database is away. */
export const RETRY_AFTER_S = 5;
export const NO_ROOM_MESSAGE =
  'The report service has no room to store this sweep; it was not stored. Try again later.';

/** Maps framework and plugin errors onto clear refusals; anything else is a 500. */
function refusalOf(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof StorageUnavailableError) {
    return new Refusal(
      503,
      'unavailable',
      'The report service cannot reach its database just now; nothing was stored. Try again shortly.',
    );
  }
  if (isStorageFull(error)) return new Refusal(507, 'insufficient_storage', NO_ROOM_MESSAGE);
  if (error instanceof JsonRefusal) return new Refusal(400, 'invalid_json', error.message);
  const e = error as { code?: string; statusCode?: number; validation?: unknown; message?: string };
  if (e.validation) return new Refusal(400, 'invalid_sweep', `The sweep is not valid: ${e.message ?? ''}`.trim());
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, 'payload_too_large', `The sweep is larger than ${MAX_SWEEP_BYTES / 1048576} MB.`);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, 'payload_too_large', `The photo is larger than ${MAX_PHOTO_BYTES / 1048576} MB.`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(415, 'unsupported_media_type', 'This content type is not accepted here.');
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return new Refusal(400, 'invalid_upload', 'Send exactly one multipart part named "photo".');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new Refusal(400, 'invalid_json', 'The body is not valid JSON.');
    case 'FST_MP_PREMATURE_CLOSE':
    case 'ERR_STREAM_PREMATURE_CLOSE':
      return new Refusal(400, 'incomplete_upload', 'The upload ended early.');
  }
  // The multipart parser's own words for a form cut off before its closing boundary, or without one.
  if (/unexpected end of multipart data/i.test(e.message ?? '')) {
    return new Refusal(400, 'incomplete_upload', 'The upload ended early.');
  }
  if (/^(Multipart: Boundary not found|Boundary required)/.test(e.message ?? '')) {
    return new Refusal(400, 'invalid_upload', 'Send exactly one multipart part named "photo".');
  }
  if (error instanceof SyntaxError || (e.statusCode === 400 && /JSON/i.test(e.message ?? ''))) {
    return new Refusal(400, 'invalid_json', 'The body is not valid JSON.');
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return new Refusal(e.statusCode, 'bad_request', 'The request was refused.');
  }
  return new Refusal(500, 'internal', 'The report service could not complete the request.');
}

/** The answer to a submission: the upload secret is in it once, and only its digest is kept. */
function scanAnswer(head: Pick<ScanHead, 'id' | 'createdAt' | 'risk'>, uploadSecret: string) {
  return { scan: { id: head.id, createdAt: head.createdAt, uploadSecret }, risk: head.risk };
}

function photoAnswer(photo: Pick<StoredPhoto, 'id' | 'bytes'>) {
  return { photo: { id: photo.id, bytes: photo.bytes } };
}

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const parsed = parseIdempotencyKey(request.headers['idempotency-key']);
  if (parsed === null) {
    throw new Refusal(
      400,
      'invalid_idempotency_key',
      'The Idempotency-Key header must be one quoted string (or token) of 1 to 255 characters.',
    );
  }
  return parsed;
}

/**
 * Closes a connection at once when its address already holds `max` open ones, so that one client
 * cannot take every slot of the global cap. Behind a reverse proxy every connection comes from the
 * proxy: there the proxy limits its clients, and this limit is raised or turned off.
 */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? systemClock;
  const now = () => new Date(clock.now());
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { storage, photos } = options;
  const expected = options.operatorToken ? tokenDigest(options.operatorToken) : undefined;
  const corsOrigins = new Set(options.corsOrigins ?? []);

  // No framework logger: the request log below is our own (route and status, nothing else).
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_SWEEP_BYTES,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often the header and request deadlines are checked (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(250, Math.min(2000, limits.headersTimeoutMs / 2)),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app, limits.maxConnectionsPerAddress);

  // Sweeps are JSON and photos multipart; nothing else is parsed. The JSON text is kept beside
  // its value so that a sweep that validation leaves unchanged is stored as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
    try {
      done(null, parseJsonText(bytes as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (request.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store');
      if (origin && corsOrigins.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        if (request.method === 'OPTIONS') {
          reply.header('Access-Control-Allow-Methods', 'GET, POST');
          reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key, Upload-Secret');
          return reply.code(204).send();
        }
      }
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    log.info(
      logLine(['SERVER'], 'request', [
        ['method', request.method],
        ['route', request.routeOptions.url ?? 'none'],
        ['status', String(reply.statusCode)],
        ['ms', reply.elapsedTime.toFixed(1)],
      ]),
    );
  });

  app.setErrorHandler((error, _request, reply) => {
    const refusal = refusalOf(error);
    if (refusal.statusCode >= 500) {
      const e = error as { name?: string; code?: string; cause?: { code?: string } };
      const code = e.code === 'STORAGE_UNAVAILABLE' || e.code === 'STORAGE_FULL' ? (e.cause?.code ?? e.code) : e.code;
      log.warn(
        logLine(['SERVER'], 'failure', [
          ['name', e.name ?? 'unknown'],
          ['code', code ?? 'none'],
        ]),
      );
    }
    if (refusal.statusCode === 503) reply.header('Retry-After', String(RETRY_AFTER_S));
    // The rest of the body would have nowhere to go: the connection ends with the answer.
    if (refusal.statusCode === 507) reply.header('Connection', 'close');
    return reply.code(refusal.statusCode).send(refusalBody(refusal.code, refusal.message));
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(
        429,
        'rate_limited',
        `Too many requests from this address. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  });
  const perMinute = (max: number) => (max > 0 ? { config: { rateLimit: { max, timeWindow: 60_000 } } } : {});

  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 100 },
  });

  app.post('/api/scans', perMinute(limits.scansPerMinute), async (request, reply) => {
    const key = idempotencyKeyOf(request);
    const { sweep, text } = validateSweep(request.body as JsonText | undefined);
    // Only a keyed submission is ever compared with another.
    const digest = key === undefined ? '' : createHash('sha256').update(text).digest('hex');
    // A repeat gets the stored record's answer with a new upload secret (the first is known only
    // to the answer that was lost); the earlier secret stops working.
    const repeatAnswer = async (stored: ScanHead) => {
      if (stored.digest !== digest) {
        throw new Refusal(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for a different sweep.',
        );
      }
      const upload = newUploadSecret();
      await storage.setUploadSecret(stored.id, upload.digest);
      return reply.code(201).send(scanAnswer(stored, upload.secret));
    };
    if (key !== undefined) {
      const stored = await storage.findScanByKey(key);
      if (stored) return repeatAnswer(stored);
    }
    const verdict = calculateRisk(sessionOf(sweep));
    const risk = { score: verdict.score, label: verdict.label, reasons: verdict.reasons };
    const scan = { id: randomUUID(), createdAt: now().toISOString() };
    const upload = newUploadSecret();
    const result = await storage.insertScan({
      ...scan,
      risk,
      digest,
      sweepText: text,
      idempotencyKey: key,
      uploadSecretDigest: upload.digest,
    });
    // Two requests with one key at once: the one stored first answers both.
    if (result.outcome === 'existing') return repeatAnswer(result.scan);
    return reply.code(201).send(scanAnswer({ ...scan, risk }, upload.secret));
  });

  const scanNotFound = () => new Refusal(404, 'scan_not_found', 'No sweep with this id.');
  const tooManyPhotos = () =>
    new Refusal(409, 'too_many_photos', `A sweep holds at most ${MAX_PHOTOS_PER_SCAN} photos.`);

  /** Streams the form's one "photo" part to a temporary file; anything else in the form is refused. */
  const receivePhoto = async (request: FastifyRequest): Promise<StagedPhoto> => {
    let staged: StagedPhoto | undefined;
    let parts = 0;
    let named = true;
    try {
      for await (const part of request.parts()) {
        parts += 1;
        if (part.type !== 'file') {
          named = false;
        } else if (part.fieldname === 'photo' && !staged) {
          staged = await photos.receive(part.file);
          // The stream ends quietly at the size limit when the plugin is told not to throw.
          if (part.file.truncated) throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' });
        } else {
          named = false;
          part.file.resume();
        }
      }
    } catch (error) {
      await staged?.discard();
      throw error;
    }
    if (parts !== 1 || !named || !staged) {
      await staged?.discard();
      throw refusalOf({ code: 'FST_FILES_LIMIT' });
    }
    return staged;
  };

  app.post<{ Params: { id: string } }>(
    '/api/scans/:id/photos',
    perMinute(limits.photosPerMinute),
    async (request, reply) => {
      const { id } = request.params;
      const key = idempotencyKeyOf(request);
      const presented = request.headers[UPLOAD_SECRET_HEADER];
      if (typeof presented !== 'string' || presented === '') {
        throw new Refusal(401, 'upload_secret_missing', 'A photo upload needs the upload secret of its sweep.');
      }
      const kept = SCAN_ID.test(id) ? await storage.findUploadSecret(id) : null;
      if (kept === null) throw scanNotFound();
      if (kept.digest === null || !sameDigest(secretDigest(presented), kept.digest)) {
        throw new Refusal(403, 'upload_secret_wrong', 'This upload secret does not belong to this sweep.');
      }
      // Refused before the body is read (the insert checks the cap again, atomically); a keyed
      // upload may be the repeat of a stored photo, which is answered even on a full sweep.
      if (key === undefined && (await storage.listPhotos(id)).length >= MAX_PHOTOS_PER_SCAN) throw tooManyPhotos();
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + 64 * 1024) {
        throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' });
      }
      if (!request.isMultipart()) throw refusalOf({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });

      const staged = await receivePhoto(request);
      let fileName: string | undefined;
      let result: PhotoInsert;
      const photo = {
        id: randomUUID(),
        scanId: id,
        fileName: '',
        bytes: staged.bytes,
        sha256: staged.sha256,
        createdAt: now().toISOString(),
      };
      try {
        // The bytes decide, not the client's content type or file name.
        if (!isJpeg(staged.head)) throw new Refusal(415, 'not_a_jpeg', 'The photo must be a JPEG image.');
        const insert = { maxPhotos: MAX_PHOTOS_PER_SCAN, idempotencyKey: key };
        if (storage.holdsPhotoBytes) {
          photo.fileName = `${photo.id}.jpg`;
          result = await storage.insertPhoto(photo, { ...insert, chunks: staged.chunks(PHOTO_CHUNK_BYTES) });
        } else {
          fileName = await staged.keep();
          photo.fileName = fileName;
          result = await storage.insertPhoto(photo, insert);
        }
      } catch (error) {
        if (fileName) await photos.remove(fileName);
        throw error;
      } finally {
        await staged.discard();
      }
      if (result.outcome !== 'stored' && fileName) await photos.remove(fileName);
      switch (result.outcome) {
        case 'no_scan':
          throw scanNotFound();
        case 'full':
          throw tooManyPhotos();
        case 'existing':
          // A retry sends the same bytes; other bytes under the key are another photo.
          if (result.photo.sha256 !== photo.sha256) {
            throw new Refusal(
              422,
              'idempotency_key_reused',
              'This Idempotency-Key was already used for a different photo.',
            );
          }
          return reply.code(201).send(photoAnswer(result.photo));
        case 'stored':
          return reply.code(201).send(photoAnswer(photo));
      }
    },
  );

  const requireOperator = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    const granted =
      expected !== undefined && match?.[1] !== undefined && timingSafeEqual(tokenDigest(match[1]), expected);
    if (!granted) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, 'unauthorized', 'Reading sweeps needs the operator token.');
    }
  };

  app.get<{ Params: { id: string } }>('/api/scans/:id', { preHandler: requireOperator }, async (request) => {
    const { id } = request.params;
    const scan = SCAN_ID.test(id) ? await storage.getScan(id) : null;
    if (!scan) throw scanNotFound();
    const list = await storage.listPhotos(id);
    return {
      scan: {
        id: scan.id,
        createdAt: scan.createdAt,
        replacesScanId: scan.sweep.replacesScanId ?? null,
        risk: scan.risk,
        sweep: scan.sweep,
      },
      photos: list.map((p) => ({ id: p.id, bytes: p.bytes, sha256: p.sha256, createdAt: p.createdAt })),
    };
  });

  app.get<{ Params: { id: string; photoId: string } }>(
    '/api/scans/:id/photos/:photoId',
    { preHandler: requireOperator },
    async (request, reply) => {
      const { id, photoId } = request.params;
      const photo = SCAN_ID.test(id) && SCAN_ID.test(photoId) ? await storage.getPhoto(id, photoId) : null;
      if (!photo) throw new Refusal(404, 'photo_not_found', 'No photo with this id.');
      const held = storage.holdsPhotoBytes ? await storage.readPhotoBytes(photo.id) : null;
      if (held) return reply.type('image/jpeg').send(held);
      const file = await photos.open(photo.fileName);
      if (!file) throw new Refusal(404, 'photo_file_missing', 'The file of this photo is no longer stored.');
      return reply.type('image/jpeg').send(file.createReadStream());
    },
  );

  if (options.mount) await options.mount(app);

  if (options.staticDir) {
    const staticRoot = realpathSync(resolve(options.staticDir));
    const photoRoot = realpathSync(resolve(photos.root));
    if (isInside(photoRoot, staticRoot) || isInside(staticRoot, photoRoot)) {
      throw new Error('The photo folder must not be inside the served folder (or hold it).');
    }
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/', index: ['index.html'], dotfiles: 'deny' });
  }

  app.setNotFoundHandler((request, reply) => {
    // The web app routes on the client: unknown page paths get its index page.
    if (options.staticDir && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(refusalBody('not_found', 'No such resource.'));
  });

  return app;
}
