// The report service: receives sweeps and evidence photos, stores them durably, and lets an
// operator holding the token read them back. Nothing of a sweep (position, findings, notes,
// photos) is ever written to the log: log lines carry the route, the status and the time only.
//
// This file puts the service together. Each route group is a module of its own under routes/: the
// API's as Fastify plugins, the web app and the not-found answer on the service itself.

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { type Clock, systemClock } from '../platform/clock';
import { type Log, consoleLog } from '../platform/log';
import { addAnswerHeaders, logRequests } from './hooks';
import {
  DEFAULT_LIMITS,
  limitConnectionsPerAddress,
  MAX_PHOTO_BYTES,
  MAX_SWEEP_BYTES,
  type ServiceLimits,
} from './limits';
import type { PhotoFolder } from './photoFolder';
import { answerFailures, Refusal } from './refusals';
import { photoRoutes } from './routes/photos';
import { readRoutes } from './routes/reads';
import { sweepRoutes } from './routes/sweeps';
import { serveWebApp } from './routes/webApp';
import { parseJsonText } from './schema';
import type { ScanStorage } from './storage';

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

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? systemClock;
  const now = () => new Date(clock.now());
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { storage, photos } = options;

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

  addAnswerHeaders(app, new Set(options.corsOrigins ?? []));
  logRequests(app, log);
  answerFailures(app, log);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(
        429,
        'rate_limited',
        `Too many requests from this address. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 100 },
  });

  await app.register(sweepRoutes, { storage, now, scansPerMinute: limits.scansPerMinute });
  await app.register(photoRoutes, { storage, photos, now, photosPerMinute: limits.photosPerMinute });
  await app.register(readRoutes, { storage, photos, operatorToken: options.operatorToken });

  if (options.mount) await options.mount(app);
  await serveWebApp(app, options.staticDir, photos.root);
  return app;
}
