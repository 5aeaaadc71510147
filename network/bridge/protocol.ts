// The messages between the web page and the local host process that lends it the host's network
// facilities. Plain JSON over one WebSocket; byte chunks travel as Base64.
//
// Requests that answer once carry an `id` and get one reply with `re` set to that id. A TCP socket
// is named by the page (`sid`) and its events come back as they happen, until the page destroys it.

import { isRecord } from '../../platform/values';

export const BRIDGE_PATH = '/bridge';
/** The subprotocol the host answers with. */
export const BRIDGE_PROTOCOL = 'vantrel-bridge.v1';
/** The page offers a second subprotocol made of this prefix and the per-start secret. */
export const BRIDGE_KEY_PREFIX = 'vantrel-key.';
/** The host puts the secret into the served page as `<meta name="vantrel-bridge" content="...">`. */
export const BRIDGE_META_NAME = 'vantrel-bridge';

export type NetInfoWhich = 'wifi' | 'any';

export type PageMessage =
  | { op: 'netinfo'; id: number; which: NetInfoWhich }
  | { op: 'tcp.connect'; sid: number; host: string; port: number; timeoutMs: number }
  | { op: 'tcp.write'; id: number; sid: number; text: string }
  | { op: 'tcp.destroy'; sid: number }
  | {
      op: 'dnssd.browse';
      id: number;
      bid: number;
      browserId: string;
      type: string;
      domain: string;
      browseMs: number;
      resolveTimeoutMs: number;
    }
  | { op: 'dnssd.stop'; id: number; bid: number }
  | { op: 'ssdp.scan'; id: number; budgetMs: number }
  | { op: 'wsd.probe'; id: number; budgetMs: number }
  | { op: 'icmp.scan'; id: number; ip: string; budgetMs: number };

export type TcpEventName = 'connect' | 'timeout' | 'close';

export type HostMessage =
  | { re: number; ok: true; value: unknown }
  | { re: number; ok: false; message: string }
  | { sid: number; ev: TcpEventName }
  | { sid: number; ev: 'data'; base64: string }
  | { sid: number; ev: 'error'; message: string };

// ---------------------------------------------------------------------------------------------
// Checking what arrives: neither side trusts the other's messages.

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/** Longest request text a page may write to one socket. */
export const MAX_WRITE_TEXT = 16 * 1024;

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The page's message, or null when it is not one of the known shapes. */
export function parsePageMessage(raw: string): PageMessage | null {
  const m = parseJson(raw);
  if (!isRecord(m)) return null;
  switch (m.op) {
    case 'netinfo':
      return isCount(m.id) && (m.which === 'wifi' || m.which === 'any') ? { op: m.op, id: m.id, which: m.which } : null;
    case 'tcp.connect':
      return isCount(m.sid) && isText(m.host, 64) && isCount(m.port) && isCount(m.timeoutMs)
        ? { op: m.op, sid: m.sid, host: m.host, port: m.port, timeoutMs: m.timeoutMs }
        : null;
    case 'tcp.write':
      return isCount(m.id) && isCount(m.sid) && isText(m.text, MAX_WRITE_TEXT)
        ? { op: m.op, id: m.id, sid: m.sid, text: m.text }
        : null;
    case 'tcp.destroy':
      return isCount(m.sid) ? { op: m.op, sid: m.sid } : null;
    case 'dnssd.browse':
      return isCount(m.id) &&
        isCount(m.bid) &&
        isText(m.browserId, 128) &&
        isText(m.type, 64) &&
        isText(m.domain, 64) &&
        isCount(m.browseMs) &&
        isCount(m.resolveTimeoutMs)
        ? {
            op: m.op,
            id: m.id,
            bid: m.bid,
            browserId: m.browserId,
            type: m.type,
            domain: m.domain,
            browseMs: m.browseMs,
            resolveTimeoutMs: m.resolveTimeoutMs,
          }
        : null;
    case 'dnssd.stop':
      return isCount(m.id) && isCount(m.bid) ? { op: m.op, id: m.id, bid: m.bid } : null;
    case 'ssdp.scan':
    case 'wsd.probe':
      return isCount(m.id) && isCount(m.budgetMs) ? { op: m.op, id: m.id, budgetMs: m.budgetMs } : null;
    case 'icmp.scan':
      return isCount(m.id) && isText(m.ip, 64) && isCount(m.budgetMs)
        ? { op: m.op, id: m.id, ip: m.ip, budgetMs: m.budgetMs }
        : null;
    default:
      return null;
  }
}

/** The host's message, or null when it is not one of the known shapes. */
export function parseHostMessage(raw: string): HostMessage | null {
  const m = parseJson(raw);
  if (!isRecord(m)) return null;
  if (isCount(m.re)) {
    if (m.ok === true) return { re: m.re, ok: true, value: m.value };
    if (m.ok === false && typeof m.message === 'string') return { re: m.re, ok: false, message: m.message };
    return null;
  }
  if (!isCount(m.sid)) return null;
  switch (m.ev) {
    case 'connect':
    case 'timeout':
    case 'close':
      return { sid: m.sid, ev: m.ev };
    case 'data':
      return typeof m.base64 === 'string' ? { sid: m.sid, ev: 'data', base64: m.base64 } : null;
    case 'error':
      return typeof m.message === 'string' ? { sid: m.sid, ev: 'error', message: m.message } : null;
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Base64 without Node's Buffer (the page has only atob/btoa).

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
