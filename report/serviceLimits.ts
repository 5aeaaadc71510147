// What the report service accepts: the limits of the records' schema (app/records.ts), to which
// the client fits every sweep before sending. A device in the room decides what its name,
// headers and answers say; none of that may keep the sweep from being stored. Only the sweep's
// own shape (its id, its fix) can still be refused.

import {
  LIST_LIMITS,
  NUMBER_LIMITS,
  TEXT_LIMITS,
  type BleAssessment,
  type BleDevice,
  type ChecklistItem,
  type NetworkAssessment,
  type NetworkDevice,
  type PortFingerprint,
  type StoredBonjourService,
  type StoredSsdpService,
  type SweepLocation,
} from '../app/records';

export { LIST_LIMITS, NUMBER_LIMITS, TEXT_LIMITS };

/** Ends a text that was cut, so that a reader knows it went on. */
export const CUT_MARK = '…';

const SURROGATE = /[\uD800-\uDFFF]/;

/** Lone surrogates (half a character, which no database stores as text) become U+FFFD. */
function wellFormed(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/**
 * The text in at most `limit` characters: a longer one keeps its first `limit - 1` characters
 * (never half of one) and ends in the cut mark.
 */
export function fitText(text: string, limit: number): string {
  const whole = wellFormed(text);
  // Fewer UTF-16 units than the limit means fewer characters too.
  if (whole.length <= limit) return whole;
  const chars = Array.from(whole);
  if (chars.length <= limit) return whole;
  return chars.slice(0, Math.max(0, limit - 1)).join('') + CUT_MARK;
}

function fitNullable(text: string | null, limit: number): string | null {
  return text === null ? null : fitText(text, limit);
}

function fitList<T>(list: readonly T[], limit: number, fit: (item: T) => T): T[] {
  return list.slice(0, limit).map(fit);
}

function inRange(value: number, range: { min: number; max: number }): boolean {
  return Number.isFinite(value) && value >= range.min && value <= range.max;
}

function fitNumberOrNull(value: number | null, range: { min: number; max: number }): number | null {
  return value !== null && inRange(value, range) ? value : null;
}

function isPort(value: number): boolean {
  return Number.isInteger(value) && inRange(value, NUMBER_LIMITS.port);
}

const reasons = (list: readonly string[], limit: number) =>
  fitList(list, LIST_LIMITS.reasons, (r) => fitText(r, limit));

export function fitLocation(location: SweepLocation): SweepLocation {
  const L = TEXT_LIMITS.location;
  return {
    ...location,
    name: fitText(location.name, L.name),
    address: fitText(location.address, L.address),
    locality: fitText(location.locality, L.locality),
    administrativeArea: fitText(location.administrativeArea, L.administrativeArea),
    country: fitText(location.country, L.country),
  };
}

function fitNetworkAssessment(assessment: NetworkAssessment): NetworkAssessment {
  const L = TEXT_LIMITS.networkAssessment;
  return {
    ...assessment,
    userTitle: fitText(assessment.userTitle, L.userTitle),
    userSummary: fitText(assessment.userSummary, L.userSummary),
    evidenceCodes: assessment.evidenceCodes.slice(0, LIST_LIMITS.evidenceCodes),
  };
}

function fitBonjour(service: StoredBonjourService): StoredBonjourService {
  const L = TEXT_LIMITS.bonjourService;
  const { port, hostname, ...rest } = service;
  return {
    ...rest,
    type: fitText(service.type, L.type),
    name: fitText(service.name, L.name),
    ...(hostname === undefined ? {} : { hostname: fitText(hostname, L.hostname) }),
    ...(port !== undefined && isPort(port) && port > 0 ? { port } : {}),
  };
}

function fitSsdp(service: StoredSsdpService): StoredSsdpService {
  const L = TEXT_LIMITS.ssdpService;
  const out: StoredSsdpService = { ...service };
  for (const field of ['st', 'usn', 'location', 'server'] as const) {
    const value = service[field];
    if (value !== undefined) out[field] = fitText(value, L[field]);
  }
  return out;
}

function fitFingerprint(fingerprint: PortFingerprint): PortFingerprint {
  return { ...fingerprint, summary: fitText(fingerprint.summary, TEXT_LIMITS.fingerprint.summary) };
}

export function fitNetworkDevice(device: NetworkDevice): NetworkDevice {
  const L = TEXT_LIMITS.networkDevice;
  const { hostname, icmpRttMs, ...rest } = device;
  const fitted: NetworkDevice = {
    ...rest,
    assessment: fitNetworkAssessment(device.assessment),
    ip: fitText(device.ip, L.ip),
    openPorts: [...new Set(device.openPorts.filter(isPort))].slice(0, LIST_LIMITS.openPorts),
    bonjourServices: fitList(device.bonjourServices, LIST_LIMITS.bonjourServices, fitBonjour),
    ssdpServices: fitList(device.ssdpServices, LIST_LIMITS.ssdpServices, fitSsdp),
    fingerprints: fitList(
      device.fingerprints.filter((f) => isPort(f.port)),
      LIST_LIMITS.fingerprints,
      fitFingerprint,
    ),
    reasons: reasons(device.reasons, L.reason),
  };
  // Back in their own places, so that the record keeps its key order.
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(device) as (keyof NetworkDevice)[]) {
    if (key === 'hostname') {
      if (hostname !== undefined) ordered.hostname = fitText(hostname, L.hostname);
    } else if (key === 'icmpRttMs') {
      // A negative or endless round trip is a platform's glitch, not a measurement.
      if (icmpRttMs !== undefined && inRange(icmpRttMs, NUMBER_LIMITS.icmpRttMs)) ordered.icmpRttMs = icmpRttMs;
    } else {
      ordered[key] = fitted[key];
    }
  }
  return ordered as unknown as NetworkDevice;
}

