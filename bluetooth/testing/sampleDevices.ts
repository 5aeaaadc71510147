// Small literal Bluetooth results for tests and screenshots.

import type { BleAssessment, BleDevice } from '../../app/records';
import { bleDevice as wholeBleDevice } from '../../app/testing/records';

const ANONYMOUS: BleAssessment = {
  category: 'unknown',
  evidenceLevel: 'none',
  userTitle: 'Unnamed Bluetooth device',
  userSummary: 'This advertiser broadcast no readable identity.',
  backendReview: false,
  bluetoothOnlyThreatEligible: false,
  evidenceCodes: ['UNNAMED_BLE_DEVICE_ONLY'],
};

export function bleDevice(
  id: string,
  over: Partial<BleDevice> = {},
  assessment: Partial<BleAssessment> = {},
): BleDevice {
  // Heard a few times, a little weaker than the plain test record.
  return wholeBleDevice({
    id,
    rssi: -70,
    averageRssi: -70,
    strongestRssi: -66,
    sightings: 4,
    assessment: { ...ANONYMOUS, ...assessment },
    ...over,
  });
}

export function airPods(id: string): BleDevice {
  return bleDevice(
    id,
    { name: 'AirPods', manufacturerCompanyId: '0x004C', manufacturerLabel: 'Apple' },
    {
      category: 'other',
      userTitle: 'AirPods',
      userSummary: 'Common Apple audio accessory; not a camera clue.',
      evidenceCodes: ['KNOWN_CONSUMER_DEVICE', 'MANUFACTURER_DATA_PRESENT'],
    },
  );
}

export const SMART_PLUG = bleDevice(
  'C4:00:00:00:00:02',
  { serviceUUIDs: ['0000fd3d-0000-1000-8000-00805f9b34fb'] },
  {
    category: 'other',
    userTitle: 'Smart-home accessory',
    userSummary: 'A common smart-home service; not a camera clue.',
    evidenceCodes: ['KNOWN_SMART_HOME_SERVICE'],
  },
);

export const CAMERA_CAUTION = bleDevice(
  'C4:00:00:00:00:01',
  {
    name: 'IPCAM-3F2A',
    rssi: -61,
    averageRssi: -60.7,
    strongestRssi: -55,
    sightings: 12,
    proximity: 'very_close',
    serviceUUIDs: ['0000feaa-0000-1000-8000-00805f9b34fb', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    serviceDataUUIDs: ['0000feaa-0000-1000-8000-00805f9b34fb'],
    manufacturerData: 'TAAB',
    manufacturerCompanyId: '0x004C',
    suspicionScore: 20,
  },
  {
    category: 'camera_security',
    evidenceLevel: 'strong',
    userTitle: 'Camera term in Bluetooth name',
    userSummary: 'This advertiser broadcast a name that camera products commonly use.',
    backendReview: true,
    evidenceCodes: ['CAMERA_TERM_IN_ADVERTISED_NAME', 'MANUFACTURER_DATA_PRESENT'],
  },
);

/** A caution heard without usable signal readings or manufacturer data. */
export const SILENT_CAUTION = bleDevice(
  'C4:00:00:00:00:03',
  {
    name: 'Arlo',
    rssi: null,
    averageRssi: null,
    strongestRssi: null,
    sightings: 1,
    proximity: 'unknown',
    suspicionScore: 14,
  },
  {
    category: 'security_ecosystem',
    evidenceLevel: 'moderate',
    userTitle: 'Security brand in Bluetooth name',
    userSummary: 'This advertiser used a name of a security-camera brand.',
    matchedVendor: 'Arlo',
    backendReview: true,
    evidenceCodes: [],
  },
);

export const ANONYMOUS_ADVERTISER = bleDevice('C4:00:00:00:00:04');
