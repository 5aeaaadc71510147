import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildService } from './app';
import { openPhotoFolder } from './photoFolder';
import { openSqliteStorage } from './sqliteStorage';
import type { ScanStorage } from './storage';

// One process serves the exported web app and the API; the photo folder is never reachable.
describe('the service with the web app', () => {
  let dir: string;
  let app: FastifyInstance;
  let storage: ScanStorage;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-web-'));
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>VantrelMobile</title>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, '.env'), 'SECRET=1');
    storage = openSqliteStorage(join(dir, 'data', 'vantrel.sqlite'));
    app = await buildService({
      storage,
      photos: openPhotoFolder(join(dir, 'data', 'photos')),
      staticDir: web,
      corsOrigins: ['http://localhost:8081'],
      log: { info: () => undefined, warn: () => undefined },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, number, RegExp]>([
    ['/', 200, /VantrelMobile/],
    ['/_expo/app.js', 200, /console/],
    ['/location', 200, /VantrelMobile/],
    ['/api/nothing', 404, /"error":"not_found"/],
    // A hidden file is refused; paths out of the folder get the app's page, never the file.
    ['/.env', 403, /^\{"error":"bad_request"/],
    ['/../data/photos/', 200, /^<!DOCTYPE html><title>VantrelMobile/],
    ['/%2e%2e/data/vantrel.sqlite', 200, /^<!DOCTYPE html><title>VantrelMobile/],
  ])('GET %s answers %i', async (path, status, content) => {
    const answer = await fetch(`${url}${path}`);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(content);
  });

  it.each<[string, string | null]>([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://elsewhere.example', null],
  ])('answers a preflight from %s with allow-origin %p', async (origin, allowed) => {
    const answer = await fetch(`${url}/api/scans`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it("lets the app's own page elsewhere send a photo's upload secret", async () => {
    const answer = await fetch(`${url}/api/scans/00000000-0000-4000-8000-000000000000/photos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key,upload-secret',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['idempotency-key', 'upload-secret']),
    );
  });
});
