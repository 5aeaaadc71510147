// Mounts the network bridge on the report service: the page's index with the per-start secret in
// it, and the WebSocket upgrade on BRIDGE_PATH. Only a service listening on loopback offers it.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Clock } from '../../platform/clock';
import { type Log, consoleLog, logLine } from '../../platform/log';
import { BRIDGE_META_NAME } from '../../network/bridge/protocol';
import { loopbackHosts } from './admission';
import { createBridge } from './bridge';
import type { Bridge, BridgeFacilities, BridgeLimits, BridgeTimers } from './contract';

export interface MountOptions {
  facilities: BridgeFacilities;
  /** The exported web app; its index.html is served with the secret. */
  staticDir: string;
  /** A fresh random secret when not given (tests pass their own). */
  secret?: string;
  limits?: Partial<BridgeLimits>;
  log?: Log;
  clock?: Clock;
  timers?: BridgeTimers;
}

export function newBridgeSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The page with the secret as a meta element at the start of <head>. */
export function injectSecret(html: string, secret: string): string {
  const meta = `<meta name="${BRIDGE_META_NAME}" content="${secret}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The web app has no <head> to hand the bridge secret to.');
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

function servedPort(app: FastifyInstance): number | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : undefined;
}

/**
 * Registers the index routes and the upgrade handler. Call it through the service's `mount` option,
 * so the routes come before the static files. Returns the bridge (for its counters and tests).
 */
export function mountBridge(app: FastifyInstance, options: MountOptions): Bridge {
  const log = options.log ?? consoleLog;
  const secret = options.secret ?? newBridgeSecret();
  const bridge = createBridge({
    facilities: options.facilities,
    secret,
    limits: options.limits,
    log,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const plain = readFileSync(join(options.staticDir, 'index.html'), 'utf8');
  const withSecret = injectSecret(plain, secret);

  // The secret goes only to a page asked for under a loopback name of this server: a foreign name
  // pointed at 127.0.0.1 (DNS rebinding) gets the page without it.
  const page = (request: FastifyRequest) => {
    const port = servedPort(app);
    const host = request.headers.host ?? '';
    return port !== undefined && loopbackHosts(port).includes(host) ? withSecret : plain;
  };
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) =>
      reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page(request)),
    );
  }

  app.server.on('upgrade', (request, socket, head) => bridge.handleUpgrade(request, socket, head));
  app.addHook('preClose', async () => {
    await bridge.close();
  });
  log.info(logLine(['BRIDGE'], 'ready'));
  return bridge;
}
