// Device assessment for the Bluetooth sweep: folding advertisements into one observation per
// advertiser, and turning an observation into a `BleDevice` with its evidence. No platform, no
// clock: the same observation always gives the same record.

import type { BleAssessment, BleDevice, BleEvidenceCode, BleEvidenceLevel, BleProximity } from '../app/records';
import type { BleAdvertisement } from './central.types';
import {
  hasExplicitCameraTerm,
  isLikelyProprietaryService,
  manufacturerCompanyLabel,
  matchBleVendor,
  matchKnownBleDevice,
  normalizeBleUuid,
} from './fingerprints';

/** Valid readings kept per advertiser; older ones are dropped. */
export const MAX_RSSI_READINGS = 60;
/** Length of the service signature. */
export const MAX_SERVICE_SIGNATURE_LENGTH = 1000;
/**
 * Distinct UUID texts kept per advertiser in each of the two UUID sets. A real advertisement has
 * room for a handful; the cap keeps one advertiser that rotates UUIDs from growing without bound.
 */
export const MAX_UUIDS_PER_ADVERTISER = 64;

/** The running aggregate for one advertiser during one scan. */
export interface BleObservation {
  device: BleAdvertisement;
  name: string | null;
  localName: string | null;
  rssis: number[];
  sightings: number;
  serviceUUIDs: Set<string>;
  serviceDataUUIDs: Set<string>;
  manufacturerData: string | null;
}

/**
 * The aggregation key of an advertisement: its identifier as text, or null when it has none that
 * can tell advertisers apart (such a report is not counted).
 */
