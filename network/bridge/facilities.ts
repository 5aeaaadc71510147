// The Wi-Fi facilities of the web build when the page runs from the local host: the same
// interfaces as every other twin, each call carried over the bridge to the host's own facility.

import type { DnsSd, DnsSdAnswer, DnsSdBrowser } from '../dnssd.types';
import type { VantrelSSDPModule } from '../native/VantrelSSDP.types';
import type { NetInfo } from '../netinfo.types';
import type { TcpClient, TcpConnectRequest, TcpEvents, TcpSocket } from '../tcp.types';
import type { BridgeConnection } from './connection';
import { base64ToBytes } from './protocol';

export interface BridgedFacilities {
  tcp: TcpClient;
  dnsSd: DnsSd;
  discovery: VantrelSSDPModule;
  netInfo: NetInfo;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function bridgeTcpClient(connection: BridgeConnection) {
  return {
    connect(request: TcpConnectRequest, events: TcpEvents): TcpSocket {
      const sid = connection.newId();
      let destroyed = false;
      connection.attachSocket(sid, {
        event(message) {
          if (destroyed) return;
          switch (message.ev) {
            case 'connect':
              return events.connect();
            case 'timeout':
              return events.timeout();
            case 'close':
              return events.close();
            case 'error':
              return events.error(message.message);
            case 'data':
              return events.data(base64ToBytes(message.base64));
          }
        },
      });
      try {
        connection.post({
          op: 'tcp.connect',
          sid,
          host: request.host,
          port: request.port,
          timeoutMs: request.timeoutMs,
        });
      } catch (error) {
        connection.detachSocket(sid);
        throw error;
      }
      return {
        async write(text: string) {
          await connection.request({ op: 'tcp.write', sid, text });
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          connection.detachSocket(sid);
          try {
            connection.post({ op: 'tcp.destroy', sid });
          } catch {
            // The host tears down a page's sockets when the connection goes anyway.
          }
        },
      };
    },
  } satisfies TcpClient;
}

export function bridgeDnsSd(connection: BridgeConnection) {
  return {
    createBrowser(browserId: string): DnsSdBrowser {
      const bid = connection.newId();
      return {
        async browse(request) {
          const answers = await connection.request({ op: 'dnssd.browse', bid, browserId, ...request });
          // The adapter cleans every field; only the list shape is checked here.
          return Array.isArray(answers) ? (answers as DnsSdAnswer[]) : [];
        },
        async stop() {
          await connection.request({ op: 'dnssd.stop', bid });
        },
      };
    },
  } satisfies DnsSd;
}

export function bridgeNetInfo(connection: BridgeConnection) {
  return {
    wifiIPv4: async () => textOrNull(await connection.request({ op: 'netinfo', which: 'wifi' })),
    anyIPv4: async () => textOrNull(await connection.request({ op: 'netinfo', which: 'any' })),
  } satisfies NetInfo;
}

/** The native discovery module's sweeps, run by the host; answers are cleaned by the adapters. */
export function bridgeDiscovery(connection: BridgeConnection) {
  return {
    scan: (budgetMs: number) => connection.request({ op: 'ssdp.scan', budgetMs }),
    probeWsd: (budgetMs: number) => connection.request({ op: 'wsd.probe', budgetMs }),
    scanIcmp: (ip: string, budgetMs: number) => connection.request({ op: 'icmp.scan', ip, budgetMs }),
  } satisfies VantrelSSDPModule;
}

export function bridgedFacilities(connection: BridgeConnection): BridgedFacilities {
  return {
    tcp: bridgeTcpClient(connection),
    dnsSd: bridgeDnsSd(connection),
    discovery: bridgeDiscovery(connection),
    netInfo: bridgeNetInfo(connection),
  };
}
