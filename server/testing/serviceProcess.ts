// Runs the report service as its own process (as `npm run server` does), for crash and restart tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
}

const ROOT = join(__dirname, '..', '..');

/**
 * Starts `node --import tsx server/main.ts`; `wrap` may run that command line inside another (a
 * mount namespace of its own, for instance): it gets the argv and returns the command to spawn.
 */
export function startServiceProcess(
  env: Record<string, string>,
  wrap: (argv: string[]) => string[] = (argv) => argv,
): Promise<ServiceProcess> {
  const [command, ...args] = wrap([process.execPath, '--import', 'tsx', join('server', 'main.ts')]);
  const child = spawn(command!, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start: ${output}`));
    }, 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening url=(\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ url: match[1], child, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
}
