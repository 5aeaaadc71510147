// WS-Discovery as the Wi-Fi check uses it (the discovery network cameras and recorders answer,
// ONVIF's): the three Probe messages, the reading of one ProbeMatches answer, and the name hints
// that an answer's scopes carry. Pure functions; the sockets are in the native twins.
//
// Answers are untrusted: each is at most MAX_WSD_ANSWER_BYTES of valid UTF-8, read by the strict
// reader in wsdXml.ts, and must relate to one of our own Probes. Anything else is skipped whole.

import { type XmlElement, childrenNamed, readXml, resolveQName, xmlTrim } from './wsdXml';

export const WSD_GROUP = '239.255.255.250';
export const WSD_PORT = 3702;
/** Each Probe is sent three times (SOAP over UDP repeats; a lost datagram costs nothing then). */
export const WSD_SEND_AT_MS: readonly number[] = [0, 300, 600];
/** A ProbeMatches answer of a real device is 1 to 4 KB. */
export const MAX_WSD_ANSWER_BYTES = 16 * 1024;
/** Bytes heard over one probe, read or not: past it the rest is dropped unread. */
export const MAX_WSD_SCAN_BYTES = 1024 * 1024;
/** Records kept over one probe. */
export const MAX_WSD_MATCHES = 256;
/** Per record: types, scopes and addresses kept, and the longest of each kept (longer ones are dropped). */
export const MAX_WSD_LIST = 32;
export const MAX_WSD_VALUE_CHARS = 512;

export const SOAP_NS = 'http://www.w3.org/2003/05/soap-envelope';
export const WSA_NS = 'http://schemas.xmlsoap.org/ws/2004/08/addressing';
export const WSD_NS = 'http://schemas.xmlsoap.org/ws/2005/04/discovery';
export const ONVIF_NETWORK_NS = 'http://www.onvif.org/ver10/network/wsdl';
export const ONVIF_DEVICE_NS = 'http://www.onvif.org/ver10/device/wsdl';
const DEVPROF_NS = 'http://schemas.xmlsoap.org/ws/2006/02/devprof';
const PROBE_ACTION = `${WSD_NS}/Probe`;
const PROBE_MATCHES_ACTION = `${WSD_NS}/ProbeMatches`;
const DISCOVERY_TO = 'urn:schemas-xmlsoap-org:ws:2005:04:discovery';

/** How a type is written in a record: known namespaces under fixed prefixes, others as {namespace}name. */
const TYPE_PREFIXES: Readonly<Record<string, string>> = {
  [ONVIF_NETWORK_NS]: 'dn',
  [ONVIF_DEVICE_NS]: 'tds',
  [DEVPROF_NS]: 'wsdp',
  'http://schemas.microsoft.com/windows/pub/2005/07': 'pub',
};
export const VIDEO_TRANSMITTER_TYPE = 'dn:NetworkVideoTransmitter';
export const ONVIF_SCOPE_PREFIX = 'onvif://www.onvif.org/';

/**
 * What each Probe asks for: video transmitters, every device, and devices of the Devices Profile
 * (computers and printers ignore a Probe without types, so they are asked by their type).
 */
export const PROBE_KINDS = ['video', 'any', 'device'] as const;
export type ProbeKind = (typeof PROBE_KINDS)[number];
const PROBE_TYPES: Readonly<Record<ProbeKind, string>> = {
  video: '<d:Types>dn:NetworkVideoTransmitter</d:Types>',
  any: '',
  device: '<d:Types>wsdp:Device</d:Types>',
};

/** One Probe; `messageId` is a "uuid:..." URN, the same on each repeat. */
export function probeMessage(messageId: string, kind: ProbeKind): string {
  const types = PROBE_TYPES[kind];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_NS}" xmlns:a="${WSA_NS}" xmlns:d="${WSD_NS}" xmlns:dn="${ONVIF_NETWORK_NS}" xmlns:wsdp="${DEVPROF_NS}">` +
    '<s:Header>' +
    `<a:Action s:mustUnderstand="1">${PROBE_ACTION}</a:Action>` +
    `<a:MessageID>${messageId}</a:MessageID>` +
    `<a:To s:mustUnderstand="1">${DISCOVERY_TO}</a:To>` +
    '</s:Header>' +
    `<s:Body><d:Probe>${types}</d:Probe></s:Body>` +
    '</s:Envelope>'
  );
}

/** One ProbeMatch as the native twins hand it over. */
export interface WsdMatchEntry {
  ip: string;
  endpoint: string;
  types: string[];
  scopes: string[];
  xaddrs: string[];
  /** -1 when the answer gave none (or one that is no unsigned number). */
  metadataVersion: number;
}

const words = (text: string) => text.split(/[ \t\r\n]+/).filter((word) => word !== '');
const bounded = (items: string[]) =>
  [...new Set(items.filter((item) => item.length <= MAX_WSD_VALUE_CHARS))].slice(0, MAX_WSD_LIST);

/** Percent-escapes decoded as UTF-8; a run that is no valid UTF-8 stays as written. */
export function decodeScope(scope: string): string {
  return scope.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return run;
    }
  });
}

