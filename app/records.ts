// The records a sweep holds in memory and sends to the report service, written once as a schema:
// the types below are read from it, and the report service validates what it receives against
// the same schema. Field order here is the order of the JSON keys: build every record in this
// order so that the serialised form matches. Optional fields are left out of the object when
// absent; nullable fields are always present.

import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Longest text of each field, in Unicode characters (code points, as the service counts them). */
export const TEXT_LIMITS = {
  notes: 10_000,
  location: { name: 200, address: 500, locality: 200, administrativeArea: 200, country: 200 },
  networkDevice: { ip: 255, hostname: 255, reason: 500 },
  networkAssessment: { userTitle: 200, userSummary: 1000 },
  bonjourService: { type: 100, name: 255, hostname: 255 },
  ssdpService: { st: 500, usn: 500, location: 2000, server: 500 },
  fingerprint: { summary: 500 },
  bleDevice: {
    id: 200,
    name: 255,
    localName: 255,
    serviceUuid: 64,
    manufacturerData: 1024,
    manufacturerLabel: 200,
    serviceSignature: 1000,
    reason: 500,
  },
  bleAssessment: { userTitle: 200, userSummary: 1000, matchedVendor: 200 },
  checklistItem: { id: 100, title: 200, guidance: 1000 },
} as const;

/** Most entries of each list; the first ones are kept. */
export const LIST_LIMITS = {
  networkDevices: 1024,
  bleDevices: 2048,
  checklist: 32,
  openPorts: 1024,
  bonjourServices: 256,
  ssdpServices: 256,
  fingerprints: 128,
  reasons: 64,
  evidenceCodes: 16,
  serviceUuids: 256,
  guidance: 16,
} as const;

/** Ranges of the numbers a device or the platform reports; a value outside is dropped (or null). */
export const NUMBER_LIMITS = {
  icmpRttMs: { min: 0, max: 3_600_000 },
  rssi: { min: -200, max: 50 },
  txPowerLevel: { min: -200, max: 200 },
  sightings: { min: 1, max: 10_000_000 },
  port: { min: 0, max: 65535 },
  evidencePhotoCount: { min: 0, max: 1000 },
} as const;

const T = TEXT_LIMITS;
const N = LIST_LIMITS;
const R = NUMBER_LIMITS;

// The schema's building blocks. Enumerations, constants and nullable values are written as the
// plain JSON Schema the service has always checked (`enum`, `const`, a type list), so that its
// answers to a refused sweep keep their words.
const text = (maxLength: number) => Type.String({ maxLength });
const list = <S extends TSchema>(items: S, maxItems: number) => Type.Array(items, { maxItems });
const range = (limits: { min: number; max: number }) => ({ minimum: limits.min, maximum: limits.max });
const port = Type.Integer(range(R.port));
const oneOf = <const V extends readonly (string | number)[]>(values: V) =>
  Type.Unsafe<V[number]>({ enum: [...values] });
const constant = <const V extends string | number | boolean>(value: V) => Type.Unsafe<V>({ const: value });
const nullable = <V>(type: 'string' | 'number' | 'boolean', extra: object = {}) =>
  Type.Unsafe<V | null>({ type: [type, 'null'], ...extra });
/** A record: no keys but the ones named (the service drops any other). */
const record = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const CHECKLIST_STATUSES = ['pending', 'clear', 'suspicious'] as const;
export type ChecklistStatus = (typeof CHECKLIST_STATUSES)[number];

export const checklistItemSchema = record({
  id: text(T.checklistItem.id),
  title: text(T.checklistItem.title),
  guidance: Type.Unsafe<readonly string[]>(list(text(T.checklistItem.guidance), N.guidance)),
  status: oneOf(CHECKLIST_STATUSES),
});
export type ChecklistItem = Static<typeof checklistItemSchema>;

export const sweepLocationSchema = record({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  // A stored fix is 50 m or better.
  accuracy: Type.Number({ minimum: 0, maximum: 50 }),
  name: text(T.location.name),
  address: text(T.location.address),
  locality: text(T.location.locality),
  administrativeArea: text(T.location.administrativeArea),
  country: text(T.location.country),
});
export type SweepLocation = Static<typeof sweepLocationSchema>;

export const NETWORK_CATEGORIES = ['network_video', 'camera_security', 'media', 'other', 'unknown'] as const;
export type NetworkCategory = (typeof NETWORK_CATEGORIES)[number];
export const NETWORK_EVIDENCE_LEVELS = ['strong', 'moderate', 'none'] as const;
export type NetworkEvidenceLevel = (typeof NETWORK_EVIDENCE_LEVELS)[number];
export const NETWORK_EVIDENCE_CODES = [
  'RTSP_CONFIRMED',
  'RTSP_STANDARD_PORT_554',
  'VIDEO_DEVICE_PORT_PATTERN',
  'CAMERA_HTTP_FINGERPRINT',
  'CAMERA_SERVICE_ADVERTISEMENT',
  'CAMERA_UPNP_HINT',
  'ONVIF_VIDEO_DEVICE',
  'ONVIF_DEVICE_SCOPES',
  'MEDIA_SERVICE',
  'NETWORK_DEVICE_ONLY',
] as const;
export type NetworkEvidenceCode = (typeof NETWORK_EVIDENCE_CODES)[number];

