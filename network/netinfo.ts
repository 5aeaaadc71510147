// The phone's own IPv4 address and the local-network permission, browser side. A browser cannot
// learn its LAN address without asking an outside service, which Vantrel never does: both lookups
// answer "none", so the scan refuses with its private-LAN message. A browser has no local-network
// permission to ask for.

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

export const browserNetInfo = {
  wifiIPv4: () => Promise.resolve(null),
  anyIPv4: () => Promise.resolve(null),
} satisfies NetInfo;

export const browserLocalNetworkPermission = {
  request: () => Promise.resolve(true),
} satisfies LocalNetworkPermission;

export const defaultNetInfo: NetInfo = browserNetInfo;
export const defaultLocalNetworkPermission: LocalNetworkPermission = browserLocalNetworkPermission;
