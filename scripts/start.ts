// `npm start`: one process on this machine serving the web app and the report service together.
// Exports the web build first when there is none (or with --rebuild), then serves dist/web at "/"
// and the API under "/api" on localhost. Ctrl-C stops it.
//
// The page finds its service by itself: the build carries no address (unless
// EXPO_PUBLIC_API_BASE_URL is set) and submits to the origin it was loaded from, so PORT and HOST
// can change without a rebuild.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { nodeNetworkFacilities } from '../network/facilities.node';
import { consoleLog, errorMessage, logLine } from '../platform/log';
import { LOOPBACK_HOSTS } from '../platform/loopback';
import { mountBridge } from '../server/bridge/mount';
import { type RunningService, startService } from '../server/service';
import { loopbackOrigins, readSettings, settingsHelp } from '../server/settings';

const ROOT = resolve(__dirname, '..');
const LOOPBACK = new Set(LOOPBACK_HOSTS);
/** Beside the build, never served (the static files refuse dot files): what the build was made with. */
export const BUILD_STAMP = '.vantrel-build.json';
/** A stop that takes longer than this is given up on. */
const STOP_LIMIT_MS = 5000;

export const START_USAGE = [
  'usage: npm start [-- --rebuild]',
  '',
  'Serves the Vantrel web app and its report service from one process, by default at',
  'http://localhost:8787. Ctrl-C stops it.',
  '',
  '  --rebuild   export the web build again before serving it',
  '  --help      show this text',
  '',
  settingsHelp({
    instead: { VANTREL_STATIC_DIR: 'the web build to serve, exported there first when needed (unset: dist/web)' },
    more: [
      [
        'EXPO_PUBLIC_API_BASE_URL',
        'builds the page for another report service (unset: the page submits to where it was loaded from)',
      ],
    ],
  }),
].join('\n');

/** What npm start reads of the environment beside the service's settings. */
export function startEnvironment(env: Readonly<Record<string, string | undefined>>) {
  return {
    // Another folder only for test runs that keep their build apart.
    webDir: resolve(env.VANTREL_STATIC_DIR?.trim() || join(ROOT, 'dist', 'web')),
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL?.trim() || null,
  };
}

/** A command line this tool does not understand: the message, then the usage, and exit 2. */
export class UsageError extends Error {}

export type StartArgs = { help: true } | { help: false; rebuild: boolean };

export function parseStartArgs(argv: readonly string[]): StartArgs {
  let rebuild = false;
  for (const arg of argv) {
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--rebuild') rebuild = true;
    else throw new UsageError(`unknown argument: ${arg}`);
  }
  return { help: false, rebuild };
}

/** What a taken port tells the user: which one, and how to pick another. */
export function portTakenMessage(host: string, port: number): string {
  return (
    `Port ${port} on ${host} is already in use (another Vantrel, or another program). ` +
    `Stop that one, or choose another port: PORT=${port === 65535 ? 8788 : port + 1} npm start (PORT=0 picks a free one).`
  );
}

/** Whether something already listens on host:port. Only a refusal to bind with EADDRINUSE counts. */
export function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? done(true) : fail(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(false)));
  });
}

interface BuildStamp {
  /** The EXPO_PUBLIC_API_BASE_URL the build was made with; null: it submits to its own origin. */
  apiBaseUrl: string | null;
}

function readStamp(webDir: string): BuildStamp | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(webDir, BUILD_STAMP), 'utf8'));
    if (value !== null && typeof value === 'object' && 'apiBaseUrl' in value) {
      const { apiBaseUrl } = value as { apiBaseUrl: unknown };
      if (apiBaseUrl === null || typeof apiBaseUrl === 'string') return { apiBaseUrl };
    }
  } catch {
    // No stamp, or not ours: the build is made again.
  }
  return null;
}

/**
 * Why the build must be exported first, or null when the one there serves. A build without the
 * stamp may carry an address of its own (an older start, `npm run export:web`): it is made again.
 */
export function rebuildReason(webDir: string, apiBaseUrl: string | null, asked: boolean): string | null {
  if (asked) return 'asked with --rebuild';
  if (!existsSync(join(webDir, 'index.html'))) return 'there is none yet';
  const stamp = readStamp(webDir);
  if (stamp === null) return 'the build there was not made by npm start';
  if (stamp.apiBaseUrl !== apiBaseUrl) return 'EXPO_PUBLIC_API_BASE_URL changed';
  return null;
}

