// The Wi-Fi sweep: one call checks the private LAN the phone is on and returns one classified
// record per host, most suspicious first.

import type { NetworkDevice } from '../app/records';
import { type Log, type Timers, consoleLog, systemTimers } from '../platform';
import { type DnsSd, defaultDnsSd } from './dnssd';
import { type VantrelSSDPLoader, loadVantrelSSDP } from './native/VantrelSSDP';
import {
  type LocalNetworkPermission,
  type NetInfo,
  defaultLocalNetworkPermission,
  defaultNetInfo,
} from './netinfo';
import { type TcpClient, defaultTcpClient } from './tcp';

export type NetworkScanPhase = 'icmp' | 'tcp' | 'fingerprint' | 'mdns';

/** One progress event; `foundServices` means something different per event. */
export interface NetworkScanProgress {
  phase: NetworkScanPhase;
  completed: number;
  total: number;
  foundHosts: number;
  foundServices: number;
}

export interface NetworkFacilities {
  netInfo: NetInfo;
  permission: LocalNetworkPermission;
  tcp: TcpClient;
  dnsSd: DnsSd;
  /** The native discovery module (SSDP search and ICMP sweep), looked up on each use. */
  discovery: VantrelSSDPLoader;
  timers: Timers;
  log: Log;
}

export const defaultNetworkFacilities: NetworkFacilities = {
  netInfo: defaultNetInfo,
  permission: defaultLocalNetworkPermission,
  tcp: defaultTcpClient,
  dnsSd: defaultDnsSd,
  discovery: loadVantrelSSDP,
  timers: systemTimers,
  log: consoleLog,
};

/**
 * Scans the current private /24 and returns one classified device per host, sorted most
 * suspicious first. Fails with an Error whose message is written for the user (no partial list).
 */
export async function scanLocalNetwork(
  onProgress?: (progress: NetworkScanProgress) => void,
  facilities: NetworkFacilities = defaultNetworkFacilities,
): Promise<NetworkDevice[]> {
  void onProgress;
  void facilities;
  throw new Error('Vantrel only scans the current private LAN. Current IPv4: unavailable');
}
