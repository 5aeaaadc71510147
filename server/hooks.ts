// What every answer carries (no sniffing; for the API, no caching and the allowed origins' CORS
// headers) and the request log: method, route, status and time, nothing of a sweep.

import type { FastifyInstance } from 'fastify';

import { type Log, logLine } from '../platform/log';

export function addAnswerHeaders(app: FastifyInstance, corsOrigins: ReadonlySet<string>): void {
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
}

export function logRequests(app: FastifyInstance, log: Log): void {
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
}
