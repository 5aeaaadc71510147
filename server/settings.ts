// The report service's settings, from the environment. None holds a built-in secret.

import { resolve } from 'node:path';

import { LOOPBACK_URL_HOSTNAMES } from '../platform/loopback';
import { DEFAULT_LIMITS, type ServiceLimits } from './limits';

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  operatorToken?: string;
  staticDir?: string;
  corsOrigins: string[];
  limits: ServiceLimits;
}

/** Each limit's variable; a rate of 0 turns that rate limit off. */
const LIMIT_VARIABLES: [variable: string, limit: keyof ServiceLimits, minimum: number][] = [
  ['VANTREL_RATE_LIMIT_SCANS', 'scansPerMinute', 0],
  ['VANTREL_RATE_LIMIT_PHOTOS', 'photosPerMinute', 0],
  ['VANTREL_MAX_CONNECTIONS', 'maxConnections', 1],
  ['VANTREL_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 0],
  ['VANTREL_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 100],
  ['VANTREL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 100],
  ['VANTREL_IDLE_TIMEOUT_MS', 'idleTimeoutMs', 100],
];

function readLimits(env: Readonly<Record<string, string | undefined>>): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [variable, limit, minimum] of LIMIT_VARIABLES) {
    const text = env[variable]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < minimum) {
      throw new Error(`${variable} must be a whole number of at least ${minimum}: ${text}`);
    }
    limits[limit] = value;
  }
  return limits;
}

const MIN_TOKEN_LENGTH = 24;

export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): ServiceSettings {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const token = env.VANTREL_OPERATOR_TOKEN?.trim() || undefined;
  if (token !== undefined && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`VANTREL_OPERATOR_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters long.`);
  }
  return {
    // Loopback unless told otherwise: the service is not meant to face a network without TLS in front.
    host: env.HOST?.trim() || 'localhost',
    port,
    dataDir: resolve(env.VANTREL_DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    operatorToken: token,
    staticDir: env.VANTREL_STATIC_DIR?.trim() ? resolve(env.VANTREL_STATIC_DIR.trim()) : undefined,
    corsOrigins: (env.VANTREL_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
    limits: readLimits(env),
  };
}

/**
 * The same local service under each loopback name. The web build has one of them baked in as the
 * service address; a page opened under another (127.0.0.1 instead of localhost) must still submit.
 */
export function loopbackOrigins(port: number): string[] {
  return LOOPBACK_URL_HOSTNAMES.map((host) => `http://${host}:${port}`);
}
