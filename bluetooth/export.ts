// The Bluetooth findings as the screen summarises them and as a plain-text report for the share sheet.

import type { BleDevice } from '../app/records';
import { type Clock, systemClock } from '../platform/clock';
import { shortest } from '../platform/log';
import { oneLine } from './oneLine';
import { blePlainHeadline } from './plainWords';

/** What a scan that heard no advertiser at all says instead of a clean result. */
export const NOTHING_HEARD_TEXT =
  'No Bluetooth advertiser was heard. Check that Bluetooth and Location are switched on, then check again.';

/** At most this many recognised device types are named. */
export const MAX_RECOGNIZED_TITLES = 8;

/** A common, non-camera device that the fingerprints identified. */
export function isRecognizedNormal(device: BleDevice): boolean {
  const codes = device.assessment.evidenceCodes;
  return codes.includes('KNOWN_CONSUMER_DEVICE') || codes.includes('KNOWN_SMART_HOME_SERVICE');
}

export interface BleSummary {
  /** Devices whose assessment asks for review, in list order. */
  cautions: BleDevice[];
  /** The distinct non-empty titles of the recognised devices, first occurrence first, at most 8. */
  recognizedTitles: string[];
  /** Recognised devices (not titles). */
  recognizedCount: number;
  /** Devices that are neither cautions nor recognised. */
  otherCount: number;
}

export function summarizeBle(devices: readonly BleDevice[]): BleSummary {
  const cautions: BleDevice[] = [];
  const recognizedTitles: string[] = [];
  let recognizedCount = 0;
  let otherCount = 0;
  for (const device of devices) {
    const caution = device.assessment.backendReview;
    const recognized = isRecognizedNormal(device);
    if (caution) cautions.push(device);
    if (recognized) {
      recognizedCount += 1;
      const title = device.assessment.userTitle;
      if (title !== '' && !recognizedTitles.includes(title) && recognizedTitles.length < MAX_RECOGNIZED_TITLES) {
        recognizedTitles.push(title);
      }
    }
    if (!caution && !recognized) otherCount += 1;
  }
  return { cautions, recognizedTitles, recognizedCount, otherCount };
}

/** The text of an evidence level. Takes a plain string: unknown levels get the neutral text. */
export function bleEvidenceText(level: string): string {
  switch (level) {
    case 'strong':
      return 'Strong camera/security clue';
    case 'moderate':
      return 'Camera/security clue';
    case 'weak':
      return 'Weak camera/security clue';
    default:
      return 'No camera-specific clue';
  }
}

export function proximityText(proximity: string): string {
  switch (proximity) {
    case 'very_close':
      return 'Very close';
    case 'nearby':
      return 'Nearby';
    case 'farther':
      return 'Farther away';
    default:
      return 'Distance unavailable';
  }
}

function listOr(items: readonly string[], none: string): string {
  return items.length === 0 ? none : items.map(oneLine).join(', ');
}

/** Which advertiser a caution is about, cleaned as the report cleans heard values; the caution card shows it. */
export interface BleDeviceFacts {
  /** The advertised name, else the local name, else "unnamed". */
  name: string;
  identifier: string;
  proximity: string;
}

export function bleDeviceFacts(device: BleDevice): BleDeviceFacts {
  const heard = [device.name, device.localName].map((text) => (text === null ? '' : oneLine(text).trim()));
  return {
    name: heard.find((text) => text !== '') ?? 'unnamed',
    identifier: oneLine(device.id),
    proximity: proximityText(device.proximity),
  };
}

/** The plain-text report: a header with the counts, then one block per caution. No final line feed. */
export function buildExport(devices: readonly BleDevice[], clock: Clock = systemClock): string {
  const { cautions, recognizedTitles, otherCount } = summarizeBle(devices);
  const lines = [
    'VANTREL BLUETOOTH FINDINGS',
    `Generated: ${new Date(clock.now()).toISOString()}`,
    '',
    `Bluetooth advertisers heard: ${devices.length}`,
    `Camera/security cautions: ${cautions.length}`,
    `Recognized common device types: ${recognizedTitles.length}`,
    `Other/unclassified advertisers: ${otherCount}`,
    '',
    // Silence usually means the radio or Location was off, not an empty room.
    ...(devices.length === 0 ? [NOTHING_HEARD_TEXT, ''] : []),
    `Recognized nearby: ${listOr(recognizedTitles, 'none')}`,
    '',
    'IMPORTANT',
    'Bluetooth scanning detects nearby BLE peripherals that are advertising during the scan. It cannot guarantee detection of every physical Bluetooth device, and Bluetooth evidence alone does not prove a hidden camera.',
  ];
  cautions.forEach((device, index) => {
    const { assessment } = device;
    lines.push(
      '',
      `FINDING ${index + 1}`,
      oneLine(assessment.userTitle),
      blePlainHeadline(device),
      `Evidence: ${bleEvidenceText(assessment.evidenceLevel)}`,
      `Approximate proximity: ${bleDeviceFacts(device).proximity}`,
      oneLine(assessment.userSummary),
      `Evidence codes: ${listOr(assessment.evidenceCodes, 'none')}`,
      '',
      'Technical evidence for support/backend review:',
      `Samples: ${shortest(device.sightings)}`,
      `Median RSSI: ${shortest(device.rssi)}`,
      `Average RSSI: ${shortest(device.averageRssi)}`,
      `Strongest valid RSSI: ${shortest(device.strongestRssi)}`,
      `Service UUIDs: ${listOr(device.serviceUUIDs, 'none')}`,
      `Service-data UUIDs: ${listOr(device.serviceDataUUIDs, 'none')}`,
      `Manufacturer company ID: ${device.manufacturerCompanyId === null ? 'unknown' : oneLine(device.manufacturerCompanyId)}`,
    );
  });
  return lines.join('\n');
}
