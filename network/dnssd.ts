// DNS-SD (Bonjour / mDNS) browsing, browser side: a web page cannot send multicast, so creating a
// browser works and every browse fails. The Android twin browses through the app's own module
// VantrelSSDP, the Node twin over the multicast-dns package.

import { pageBridge } from './bridge/page';

export interface DnsSdBrowseRequest {
  /** A service type such as "_http._tcp". */
  type: string;
  /** The domain, "local". */
  domain: string;
  /** How long to listen for services. */
  browseMs: number;
  /** How long a found service may take to resolve to host, port and addresses after the browse. */
  resolveTimeoutMs: number;
}

/** One service as the browser reports it; any field may be missing or empty. */
export interface DnsSdAnswer {
  name?: string;
  hostname?: string;
  port?: number;
  ipv4?: string;
  ipv6?: string;
}

export interface DnsSdBrowser {
  /** Resolves with the services found and resolved within the request's times. */
  browse(request: DnsSdBrowseRequest): Promise<DnsSdAnswer[]>;
  /** Ends the browse and frees the browser. */
  stop(): Promise<void>;
}

export interface DnsSd {
  /** Throws when no browser can be created. */
  createBrowser(id: string): DnsSdBrowser;
}

export const DNSSD_UNAVAILABLE = 'DNS-SD browsing is not available in this build.';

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
