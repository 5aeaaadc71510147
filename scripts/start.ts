// `npm start`: one process on this machine serving the web app and the report service together.
// Exports the web build first when there is none (or with --rebuild), then serves dist/web at "/"
// and the API under "/api" on localhost. Ctrl-C stops it.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { nodeNetworkFacilities } from '../network/facilities.node';
import { consoleLog, errorMessage, logLine } from '../platform';
import { mountBridge } from '../server/bridge/mount';
import { startService } from '../server/service';
import { loopbackOrigins, readSettings } from '../server/settings';

const ROOT = resolve(__dirname, '..');
// Another folder only for test runs that keep their build apart.
const WEB_DIR = resolve(process.env.VANTREL_STATIC_DIR?.trim() || join(ROOT, 'dist', 'web'));
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

function exportWebBuild(baseUrl: string): void {
  console.log(`Exporting the web build to dist/web (report service ${baseUrl}) ...`);
  // --clear: Metro's cache keeps the service address of an earlier export otherwise.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: baseUrl },
  });
  if (result.status !== 0) throw new Error('The web export failed (see above).');
}

async function main(): Promise<void> {
  const settings = readSettings({ ...process.env, VANTREL_STATIC_DIR: WEB_DIR });
  // The web build has the service address baked in; the page and the API share this origin.
  const baseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || `http://localhost:${settings.port || 8787}`;
  if (process.argv.includes('--rebuild') || !existsSync(join(WEB_DIR, 'index.html'))) exportWebBuild(baseUrl);

  // The page's Wi-Fi check runs through this process (the browser has no sockets of its own); only
  // a service that listens on loopback lends it this machine's network.
  const bridged = LOOPBACK.has(settings.host);
  if (bridged && settings.port !== 0) settings.corsOrigins.push(...loopbackOrigins(settings.port));
  const service = await startService(settings, consoleLog, (app) => {
    if (!bridged) return;
    const { tcp, dnsSd, discovery, netInfo } = nodeNetworkFacilities({ log: consoleLog });
    mountBridge(app, { facilities: { tcp, dnsSd, discovery, netInfo }, staticDir: WEB_DIR });
  });
  if (!bridged) consoleLog.info(logLine(['BRIDGE'], 'off', [['reason', 'not on loopback']]));
  console.log(`\nVantrel is running at ${service.url}/  (web app and report service; Ctrl-C stops it)\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  consoleLog.warn(logLine(['SERVER'], `unavailable: ${errorMessage(error)}`));
  process.exit(1);
});
