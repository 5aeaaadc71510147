// TCP: connect probes over the scan's targets and one request/answer exchange with a port. Over
// single client sockets (web, Node) the rules are run here; a platform that runs the stage itself
// (the phone's discovery core) keeps the same rules, and its answers are checked here.

import { type Timers } from '../../platform/timers';
import { isRecord } from '../../platform/values';
import { cutText } from '../classify';
import {
  NetworkLostError,
  type OpenPort,
  type TcpClient,
  type TcpFacility,
  type TcpSocket,
  type TcpStage,
  isTcpStage,
} from '../tcp.types';
import { createUtf8Decoder } from '../utf8';
import { type ScanSignal, ScanCancelledError, onAbort, throwIfCancelled } from './cancel';
import { NATIVE_GUARD_EXTRA_MS } from './nativeSweeps';
import { type Settle, cleanText, ignoreFailure, settleOnce } from './settle';

export type { OpenPort } from '../tcp.types';

export const TCP_WORKERS = 32;
export const MAX_ANSWER_LENGTH = 8192;
export const PROBE_GUARD_EXTRA_MS = 100;
export const EXCHANGE_GUARD_EXTRA_MS = 200;

export const TCP_SWEEP_OVERDUE = "The Wi-Fi check's port sweep did not finish in time. Press CHECK WI-FI to try again.";

export interface TcpFacilities {
  tcp: TcpFacility;
  timers: Timers;
}

/** Single client sockets: what one probe needs. */
export interface TcpSocketFacilities {
  tcp: TcpClient;
  timers: Timers;
}

/** "a.b.c.d:port" → its parts; undefined when the address is empty or the port is no port number. */
export function parseTarget(target: string): OpenPort | undefined {
  const [ip = '', portText = ''] = target.split(':');
  if (ip === '' || !/^\d{1,5}$/.test(portText)) return undefined;
  const port = Number(portText);
  return port <= 65535 ? { ip, port } : undefined;
}

function destroyQuietly(socket: TcpSocket | undefined): void {
  if (socket) ignoreFailure(() => socket.destroy());
}

/**
 * One connect probe: true when the connection is established before its timeout or guard. An
 * abort gives it up at once (false) and closes its socket; none is opened once aborted.
 */
export function probeTcp(
  facilities: TcpSocketFacilities,
  ip: string,
  port: number,
  timeoutMs: number,
  signal?: ScanSignal,
): Promise<boolean> {
  let socket: TcpSocket | undefined;
  let unsubscribe = () => undefined as void;
  return settleOnce<boolean>(
    facilities.timers,
    timeoutMs + PROBE_GUARD_EXTRA_MS,
    (settle) => {
      settle.resolve(false);
      destroyQuietly(socket);
    },
    (settle) => {
      const decide = (open: boolean) => {
        if (settle.settled()) return;
        settle.resolve(open);
        destroyQuietly(socket);
      };
      unsubscribe = onAbort(signal, () => decide(false));
      if (settle.settled()) return;
      try {
        socket = facilities.tcp.connect(
          { host: ip, port, timeoutMs },
          {
            connect: () => decide(true),
            data: () => undefined,
            error: () => decide(false),
            timeout: () => decide(false),
            close: () => decide(false),
          },
        );
      } catch {
        decide(false);
        return;
      }
      // An event may have decided during connect(), before the socket was known.
      if (settle.settled()) destroyQuietly(socket);
    },
  ).finally(() => unsubscribe());
}

/**
 * The (host, port) pairs that accept a connection, in the order in which they were found open.
 * Fails with `ScanCancelledError` once `signal` aborts: no probe starts after it, and those in
 * flight are closed (a native sweep is cancelled whole).
 * `onProbe` hears after each target how many are done and how many of them were open (a native
 * sweep, run whole, as often as the platform tells: at most every 250 ms).
 */
