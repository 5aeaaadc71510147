// The report service: receives sweeps and evidence photos, stores them durably, and lets an
// operator holding the token read them back. Nothing of a sweep (position, findings, notes,
// photos) is ever written to the log: log lines carry the route, the status and the time only.

import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { relative, resolve, isAbsolute } from 'node:path';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { SweepSubmission } from '../report/client';
import { calculateRisk } from '../report/risk';
import { consoleLog, logLine, type Log } from '../platform';
import type { PhotoFolder } from './photoFolder';
import { sweepSubmissionSchema } from './schema';
import type { ScanStorage } from './storage';

export const MAX_SWEEP_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** A sweep carries a handful of photos; the cap keeps one known id from filling the disk. */
export const MAX_PHOTOS_PER_SCAN = 100;

export interface ServiceOptions {
  storage: ScanStorage;
  photos: PhotoFolder;
  /** The operator token for reading sweeps back; without one every read is refused. */
  operatorToken?: string;
  /** A folder of static files served at "/" (the exported web app). */
  staticDir?: string;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: readonly string[];
  log?: Log;
  clock?: () => Date;
  /** Extra routes and hooks (the local host's network bridge); they take precedence over the static files. */
  mount?: (app: FastifyInstance) => void | Promise<void>;
}

const SCAN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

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
function sessionOf(sweep: SweepSubmission) {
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

/** Maps framework and plugin errors onto clear refusals; anything else is a 500. */
function refusalOf(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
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
      return new Refusal(400, 'incomplete_upload', 'The upload ended early.');
  }
  if (error instanceof SyntaxError || (e.statusCode === 400 && /JSON/i.test(e.message ?? ''))) {
    return new Refusal(400, 'invalid_json', 'The body is not valid JSON.');
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return new Refusal(e.statusCode, 'bad_request', 'The request was refused.');
  }
  return new Refusal(500, 'internal', 'The report service could not complete the request.');
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const log = options.log ?? consoleLog;
  const now = options.clock ?? (() => new Date());
  const { storage, photos } = options;
  const expected = options.operatorToken ? tokenDigest(options.operatorToken) : undefined;
  const corsOrigins = new Set(options.corsOrigins ?? []);

  // No framework logger: the request log below is our own (route and status, nothing else).
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_SWEEP_BYTES,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, useDefaults: false, allErrors: false } },
  });

  // Sweeps are JSON and photos multipart; nothing else is parsed.
  app.removeContentTypeParser('text/plain');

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
          reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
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
      const e = error as { name?: string; code?: string };
      log.warn(logLine(['SERVER'], 'failure', [['name', e.name ?? 'unknown'], ['code', e.code ?? 'none']]));
    }
    return reply.code(refusal.statusCode).send(refusalBody(refusal.code, refusal.message));
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 100 },
  });

  app.post<{ Body: SweepSubmission }>('/api/scans', { schema: { body: sweepSubmissionSchema } }, async (request, reply) => {
    const sweep = request.body;
    const verdict = calculateRisk(sessionOf(sweep));
    const risk = { score: verdict.score, label: verdict.label, reasons: verdict.reasons };
    const scan = { id: randomUUID(), createdAt: now().toISOString() };
    await storage.insertScan({ ...scan, sweep, risk });
    return reply.code(201).send({ scan, risk });
  });

  app.post<{ Params: { id: string } }>('/api/scans/:id/photos', async (request, reply) => {
    const { id } = request.params;
    if (!SCAN_ID.test(id) || !(await storage.hasScan(id))) {
      throw new Refusal(404, 'scan_not_found', 'No sweep with this id.');
    }
    if ((await storage.listPhotos(id)).length >= MAX_PHOTOS_PER_SCAN) {
      throw new Refusal(409, 'too_many_photos', `A sweep holds at most ${MAX_PHOTOS_PER_SCAN} photos.`);
    }
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + 64 * 1024) {
      throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' });
    }
    if (!request.isMultipart()) throw refusalOf({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });

    let bytes: Buffer | undefined;
    let parts = 0;
    let named = true;
    for await (const part of request.parts()) {
      parts += 1;
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        if (part.fieldname === 'photo') bytes = buffer;
        else named = false;
      } else {
        named = false;
      }
    }
    if (parts !== 1 || !named || !bytes) throw refusalOf({ code: 'FST_FILES_LIMIT' });
    // The bytes decide, not the client's content type or file name.
    if (!isJpeg(bytes)) throw new Refusal(415, 'not_a_jpeg', 'The photo must be a JPEG image.');

    const fileName = await photos.write(bytes);
    const photo = {
      id: randomUUID(),
      scanId: id,
      fileName,
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      createdAt: now().toISOString(),
    };
    try {
      await storage.insertPhoto(photo);
    } catch (error) {
      await photos.remove(fileName);
      throw error;
    }
    return reply.code(201).send({ photo: { id: photo.id, bytes: photo.bytes } });
  });

  const requireOperator = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    const granted = expected !== undefined && match?.[1] !== undefined && timingSafeEqual(tokenDigest(match[1]), expected);
    if (!granted) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, 'unauthorized', 'Reading sweeps needs the operator token.');
    }
  };

  app.get<{ Params: { id: string } }>('/api/scans/:id', { preHandler: requireOperator }, async (request) => {
    const { id } = request.params;
    const scan = SCAN_ID.test(id) ? await storage.getScan(id) : null;
    if (!scan) throw new Refusal(404, 'scan_not_found', 'No sweep with this id.');
    const list = await storage.listPhotos(id);
    return {
      scan: { id: scan.id, createdAt: scan.createdAt, risk: scan.risk, sweep: scan.sweep },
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
      return reply.type('image/jpeg').send(photos.read(photo.fileName));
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
