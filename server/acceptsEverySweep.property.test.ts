// Whatever the devices in a room say, the sweep the app builds from them is one the service stores
// as sent: texts of any length and content (a name "__proto__", half a character, an SSDP header
// of 2 000 characters), numbers a platform got wrong. Checked straight against the service's own
// parser and schema, over generated sweeps.

import fc from 'fast-check';

import {
  BLE_CATEGORIES,
  BLE_EVIDENCE_CODES,
  BLE_EVIDENCE_LEVELS,
  BLE_PROXIMITIES,
  CHECKLIST_STATUSES,
  CHECK_OUTCOMES,
  DISCOVERY_SOURCES,
  NETWORK_CATEGORIES,
  NETWORK_EVIDENCE_CODES,
  NETWORK_EVIDENCE_LEVELS,
  type BleDevice,
  type ChecklistItem,
  type NetworkDevice,
  type SweepSession,
} from '../app/records';
import { buildSubmission } from '../report/client';
import { CUT_MARK, TEXT_LIMITS } from '../report/serviceLimits';
import { parseJsonText, validateSweep } from './schema';

const HOSTILE = [
  '__proto__',
  'constructor',
  'prototype',
  '{"__proto__":{"admin":true}}',
  '"__proto__":',
  '\\u005f_proto__',
];
// Pieces that make long texts interesting at a cut: a character of two UTF-16 units, one of two
// bytes, half a character, a key word.
const PIECES = ['a', '😀', 'é', '\uD83D', '\uDE00', '__proto__ ', '\u0000', '"', '\\'];

/** Lengths near every limit, from far below to well beyond. */
const LIMITS = [
  ...new Set(Object.values(TEXT_LIMITS).flatMap((v) => (typeof v === 'number' ? [v] : Object.values(v)))),
];
const lengthNearLimit = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.constantFrom(...LIMITS).chain((limit) => fc.integer({ min: Math.max(0, limit - 2), max: limit + 3 })),
  fc.integer({ min: 0, max: 2_100 }),
);

/** Any text a device could send. */
const deviceText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom(...PIECES), fc.constantFrom(...PIECES), lengthNearLimit)
      .map(([a, b, length]) => Array.from({ length }, (_, i) => (i % 7 === 6 ? b : a)).join('')),
  },
);
const optionalText = fc.option(deviceText, { nil: undefined });
const anyNumber = fc.oneof(fc.double(), fc.integer({ min: -300, max: 300 }), fc.constantFrom(-1, -0.5, 0, 3_600_001));

const networkDevice: fc.Arbitrary<NetworkDevice> = fc
  .record({
    category: fc.constantFrom(...NETWORK_CATEGORIES),
    evidenceLevel: fc.constantFrom(...NETWORK_EVIDENCE_LEVELS),
    userTitle: deviceText,
    userSummary: deviceText,
    backendReview: fc.boolean(),
    evidenceCodes: fc.uniqueArray(fc.constantFrom(...NETWORK_EVIDENCE_CODES)),
    ip: deviceText,
    hostname: optionalText,
    icmpResponsive: fc.boolean(),
    icmpRttMs: fc.option(anyNumber, { nil: undefined }),
    openPorts: fc.uniqueArray(fc.integer({ min: 1, max: 65535 }), { maxLength: 6 }).map((p) => p.sort((a, b) => a - b)),
    bonjourServices: fc.array(
      fc.record(
        { type: deviceText, name: deviceText, hostname: deviceText, port: fc.integer({ min: 1, max: 65535 }) },
        { requiredKeys: ['type', 'name'] },
      ),
      { maxLength: 3 },
    ),
    ssdpServices: fc.array(
      fc.record({ st: deviceText, usn: deviceText, location: deviceText, server: deviceText }, { requiredKeys: [] }),
      { maxLength: 3 },
    ),
    fingerprints: fc.array(
      fc.record({
        protocol: fc.constantFrom('http' as const, 'rtsp' as const),
        port: fc.integer({ min: 1, max: 65535 }),
        summary: deviceText,
        cameraHint: fc.boolean(),
        confirmed: fc.boolean(),
      }),
      { maxLength: 3 },
    ),
    discoverySources: fc.uniqueArray(fc.constantFrom(...DISCOVERY_SOURCES)),
    suspicionScore: fc.integer({ min: 0, max: 38 }),
    reasons: fc.array(deviceText, { maxLength: 3 }),
  })
  .map((d) => ({
    assessment: {
      category: d.category,
      evidenceLevel: d.evidenceLevel,
      userTitle: d.userTitle,
      userSummary: d.userSummary,
      backendReview: d.backendReview,
      networkOnlyThreatEligible: false,
      evidenceCodes: d.evidenceCodes,
    },
    ip: d.ip,
    ...(d.hostname === undefined ? {} : { hostname: d.hostname }),
    icmpResponsive: d.icmpResponsive,
    ...(d.icmpRttMs === undefined ? {} : { icmpRttMs: d.icmpRttMs }),
    openPorts: d.openPorts,
    bonjourServices: d.bonjourServices,
    ssdpServices: d.ssdpServices,
    fingerprints: d.fingerprints,
    discoverySources: d.discoverySources,
    suspicionScore: d.suspicionScore,
    reasons: d.reasons,
  }));

const nullableText = fc.option(deviceText, { nil: null });
const nullableNumber = fc.option(anyNumber, { nil: null });