export const networkAssessmentSchema = record({
  category: oneOf(NETWORK_CATEGORIES),
  evidenceLevel: oneOf(NETWORK_EVIDENCE_LEVELS),
  userTitle: text(T.networkAssessment.userTitle),
  userSummary: text(T.networkAssessment.userSummary),
  backendReview: Type.Boolean(),
  networkOnlyThreatEligible: constant(false),
  evidenceCodes: list(oneOf(NETWORK_EVIDENCE_CODES), N.evidenceCodes),
});
export type NetworkAssessment = Static<typeof networkAssessmentSchema>;

/** A DNS-SD answer as a `NetworkDevice` keeps it: the addresses are dropped. */
export const storedBonjourServiceSchema = record({
  type: text(T.bonjourService.type),
  name: text(T.bonjourService.name),
  hostname: Type.Optional(text(T.bonjourService.hostname)),
  port: Type.Optional(Type.Integer({ minimum: 1, maximum: R.port.max })),
});
export type StoredBonjourService = Static<typeof storedBonjourServiceSchema>;

/** A DNS-SD answer as the browse hands it back. */
export interface BonjourService extends StoredBonjourService {
  ipv4?: string;
  ipv6?: string;
}

/** An SSDP answer as a `NetworkDevice` keeps it: the address is the device's own. */
export const storedSsdpServiceSchema = record({
  st: Type.Optional(text(T.ssdpService.st)),
  usn: Type.Optional(text(T.ssdpService.usn)),
  location: Type.Optional(text(T.ssdpService.location)),
  server: Type.Optional(text(T.ssdpService.server)),
});
export type StoredSsdpService = Static<typeof storedSsdpServiceSchema>;

/** An SSDP answer as the search hands it back. */
export interface SsdpService extends StoredSsdpService {
  ip: string;
}

/** A WS-Discovery answer as a `NetworkDevice` keeps it: the address is the device's own. */
export const storedWsdServiceSchema = record({
  /** The endpoint's address (mostly a "urn:uuid:..."). */
  endpoint: text(512),
  /** Known namespaces under fixed prefixes ("dn:NetworkVideoTransmitter"), others as "{namespace}name". */
  types: list(text(512), 32),
  /** Percent-escapes decoded. */
  scopes: list(text(512), 32),
  xaddrs: list(text(512), 32),
  metadataVersion: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999 })),
});
export type StoredWsdService = Static<typeof storedWsdServiceSchema>;

/** A WS-Discovery ProbeMatch as the probe hands it back: `ip` is the sender's address. */
export interface WsdService extends StoredWsdService {
  ip: string;
}

export interface IcmpHost {
  ip: string;
  rttMs?: number;
}

export const FINGERPRINT_PROTOCOLS = ['http', 'rtsp'] as const;
export type FingerprintProtocol = (typeof FINGERPRINT_PROTOCOLS)[number];

export const portFingerprintSchema = record({
  protocol: oneOf(FINGERPRINT_PROTOCOLS),
  port,
  summary: text(T.fingerprint.summary),
  cameraHint: Type.Boolean(),
  confirmed: Type.Boolean(),
});
export type PortFingerprint = Static<typeof portFingerprintSchema>;

export const DISCOVERY_SOURCES = ['icmp', 'tcp', 'mdns', 'ssdp', 'wsd'] as const;
export type DiscoverySource = (typeof DISCOVERY_SOURCES)[number];

export const networkDeviceSchema = record({
  assessment: networkAssessmentSchema,
  ip: text(T.networkDevice.ip),
  hostname: Type.Optional(text(T.networkDevice.hostname)),
  icmpResponsive: Type.Boolean(),
  icmpRttMs: Type.Optional(Type.Number(range(R.icmpRttMs))),
  openPorts: Type.Array(port, { maxItems: N.openPorts, uniqueItems: true }),
  bonjourServices: list(storedBonjourServiceSchema, N.bonjourServices),
  ssdpServices: list(storedSsdpServiceSchema, N.ssdpServices),
  /** Present only for a host that answered WS-Discovery. */
  wsdServices: Type.Optional(list(storedWsdServiceSchema, 64)),
  fingerprints: list(portFingerprintSchema, N.fingerprints),
  discoverySources: Type.Array(oneOf(DISCOVERY_SOURCES), { maxItems: DISCOVERY_SOURCES.length, uniqueItems: true }),
  suspicionScore: Type.Integer({ minimum: 0, maximum: 38 }),
  reasons: list(text(T.networkDevice.reason), N.reasons),
});
export type NetworkDevice = Static<typeof networkDeviceSchema>;

