// What the sweep summary shows, as plain values: the screen only draws them. Reading the
// service's answer is the submission's (submission.ts).

import type { SweepLocation, SweepSession } from '../app/records';
import { BLE_MATCH_SCORE } from '../bluetooth/assess';
import { coordinatesText, placeLine, roundedAccuracy } from '../location/locationTexts';
import { REVIEW_SCORE } from '../network/classify';
import { type MissingCheck, missingCheckValue } from './risk';

export const DISCARD_QUESTION = {
  title: 'Discard this sweep?',
  message:
    'It has not been submitted. Starting a new sweep deletes its findings, notes and evidence photos from this device.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep sweep',
} as const;

/** Where the sweep was made, in words. */
export function summaryLocationLine(location: SweepLocation | null): string {
  if (!location) return 'No GPS location';
  const line = placeLine(location);
  return line === '' ? 'GPS location' : line;
}

/** e.g. "12.34568, -45.67890 · ±12 m"; a missing accuracy reads 0. */
export function summaryCoordinatesLine(location: SweepLocation): string {
  return `${coordinatesText(location)} · ±${roundedAccuracy(location.accuracy)} m`;
}

/** The summary's counters, in order; a check that did not run to a result shows as such, never as a count of 0. */
export function summaryRows(session: SweepSession, missing: readonly MissingCheck[]): [string, number | string][] {
  const wifiMissing = missing.find((check) => check.check === 'wifi');
  const bluetoothMissing = missing.find((check) => check.check === 'bluetooth');
  const wifiValue = (count: number) => (wifiMissing ? missingCheckValue(wifiMissing) : count);
  const bluetoothValue = (count: number) => (bluetoothMissing ? missingCheckValue(bluetoothMissing) : count);
  return [
    ['LAN hosts found', wifiValue(session.networkDevices.length)],
    [
      'LAN devices to review',
      wifiValue(session.networkDevices.filter((device) => device.suspicionScore >= REVIEW_SCORE).length),
    ],
    ['BLE devices found', bluetoothValue(session.bleDevices.length)],
    [
      'BLE camera/security matches',
      bluetoothValue(session.bleDevices.filter((device) => device.suspicionScore >= BLE_MATCH_SCORE).length),
    ],
    ['Physical suspicious marks', session.checklist.filter((item) => item.status === 'suspicious').length],
    ['Evidence photos', session.photos.length],
  ];
}
