// The Wi-Fi scan's facilities: the contract the scan takes, and the app's own set. Metro swaps each
// facility for its Android twin; on the web each is the browser's (or the local host's, over the
// bridge). The Node set, bound to one interface, is in facilities.node.ts.

import { type Timers, systemTimers } from '../platform/timers';
import { type Log, consoleLog } from '../platform/log';
import { defaultDnsSd } from './dnssd';
import type { DnsSd } from './dnssd.types';
import { loadVantrelSSDP } from './native/VantrelSSDP';
import type { VantrelSSDPLoader } from './native/VantrelSSDP.types';
import { defaultLocalNetworkPermission, defaultNetInfo } from './netinfo';
import type { LocalNetworkPermission, NetInfo } from './netinfo.types';
import { defaultTcp } from './tcp';
import type { TcpFacility } from './tcp.types';

export interface NetworkFacilities {
  netInfo: NetInfo;
  permission: LocalNetworkPermission;
  /** Single sockets (web, Node), or the whole stage run natively (Android). */
  tcp: TcpFacility;
  dnsSd: DnsSd;
  /** The native discovery module (SSDP search and ICMP sweep), looked up on each use. */
  discovery: VantrelSSDPLoader;
  timers: Timers;
  log: Log;
}

export const defaultNetworkFacilities = {
  netInfo: defaultNetInfo,
  permission: defaultLocalNetworkPermission,
  tcp: defaultTcp,
  dnsSd: defaultDnsSd,
  discovery: loadVantrelSSDP,
  timers: systemTimers,
  log: consoleLog,
} satisfies NetworkFacilities;
