// Whole records for tests: every field holds a plain, quiet value (nothing camera-like, nothing
// found), so that a test names only the fields it is about and still hands the code a record the
// app could have built. Keys come out in the schema's order, as the app builds them.

import type { TObject } from '@sinclair/typebox';

import {
  bleAssessmentSchema,
  bleDeviceSchema,
  networkAssessmentSchema,
  networkDeviceSchema,
  sweepLocationSchema,
  type BleAssessment,
  type BleDevice,
  type NetworkAssessment,
  type NetworkDevice,
  type SweepLocation,
  type SweepSession,
} from '../records';
import { emptySession } from '../session';

/** `fields` over `defaults`, in the key order of `schema`; an optional field left undefined stays out. */
function inOrder<V extends object>(schema: TObject, defaults: V, fields: Partial<V>): V {
  const merged: Record<string, unknown> = { ...defaults, ...fields };
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(schema.properties)) {
    if (merged[key] !== undefined) out[key] = merged[key];
  }
  return out as V;
}

export function networkAssessment(fields: Partial<NetworkAssessment> = {}): NetworkAssessment {
  return inOrder<NetworkAssessment>(
    networkAssessmentSchema,
    {
      category: 'other',
      evidenceLevel: 'none',
      userTitle: 'Network device',
      userSummary: 'A device on this network with nothing camera-like about it.',
      backendReview: false,
      networkOnlyThreatEligible: false,
      evidenceCodes: ['NETWORK_DEVICE_ONLY'],
    },
    fields,
  );
}

/** A host that answered a ping and nothing else; `assessment` is merged over the quiet one. */
export function networkDevice(
  fields: Omit<Partial<NetworkDevice>, 'assessment'> & { assessment?: Partial<NetworkAssessment> } = {},
): NetworkDevice {
  const { assessment, ...rest } = fields;
  return inOrder<NetworkDevice>(
    networkDeviceSchema,
    {
      assessment: networkAssessment(assessment),
      ip: '192.168.1.10',
      icmpResponsive: true,
      openPorts: [],
      bonjourServices: [],
      ssdpServices: [],
      fingerprints: [],
      discoverySources: ['icmp'],
      suspicionScore: 0,
      reasons: [],
    },
    rest,
  );
}

export function bleAssessment(fields: Partial<BleAssessment> = {}): BleAssessment {
  return inOrder<BleAssessment>(
    bleAssessmentSchema,
    {
      category: 'other',
      evidenceLevel: 'none',
      userTitle: 'Bluetooth device',
      userSummary: 'An everyday device.',
      backendReview: false,
      bluetoothOnlyThreatEligible: false,
      evidenceCodes: ['BLE_DEVICE_ONLY'],
    },
    fields,
  );
}

/** An unnamed advertiser heard once nearby; `assessment` is merged over the quiet one. */
export function bleDevice(
  fields: Omit<Partial<BleDevice>, 'assessment'> & { assessment?: Partial<BleAssessment> } = {},
): BleDevice {
  const { assessment, ...rest } = fields;
  return inOrder<BleDevice>(
    bleDeviceSchema,
    {
      id: 'AA:BB:CC:DD:EE:01',
      name: null,
      localName: null,
      rssi: -60,
      averageRssi: -60,
      strongestRssi: -60,
      sightings: 1,
      proximity: 'nearby',
      serviceUUIDs: [],
      serviceDataUUIDs: [],
      manufacturerData: null,
      manufacturerCompanyId: null,
      manufacturerLabel: null,
      txPowerLevel: null,
      isConnectable: null,
      serviceSignature: null,
      assessment: bleAssessment(assessment),
      suspicionScore: 0,
      reasons: [],
    },
    rest,
  );
}

export function sweepLocation(fields: Partial<SweepLocation> = {}): SweepLocation {
  return inOrder<SweepLocation>(
    sweepLocationSchema,
    {
      lat: 48.85661,
      lng: 2.35222,
      accuracy: 12,
      name: '',
      address: '',
      locality: 'Paris',
      administrativeArea: 'Île-de-France',
      country: 'France',
    },
    fields,
  );
}

/** A fresh sweep (no location, nothing found, no check run) with fixed id and key, then `fields`. */
export function sweepSession(fields: Partial<SweepSession> = {}): SweepSession {
  return {
    ...emptySession(
      () => 'anon_test_sweep',
      () => 'key-test-sweep',
    ),
    ...fields,
  };
}