export const BLE_CATEGORIES = ['camera_security', 'security_ecosystem', 'other', 'unknown'] as const;
export type BleCategory = (typeof BLE_CATEGORIES)[number];
export const BLE_EVIDENCE_LEVELS = ['strong', 'moderate', 'weak', 'none'] as const;
export type BleEvidenceLevel = (typeof BLE_EVIDENCE_LEVELS)[number];
export const BLE_EVIDENCE_CODES = [
  'CAMERA_TERM_IN_ADVERTISED_NAME',
  'CAMERA_VENDOR_NAME_MATCH',
  'SECURITY_ECOSYSTEM_NAME_MATCH',
  'PROPRIETARY_SERVICE_UUID_PRESENT',
  'MANUFACTURER_DATA_PRESENT',
  'KNOWN_CONSUMER_DEVICE',
  'KNOWN_SMART_HOME_SERVICE',
  'BLE_DEVICE_ONLY',
  'UNNAMED_BLE_DEVICE_ONLY',
] as const;
export type BleEvidenceCode = (typeof BLE_EVIDENCE_CODES)[number];
export const BLE_PROXIMITIES = ['very_close', 'nearby', 'farther', 'unknown'] as const;
export type BleProximity = (typeof BLE_PROXIMITIES)[number];

export const bleAssessmentSchema = record({
  category: oneOf(BLE_CATEGORIES),
  evidenceLevel: oneOf(BLE_EVIDENCE_LEVELS),
  userTitle: text(T.bleAssessment.userTitle),
  userSummary: text(T.bleAssessment.userSummary),
  matchedVendor: Type.Optional(text(T.bleAssessment.matchedVendor)),
  backendReview: Type.Boolean(),
  bluetoothOnlyThreatEligible: constant(false),
  evidenceCodes: list(oneOf(BLE_EVIDENCE_CODES), N.evidenceCodes),
});
export type BleAssessment = Static<typeof bleAssessmentSchema>;

const rssi = nullable<number>('number', range(R.rssi));

export const bleDeviceSchema = record({
  id: text(T.bleDevice.id),
  name: nullable<string>('string', { maxLength: T.bleDevice.name }),
  localName: nullable<string>('string', { maxLength: T.bleDevice.localName }),
  rssi,
  averageRssi: rssi,
  strongestRssi: rssi,
  sightings: Type.Integer(range(R.sightings)),
  proximity: oneOf(BLE_PROXIMITIES),
  serviceUUIDs: list(text(T.bleDevice.serviceUuid), N.serviceUuids),
  serviceDataUUIDs: list(text(T.bleDevice.serviceUuid), N.serviceUuids),
  manufacturerData: nullable<string>('string', { maxLength: T.bleDevice.manufacturerData }),
  manufacturerCompanyId: nullable<string>('string', { pattern: '^0x[0-9a-f]{4}$' }),
  manufacturerLabel: nullable<string>('string', { maxLength: T.bleDevice.manufacturerLabel }),
  txPowerLevel: nullable<number>('number', range(R.txPowerLevel)),
  isConnectable: nullable<boolean>('boolean'),
  serviceSignature: nullable<string>('string', { maxLength: T.bleDevice.serviceSignature }),
  assessment: bleAssessmentSchema,
  // A strong match, a moderate one, none.
  suspicionScore: oneOf([20, 14, 0]),
  reasons: list(text(T.bleDevice.reason), N.reasons),
});
export type BleDevice = Static<typeof bleDeviceSchema>;

/**
 * How far a Wi-Fi or Bluetooth check got. Only "completed" means the check ran and its list is
 * what it found; "nothing_heard" is a Bluetooth scan that ran but heard no advertiser at all
 * (Bluetooth or Location off), and "not_run" covers refused, unavailable, unsupported and never
 * started. A list of zero devices means "none found" only with "completed".
 */
export const CHECK_OUTCOMES = ['completed', 'nothing_heard', 'not_run'] as const;
export type CheckOutcome = (typeof CHECK_OUTCOMES)[number];

/** The form of the ids the service gives its sweeps (and photos). */
export const SCAN_ID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

/**
 * The record sent for a sweep: the session without its photos and the app's bookkeeping, plus a
 * count and a flag. What the report service stores is only what is described here.
 */
