// Who may open the bridge: a peer on loopback, whose Host and Origin name this server on a loopback
// name, asking for the bridge's path and offering the per-start secret as a subprotocol. Anyone
// else gets a plain HTTP refusal and the connection ends.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { isLoopbackAddress, LOOPBACK_URL_HOSTNAMES } from '../../platform/loopback';
import { BRIDGE_KEY_PREFIX, BRIDGE_PATH, BRIDGE_PROTOCOL } from '../../network/bridge/protocol';
import type { RefusalReason } from './contract';

/** The Host header values (and Origin hosts) that name this server on loopback. */
export function loopbackHosts(port: number): string[] {
  return LOOPBACK_URL_HOSTNAMES.map((name) => `${name}:${port}`);
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Why an upgrade request is refused, or null when it may become a page connection. */
export function admission(request: IncomingMessage, secret: string, full: boolean): RefusalReason | null {
  const url = request.url ?? '';
  if (url !== BRIDGE_PATH) return 'path';
  if (!isLoopbackAddress(request.socket.remoteAddress)) return 'peer';
  const port = request.socket.localPort;
  if (port === undefined) return 'peer';
  const hosts = loopbackHosts(port);
  if (!hosts.includes(request.headers.host ?? '')) return 'host';
  const origin = request.headers.origin ?? '';
  if (!hosts.some((host) => origin === `http://${host}`)) return 'origin';
  const protocols = offeredProtocols(request);
  const key = protocols.find((p) => p.startsWith(BRIDGE_KEY_PREFIX));
  if (!protocols.includes(BRIDGE_PROTOCOL) || !key || !sameSecret(key.slice(BRIDGE_KEY_PREFIX.length), secret)) {
    return 'secret';
  }
  if (full) return 'busy';
  return null;
}

/** Answers a refused upgrade in plain HTTP and ends the connection. */
export function refuseUpgrade(socket: Duplex, reason: RefusalReason): void {
  const status = reason === 'busy' ? '503 Service Unavailable' : reason === 'path' ? '404 Not Found' : '403 Forbidden';
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
