// The phone's IPv4 address on Android through expo-network, which reads the Wi-Fi connection's
// address ("0.0.0.0" when Wi-Fi is down). It offers no other interface's address, and a phone off
// Wi-Fi has no LAN for this scan anyway, so the fallback lookup answers none. Android has no
// separate local-network permission: the request reports it granted. Loaded on first use.
import type * as ExpoNetwork from 'expo-network';

import type { LocalNetworkPermission, NetInfo } from './netinfo.types';

let network: typeof ExpoNetwork | undefined;

function load(): typeof ExpoNetwork {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  network ??= require('expo-network') as typeof ExpoNetwork;
  return network;
}

export const androidNetInfo = {
  async wifiIPv4() {
    const ip = await load().getIpAddressAsync();
    return typeof ip === 'string' && ip !== '' ? ip : null;
  },
  anyIPv4: () => Promise.resolve(null),
} satisfies NetInfo;

export const androidLocalNetworkPermission = {
  request: () => Promise.resolve(true),
} satisfies LocalNetworkPermission;

export const defaultNetInfo: NetInfo = androidNetInfo;
export const defaultLocalNetworkPermission: LocalNetworkPermission = androidLocalNetworkPermission;