function typeName(element: XmlElement, qname: string): string | null {
  const resolved = resolveQName(element, qname);
  if (resolved === null) return null;
  const prefix = TYPE_PREFIXES[resolved.ns];
  if (prefix !== undefined) return `${prefix}:${resolved.local}`;
  return resolved.ns === '' ? resolved.local : `{${resolved.ns}}${resolved.local}`;
}

const textOf = (element: XmlElement | undefined) => (element === undefined ? undefined : xmlTrim(element.text));
const only = (element: XmlElement, ns: string, local: string): XmlElement | undefined => {
  const found = childrenNamed(element, ns, local);
  return found.length === 1 ? found[0] : undefined;
};

/**
 * The ProbeMatch entries of one datagram from `ip`, or null (skip it) unless it is a well-formed
 * ProbeMatches message relating to one of `messageIds`. Never throws.
 */
export function parseProbeMatches(
  ip: string,
  data: Uint8Array,
  messageIds: ReadonlySet<string>,
): WsdMatchEntry[] | null {
  if (data.length === 0 || data.length > MAX_WSD_ANSWER_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return null;
  }
  const envelope = readXml(text);
  if (envelope === null || envelope.ns !== SOAP_NS || envelope.local !== 'Envelope') return null;
  const header = only(envelope, SOAP_NS, 'Header');
  const body = only(envelope, SOAP_NS, 'Body');
  if (header === undefined || body === undefined) return null;
  const action = textOf(only(header, WSA_NS, 'Action'));
  const relatesTo = textOf(only(header, WSA_NS, 'RelatesTo'));
  if (action !== PROBE_MATCHES_ACTION || relatesTo === undefined || !messageIds.has(relatesTo)) return null;
  const matches = only(body, WSD_NS, 'ProbeMatches');
  if (matches === undefined) return null;
  const entries: WsdMatchEntry[] = [];
  for (const match of childrenNamed(matches, WSD_NS, 'ProbeMatch')) {
    const endpoint = only(match, WSA_NS, 'EndpointReference');
    const address = endpoint === undefined ? undefined : textOf(only(endpoint, WSA_NS, 'Address'));
    if (address === undefined || address === '' || address.length > MAX_WSD_VALUE_CHARS) continue;
    const typesElement = only(match, WSD_NS, 'Types');
    const types = typesElement === undefined ? [] : words(typesElement.text).map((q) => typeName(typesElement, q));
    const scopes = words(only(match, WSD_NS, 'Scopes')?.text ?? '').filter((s) => s.length <= MAX_WSD_VALUE_CHARS);
    const version = textOf(only(match, WSD_NS, 'MetadataVersion')) ?? '';
    entries.push({
      ip,
      endpoint: address,
      types: bounded(types.filter((type): type is string => type !== null)),
      scopes: bounded(scopes.map(decodeScope)),
      xaddrs: bounded(words(only(match, WSD_NS, 'XAddrs')?.text ?? '')),
      metadataVersion: /^\d{1,9}$/.test(version) ? Number(version) : -1,
    });
    if (entries.length >= MAX_WSD_LIST) break;
  }
  return entries;
}

/** The same endpoint heard twice (from two Probes, or repeats): one record with what either said. */
export function mergeMatches(a: WsdMatchEntry, b: WsdMatchEntry): WsdMatchEntry {
  const union = (x: string[], y: string[]) => [...new Set([...x, ...y])].slice(0, MAX_WSD_LIST);
  return {
    ...a,
    types: union(a.types, b.types),
    scopes: union(a.scopes, b.scopes),
    xaddrs: union(a.xaddrs, b.xaddrs),
    metadataVersion: Math.max(a.metadataVersion, b.metadataVersion),
  };
}

// Control characters (C0, DEL, C1) in a scope, shown as one space.
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** The maker, model and name an answer's ONVIF scopes give (decoded already), where they give them. */
export interface WsdNameHints {
  maker?: string;
  model?: string;
  name?: string;
}

const HINT_SCOPES: readonly [keyof WsdNameHints, string][] = [
  ['maker', 'manufacturer/'],
  ['maker', 'mfr/'],
  ['model', 'hardware/'],
  ['name', 'name/'],
];
const MAX_HINT_CHARS = 64;

export function wsdNameHints(scopes: readonly string[]): WsdNameHints {
  const hints: WsdNameHints = {};
  for (const scope of scopes) {
    if (!scope.toLowerCase().startsWith(ONVIF_SCOPE_PREFIX)) continue;
    const rest = scope.slice(ONVIF_SCOPE_PREFIX.length);
    for (const [key, prefix] of HINT_SCOPES) {
      if (hints[key] !== undefined || rest.slice(0, prefix.length).toLowerCase() !== prefix) continue;
      const value = rest.slice(prefix.length).replace(CONTROL_RUNS, ' ').trim();
      if (value !== '') hints[key] = Array.from(value).slice(0, MAX_HINT_CHARS).join('');
    }
  }
  return hints;
}

export const hasOnvifScope = (scopes: readonly string[]) =>
  scopes.some((scope) => scope.toLowerCase().startsWith(ONVIF_SCOPE_PREFIX));
