// A Bluetooth caution in words a non-technical person understands: what it likely is and why.

import type { BleDevice } from '../app/records';
import { oneLine } from './oneLine';

function hasCode(device: BleDevice, code: string): boolean {
  return (device.assessment.evidenceCodes as readonly string[]).includes(code);
}

/** The first line of a Bluetooth finding. */
export function blePlainHeadline(device: BleDevice): string {
  const vendor = device.assessment.matchedVendor === undefined ? '' : oneLine(device.assessment.matchedVendor).trim();
  if (hasCode(device, 'CAMERA_TERM_IN_ADVERTISED_NAME')) {
    return 'A Bluetooth device near you calls itself a camera: the word is in the name it broadcasts.';
  }
  if (hasCode(device, 'CAMERA_VENDOR_NAME_MATCH')) {
    return vendor !== ''
      ? `A Bluetooth device near you broadcasts the name of ${vendor}, a maker of cameras and security devices.`
      : 'A Bluetooth device near you broadcasts the name of a maker of cameras and security devices.';
  }
  if (hasCode(device, 'SECURITY_ECOSYSTEM_NAME_MATCH')) {
    return 'A Bluetooth device near you belongs to a home-security brand, whose range includes cameras.';
  }
  return 'A Bluetooth device near you gave a camera or security clue.';
}

/** The technical facts behind the toggle, as "label: value" pairs. */
export function bleTechnicalFacts(device: BleDevice): [string, string][] {
  const list = (items: readonly string[]) =>
    items.length === 0 ? 'none' : items.map((item) => oneLine(item)).join(', ');
  return [
    ['Evidence codes', list(device.assessment.evidenceCodes)],
    ['Service UUIDs', list(device.serviceUUIDs)],
    [
      'Manufacturer company ID',
      device.manufacturerCompanyId === null ? 'unknown' : oneLine(device.manufacturerCompanyId),
    ],
    ['Signal (median RSSI)', device.rssi === null ? 'unknown' : `${device.rssi} dBm`],
    ['Samples', String(device.sightings)],
  ];
}