export async function scanTcpTargets(
  facilities: TcpFacilities,
  targets: readonly string[],
  timeoutMs = 400,
  signal?: ScanSignal,
  onProbe?: (completed: number, open: number) => void,
): Promise<OpenPort[]> {
  const { tcp, timers } = facilities;
  throwIfCancelled(signal);
  if (isTcpStage(tcp)) return scanOnStage(tcp, timers, targets, timeoutMs, signal, onProbe);
  const sockets = { tcp, timers };
  const open: OpenPort[] = [];
  let cursor = 0;
  let completed = 0;
  const probed = () => {
    completed += 1;
    try {
      onProbe?.(completed, open.length);
    } catch {
      // The listener's trouble is not the sweep's.
    }
  };
  const worker = async () => {
    for (;;) {
      if (signal?.aborted) return;
      const index = cursor;
      cursor += 1;
      if (index >= targets.length) return;
      const target = parseTarget(targets[index] as string);
      if (target !== undefined && (await probeTcp(sockets, target.ip, target.port, timeoutMs, signal)))
        open.push(target);
      probed();
    }
  };
  await Promise.all(Array.from({ length: TCP_WORKERS }, worker));
  throwIfCancelled(signal);
  return open;
}

/**
 * Connects, sends `request` once and returns what came back: at most 8192 characters, "" when
 * nothing did. Never fails; the guard caps connect, send and receive together. Only an abort of
 * `signal` ends it otherwise: with `ScanCancelledError`, its socket closed.
 */
export function exchangeTcp(
  facilities: TcpFacilities,
  host: string,
  port: number,
  request: string,
  timeoutMs = 1000,
  signal?: ScanSignal,
): Promise<string> {
  const { tcp, timers } = facilities;
  if (signal?.aborted) return Promise.reject(new ScanCancelledError());
  if (isTcpStage(tcp)) return exchangeOnStage(tcp, timers, host, port, request, timeoutMs, signal);
  let socket: TcpSocket | undefined;
  let unsubscribe = () => undefined as void;
  let answer = '';
  const decoder = createUtf8Decoder();
  const result = () => cutText(answer + decoder.end(), MAX_ANSWER_LENGTH);
  return settleOnce<string>(
    timers,
    timeoutMs + EXCHANGE_GUARD_EXTRA_MS,
    (settle) => {
      settle.resolve(result());
      destroyQuietly(socket);
    },
    (settle) => {
      let connected = false;
      let started = false;
      const end = () => {
        if (settle.settled()) return;
        settle.resolve(result());
        destroyQuietly(socket);
      };
      unsubscribe = onAbort(signal, () => {
        settle.reject(new ScanCancelledError());
        destroyQuietly(socket);
      });
      const send = () => {
        if (settle.settled() || !socket) return;
        let written: Promise<void>;
        try {
          written = socket.write(request);
        } catch {
          end();
          return;
        }
        written.catch(end);
      };
      try {
        socket = tcp.connect(
          { host, port, timeoutMs },
          {
            connect: () => {
              connected = true;
              if (started) send();
            },
            data: (chunk) => {
              if (settle.settled()) return;
              answer += decoder.write(chunk);
              if (answer.length >= MAX_ANSWER_LENGTH) end();
            },
            error: end,
            timeout: end,
            close: end,
          },
        );
      } catch {
        end();
        return;
      }
      started = true;
      if (settle.settled()) destroyQuietly(socket);
      else if (connected) send();
    },
  ).finally(() => unsubscribe());
}

/**
 * What a native sweep answered, checked: {ip, port} entries for pairs that were asked for, each
 * once, in the native order. Anything else is dropped.
 */
export function cleanOpenPorts(answer: unknown, targets: readonly string[]): OpenPort[] {
  if (!Array.isArray(answer)) return [];
  const asked = new Set<string>();
  for (const target of targets) {
    const parsed = parseTarget(target);
    if (parsed) asked.add(`${parsed.ip}:${parsed.port}`);
  }
  const open: OpenPort[] = [];
  const seen = new Set<string>();
  for (const entry of answer as unknown[]) {
    if (!isRecord(entry)) continue;
    const ip = cleanText(entry.ip);
    const port = entry.port;
    if (ip === undefined || typeof port !== 'number' || !Number.isInteger(port)) continue;
    const key = `${ip}:${port}`;
    if (!asked.has(key) || seen.has(key)) continue;
    seen.add(key);
    open.push({ ip, port });
  }
  return open;
}

