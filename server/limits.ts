// How much the report service takes from one client: body sizes, photo counts, request rates,
// connections and timeouts. Slow or busy clients cost only themselves.

import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** About twice the largest sweep a phone sends (a full /24 with full evidence and 500 Bluetooth devices: 2.4 MB). */
export const MAX_SWEEP_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** A sweep carries a handful of photos; the cap keeps one known id from filling the disk. */
export const MAX_PHOTOS_PER_SCAN = 100;

/** How much one client may ask of the service; slow or busy clients cost only themselves. */
export interface ServiceLimits {
  /** Sweep submissions per address and minute; 0 turns the limit off. */
  scansPerMinute: number;
  /** Photo uploads per address and minute; 0 turns the limit off. */
  photosPerMinute: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address at most; further ones are closed at once. 0 turns the limit off. */
  maxConnectionsPerAddress: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** A connection with no traffic at all is closed after this long. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  scansPerMinute: 30,
  photosPerMinute: 300,
  maxConnections: 15_000,
  maxConnectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** A route's rate limit per client address and minute; none when `max` is 0. */
export function perMinute(max: number) {
  return max > 0 ? { config: { rateLimit: { max, timeWindow: 60_000 } } } : {};
}

/**
 * Closes a connection at once when its address already holds `max` open ones, so that one client
 * cannot take every slot of the global cap. Behind a reverse proxy every connection comes from the
 * proxy: there the proxy limits its clients, and this limit is raised or turned off.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
