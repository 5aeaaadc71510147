// The service's refusals: each failure, its own or the framework's and plugins', as one status,
// one code and one plain sentence for the client. Anything unforeseen is a 500 that names nothing.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Log, logLine } from '../platform/log';
import { parseIdempotencyKey } from './idempotencyKey';
import { MAX_PHOTO_BYTES, MAX_PHOTOS_PER_SCAN, MAX_SWEEP_BYTES } from './limits';
import { JsonRefusal } from './schema';
import { isStorageFull, StorageUnavailableError } from './storage';

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function refusalBody(code: string, message: string) {
  return { error: code, message };
}

/** How long a client should wait before it tries again while the database is away. */
export const RETRY_AFTER_S = 5;
export const NO_ROOM_MESSAGE =
  'The report service has no room to store this sweep; it was not stored. Try again later.';

export const scanNotFound = () => new Refusal(404, 'scan_not_found', 'No sweep with this id.');
export const tooManyPhotos = () =>
  new Refusal(409, 'too_many_photos', `A sweep holds at most ${MAX_PHOTOS_PER_SCAN} photos.`);

/** Maps framework and plugin errors onto clear refusals; anything else is a 500. */
export function refusalOf(error: unknown): Refusal {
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

/** The request's Idempotency-Key, undefined without one; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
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

/** Answers every failure as its refusal; only failures of the service itself are logged (name and code). */
export function answerFailures(app: FastifyInstance, log: Log): void {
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
}
