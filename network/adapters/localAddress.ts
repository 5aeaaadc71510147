// The phone's local IPv4 address and the local-network permission, as the scan needs them.

import type { LocalNetworkPermission, NetInfo } from '../netinfo.types';

export const LOCAL_NETWORK_REFUSED = 'Local Network access is required for Wi-Fi device discovery.';

const usableAddress = (address: string | null | undefined) =>
  typeof address === 'string' && address.trim() !== '' && address.trim() !== '0.0.0.0' ? address.trim() : undefined;

async function quietly(lookup: () => Promise<string | null>): Promise<string | null> {
  try {
    return await lookup();
  } catch {
    return null;
  }
}

/** The Wi-Fi interface's IPv4 address, else the device's on any interface; undefined when neither. */
export async function lookupLocalIPv4(netInfo: NetInfo): Promise<string | undefined> {
  const wifi = usableAddress(await quietly(() => netInfo.wifiIPv4()));
  if (wifi !== undefined) return wifi;
  const any = await quietly(() => netInfo.anyIPv4());
  return typeof any === 'string' && any.trim() !== '' ? any.trim() : undefined;
}

/** Passes when local-network access is granted; a refusal, or a request that fails, fails. */
export async function ensureLocalNetworkPermission(permission: LocalNetworkPermission): Promise<void> {
  let granted = false;
  try {
    granted = (await permission.request()) === true;
  } catch {
    granted = false;
  }
  if (!granted) throw new Error(LOCAL_NETWORK_REFUSED);
}
