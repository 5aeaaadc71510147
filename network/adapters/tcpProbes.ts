// TCP: connect probes over the scan's targets and one request/answer exchange with a port.

import type { Timers } from '../../platform';
import { cutText } from '../classify';
import type { TcpClient, TcpSocket } from '../tcp.types';
import { createUtf8Decoder } from '../utf8';
import { ignoreFailure, settleOnce } from './settle';

/** A (host, port) pair that accepted a connection. */
export interface OpenPort {
  ip: string;
  port: number;
}

export const TCP_WORKERS = 32;
export const MAX_ANSWER_LENGTH = 8192;
export const PROBE_GUARD_EXTRA_MS = 100;
export const EXCHANGE_GUARD_EXTRA_MS = 200;

export interface TcpFacilities {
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

/** One connect probe: true when the connection is established before its timeout or guard. */
export function probeTcp(facilities: TcpFacilities, ip: string, port: number, timeoutMs: number): Promise<boolean> {
  let socket: TcpSocket | undefined;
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
  );
}

/**
 * The (host, port) pairs that accept a connection, in the order in which they were found open.
 * `onProbe` hears after each target how many are done and how many of them were open.
 */
export async function scanTcpTargets(
  facilities: TcpFacilities,
  targets: readonly string[],
  timeoutMs = 400,
  onProbe?: (completed: number, open: number) => void,
): Promise<OpenPort[]> {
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
      const index = cursor;
      cursor += 1;
      if (index >= targets.length) return;
      const target = parseTarget(targets[index] as string);
      if (target !== undefined && (await probeTcp(facilities, target.ip, target.port, timeoutMs))) open.push(target);
      probed();
    }
  };
  await Promise.all(Array.from({ length: TCP_WORKERS }, worker));
  return open;
}

/**
 * Connects, sends `request` once and returns what came back: at most 8192 characters, "" when
 * nothing did. Never fails; the guard caps connect, send and receive together.
 */
export function exchangeTcp(
  facilities: TcpFacilities,
  host: string,
  port: number,
  request: string,
  timeoutMs = 1000,
): Promise<string> {
  let socket: TcpSocket | undefined;
  let answer = '';
  const decoder = createUtf8Decoder();
  const result = () => cutText(answer + decoder.end(), MAX_ANSWER_LENGTH);
  return settleOnce<string>(
    facilities.timers,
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
        socket = facilities.tcp.connect(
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
  );
}