/** A native sweep that never answers is given up after its waves of probes, and then some. */
export function stageSweepGuardMs(probes: number, timeoutMs: number): number {
  return Math.ceil(probes / TCP_WORKERS) * (timeoutMs + PROBE_GUARD_EXTRA_MS) + NATIVE_GUARD_EXTRA_MS;
}

function scanOnStage(
  stage: TcpStage,
  timers: Timers,
  targets: readonly string[],
  timeoutMs: number,
  signal: ScanSignal | undefined,
  onProbe: ((completed: number, open: number) => void) | undefined,
): Promise<OpenPort[]> {
  const probes = targets.filter((target) => parseTarget(target) !== undefined).length;
  if (probes === 0) return Promise.resolve([]);
  let cancel = () => undefined as void;
  let unsubscribe = () => undefined as void;
  let running: Settle<OpenPort[]> | undefined;
  let told = 0;
  // What the platform tells is checked as its answers are: whole counts within the sweep, only
  // ever rising, and nothing once the run has settled.
  const progress = (completed: number, open: number) => {
    if (running === undefined || running.settled()) return;
    if (!Number.isInteger(completed) || !Number.isInteger(open) || completed <= told || completed > targets.length)
      return;
    told = completed;
    try {
      onProbe?.(completed, Math.max(0, Math.min(open, completed)));
    } catch {
      // The listener's trouble is not the sweep's.
    }
  };
  return settleOnce<OpenPort[]>(
    timers,
    stageSweepGuardMs(probes, timeoutMs),
    (settle) => {
      ignoreFailure(cancel);
      settle.reject(new Error(TCP_SWEEP_OVERDUE));
    },
    (settle) => {
      running = settle;
      try {
        const run = stage.scanTargets(targets, timeoutMs, onProbe && progress);
        cancel = run.cancel;
        run.answer.then((answer) => settle.resolve(cleanOpenPorts(answer, targets)), settle.reject);
      } catch (error) {
        settle.reject(error);
      }
      unsubscribe = stopRunOnAbort(signal, settle, cancel);
    },
  ).finally(() => unsubscribe());
}

/** The core closes every socket of a cancelled run; its late answer is dropped. */
function stopRunOnAbort<T>(signal: ScanSignal | undefined, settle: Settle<T>, cancel: () => void): () => void {
  return onAbort(signal, () => {
    if (settle.settled()) return;
    ignoreFailure(cancel);
    settle.reject(new ScanCancelledError());
  });
}

/** Never fails but for a lost network: the check cannot go on without it. */
function exchangeOnStage(
  stage: TcpStage,
  timers: Timers,
  host: string,
  port: number,
  request: string,
  timeoutMs: number,
  signal: ScanSignal | undefined,
): Promise<string> {
  let cancel = () => undefined as void;
  let unsubscribe = () => undefined as void;
  return settleOnce<string>(
    timers,
    timeoutMs + EXCHANGE_GUARD_EXTRA_MS + NATIVE_GUARD_EXTRA_MS,
    (settle) => {
      ignoreFailure(cancel);
      settle.resolve('');
    },
    (settle) => {
      const failed = (error: unknown) => {
        if (error instanceof NetworkLostError) settle.reject(error);
        else settle.resolve('');
      };
      try {
        const run = stage.exchange(host, port, request, timeoutMs);
        cancel = run.cancel;
        run.answer.then(
          (answer) => settle.resolve(typeof answer === 'string' ? cutText(answer, MAX_ANSWER_LENGTH) : ''),
          failed,
        );
      } catch (error) {
        failed(error);
      }
      unsubscribe = stopRunOnAbort(signal, settle, cancel);
    },
  ).finally(() => unsubscribe());
}
