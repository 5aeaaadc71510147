// What the Bluetooth screen shows while it listens and when it ends, as plain values: the screen
// only draws them. The findings' own summary and labels live in export.ts, shared with the report.

import { EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL } from '../ui/palette';

/** The progress bar's tick, and where it starts and holds while the screen listens. */
export const PROGRESS_TICK_MS = 150;
export const PROGRESS_START = 0.02;
export const PROGRESS_CAP = 0.98;

/** Chip colours, cycled by position. */
export const CHIP_COLORS = [EVIDENCE_BLUE, PULSE_TEAL, EVIDENCE_VIOLET] as const;

export function chipColor(index: number): string {
  return CHIP_COLORS[index % CHIP_COLORS.length]!;
}

/**
 * The bar's fraction at `elapsedMs` after the press, over a listening window of `windowMs`: it runs
 * on the clock alone and holds below full.
 */
export function listeningProgress(elapsedMs: number, windowMs: number): number {
  return Math.min(PROGRESS_CAP, Math.max(0, elapsedMs) / windowMs);
}

export function heardText(count: number): string {
  return `${count} advertiser${count === 1 ? '' : 's'} heard`;
}

export function anonymousText(count: number): string {
  return `${count} advertiser${count === 1 ? '' : 's'} stayed anonymous`;
}

/** The result's verdict line and the sentence under it, by the number of cautions. */
export function bluetoothSummary(cautions: number): { heading: string; text: string } {
  return cautions > 0
    ? {
        heading: `${cautions} Bluetooth caution${cautions === 1 ? '' : 's'}`,
        text: 'Vantrel recognized Bluetooth information associated with camera or security equipment.',
      }
    : {
        heading: 'No camera-specific Bluetooth clues',
        text: 'No advertiser matched a camera/security fingerprint during this scan.',
      };
}