export const sweepSubmissionSchema = record({
  anonymousId: Type.String({ pattern: '^anon_[0-9a-z]{1,20}_[0-9a-z]{1,20}$' }),
  location: sweepLocationSchema,
  networkDevices: list(networkDeviceSchema, N.networkDevices),
  bleDevices: list(bleDeviceSchema, N.bleDevices),
  checklist: list(checklistItemSchema, N.checklist),
  evidencePhotoCount: Type.Integer(range(R.evidencePhotoCount)),
  sweepCompleted: Type.Boolean(),
  notes: text(T.notes),
  // This app always names both outcomes; an older one sent neither, so the service still takes a
  // sweep without them.
  /** Whether the Wi-Fi check ran to a result: zero devices mean "none found" only when "completed". */
  wifiCheck: Type.Optional(oneOf(CHECK_OUTCOMES)),
  /** Whether the Bluetooth check ran to a result ("nothing_heard": it listened and heard no advertiser). */
  bluetoothCheck: Type.Optional(oneOf(CHECK_OUTCOMES)),
  /** A later version of a sweep names the record the service stored for the earlier one; both stay stored. */
  replacesScanId: Type.Optional(Type.String({ pattern: SCAN_ID_PATTERN })),
});
export type SweepSubmission = Static<typeof sweepSubmissionSchema>;

// The app's own state of a sweep: never sent as it is, so it has no schema of its own.

export interface EvidencePhoto {
  path: string;
  createdAt: string;
}

export interface SweepSession {
  anonymousId: string;
  location: SweepLocation | null;
  networkDevices: NetworkDevice[];
  bleDevices: BleDevice[];
  checklist: ChecklistItem[];
  photos: EvidencePhoto[];
  notes: string;
  /** How far the Wi-Fi check got; the list above is what it found only when "completed". */
  wifiCheck: CheckOutcome;
  /** How far the Bluetooth check got. */
  bluetoothCheck: CheckOutcome;
  /** The address the Wi-Fi check ran from (this device's own, which it names so); never sent. */
  wifiLocalAddress: string | null;
  /** Random, made once per session: the report service stores this sweep once under it. */
  submissionKey: string;
  /** What the report service has accepted of this sweep so far; null before the record is. */
  submission: SubmissionProgress | null;
}

/** The report of one sweep as far as it got: the accepted record, then its photos in order. */
export interface SubmissionProgress {
  /** The `submissionKey` of the sweep this belongs to (a late answer for an older sweep is dropped). */
  key: string;
  /** The id the service gave the record; null when its answer named none (no photo is sent then). */
  scanId: string | number | boolean | null;
  /** The verdict shown with the success line: the service's own where it gave one, else the local one. */
  risk: { label: string; score: number };
  /** Photos stored by the service, counted from the first (they are sent strictly in order). */
  sentPhotos: number;
  /** Every photo is stored too: the sweep is sent and is not sent again. */
  complete: boolean;
  /** When the service accepted the record (ISO 8601), for the receipt in the kept report. */
  acceptedAt?: string;
  /** The secret the service's answer carried; photos of this record are sent with it. */
  uploadSecret?: string;
  /** The record that this one replaces: it was stored for an earlier version of the sweep. */
  replacesScanId?: string;
  /**
   * The record as sent, without its notes (JSON text), and the notes sent with it: a sweep that
   * differs from them has changed since it was sent.
   */
  sentRecord?: string;
  sentNotes?: string;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULT_CHECKLIST: readonly ChecklistItem[] = deepFreeze([
  {
    id: 'ceiling-walls',
    title: 'Ceiling & wall fixtures',
    guidance: [
      'Check smoke detectors, vents and sensors for an unusual pinhole or lens-like opening.',
      'Pay extra attention to anything aimed toward the bed or bathroom.',
    ],
    status: 'pending',
  },
  {
    id: 'electronics',
    title: 'Electronics & chargers',
    guidance: [
      'Check clocks, speakers, USB chargers, TVs and router-area devices for unexpected openings.',
      'Look for an extra device or dark glass window that does not seem to belong.',
    ],
    status: 'pending',
  },
  {
    id: 'decor-furniture',
    title: 'Decor & furniture',
    guidance: [
      'Check mirrors, frames, lamps, shelves and decorative objects with a clear view of the room.',
      'Do not damage or dismantle property; mark anything questionable for review.',
    ],
    status: 'pending',
  },
  {
    id: 'private-areas',
    title: 'Bed & bathroom sightlines',
    guidance: [
      'Stand where privacy matters most and look back for small objects pointed directly at you.',
      'If something looks credible, photograph it rather than handling or dismantling it.',
    ],
    status: 'pending',
  },
] satisfies ChecklistItem[]);

/**
 * The outcome a scan screen starts from, and the one the root stores when a screen names none:
 * a non-empty list came from a check that ran, an empty one from a check that did not.
 */
export function outcomeOf(list: readonly unknown[], outcome: CheckOutcome | undefined): CheckOutcome {
  return outcome ?? (list.length > 0 ? 'completed' : 'not_run');
}