function exportWebBuild(webDir: string, apiBaseUrl: string | null, reason: string): void {
  const target = apiBaseUrl ?? 'the address the page is loaded from';
  console.log(`Exporting the web build to ${webDir} (${reason}; report service: ${target}) ...`);
  const { EXPO_PUBLIC_API_BASE_URL: _unset, ...env } = process.env;
  // --clear: Metro's cache keeps the inlined settings of an earlier export otherwise.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...env,
      EXPO_OFFLINE: '1',
      ...(apiBaseUrl === null ? { EXPO_PUBLIC_VANTREL_SAME_ORIGIN: '1' } : { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl }),
    },
  });
  if (result.status !== 0) throw new Error('The web export failed (see above).');
  writeFileSync(join(webDir, BUILD_STAMP), `${JSON.stringify({ apiBaseUrl } satisfies BuildStamp)}\n`);
}

function stopOnSignals(service: RunningService): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches this process twice (from the terminal and from npm): one stop, one line.
    if (stopping) return;
    stopping = true;
    // Kept referenced: it also keeps the process alive while the close waits on things that do not
    // (the storage's worker threads), so the close runs to its end instead of the process
    // slipping away halfway and silently.
    setTimeout(() => {
      console.log(`Vantrel did not stop within ${STOP_LIMIT_MS / 1000} s (${signal}); leaving anyway.`);
      process.exit(1);
    }, STOP_LIMIT_MS);
    service.close().then(
      () => {
        console.log(`Vantrel stopped (${signal}).`);
        process.exit(0);
      },
      (error: unknown) => {
        console.log(`Vantrel stopped with an error (${signal}): ${errorMessage(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(argv: readonly string[]): Promise<number> {
  let args: StartArgs;
  try {
    args = parseStartArgs(argv);
  } catch (error) {
    console.error(`${errorMessage(error)}\n\n${START_USAGE}`);
    return 2;
  }
  if (args.help) {
    console.log(START_USAGE);
    return 0;
  }

  const { webDir, apiBaseUrl } = startEnvironment(process.env);
  const settings = readSettings({ ...process.env, VANTREL_STATIC_DIR: webDir });
  // Before anything is built or claims to be ready.
  if (settings.port !== 0 && (await portTaken(settings.host, settings.port))) {
    console.error(portTakenMessage(settings.host, settings.port));
    return 1;
  }

  const reason = rebuildReason(webDir, apiBaseUrl, args.rebuild);
  if (reason !== null) exportWebBuild(webDir, apiBaseUrl, reason);

  // The page's Wi-Fi check runs through this process (the browser has no sockets of its own); only
  // a service that listens on loopback lends it this machine's network.
  const bridged = LOOPBACK.has(settings.host);
  // A build made for one loopback name (EXPO_PUBLIC_API_BASE_URL) may be opened under another.
  if (bridged && settings.port !== 0) settings.corsOrigins.push(...loopbackOrigins(settings.port));
  let service: RunningService;
  try {
    service = await startService(settings, consoleLog, (app) => {
      if (!bridged) return;
      const { tcp, dnsSd, discovery, netInfo } = nodeNetworkFacilities({ log: consoleLog });
      mountBridge(app, { facilities: { tcp, dnsSd, discovery, netInfo }, staticDir: webDir });
    });
  } catch (error) {
    // Taken between the check and now.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(portTakenMessage(settings.host, settings.port));
      return 1;
    }
    throw error;
  }
  if (!bridged) consoleLog.info(logLine(['BRIDGE'], 'off', [['reason', 'not on loopback']]));
  stopOnSignals(service);
  console.log(`\nVantrel is running at ${service.url}/  (web app and report service; Ctrl-C stops it)\n`);
  return -1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      // -1: serving until a signal stops it.
      if (code >= 0) process.exit(code);
    },
    (error: unknown) => {
      consoleLog.warn(logLine(['SERVER'], `unavailable: ${errorMessage(error)}`));
      process.exit(1);
    },
  );
}
