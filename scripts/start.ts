// `npm start`: one process on this machine serving the web app and the report service together.
// Exports the web build first when there is none (or with --rebuild), then serves dist/web at "/"
// and the API under "/api" on localhost. Ctrl-C stops it.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { consoleLog, errorMessage, logLine } from '../platform';
import { startService } from '../server/service';
import { readSettings } from '../server/settings';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = join(ROOT, 'dist', 'web');

function exportWebBuild(baseUrl: string): void {
  console.log(`Exporting the web build to dist/web (report service ${baseUrl}) ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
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

  const service = await startService(settings);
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