export function advertiserKey(advertisement: BleAdvertisement): string | null {
  const id: unknown = advertisement.id;
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A finite number below 0 and not below -126. */
export function isValidRssi(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value < 0 && value >= -126;
}

function addCapped(set: Set<string>, value: unknown): void {
  if (typeof value === 'string' && set.size < MAX_UUIDS_PER_ADVERTISER) set.add(value);
}

/**
 * Folds one advertisement into the advertiser's observation (a new one when there is none) and
 * returns it. The observation belongs to one scan, so it is updated in place: constant time per
 * advertisement however many are received.
 */
export function updateObservation(
  observation: BleObservation | undefined,
  advertisement: BleAdvertisement,
): BleObservation {
  const o: BleObservation = observation ?? {
    device: advertisement,
    name: nonEmptyText(advertisement.name),
    localName: nonEmptyText(advertisement.localName),
    rssis: [],
    sightings: 0,
    serviceUUIDs: new Set(),
    serviceDataUUIDs: new Set(),
    manufacturerData: nonEmptyText(advertisement.manufacturerData),
  };
  o.device = advertisement;
  o.sightings += 1;
  o.name = nonEmptyText(advertisement.name) ?? o.name;
  o.localName = nonEmptyText(advertisement.localName) ?? o.localName;
  if (isValidRssi(advertisement.rssi)) {
    o.rssis.push(advertisement.rssi);
    if (o.rssis.length > MAX_RSSI_READINGS) o.rssis.shift();
  }
  const uuids: unknown = advertisement.serviceUUIDs;
  if (Array.isArray(uuids)) {
    for (const uuid of uuids as unknown[]) {
      if (o.serviceUUIDs.size >= MAX_UUIDS_PER_ADVERTISER) break;
      addCapped(o.serviceUUIDs, uuid);
    }
  }
  const serviceData: unknown = advertisement.serviceData;
  if (serviceData !== null && typeof serviceData === 'object' && !Array.isArray(serviceData)) {
    for (const key of Object.keys(serviceData)) {
      if (o.serviceDataUUIDs.size >= MAX_UUIDS_PER_ADVERTISER) break;
      addCapped(o.serviceDataUUIDs, key);
    }
  }
  o.manufacturerData = nonEmptyText(advertisement.manufacturerData) ?? o.manufacturerData;
  return o;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: ReadonlyMap<string, number> = new Map([...BASE64_ALPHABET].map((ch, i) => [ch, i]));

/**
 * The first `count` bytes of standard Base64 text, decoding no further than needed. Stops at the
 * first "="; skips white space and any character outside the alphabet ("-" and "_" included).
 * Returns fewer bytes when the text is short.
 */
export function decodeBase64Prefix(text: unknown, count = 2): number[] {
  const bytes: number[] = [];
  const limit = Math.floor(count);
  if (typeof text !== 'string' || !(limit > 0)) return bytes;
  let accumulator = 0;
  let pending = 0;
  for (const ch of text) {
    if (ch === '=') break;
    const value = BASE64_VALUES.get(ch);
    if (value === undefined) continue;
    accumulator = ((accumulator << 6) | value) & 0xfff; // never more than 12 bits are pending
    pending += 6;
    if (pending >= 8) {
      pending -= 8;
      bytes.push((accumulator >> pending) & 0xff);
      accumulator &= (1 << pending) - 1;
      if (bytes.length >= limit) break;
    }
  }
  return bytes;
}

/** A whole number with halves going toward positive infinity (-60.5 gives -60); never -0. */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

interface SignalStatistics {
  rssi: number | null;
  averageRssi: number | null;
  strongestRssi: number | null;
}

function signalStatistics(readings: readonly number[]): SignalStatistics {
  if (readings.length === 0) return { rssi: null, averageRssi: null, strongestRssi: null };
  const sorted = [...readings].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] as number;
  const median = sorted.length % 2 === 1 ? upper : roundHalfUp(((sorted[middle - 1] as number) + upper) / 2);
  const sum = sorted.reduce((total, reading) => total + reading, 0);
  // sum * 10 / count rather than (sum / count) * 10: with whole readings the division is exact
  // at every half, so the rounding rule applies to the true mean.
  const average = roundHalfUp((sum * 10) / sorted.length) / 10 + 0;
  return { rssi: median, averageRssi: average, strongestRssi: sorted[sorted.length - 1] as number };
}

export function proximityOf(rssi: number | null): BleProximity {
  if (rssi === null) return 'unknown';
  if (rssi >= -50) return 'very_close';
  if (rssi >= -67) return 'nearby';
  return 'farther';
}

function companyIdOf(manufacturerData: string | null): string | null {
  const bytes = decodeBase64Prefix(manufacturerData, 2);
  if (bytes.length < 2) return null;
  const value = (bytes[0] as number) + 256 * (bytes[1] as number);
  return '0x' + value.toString(16).padStart(4, '0');
}

function normalizedSorted(uuids: ReadonlySet<string>): string[] {
  return [...uuids]
    .map(normalizeBleUuid)
    .filter((uuid) => uuid !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A device scored at or above this matched a camera/security fingerprint (strong or moderate evidence). */
export const BLE_MATCH_SCORE = 10;

const SCORE_BY_LEVEL: Record<BleEvidenceLevel, BleDevice['suspicionScore']> = {
  strong: 20,
  moderate: 14,
  weak: 0,
  none: 0,
};

const CAMERA_TERM_SUMMARY =
  'This Bluetooth device advertised a name that directly suggests camera, doorbell, monitor, or video-security hardware. That is a strong Bluetooth clue, but it does not prove the device is hidden or improperly placed.';
const NOTHING_SPECIFIC_SUMMARY = 'Vantrel heard this Bluetooth device but did not find a camera-specific fingerprint.';
const VERY_CLOSE_REASON = 'Bluetooth signal appears very close. Distance is approximate.';
const NEARBY_REASON = 'Bluetooth signal appears nearby. Distance is approximate.';

function assessment(
  fields: Omit<BleAssessment, 'matchedVendor' | 'bluetoothOnlyThreatEligible'>,
  matchedVendor: string | undefined,
): BleAssessment {
  // Key order is the record's; `matchedVendor` is left out, not null, when no vendor matched.
  return {
    category: fields.category,
    evidenceLevel: fields.evidenceLevel,
    userTitle: fields.userTitle,
    userSummary: fields.userSummary,
    ...(matchedVendor !== undefined ? { matchedVendor } : {}),
    backendReview: fields.backendReview,
    bluetoothOnlyThreatEligible: false,
    evidenceCodes: fields.evidenceCodes,
  };
}

/** Turns one advertiser's observation into its assessed record. */
export function classify(observation: BleObservation): BleDevice {
  const o = observation;
  const serviceUUIDs = normalizedSorted(o.serviceUUIDs);
  const serviceDataUUIDs = normalizedSorted(o.serviceDataUUIDs);
  const stats = signalStatistics(o.rssis);
  const manufacturerCompanyId = companyIdOf(o.manufacturerData);
  const manufacturerLabel =
    manufacturerCompanyId === null ? null : (manufacturerCompanyLabel(manufacturerCompanyId) ?? null);

  const matchName =
    o.name !== null && o.name !== '' ? o.name : o.localName !== null && o.localName !== '' ? o.localName : null;
  const vendor = matchBleVendor(matchName);
  const known = matchKnownBleDevice(matchName, serviceUUIDs);
  const cameraTerm = hasExplicitCameraTerm(matchName);
  const proprietary = serviceUUIDs.some(isLikelyProprietaryService);
  const hasManufacturerData = o.manufacturerData !== null;

  const codes: BleEvidenceCode[] = [];
  if (cameraTerm) codes.push('CAMERA_TERM_IN_ADVERTISED_NAME');
  if (vendor) codes.push(vendor.cameraFocused ? 'CAMERA_VENDOR_NAME_MATCH' : 'SECURITY_ECOSYSTEM_NAME_MATCH');
  if (proprietary) codes.push('PROPRIETARY_SERVICE_UUID_PRESENT');
  if (hasManufacturerData) codes.push('MANUFACTURER_DATA_PRESENT');

  let result: BleAssessment;
  if (cameraTerm) {
    result = assessment(
      {
        category: 'camera_security',
        evidenceLevel: 'strong',
        userTitle: vendor ? `Possible ${vendor.label} camera/security device` : 'Possible camera/security device',
        userSummary: CAMERA_TERM_SUMMARY,
        backendReview: true,
        evidenceCodes: codes,
      },
      vendor?.label,
    );
  } else if (vendor?.cameraFocused) {
    result = assessment(
      {
        category: 'camera_security',
        evidenceLevel: proprietary || hasManufacturerData ? 'strong' : 'moderate',
        userTitle: `Possible ${vendor.label} camera/security device`,
        userSummary: `This Bluetooth device advertised a name associated with ${vendor.label} camera/security equipment. Vantrel treats it as a device worth checking, not proof of a hidden camera.`,
        backendReview: true,
        evidenceCodes: codes,
      },
      vendor.label,
    );
  } else if (vendor) {
    result = assessment(
      {
        category: 'security_ecosystem',
        evidenceLevel: 'weak',
        userTitle: `${vendor.label} smart-home device`,
        userSummary: `This device appears to be part of the ${vendor.label} ecosystem, but the Bluetooth evidence does not specifically identify it as a camera.`,
        backendReview: false,
        evidenceCodes: codes,
      },
      vendor.label,
    );
  } else if (known) {
    result = assessment(
      {
        category: 'other',
        evidenceLevel: 'none',
        userTitle: known.label,
        userSummary: known.summary,
        backendReview: false,
        evidenceCodes: [known.category === 'smart_home' ? 'KNOWN_SMART_HOME_SERVICE' : 'KNOWN_CONSUMER_DEVICE'],
      },
      undefined,
    );
  } else {
    result = assessment(
      {
        category: matchName !== null ? 'other' : 'unknown',
        evidenceLevel: 'none',
        userTitle: matchName !== null ? 'Other Bluetooth device' : 'Unidentified Bluetooth device',
        userSummary: NOTHING_SPECIFIC_SUMMARY,
        backendReview: false,
        evidenceCodes: [matchName !== null ? 'BLE_DEVICE_ONLY' : 'UNNAMED_BLE_DEVICE_ONLY'],
      },
      undefined,
    );
  }

  const proximity = proximityOf(stats.rssi);
  const reasons: string[] = [];
  if (result.backendReview) {
    reasons.push(result.userSummary);
    if (proximity === 'very_close') reasons.push(VERY_CLOSE_REASON);
    else if (proximity === 'nearby') reasons.push(NEARBY_REASON);
  }

  const latest = o.device;
  const distinct = [...new Set(serviceUUIDs)];
  return {
    id: advertiserKey(latest) ?? '',
    name: o.name,
    localName: o.localName,
    rssi: stats.rssi,
    averageRssi: stats.averageRssi,
    strongestRssi: stats.strongestRssi,
    sightings: o.sightings,
    proximity,
    serviceUUIDs,
    serviceDataUUIDs,
    manufacturerData: o.manufacturerData,
    manufacturerCompanyId,
    manufacturerLabel,
    // `+ 0` turns -0 into 0: the record travels as JSON, which cannot carry -0.
    txPowerLevel:
      typeof latest.txPowerLevel === 'number' && Number.isFinite(latest.txPowerLevel) ? latest.txPowerLevel + 0 : null,
    isConnectable: typeof latest.isConnectable === 'boolean' ? latest.isConnectable : null,
    serviceSignature: distinct.length > 0 ? distinct.join('|').slice(0, MAX_SERVICE_SIGNATURE_LENGTH) : null,
    assessment: result,
    suspicionScore: SCORE_BY_LEVEL[result.evidenceLevel],
    reasons,
  };
}

/**
 * Cautions first, then higher score, then stronger median signal (none counts as -200); equal
 * devices keep their order (Array.prototype.sort is stable).
 */
export function sortBleDevices(devices: readonly BleDevice[]): BleDevice[] {
  const signal = (device: BleDevice) => device.rssi ?? -200;
  return [...devices].sort(
    (a, b) =>
      Number(b.assessment.backendReview) - Number(a.assessment.backendReview) ||
      b.suspicionScore - a.suspicionScore ||
      signal(b) - signal(a),
  );
}

/** The counts of the scan's closing log line. */
export interface BleScanCounts {
  records: number;
  cautions: number;
  named: number;
  withServices: number;
  withManufacturerData: number;
  recognized: number;
}

export function countBleDevices(devices: readonly BleDevice[]): BleScanCounts {
  const count = (test: (device: BleDevice) => boolean) => devices.filter(test).length;
  return {
    records: devices.length,
    cautions: count((d) => d.assessment.backendReview),
    named: count((d) => (d.name ?? '') !== '' || (d.localName ?? '') !== ''),
    withServices: count((d) => d.serviceUUIDs.length > 0),
    withManufacturerData: count((d) => d.manufacturerData !== null),
    recognized: count((d) =>
      d.assessment.evidenceCodes.some(
        (code) => code === 'KNOWN_CONSUMER_DEVICE' || code === 'KNOWN_SMART_HOME_SERVICE',
      ),
    ),
  };
}
