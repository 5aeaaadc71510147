// The report service's settings, from the environment. None holds a built-in secret. Every
// variable the service reads is in SETTINGS, which `--help` lists.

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

interface Setting {
  variable: string;
  /** What it sets, as `--help` says it. */
  meaning: string;
  /** Its value when unset, as `--help` says it. */
  unset: string;
  /** A limit's field, and the least whole number it takes (a rate of 0 turns that rate limit off). */
  limit?: [field: keyof ServiceLimits, minimum: number];
}

const limit = (field: keyof ServiceLimits, minimum: number, meaning: string): Omit<Setting, 'variable'> => ({
  meaning,
  unset: String(DEFAULT_LIMITS[field]),
  limit: [field, minimum],
});

/** Every environment variable the service reads. */
export const SETTINGS = [
  { variable: 'PORT', meaning: 'the port to listen on; 0 picks a free one', unset: '8787' },
  { variable: 'HOST', meaning: 'the address to listen on', unset: 'localhost' },
  { variable: 'VANTREL_DATA_DIR', meaning: 'the SQLite file and the photo folder', unset: './data' },
  {
    variable: 'DATABASE_URL',
    meaning: 'a PostgreSQL URL to store sweeps and photos in',
    unset: 'SQLite',
  },
  {
    variable: 'VANTREL_OPERATOR_TOKEN',
    meaning: 'bearer token (24+ characters) for reading sweeps back',
    unset: 'every read refused',
  },
  {
    variable: 'VANTREL_STATIC_DIR',
    meaning: 'a folder of static files served at "/" (the exported web app)',
    unset: 'API only',
  },
  {
    variable: 'VANTREL_CORS_ORIGINS',
    meaning: 'comma-separated origins allowed to call the API from another site',
    unset: 'none',
  },
  {
    variable: 'VANTREL_RATE_LIMIT_SCANS',
    ...limit('scansPerMinute', 0, 'sweep submissions per client address and minute; 0 turns the limit off'),
  },
  {
    variable: 'VANTREL_RATE_LIMIT_PHOTOS',
    ...limit('photosPerMinute', 0, 'photo uploads per client address and minute; 0 turns the limit off'),
  },
  { variable: 'VANTREL_MAX_CONNECTIONS', ...limit('maxConnections', 1, 'open connections at most') },
  {
    variable: 'VANTREL_MAX_CONNECTIONS_PER_ADDRESS',
    ...limit('maxConnectionsPerAddress', 0, 'open connections from one client address at most; 0 turns it off'),
  },
  {
    variable: 'VANTREL_HEADERS_TIMEOUT_MS',
    ...limit('headersTimeoutMs', 100, "time for a request's headers to arrive"),
  },
  {
    variable: 'VANTREL_REQUEST_TIMEOUT_MS',
    ...limit('requestTimeoutMs', 100, 'time for a whole request, body included, to arrive'),
  },
  {
    variable: 'VANTREL_IDLE_TIMEOUT_MS',
    ...limit('idleTimeoutMs', 100, 'a connection without any traffic is closed after this long'),
  },
] as const satisfies readonly Setting[];

export type SettingVariable = (typeof SETTINGS)[number]['variable'];

type Environment = Readonly<Record<string, string | undefined>>;

export interface HelpOptions {
  /** A tool's own words for a setting it handles otherwise (npm start serves its own build, for instance). */
  instead?: Partial<Record<SettingVariable, string>>;
  /** The tool's own variables, after the service's. */
  more?: readonly [variable: string, text: string][];
}

/** The settings as `--help` lists them, one per line. */
export function settingsHelp({ instead = {}, more = [] }: HelpOptions = {}): string {
  const rows: [string, string][] = [
    ...SETTINGS.map((s: Setting): [string, string] => [
      s.variable,
      instead[s.variable as SettingVariable] ?? `${s.meaning} (unset: ${s.unset})`,
    ]),
    ...more,
  ];
  const width = Math.max(...rows.map(([variable]) => variable.length));
  return ['Settings (environment):', ...rows.map(([variable, text]) => `  ${variable.padEnd(width)}  ${text}`)].join(
    '\n',
  );
}

export const SERVER_USAGE = [
  'usage: npm run server',
  '',
  'Runs the Vantrel report service alone (the API, and the web app when VANTREL_STATIC_DIR is set).',
  'Ctrl-C stops it.',
  '',
  settingsHelp(),
].join('\n');

function readLimits(read: (variable: SettingVariable) => string | undefined): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const setting of SETTINGS as readonly Setting[]) {
    if (!setting.limit) continue;
    const [field, minimum] = setting.limit;
    const text = read(setting.variable as SettingVariable)?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < minimum) {
      throw new Error(`${setting.variable} must be a whole number of at least ${minimum}: ${text}`);
    }
    limits[field] = value;
  }
  return limits;
}

const MIN_TOKEN_LENGTH = 24;

export function readSettings(env: Environment = process.env): ServiceSettings {
  // Only the variables of the table can be read, so `--help` names each one.
  const read = (variable: SettingVariable): string | undefined => env[variable];
  const portText = read('PORT');
  const port = Number(portText ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${portText}`);
  const token = read('VANTREL_OPERATOR_TOKEN')?.trim() || undefined;
  if (token !== undefined && token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`VANTREL_OPERATOR_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters long.`);
  }
  const staticDir = read('VANTREL_STATIC_DIR')?.trim();
  return {
    // Loopback unless told otherwise: the service is not meant to face a network without TLS in front.
    host: read('HOST')?.trim() || 'localhost',
    port,
    dataDir: resolve(read('VANTREL_DATA_DIR')?.trim() || 'data'),
    databaseUrl: read('DATABASE_URL')?.trim() || undefined,
    operatorToken: token,
    staticDir: staticDir ? resolve(staticDir) : undefined,
    corsOrigins: (read('VANTREL_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
    limits: readLimits(read),
  };
}

/**
 * The same local service under each loopback name. The web build has one of them baked in as the
 * service address; a page opened under another (127.0.0.1 instead of localhost) must still submit.
 */
export function loopbackOrigins(port: number): string[] {
  return LOOPBACK_URL_HOSTNAMES.map((host) => `http://${host}:${port}`);
}
