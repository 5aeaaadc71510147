// DNS-SD (Bonjour / mDNS) browsing: the contract of every twin (dnssd.ts web, dnssd.native.ts,
// dnssd.node.ts) and of the bridge.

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
