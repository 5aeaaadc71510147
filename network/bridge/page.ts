// Whether this page may use the local host's network facilities: only when it was served over
// plain HTTP on a loopback name by the host process, which then put its per-start secret into the
// page. Anywhere else (another site, a file, a test in Node) there is no bridge and the web twins
// say the facility is unavailable.

import { LOOPBACK_URL_HOSTNAMES } from '../../platform/loopback';
import { BridgeConnection, type OpenWebSocket, type WebSocketLike } from './connection';
import { type BridgedFacilities, bridgedFacilities } from './facilities';
import { BRIDGE_KEY_PREFIX, BRIDGE_META_NAME, BRIDGE_PATH, BRIDGE_PROTOCOL } from './protocol';

/** What the detection reads of the page's globals. */
export interface PageGlobals {
  location?: { protocol: string; hostname: string; host: string };
  document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  WebSocket?: new (url: string, protocols: string[]) => WebSocketLike;
}

const LOOPBACK_HOSTNAMES = new Set(LOOPBACK_URL_HOSTNAMES);
const SECRET = /^[A-Za-z0-9]{32,128}$/;

/** The bridge's address and subprotocols for this page, or null when the page has no bridge. */
export function bridgeEndpoint(page: PageGlobals): { url: string; protocols: string[] } | null {
  const { location, document } = page;
  if (!location || !document) return null;
  if (location.protocol !== 'http:' || !LOOPBACK_HOSTNAMES.has(location.hostname)) return null;
  const secret = document.querySelector(`meta[name="${BRIDGE_META_NAME}"]`)?.getAttribute('content') ?? '';
  if (!SECRET.test(secret)) return null;
  return { url: `ws://${location.host}${BRIDGE_PATH}`, protocols: [BRIDGE_PROTOCOL, BRIDGE_KEY_PREFIX + secret] };
}

export function detectBridge(page: PageGlobals): BridgedFacilities | null {
  const endpoint = bridgeEndpoint(page);
  const Socket = page.WebSocket;
  if (!endpoint || !Socket) return null;
  const open: OpenWebSocket = () => new Socket(endpoint.url, endpoint.protocols);
  return bridgedFacilities(new BridgeConnection(open));
}

let detected: BridgedFacilities | null | undefined;

/** This page's bridge, looked up once on first use (never at import). */
export function pageBridge(): BridgedFacilities | null {
  if (detected === undefined) detected = detectBridge(globalThis as PageGlobals);
  return detected;
}
