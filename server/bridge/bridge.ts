// The local host's side of the network bridge: the web page that this process served may use the
// host's own discovery facilities (TCP, DNS-SD, SSDP, ICMP, the IPv4 lookup) over one WebSocket.
//
// Who may connect (admission.ts): a peer on loopback, whose Host and Origin are this server on a
// loopback name, offering the per-start secret as a subprotocol. What it may reach (bounds.ts):
// private IPv4 LAN addresses only, with a cap on sockets in flight. When the page goes away,
// everything it opened is torn down (session.ts, sockets.ts).
//
// Bounded, so that a page (or a LAN device) cannot make the host hold or send without limit: bytes
// waiting to go to one LAN socket and to all of a page's sockets, bytes waiting to go to the page
// itself, DNS-SD browses per page over time, and the log lines of refused connections.

import { WebSocketServer } from 'ws';

import { systemClock } from '../../platform/clock';
import { systemTimers } from '../../platform/timers';
import { consoleLog, logLine } from '../../platform/log';
import { BRIDGE_PROTOCOL } from '../../network/bridge/protocol';
import { admission, refuseUpgrade } from './admission';
import { type Bridge, type BridgeLimits, type BridgeOptions, DEFAULT_BRIDGE_LIMITS } from './contract';
import { refusalLog } from './refusalLog';
import { PageSession, type SessionHost } from './session';

export function createBridge(options: BridgeOptions): Bridge {
  const { facilities, secret } = options;
  if (!/^[A-Za-z0-9]{32,}$/.test(secret)) throw new Error('The bridge secret must be at least 32 letters or digits.');
  const limits: BridgeLimits = { ...DEFAULT_BRIDGE_LIMITS, ...options.limits };
  const log = options.log ?? consoleLog;
  const timers = options.timers ?? systemTimers;
  const clock = options.clock ?? systemClock;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const sessions = new Set<PageSession>();
  const host: SessionHost = { facilities, limits, log, timers, clock, sockets: { open: 0 } };
  const refusals = refusalLog(log, clock, timers, limits.refusalLogIntervalMs);

  return {
    handleUpgrade(request, socket, head) {
      const reason = admission(request, secret, sessions.size >= limits.maxConnections);
      if (reason) {
        refusals.note(reason);
        return refuseUpgrade(socket, reason);
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (sessions.size >= limits.maxConnections) {
          ws.close(1013, 'busy');
          return;
        }
        const session: PageSession = new PageSession(ws, host, () => {
          sessions.delete(session);
          log.info(logLine(['BRIDGE'], 'page disconnected', [['pages', String(sessions.size)]]));
        });
        sessions.add(session);
        log.info(logLine(['BRIDGE'], 'page connected', [['pages', String(sessions.size)]]));
      });
    },
    socketsInFlight: () => host.sockets.open,
    connections: () => sessions.size,
    async close() {
      refusals.close();
      for (const ws of wss.clients) ws.terminate();
      for (const session of [...sessions]) session.end();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
