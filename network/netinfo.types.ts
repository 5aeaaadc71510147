// The phone's own IPv4 address and the local-network permission: the contract of every twin
// (netinfo.ts web, netinfo.native.ts, netinfo.node.ts) and of the bridge.

export interface NetInfo {
  /** The IPv4 address of the Wi-Fi interface, dotted, or null. */
  wifiIPv4(): Promise<string | null>;
  /** The device's IPv4 address on any interface, dotted, or null. */
  anyIPv4(): Promise<string | null>;
}

export interface LocalNetworkPermission {
  /** True when local-network access is granted (also where the platform has no such permission). */
  request(): Promise<boolean>;
}
