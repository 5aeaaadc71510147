// The contract of the app's own native discovery module, VantrelSSDP, kept by every twin
// (VantrelSSDP.ts web, .native.ts, .node.ts) and by the bridge.
//
// Native answers are not trusted: both operations resolve with `unknown`, and the adapters clean
// whatever arrives (non-lists, entries of any shape).

export interface VantrelSSDPModule {
  /** SSDP M-SEARCH on the local network for `budgetMs`; entries {ip, st, usn, location, server}. */
  scan?(budgetMs: number): Promise<unknown>;
  /**
   * WS-Discovery: Probes for video transmitters, for every device and for Devices Profile devices,
   * for `budgetMs`; one entry per endpoint and sender {ip, endpoint, types, scopes, xaddrs,
   * metadataVersion}.
   */
  probeWsd?(budgetMs: number): Promise<unknown>;
  /** ICMP echo sweep of `ip`'s /24 for `budgetMs`; entries {ip, rttMs}. */
  scanIcmp?(ip: string, budgetMs: number): Promise<unknown>;
  /**
   * DNS-SD browse of one service type for `browseMs`, then up to `resolveTimeoutMs` to resolve the
   * instances found; entries {name, hostname, port, ipv4, ipv6, txt}. Fails when that type's
   * browse cannot run. Several calls run at the same time; `id` names the call for `stopBrowse`.
   */
  browse?(id: string, type: string, domain: string, browseMs: number, resolveTimeoutMs: number): Promise<unknown>;
  /** Ends the browse started under `id`, if it still runs; it then resolves with what it found. */
  stopBrowse?(id: string): Promise<unknown>;
  /**
   * TCP connect sweep of `targets` ("a.b.c.d:port"), at most 32 connects in flight, each given
   * `timeoutMs`; entries {ip, port} in the order found. A new sweep cancels any still running.
   * Rejects with code "ERR_VANTREL_WIFI_LOST" when the Wi-Fi network went away during it.
   */
  scanTcp?(id: string, targets: string[], timeoutMs: number): Promise<unknown>;
  /**
   * Connects within `timeoutMs`, sends `request` once, and resolves with the answer text (at most
   * 8192 characters, "" when none); rejects only as `scanTcp` does.
   */
  exchangeTcp?(id: string, host: string, port: number, request: string, timeoutMs: number): Promise<unknown>;
  /** Cancels the sweep or exchange started under `id`, closing its sockets. */
  cancelTcp?(id: string): Promise<unknown>;
  /**
   * The module's events (an Expo module is an event emitter). `TCP_PROGRESS_EVENT` tells of a
   * sweep in flight, at most every 250 ms and once when it is complete: {id, completed, total,
   * open}, `id` the one given to `scanTcp`.
   */
  addListener?(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

export const TCP_PROGRESS_EVENT = 'onTcpProgress';

/** Finds the module; null when this build has none. Never touches native code at import. */
export type VantrelSSDPLoader = () => VantrelSSDPModule | null;
