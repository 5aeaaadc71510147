// What the bridge is handed and what it answers with: its facilities, its limits, the texts of its
// refusals. Kept apart from the connection handling (bridge.ts and the modules it puts together).

import type { Clock } from '../../platform/clock';
import type { Timers } from '../../platform/timers';
import type { Log } from '../../platform/log';
import type { DnsSd } from '../../network/dnssd.types';
import type { VantrelSSDPLoader } from '../../network/native/VantrelSSDP.types';
import type { NetInfo } from '../../network/netinfo.types';
import type { TcpClient } from '../../network/tcp.types';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The host's own facilities that the page may use. */
export interface BridgeFacilities {
  tcp: TcpClient;
  dnsSd: DnsSd;
  discovery: VantrelSSDPLoader;
  netInfo: NetInfo;
}

export interface BridgeLimits {
  /** TCP sockets open at once, over all pages. The scan keeps at most 33 in flight. */
  maxSockets: number;
  /** DNS-SD browsers alive at once per page (the scan browses ten types). */
  maxBrowsers: number;
  /** Pages connected at once. */
  maxConnections: number;
  /** Bytes relayed from one socket before the host closes it (the scan keeps 8192 characters). */
  maxBytesPerSocket: number;
  /** A socket the page forgets is torn down this long after its connect timeout. */
  socketLingerMs: number;
  /** Longest connect timeout, browse or scan budget honoured. */
  maxWaitMs: number;
  /** Largest message accepted from a page. */
  maxMessageBytes: number;
  /**
   * Bytes written to one LAN socket that the system has not yet taken (a device that never reads
   * holds them here). The scan writes one request of about 150 bytes per socket.
   */
  maxQueuedBytesPerSocket: number;
  /** The same, over all of one page's sockets. */
  maxQueuedBytesPerPage: number;
  /** Bytes waiting to go to a page that does not read what the host relays; past it the page is dropped. */
  maxPageBacklogBytes: number;
  /** DNS-SD browses one page may start at once (the scan starts ten)... */
  browseBurst: number;
  /** ...and how many more it earns per second after that. */
  browsesPerSecond: number;
  /** After a refusal is logged, further ones are only counted, and summed up in one line per interval. */
  refusalLogIntervalMs: number;
}

export const DEFAULT_BRIDGE_LIMITS: BridgeLimits = {
  maxSockets: 64,
  maxBrowsers: 16,
  maxConnections: 4,
  maxBytesPerSocket: 64 * 1024,
  socketLingerMs: 5000,
  maxWaitMs: 15000,
  maxMessageBytes: 64 * 1024,
  maxQueuedBytesPerSocket: 64 * 1024,
  maxQueuedBytesPerPage: 256 * 1024,
  maxPageBacklogBytes: 8 * 1024 * 1024,
  browseBurst: 20,
  browsesPerSecond: 1,
  refusalLogIntervalMs: 10_000,
};

export const PRIVATE_ONLY = 'The local host only reaches private LAN addresses.';
export const TOO_MANY_SOCKETS = 'The local host has too many sockets open.';
export const TOO_MANY_BROWSERS = 'The local host has too many DNS-SD browsers open.';
export const SCAN_BUSY = 'The local host is already running this scan.';
export const INVALID_BROWSE = 'The local host only browses DNS-SD service types in the "local" domain.';
export const ICMP_MISSING = 'Native ICMP discovery is not available in this build.';
export const SSDP_MISSING = 'Native SSDP discovery module is not available in this build.';
export const WSD_MISSING = 'Native WS-Discovery is not available in this build.';
export const SOCKET_BACKLOG =
  'The LAN device is not reading what was sent to it, so the local host closed the connection.';
export const PAGE_BACKLOG =
  'Too much is waiting to be sent to LAN devices from this page, so the local host closed the connection.';
export const BROWSE_TOO_OFTEN = 'The local host is asked to browse DNS-SD too often. Wait a moment and try again.';

export type RefusalReason = 'path' | 'peer' | 'host' | 'origin' | 'secret' | 'busy';

export interface Bridge {
  /** Takes an HTTP upgrade request; answers 403 and closes unless every check passes. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sockets open now, over all pages. */
  socketsInFlight(): number;
  connections(): number;
  /** Closes every page connection and what it opened. */
  close(): Promise<void>;
}

export type BridgeTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export interface BridgeOptions {
  facilities: BridgeFacilities;
  /** The per-start secret that the served page hands back. Never logged. */
  secret: string;
  limits?: Partial<BridgeLimits>;
  log?: Log;
  timers?: BridgeTimers;
  clock?: Clock;
}