const bleDevice: fc.Arbitrary<BleDevice> = fc
  .record({
    id: deviceText,
    name: nullableText,
    localName: nullableText,
    rssi: nullableNumber,
    averageRssi: nullableNumber,
    strongestRssi: nullableNumber,
    sightings: fc.integer({ min: 1, max: 100_000 }),
    proximity: fc.constantFrom(...BLE_PROXIMITIES),
    serviceUUIDs: fc.array(deviceText, { maxLength: 3 }),
    serviceDataUUIDs: fc.array(deviceText, { maxLength: 2 }),
    manufacturerData: nullableText,
    manufacturerCompanyId: fc.option(
      fc.integer({ min: 0, max: 0xffff }).map((n) => `0x${n.toString(16).padStart(4, '0')}`),
      {
        nil: null,
      },
    ),
    manufacturerLabel: nullableText,
    txPowerLevel: nullableNumber,
    isConnectable: fc.option(fc.boolean(), { nil: null }),
    serviceSignature: nullableText,
    category: fc.constantFrom(...BLE_CATEGORIES),
    evidenceLevel: fc.constantFrom(...BLE_EVIDENCE_LEVELS),
    userTitle: deviceText,
    userSummary: deviceText,
    matchedVendor: optionalText,
    backendReview: fc.boolean(),
    evidenceCodes: fc.uniqueArray(fc.constantFrom(...BLE_EVIDENCE_CODES)),
    suspicionScore: fc.constantFrom(20 as const, 14 as const, 0 as const),
    reasons: fc.array(deviceText, { maxLength: 3 }),
  })
  .map(
    ({
      category,
      evidenceLevel,
      userTitle,
      userSummary,
      matchedVendor,
      backendReview,
      evidenceCodes,
      suspicionScore,
      reasons,
      ...d
    }) => ({
      ...d,
      assessment: {
        category,
        evidenceLevel,
        userTitle,
        userSummary,
        ...(matchedVendor === undefined ? {} : { matchedVendor }),
        backendReview,
        bluetoothOnlyThreatEligible: false as const,
        evidenceCodes,
      },
      suspicionScore,
      reasons,
    }),
  );

const checklistItem: fc.Arbitrary<ChecklistItem> = fc.record({
  id: deviceText,
  title: deviceText,
  guidance: fc.array(deviceText, { maxLength: 2 }),
  status: fc.constantFrom(...CHECKLIST_STATUSES),
});

const sweep: fc.Arbitrary<SweepSession> = fc.record({
  anonymousId: fc.constant('anon_mf2x1k_abc123def4'),
  location: fc.record({
    lat: fc.double({ min: -90, max: 90, noNaN: true }),
    lng: fc.double({ min: -180, max: 180, noNaN: true }),
    accuracy: fc.double({ min: 0, max: 50, noNaN: true }),
    name: deviceText,
    address: deviceText,
    locality: deviceText,
    administrativeArea: deviceText,
    country: deviceText,
  }),
  networkDevices: fc.array(networkDevice, { maxLength: 3 }),
  bleDevices: fc.array(bleDevice, { maxLength: 3 }),
  checklist: fc.array(checklistItem, { maxLength: 4 }),
  photos: fc.array(fc.record({ path: deviceText, createdAt: fc.constant('2026-12-25T10:00:00.000Z') }), {
    maxLength: 3,
  }),
  notes: fc.oneof(
    deviceText,
    fc.integer({ min: TEXT_LIMITS.notes - 2, max: TEXT_LIMITS.notes + 3 }).map((n) => '😀'.repeat(n)),
  ),
  wifiCheck: fc.constantFrom(...CHECK_OUTCOMES),
  bluetoothCheck: fc.constantFrom(...CHECK_OUTCOMES),
  wifiLocalAddress: fc.constant(null),
  submissionKey: fc.constant('key-property'),
  submission: fc.constant(null),
});

/** Every text in a JSON value, with its path. */
function texts(value: unknown, path = ''): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => texts(inner, `${path}.${key}`));
}

describe('a sweep the scans can produce', () => {
  it('is stored by the service as sent, whatever the devices said', () => {
    fc.assert(
      fc.property(sweep, (session) => {
        const text = JSON.stringify(buildSubmission(session));
        const parsed = parseJsonText(Buffer.from(text, 'utf8'));
        const result = validateSweep(parsed);
        // Not merely accepted: nothing of it was dropped on the way in.
        expect(result.text).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('cuts a text only at a character boundary, marks the cut, and keeps every text whole', () => {
    fc.assert(
      fc.property(sweep, (session) => {
        const sent = texts(buildSubmission(session));
        for (const [path, value] of sent) {
          // No half characters: the text survives a round trip through UTF-8.
          expect([path, Buffer.from(value, 'utf8').toString('utf8')]).toEqual([path, value]);
        }
        const notes = buildSubmission(session).notes;
        const chars = Array.from(session.notes).length;
        if (chars > TEXT_LIMITS.notes) {
          expect(Array.from(notes)).toHaveLength(TEXT_LIMITS.notes);
          expect(notes.endsWith(CUT_MARK)).toBe(true);
        } else if (!/[\uD800-\uDFFF]/.test(session.notes)) {
          expect(notes).toBe(session.notes);
        }
      }),
      { numRuns: 100 },
    );
  });
});
