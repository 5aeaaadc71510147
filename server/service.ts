// Opens storage and photo folder from the settings and starts listening.

import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { consoleLog, logLine, type Log } from '../platform/log';
import { urlHostname } from '../platform/loopback';
import { buildService } from './app';
import { openPhotoFolder } from './photoFolder';
import { openPostgresStorage } from './postgresStorage';
import type { ServiceSettings } from './settings';
import { openSqliteStorage } from './sqliteStorage';
import type { ScanStorage } from './storage';

export interface RunningService {
  app: FastifyInstance;
  storage: ScanStorage;
  /** The base URL clients use, e.g. http://localhost:8787. */
  url: string;
  close(): Promise<void>;
}

export async function startService(
  settings: ServiceSettings,
  log: Log = consoleLog,
  mount?: (app: FastifyInstance) => void | Promise<void>,
): Promise<RunningService> {
  const storage = settings.databaseUrl
    ? await openPostgresStorage({ connectionString: settings.databaseUrl })
    : openSqliteStorage(join(settings.dataDir, 'vantrel.sqlite'));
  try {
    const photos = openPhotoFolder(join(settings.dataDir, 'photos'));
    // Uploads cut off by a crash, and photos whose row was never committed, are of no use to anyone.
    const removed = await photos.clean(await storage.photoFileNames());
    if (removed > 0) log.info(logLine(['SERVER'], 'photo-cleanup', [['removed', String(removed)]]));
    const app = await buildService({
      storage,
      photos,
      operatorToken: settings.operatorToken,
      staticDir: settings.staticDir,
      corsOrigins: settings.corsOrigins,
      limits: settings.limits,
      log,
      mount,
    });
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const url = `http://${urlHostname(settings.host)}:${port}`;
    log.info(
      logLine(['SERVER'], 'listening', [
        ['url', url],
        ['storage', storage.kind],
        ['reads', settings.operatorToken ? 'token' : 'disabled'],
        ['static', settings.staticDir ? 'yes' : 'no'],
      ]),
    );
    let closed = false;
    return {
      app,
      storage,
      url,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await storage.close();
      },
    };
  } catch (error) {
    await storage.close();
    throw error;
  }
}
