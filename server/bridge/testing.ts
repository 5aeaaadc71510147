// A bridge on loopback for tests: a bare Fastify app with the bridge mounted over a folder holding
// a one-line index page, and helpers for connecting as the page (or as a stranger) with `ws`.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';
import WebSocket from 'ws';

import { type Clock } from '../../platform/clock';
import { memoryLog, type MemoryLog } from '../../platform/log';
import { BRIDGE_KEY_PREFIX, BRIDGE_PROTOCOL } from '../../network/bridge/protocol';
import type { Bridge, BridgeFacilities, BridgeLimits, BridgeTimers } from './contract';
import { mountBridge } from './mount';

export const TEST_SECRET = 'a'.repeat(20) + '0123456789abcdef0123456789';

export interface TestHost {
  port: number;
  origin: string;
  bridge: Bridge;
  log: MemoryLog;
  close(): Promise<void>;
}

export async function startTestHost(
  facilities: BridgeFacilities,
  limits?: Partial<BridgeLimits>,
  clock?: Clock,
  timers?: BridgeTimers,
): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bridge-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><title>Vantrel</title></head><body></body></html>',
  );
  const log = memoryLog();
  const app = Fastify({ logger: false });
  const bridge = mountBridge(app, {
    facilities,
    staticDir: dir,
    secret: TEST_SECRET,
    limits,
    log,
    ...(clock ? { clock } : {}),
    ...(timers ? { timers } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    bridge,
    log,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PageDial {
  origin?: string;
  secret?: string | null;
  host?: string;
  path?: string;
}

/** A `ws` client that presents itself like the served page, with any field overridden. */
export function dialAsPage(host: TestHost, dial: PageDial = {}): WebSocket {
  const secret = dial.secret === undefined ? TEST_SECRET : dial.secret;
  const protocols = secret === null ? [BRIDGE_PROTOCOL] : [BRIDGE_PROTOCOL, BRIDGE_KEY_PREFIX + secret];
  const headers: Record<string, string> = {};
  if (dial.host) headers.host = dial.host;
  return new WebSocket(`ws://127.0.0.1:${host.port}${dial.path ?? '/bridge'}`, protocols, {
    origin: dial.origin ?? host.origin,
    headers,
  });
}

/** Resolves with "open" or with the HTTP status the upgrade was answered with. */
export function outcome(ws: WebSocket): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('error', (error) => reject(error));
  });
}
