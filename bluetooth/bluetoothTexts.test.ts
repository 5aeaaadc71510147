import { EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL } from '../ui/palette';
import { anonymousText, bluetoothSummary, chipColor, heardText, listeningProgress } from './bluetoothTexts';

describe('the Bluetooth listening view', () => {
  it.each([
    [-5, 10000, 0],
    [0, 10000, 0],
    [1500, 10000, 0.15],
    [9800, 10000, 0.98],
    [60000, 10000, 0.98],
    [1500, 5000, 0.3],
  ])('progress after %d ms of a %d ms window is %d', (elapsed, windowMs, expected) => {
    expect(listeningProgress(elapsed, windowMs)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, '0 advertisers heard'],
    [1, '1 advertiser heard'],
    [7, '7 advertisers heard'],
  ])('count text for %d', (count, text) => {
    expect(heardText(count)).toBe(text);
  });

  it.each([
    [1, '1 advertiser stayed anonymous'],
    [4, '4 advertisers stayed anonymous'],
  ])('anonymous text for %d', (count, text) => {
    expect(anonymousText(count)).toBe(text);
  });

  it('cycles the chip colours blue, teal, violet by position', () => {
    expect([0, 1, 2, 3, 4].map(chipColor)).toEqual([
      EVIDENCE_BLUE,
      PULSE_TEAL,
      EVIDENCE_VIOLET,
      EVIDENCE_BLUE,
      PULSE_TEAL,
    ]);
  });

  it.each([
    [0, 'No camera-specific Bluetooth clues', 'No advertiser matched a camera/security fingerprint during this scan.'],
    [
      1,
      '1 Bluetooth caution',
      'Vantrel recognized Bluetooth information associated with camera or security equipment.',
    ],
    [
      2,
      '2 Bluetooth cautions',
      'Vantrel recognized Bluetooth information associated with camera or security equipment.',
    ],
  ])('summary for %d cautions', (count, heading, text) => {
    expect(bluetoothSummary(count)).toEqual({ heading, text });
  });
});
