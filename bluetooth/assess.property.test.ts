import fc from 'fast-check';
import {
  MAX_RSSI_READINGS,
  MAX_SERVICE_SIGNATURE_LENGTH,
  MAX_UUIDS_PER_ADVERTISER,
  type BleObservation,
  classify,
  decodeBase64Prefix,
  updateObservation,
} from './assess';
import type { BleAdvertisement } from './central.types';
import { hasExplicitCameraTerm, matchBleVendor, matchKnownBleDevice } from './fingerprints';

// Hostile advertisements: every field may be of any type, and the plausible ones are stretched.
const oddRssi = fc.oneof(
  fc.integer({ min: -140, max: 20 }),
  fc.double(),
  fc.constantFrom(NaN, Infinity, -Infinity, 0, -0, -126, -127, -126.0001),
  fc.anything(),
);
const base64ish = fc.oneof(fc.base64String(), fc.string(), fc.string({ unit: 'binary' }), fc.anything());
const name = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.string({ minLength: 5000, maxLength: 20000 }),
  fc.constantFrom('Camera', 'Reolink', 'hik cam', 'AirPods', '[TV]', '   '),
  fc.anything(),
);
const uuid = fc.oneof(
  fc.uuid(),
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF{}-'), maxLength: 8 }),
  fc.string(),
  fc.anything(),
);
const uuids = fc.oneof(
  fc.array(uuid, { maxLength: 20 }),
  fc.array(fc.uuid(), { minLength: 1000, maxLength: 3000 }),
  fc.anything(),
);
const serviceData = fc.oneof(fc.dictionary(fc.string(), fc.string()), fc.anything());

const advertisement = fc.record(
  {
    id: fc.oneof(fc.constantFrom('a', 'b', 'c'), fc.anything()),
    name,
    localName: name,
    rssi: oddRssi,
    serviceUUIDs: uuids,
    serviceData,
    manufacturerData: base64ish,
    txPowerLevel: fc.oneof(fc.integer(), fc.double(), fc.anything()),
    isConnectable: fc.oneof(fc.boolean(), fc.anything()),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<BleAdvertisement>;

describe('hostile advertisements', () => {
  it('never make updateObservation or classify throw, and the caps hold', () => {
    fc.assert(
      fc.property(fc.array(advertisement, { minLength: 1, maxLength: 120 }), (ads) => {
        let o: BleObservation | undefined;
        for (const ad of ads) o = updateObservation(o, ad);
        if (!o) return;
        expect(o.sightings).toBe(ads.length);
        expect(o.rssis.length).toBeLessThanOrEqual(MAX_RSSI_READINGS);
        expect(o.serviceUUIDs.size).toBeLessThanOrEqual(MAX_UUIDS_PER_ADVERTISER);
        expect(o.serviceDataUUIDs.size).toBeLessThanOrEqual(MAX_UUIDS_PER_ADVERTISER);

        const d = classify(o);
        expect(d.sightings).toBe(ads.length);
        expect((d.serviceSignature ?? '').length).toBeLessThanOrEqual(MAX_SERVICE_SIGNATURE_LENGTH);
        for (const value of [d.rssi, d.averageRssi, d.strongestRssi]) {
          if (value !== null) {
            expect(Number.isFinite(value)).toBe(true);
            expect(value).toBeGreaterThanOrEqual(-126);
            expect(value).toBeLessThanOrEqual(0);
          }
        }
        // the median is rounded (fractional readings come only from a misbehaving platform)
        if (d.rssi !== null && d.strongestRssi !== null) expect(d.rssi).toBeLessThanOrEqual(Math.ceil(d.strongestRssi));
        expect([d.rssi === null, d.proximity === 'unknown']).toEqual([d.rssi === null, d.rssi === null]);
        expect([0, 14, 20]).toContain(d.suspicionScore);
        expect(d.assessment.evidenceCodes.length).toBeGreaterThan(0);
        expect(d.reasons.length > 0).toBe(d.assessment.backendReview);
        expect(d.manufacturerCompanyId === null || /^0x[0-9a-f]{4}$/.test(d.manufacturerCompanyId)).toBe(true);
        expect(typeof d.id).toBe('string');
        // the record goes to the report service as JSON: it must survive the trip unchanged
        expect(JSON.parse(JSON.stringify(d))).toEqual(d);
      }),
      { numRuns: 300 },
    );
  });

  it('never make decodeBase64Prefix return more than asked, or anything but bytes', () => {
    fc.assert(
      fc.property(base64ish, fc.integer({ min: -3, max: 64 }), (text, count) => {
        const bytes = decodeBase64Prefix(text, count);
        expect(bytes.length).toBeLessThanOrEqual(Math.max(0, count));
        for (const byte of bytes) expect(Number.isInteger(byte) && byte >= 0 && byte <= 255).toBe(true);
      }),
    );
  });

  it('decodes what Buffer encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.integer({ min: 1, max: 40 }), (data, count) => {
        const text = Buffer.from(data).toString('base64');
        expect(decodeBase64Prefix(text, count)).toEqual([...data.slice(0, count)]);
      }),
    );
  });

  it('never make the name matchers throw', () => {
    fc.assert(
      fc.property(name, uuids, (n, u) => {
        hasExplicitCameraTerm(n);
        matchBleVendor(n);
        matchKnownBleDevice(n, Array.isArray(u) ? u : []);
      }),
      { numRuns: 300 },
    );
  });
});
