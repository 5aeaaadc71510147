// What the sweep summary shows and sends, as plain values: the screen only draws them and runs
// the submission.

import type { SubmissionProgress, SweepLocation, SweepSession } from '../app/records';
import { BLE_MATCH_SCORE } from '../bluetooth/assess';
import { coordinatesText, placeLine, roundedAccuracy } from '../location/locationTexts';
import { REVIEW_SCORE } from '../network/classify';
import type { ScanId, SubmitSweepResult } from './client';
import { type MissingCheck, type RiskVerdict, missingCheckValue } from './risk';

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

/**
 * The scan id from a submission answer, or null when there is none to upload photos under:
 * missing, null, false, 0 or empty text count as absent, and so does anything but a JSON scalar.
 */
export function presentScanId(answer: SubmitSweepResult | null | undefined): Exclude<ScanId, null> | null {
  const id: unknown = answer?.scan?.id;
  if (id === undefined || id === null || id === false || id === 0 || id === '') return null;
  if (typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean') return id;
  return null;
}

/** The verdict for the success line: the service's own where it gave one, else the local one. */
export function shownRisk(
  answer: SubmitSweepResult | null | undefined,
  local: RiskVerdict,
): SubmissionProgress['risk'] {
  const risk = answer?.risk;
  const label = typeof risk?.label === 'string' && risk.label !== '' ? risk.label : local.label;
  // Only a number is a score; anything else the service sent would read as nonsense here.
  const score = typeof risk?.score === 'number' && Number.isFinite(risk.score) ? risk.score : local.score;
  return { label, score };
}
