// The machine's IPv4 address on Node from os.networkInterfaces(). The "Wi-Fi" address is that of a
// wireless interface (wl*), or of the interface named by the caller; the fallback is any external
// IPv4 interface. Node has no local-network permission to ask for.
import { networkInterfaces } from 'node:os';

import type { LocalNetworkPermission, NetInfo } from './netinfo.types';

export interface NodeNetInfoOptions {
  /** Use this interface's address as the Wi-Fi address (e.g. "eth0" in a test bed). */
  interfaceName?: string;
}

/** The first external IPv4 address of the named interface, or of the first interface `match` accepts. */
export function externalIPv4(name: string | undefined, match: (name: string) => boolean = () => true): string | null {
  for (const [ifName, addresses] of Object.entries(networkInterfaces())) {
    if (name !== undefined ? ifName !== name : !match(ifName)) continue;
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return null;
}

export function nodeNetInfo(options: NodeNetInfoOptions = {}): NetInfo {
  return {
    wifiIPv4: async () => externalIPv4(options.interfaceName, (name) => /^wl/.test(name)),
    anyIPv4: async () => (options.interfaceName !== undefined ? null : externalIPv4(undefined, () => true)),
  } satisfies NetInfo;
}

export const nodeLocalNetworkPermission = {
  request: () => Promise.resolve(true),
} satisfies LocalNetworkPermission;

export const defaultNetInfo: NetInfo = nodeNetInfo();
export const defaultLocalNetworkPermission: LocalNetworkPermission = nodeLocalNetworkPermission;
