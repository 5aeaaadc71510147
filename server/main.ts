// `npm run server`: the report service alone. Settings come from the environment (see settings.ts).

import { consoleLog, errorMessage, logLine } from '../platform/log';
import { startService } from './service';
import { readSettings, SERVER_USAGE } from './settings';

async function main(): Promise<void> {
  if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
    console.log(SERVER_USAGE);
    return;
  }
  const service = await startService(readSettings());
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    consoleLog.info(logLine(['SERVER'], 'stopping', [['signal', signal]]));
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  consoleLog.warn(logLine(['SERVER'], `unavailable: ${errorMessage(error)}`));
  process.exit(1);
});
