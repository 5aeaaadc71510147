// The command-line tools as a user meets them: arguments in, exit code and message out, and
// `npm start` stopping on a signal. Each case starts the real command.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BUILD_STAMP } from '../scripts/start';
import { childEnv } from '../scripts/testing/childEnv';

const ROOT = resolve(__dirname, '..');
const TSX = require.resolve('tsx/cli');

interface Ran {
  code: number | null;
  out: string;
  err: string;
}

function watch(child: ChildProcess) {
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  const ended = new Promise<Ran>((done) => child.once('close', (code) => done({ code, out, err })));
  return { ended, output: () => out + err };
}

function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Ran> {
  const child = spawn(process.execPath, [TSX, script, ...args], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watch(child).ended;
}

/** A stand-in web build with the stamp `npm start` leaves, so that nothing is exported. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-cli-web-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>Vantrel</title></head><body></body></html>',
  );
  writeFileSync(join(dir, BUILD_STAMP), JSON.stringify({ apiBaseUrl: null }));
  return dir;
}

async function occupiedPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen({ host: '127.0.0.1', port: 0 }, done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port };
}

function until(output: () => string, pattern: RegExp, ms: number): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const match = pattern.exec(output());
      if (match) {
        clearInterval(poll);
        done(match);
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        fail(new Error(`no ${pattern} within ${ms} ms in:\n${output()}`));
      }
    }, 50);
  });
}

describe('the command-line tools', () => {
  const made: string[] = [];
  const dir = (path: string) => {
    made.push(path);
    return path;
  };
  afterAll(() => {
    for (const path of made) rmSync(path, { recursive: true, force: true });
  });

  it.each<[string, string[], number, string, RegExp, RegExp]>([
    ['npm start', ['--help'], 0, 'scripts/start.ts', /^usage: npm start/m, /^$/],
    ['npm start', ['--verbose'], 2, 'scripts/start.ts', /^$/, /unknown argument: --verbose\n\nusage: npm start/],
    ['npm run wifi', ['--help'], 0, 'cli/wifi.ts', /^usage: npm run wifi[\s\S]*--interface NAME/, /^$/],
    ['npm run wifi', ['--everything'], 2, 'cli/wifi.ts', /^$/, /unknown argument --everything\. usage: npm run wifi/],
    ['npm run wifi', ['--interface'], 2, 'cli/wifi.ts', /^$/, /--interface needs a name/],
    [
      'npm run wifi',
      ['--interface', 'nope0'],
      2,
      'cli/wifi.ts',
      /^$/,
      /^no such network interface: nope0 \(this machine has: .*lo/,
    ],
    ['npm run ble', ['--help'], 0, 'cli/ble.ts', /^usage: npm run ble/, /^$/],
    ['npm run server', ['--help'], 0, 'server/main.ts', /^usage: npm run server[\s\S]*VANTREL_IDLE_TIMEOUT_MS/, /^$/],
    ['npm run ble', ['--loud'], 2, 'cli/ble.ts', /^$/, /unknown option --loud\. usage: npm run ble/],
    ['npm run ble', [], 2, 'cli/ble.ts', /^$/, /^ble: usage: npm run ble/],
  ])('%s %j exits %i', async (_name, args, code, script, stdout, stderr) => {
    const ran = await run(script, args);
    expect({ code: ran.code, stdout: stdout.test(ran.out), stderr: stderr.test(ran.err) }).toEqual({
      code,
      stdout: true,
      stderr: true,
    });
    // A missing interface is named before any scanning starts.
    expect(ran.err).not.toMatch(/progress|\[VANTREL\]/);
  });

  it('says which port is taken and how to choose another, before anything is ready', async () => {
    const { server, port } = await occupiedPort();
    try {
      const ran = await run('scripts/start.ts', [], {
        HOST: '127.0.0.1',
        PORT: String(port),
        VANTREL_STATIC_DIR: dir(fakeBuild()),
        VANTREL_DATA_DIR: dir(mkdtempSync(join(tmpdir(), 'vantrel-cli-data-'))),
      });
      expect(ran.code).toBe(1);
      expect(ran.err).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(ran.err).toContain(`choose another port: PORT=${port + 1} npm start`);
      expect(ran.out + ran.err).not.toMatch(/\bready\b|Vantrel is running|listening|Exporting/);
    } finally {
      server.close();
    }
  });

  it.each<[string, NodeJS.Signals]>([
    ['npm', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['the process', 'SIGINT'],
    ['the process', 'SIGTERM'],
  ])('stops on %s getting %s, with one closing line', async (to, signal) => {
    const env = childEnv({
      HOST: '127.0.0.1',
      PORT: '0',
      VANTREL_STATIC_DIR: dir(fakeBuild()),
      VANTREL_DATA_DIR: dir(mkdtempSync(join(tmpdir(), 'vantrel-cli-data-'))),
    });
    const child =
      to === 'npm'
        ? spawn('npm', ['start', '--silent'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
        : spawn(process.execPath, [TSX, 'scripts/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const { ended, output } = watch(child);
    const [, url] = await until(output, /Vantrel is running at (http:\/\/127\.0\.0\.1:\d+)\//, 20_000);
    // Serving from a port chosen at start: the page and the API answer there.
    expect((await fetch(`${url}/`)).status).toBe(200);
    child.kill(signal);
    const ran = await ended;
    expect(ran.code).toBe(0);
    expect(ran.out.match(/^Vantrel stopped.*$/gm)).toEqual([`Vantrel stopped (${signal}).`]);
    await expect(fetch(`${url}/`)).rejects.toThrow();
  });
});
