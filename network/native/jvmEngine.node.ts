// The discovery core on a laptop: the module's Java core run as a child JVM (EngineMain) that
// answers the calls the phone's Expo module offers, one JSON line each way. With it the
// command-line tool and the test bed run the phone's own network code under the same pipeline.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import type { VantrelSSDPModule } from './VantrelSSDP.types';

export interface JvmStats {
  threads: number;
  /** Most threads at once since the last `stats()`. */
  peakThreads: number;
  descriptors: number;
}

export interface JvmEngine {
  module: VantrelSSDPModule;
  /** The JVM's threads and open descriptors (the benchmark's figures). */
  stats(): Promise<JvmStats>;
  /** Ends the JVM; calls still waiting fail. */
  close(): Promise<void>;
}

export interface JvmEngineOptions {
  /** The compiled core (modules/vantrel-ssdp/core/jvm.ts `compileCore`). */
  classes: string;
  /** Bind every socket to this interface (its IPv4 address), as the phone binds each to its Wi-Fi network. */
  interfaceName?: string;
  java?: string;
}

/** A failure the engine reported, with the module's error code (as an Expo module's rejection has). */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

interface Reply {
  /** Set on an event's line (which has no id), as the module's events. */
  event?: string;
  body?: unknown;
  id: number;
  ok: boolean;
  value?: unknown;
  code?: string;
  message?: string;
}

export function startJvmEngine(options: JvmEngineOptions): JvmEngine {
  const args = ['-cp', options.classes, 'app.vantrel.discovery.EngineMain'];
  if (options.interfaceName !== undefined) args.push('--interface', options.interfaceName);
  const child: ChildProcessWithoutNullStreams = spawn(options.java ?? 'java', args, {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  let nextId = 0;
  let ended: Error | undefined;
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const fail = (error: Error) => {
    ended ??= error;
    for (const { reject } of waiting.values()) reject(ended);
    waiting.clear();
  };
  const exited = new Promise<void>((resolve) => {
    child.on('error', (error) => {
      fail(new Error(`the discovery engine could not run: ${error.message}`));
      resolve();
    });
    child.on('exit', (code) => {
      fail(new Error(`the discovery engine ended (${code ?? 'signal'})${stderr.trim() ? `: ${stderr.trim()}` : ''}`));
      resolve();
    });
  });
  // Nothing more can be written once the engine is gone; the calls waiting hear why from `exit`.
  child.stdin.on('error', () => undefined);
  createInterface({ input: child.stdout }).on('line', (line) => {
    let reply: Reply;
    try {
      reply = JSON.parse(line) as Reply;
    } catch {
      return;
    }
    if (typeof reply.event === 'string') {
      for (const listener of [...(listeners.get(reply.event) ?? [])]) {
        try {
          listener(reply.body);
        } catch {
          // One listener's trouble is not the engine's.
        }
      }
      return;
    }
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new EngineError(reply.code ?? 'ERR_UNEXPECTED', reply.message ?? 'the discovery engine failed'));
  });

  const call = (op: string, ...callArgs: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (ended) {
        reject(ended);
        return;
      }
      nextId += 1;
      waiting.set(nextId, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ id: nextId, op, args: callArgs })}\n`);
    });

  const module: VantrelSSDPModule = {
    scan: (budgetMs) => call('scan', budgetMs),
    scanIcmp: (ip, budgetMs) => call('scanIcmp', ip, budgetMs),
    probeWsd: (budgetMs) => call('probeWsd', budgetMs),
    browse: (id, type, domain, browseMs, resolveTimeoutMs) =>
      call('browse', id, type, domain, browseMs, resolveTimeoutMs),
    stopBrowse: (id) => call('stopBrowse', id),
    scanTcp: (id, targets, timeoutMs) => call('scanTcp', id, targets, timeoutMs),
    exchangeTcp: (id, host, port, request, timeoutMs) => call('exchangeTcp', id, host, port, request, timeoutMs),
    cancelTcp: (id) => call('cancelTcp', id),
    addListener: (eventName, listener) => {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      // Each subscription is its own, even when the same function listens twice.
      const entry = (event: unknown) => listener(event);
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    },
  };
  return {
    module,
    stats: async () => (await call('stats')) as JvmStats,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