function fitBleAssessment(assessment: BleAssessment): BleAssessment {
  const L = TEXT_LIMITS.bleAssessment;
  return {
    ...assessment,
    userTitle: fitText(assessment.userTitle, L.userTitle),
    userSummary: fitText(assessment.userSummary, L.userSummary),
    ...(assessment.matchedVendor === undefined
      ? {}
      : { matchedVendor: fitText(assessment.matchedVendor, L.matchedVendor) }),
    evidenceCodes: assessment.evidenceCodes.slice(0, LIST_LIMITS.evidenceCodes),
  };
}

export function fitBleDevice(device: BleDevice): BleDevice {
  const L = TEXT_LIMITS.bleDevice;
  const uuids = (list: readonly string[]) => fitList(list, LIST_LIMITS.serviceUuids, (u) => fitText(u, L.serviceUuid));
  const sightings = Number.isFinite(device.sightings)
    ? Math.min(NUMBER_LIMITS.sightings.max, Math.max(NUMBER_LIMITS.sightings.min, Math.round(device.sightings)))
    : NUMBER_LIMITS.sightings.min;
  return {
    ...device,
    id: fitText(device.id, L.id),
    name: fitNullable(device.name, L.name),
    localName: fitNullable(device.localName, L.localName),
    rssi: fitNumberOrNull(device.rssi, NUMBER_LIMITS.rssi),
    averageRssi: fitNumberOrNull(device.averageRssi, NUMBER_LIMITS.rssi),
    strongestRssi: fitNumberOrNull(device.strongestRssi, NUMBER_LIMITS.rssi),
    sightings,
    serviceUUIDs: uuids(device.serviceUUIDs),
    serviceDataUUIDs: uuids(device.serviceDataUUIDs),
    manufacturerData: fitNullable(device.manufacturerData, L.manufacturerData),
    manufacturerLabel: fitNullable(device.manufacturerLabel, L.manufacturerLabel),
    txPowerLevel: fitNumberOrNull(device.txPowerLevel, NUMBER_LIMITS.txPowerLevel),
    serviceSignature: fitNullable(device.serviceSignature, L.serviceSignature),
    assessment: fitBleAssessment(device.assessment),
    reasons: reasons(device.reasons, L.reason),
  };
}

export function fitChecklistItem(item: ChecklistItem): ChecklistItem {
  const L = TEXT_LIMITS.checklistItem;
  return {
    ...item,
    id: fitText(item.id, L.id),
    title: fitText(item.title, L.title),
    guidance: fitList(item.guidance, LIST_LIMITS.guidance, (line) => fitText(line, L.guidance)),
  };
}

export function fitNotes(notes: string): string {
  return fitText(notes, TEXT_LIMITS.notes);
}
