// DNS-SD (Bonjour / mDNS) browsing, browser side: a web page cannot send multicast, so creating a
// browser works and every browse fails. The Android twin browses through the app's own module
// VantrelSSDP, the Node twin over the multicast-dns package.

import { pageBridge } from './bridge/page';
import { DNSSD_UNAVAILABLE, type DnsSd, type DnsSdBrowser } from './dnssd.types';

export const browserDnsSd = {
  createBrowser(_id: string): DnsSdBrowser {
    return {
      browse: () => Promise.reject(new Error(DNSSD_UNAVAILABLE)),
      stop: () => Promise.resolve(),
    };
  },
} satisfies DnsSd;

/** The page served by the local host browses through the host; any other page cannot. */
export const defaultDnsSd: DnsSd = {
  createBrowser: (id) => (pageBridge()?.dnsSd ?? browserDnsSd).createBrowser(id),
};
