// The records a sweep holds in memory and sends to the report service. Field order here is the
// order of the JSON keys: build every record in this order so that the serialised form matches.
// Optional fields (`?`) are left out of the object when absent; `| null` fields are always present.

export const CHECKLIST_STATUSES = ['pending', 'clear', 'suspicious'] as const;
export type ChecklistStatus = (typeof CHECKLIST_STATUSES)[number];

export interface ChecklistItem {
  id: string;
  title: string;
  guidance: readonly string[];
  status: ChecklistStatus;
}

export interface SweepLocation {
  lat: number;
  lng: number;
  accuracy: number;
  name: string;
  address: string;
  locality: string;
  administrativeArea: string;
  country: string;
}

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

export interface NetworkAssessment {
  category: NetworkCategory;
  evidenceLevel: NetworkEvidenceLevel;
  userTitle: string;
  userSummary: string;
  backendReview: boolean;
  networkOnlyThreatEligible: false;
  evidenceCodes: NetworkEvidenceCode[];
}

/** A DNS-SD answer as the browse hands it back. */
export interface BonjourService {
  type: string;
  name: string;
  hostname?: string;
  port?: number;
  ipv4?: string;
  ipv6?: string;
}

/** A DNS-SD answer as a `NetworkDevice` keeps it: the addresses are dropped. */
export interface StoredBonjourService {
  type: string;
  name: string;
  hostname?: string;
  port?: number;
}

/** An SSDP answer as the search hands it back. */
export interface SsdpService {
  ip: string;
  st?: string;
  usn?: string;
  location?: string;
  server?: string;
}

/** An SSDP answer as a `NetworkDevice` keeps it: the address is the device's own. */
export interface StoredSsdpService {
  st?: string;
  usn?: string;
  location?: string;
  server?: string;
}

/** A WS-Discovery ProbeMatch as the probe hands it back: `ip` is the sender's address. */
export interface WsdService {
  ip: string;
  /** The endpoint's address (mostly a "urn:uuid:..."). */
  endpoint: string;
  /** Known namespaces under fixed prefixes ("dn:NetworkVideoTransmitter"), others as "{namespace}name". */
  types: string[];
  /** Percent-escapes decoded. */
  scopes: string[];
  xaddrs: string[];
  metadataVersion?: number;
}

/** A WS-Discovery answer as a `NetworkDevice` keeps it: the address is the device's own. */
export interface StoredWsdService {
  endpoint: string;
  types: string[];
  scopes: string[];
  xaddrs: string[];
  metadataVersion?: number;
}

export interface IcmpHost {
  ip: string;
  rttMs?: number;
}

export const FINGERPRINT_PROTOCOLS = ['http', 'rtsp'] as const;
export type FingerprintProtocol = (typeof FINGERPRINT_PROTOCOLS)[number];

export interface PortFingerprint {
  protocol: FingerprintProtocol;
  port: number;
  summary: string;
  cameraHint: boolean;
  confirmed: boolean;
}

export const DISCOVERY_SOURCES = ['icmp', 'tcp', 'mdns', 'ssdp', 'wsd'] as const;
export type DiscoverySource = (typeof DISCOVERY_SOURCES)[number];

export interface NetworkDevice {
  assessment: NetworkAssessment;
  ip: string;
  hostname?: string;
  icmpResponsive: boolean;
  icmpRttMs?: number;
  openPorts: number[];
  bonjourServices: StoredBonjourService[];
  ssdpServices: StoredSsdpService[];
  /** Present only for a host that answered WS-Discovery. */
  wsdServices?: StoredWsdService[];
  fingerprints: PortFingerprint[];
  discoverySources: DiscoverySource[];
  suspicionScore: number;
  reasons: string[];
}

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

export interface BleAssessment {
  category: BleCategory;
  evidenceLevel: BleEvidenceLevel;
  userTitle: string;
  userSummary: string;
  matchedVendor?: string;
  backendReview: boolean;
  bluetoothOnlyThreatEligible: false;
  evidenceCodes: BleEvidenceCode[];
}

export interface BleDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  averageRssi: number | null;
  strongestRssi: number | null;
  sightings: number;
  proximity: BleProximity;
  serviceUUIDs: string[];
  serviceDataUUIDs: string[];
  manufacturerData: string | null;
  manufacturerCompanyId: string | null;
  manufacturerLabel: string | null;
  txPowerLevel: number | null;
  isConnectable: boolean | null;
  serviceSignature: string | null;
  assessment: BleAssessment;
  suspicionScore: 20 | 14 | 0;
  reasons: string[];
}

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
  // The fields below are the app's own bookkeeping; a fresh session sets each of them. They are
  // optional so that a record built elsewhere (a fixture, an older caller) still type-checks: an
  // absent check reads as "not_run", an absent submission as not yet accepted.
  /** How far the Wi-Fi check got; the list above is what it found only when "completed". */
  wifiCheck?: CheckOutcome;
  /** How far the Bluetooth check got. */
  bluetoothCheck?: CheckOutcome;
  /** The address the Wi-Fi check ran from (this device's own, which it names so); never sent. */
  wifiLocalAddress?: string | null;
  /** Random, made once per session: the report service stores this sweep once under it. */
  submissionKey?: string;
  /** What the report service has accepted of this sweep so far; null before the record is. */
  submission?: SubmissionProgress | null;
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
 * How far a Wi-Fi or Bluetooth check got. Only "completed" means the check ran and its list is
 * what it found; "nothing_heard" is a Bluetooth scan that ran but heard no advertiser at all
 * (Bluetooth or Location off), and "not_run" covers refused, unavailable, unsupported and never
 * started. A list of zero devices means "none found" only with "completed".
 */
export const CHECK_OUTCOMES = ['completed', 'nothing_heard', 'not_run'] as const;
export type CheckOutcome = (typeof CHECK_OUTCOMES)[number];

/**
 * The outcome a scan screen starts from, and the one the root stores when a screen names none:
 * a non-empty list came from a check that ran, an empty one from a check that did not.
 */
export function outcomeOf(list: readonly unknown[], outcome: CheckOutcome | undefined): CheckOutcome {
  return outcome ?? (list.length > 0 ? 'completed' : 'not_run');
}
