// The phone's own IPv4 address and the local-network permission, browser side. A browser cannot
// learn its LAN address without asking an outside service, which Vantrel never does: both lookups
// answer "none", so the scan refuses with its private-LAN message (a page served by the local host
// asks that host instead, over the bridge). A browser has no local-network
// permission to ask for.

import { pageBridge } from './bridge/page';
import type { LocalNetworkPermission, NetInfo } from './netinfo.types';

export const browserNetInfo = {
  wifiIPv4: () => Promise.resolve(null),
  anyIPv4: () => Promise.resolve(null),
} satisfies NetInfo;

export const browserLocalNetworkPermission = {
  request: () => Promise.resolve(true),
} satisfies LocalNetworkPermission;

/** The page served by the local host scans the host's LAN, so it asks the host for its address. */
export const defaultNetInfo: NetInfo = {
  wifiIPv4: () => (pageBridge()?.netInfo ?? browserNetInfo).wifiIPv4(),
  anyIPv4: () => (pageBridge()?.netInfo ?? browserNetInfo).anyIPv4(),
};
export const defaultLocalNetworkPermission: LocalNetworkPermission = browserLocalNetworkPermission;
