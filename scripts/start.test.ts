import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { serviceBaseUrl } from '../config/serviceAddress';
import { submitSweep } from '../report/client';
import { nodeHttpClient } from '../report/http.node';
import { typicalSweep } from '../server/testing/fixtures';
import { readSettings } from '../server/settings';
import { variablesListed, variablesRead } from '../server/testing/environment';
import { BUILD_STAMP, START_USAGE, parseStartArgs, portTakenMessage, rebuildReason, startEnvironment } from './start';
import { childEnv } from './testing/childEnv';

const ROOT = resolve(__dirname, '..');

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-start-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const INDEX = '<!doctype html><html><head></head><body></body></html>';

describe('npm start', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  const build = (files: Record<string, string>) => {
    const dir = folder(files);
    made.push(dir);
    return dir;
  };

  it.each<[string, Record<string, string>, string | null, boolean, string | null]>([
    ['no build yet', {}, null, false, 'there is none yet'],
    ['--rebuild', { 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":null}' }, null, true, 'asked with --rebuild'],
    ['a build of its own, any port', { 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":null}' }, null, false, null],
    // An older start or `npm run export:web` baked an address in: it would post to the wrong port.
    ['a build without the stamp', { 'index.html': INDEX }, null, false, 'the build there was not made by npm start'],
    [
      'a stamp that is not ours',
      { 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":5}' },
      null,
      false,
      'the build there was not made by npm start',
    ],
    [
      'an address set now',
      { 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":null}' },
      'https://r.example.org',
      false,
      'EXPO_PUBLIC_API_BASE_URL changed',
    ],
    [
      'the address it was built with',
      { 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":"https://r.example.org"}' },
      'https://r.example.org',
      false,
      null,
    ],
  ])('rebuilds for %s: %#', (_case, files, apiBaseUrl, asked, expected) => {
    expect(rebuildReason(build(files), apiBaseUrl, asked)).toBe(expected);
  });

  it.each([
    [['--rebuild'], { help: false, rebuild: true }],
    [[], { help: false, rebuild: false }],
    [['--rebuild', '--help'], { help: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual(expected);
  });

  it('lists in --help every variable it and its service read, and none they do not', () => {
    const read = variablesRead((env) => {
      startEnvironment(env);
      readSettings(env);
    });
    expect(read).toEqual(expect.arrayContaining(['EXPO_PUBLIC_API_BASE_URL', 'VANTREL_STATIC_DIR', 'PORT']));
    expect(variablesListed(START_USAGE)).toEqual(read);
  });

  it('names the taken port and another one to use', () => {
    expect(portTakenMessage('localhost', 8787)).toMatch(
      /^Port 8787 on localhost is already in use .* PORT=8788 npm start/,
    );
  });

  it('serves a build made on another port at a random one, and the page submits to where it came from', async () => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'scripts/start.ts'], {
      cwd: ROOT,
      env: childEnv({
        HOST: '127.0.0.1',
        PORT: '0',
        VANTREL_STATIC_DIR: build({ 'index.html': INDEX, [BUILD_STAMP]: '{"apiBaseUrl":null}' }),
        VANTREL_DATA_DIR: build({}),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => child.once('close', done));
    try {
      const url = await new Promise<string>((done, fail) => {
        const poll = setInterval(() => {
          const match = /Vantrel is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match?.[1]) {
            clearInterval(poll);
            done(match[1]);
          }
        }, 50);
        void exited.then(() => {
          clearInterval(poll);
          fail(new Error(`npm start ended:\n${output}`));
        });
      });
      expect(output).not.toContain('Exporting');
      expect(url).not.toBe('http://127.0.0.1:8787');
      // What the page works out in the browser: its own origin, not the default service.
      const page = new URL(`${url}/`);
      const baseUrl = serviceBaseUrl(
        { explicit: false, sameOrigin: true, configured: 'http://localhost:8787' },
        { protocol: page.protocol, origin: page.origin },
      );
      expect(baseUrl).toBe(url);
      const answer = await submitSweep(typicalSweep(), { http: nodeHttpClient, clock: { now: () => 0 }, baseUrl });
      expect(answer.scan?.id).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
