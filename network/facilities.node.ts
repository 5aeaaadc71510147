// The Wi-Fi scan's facilities on Node, bound to one network interface: for the command-line tool,
// the test bed and the benchmark.
import { systemTimers } from '../platform/timers';
import { type Log, consoleLog } from '../platform/log';
import { moduleDnsSd } from './dnssd.native';
import { nodeDnsSd } from './dnssd.node';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';
import { nodeVantrelSSDP } from './native/VantrelSSDP.node';
import { externalIPv4, nodeLocalNetworkPermission, nodeNetInfo } from './netinfo.node';
import type { NetworkFacilities } from './facilities';
import { nodeTcpClient } from './tcp.node';
import { moduleTcpStage } from './tcpStage';

export interface NodeNetworkOptions {
  /** Scan from this interface (e.g. "eth0"); a wireless one, else any external one, by default. */
  interfaceName?: string;
  log: Log;
}

export function nodeNetworkFacilities(options: NodeNetworkOptions) {
  // The same choice as the address lookup: the named interface, else a wireless one, else any.
  const address =
    (options.interfaceName !== undefined
      ? externalIPv4(options.interfaceName)
      : (externalIPv4(undefined, (name) => /^wl/.test(name)) ?? externalIPv4(undefined))) ?? undefined;
  const discovery = nodeVantrelSSDP({ interfaceAddress: address, log: options.log });
  return {
    netInfo: nodeNetInfo({ interfaceName: options.interfaceName }),
    permission: nodeLocalNetworkPermission,
    tcp: nodeTcpClient,
    dnsSd: nodeDnsSd({ interfaceAddress: address, log: options.log }),
    discovery: () => discovery,
    timers: systemTimers,
    log: options.log,
  } satisfies NetworkFacilities;
}

/**
 * The same set with the phone's discovery in place of Node's: every discovery (ICMP, SSDP, DNS-SD,
 * the TCP sweep and exchanges) through `module`, as the app reaches its native module on Android
 * (the JVM engine runs the module's Java core here).
 */
export function moduleNetworkFacilities(options: NodeNetworkOptions, module: VantrelSSDPModule) {
  const load = () => module;
  return {
    ...nodeNetworkFacilities(options),
    tcp: moduleTcpStage(load),
    dnsSd: moduleDnsSd(load),
    discovery: load,
  } satisfies NetworkFacilities;
}

/** The default interface's set, logging to the console, as the other twins' `defaultNetworkFacilities`. */
export const defaultNetworkFacilities = nodeNetworkFacilities({ log: consoleLog }) satisfies NetworkFacilities;
