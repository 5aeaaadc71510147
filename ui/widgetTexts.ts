// What the evidence widgets and the risk pill show, as plain values: the widgets only draw them.

import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, palette } from './palette';

/** The three steps of the meter: colour and the legend word under each bar. */
export const EVIDENCE_STEPS = [
  { color: EVIDENCE_BLUE, legend: 'clue' },
  { color: EVIDENCE_VIOLET, legend: 'camera-related' },
  { color: EVIDENCE_AMBER, legend: 'strong' },
] as const;

export const UNLIT_BAR = palette.border;

/** Lit bars for an evidence level; any other word counts as no evidence. */
export function litBars(level: string): number {
  if (level === 'strong') return 3;
  if (level === 'moderate') return 2;
  if (level === 'weak') return 1;
  return 0;
}

export function defaultEvidenceText(level: string): string {
  if (level === 'strong') return 'Strong device evidence';
  if (level === 'moderate') return 'Camera/security clue';
  if (level === 'weak') return 'Weak clue';
  return 'No camera-specific evidence';
}

/** The share of the bar that is filled: `progress` clamped to 3 %..100 %, so a fresh scan shows a sliver. */
export function pulseFillPercent(progress: number | undefined): number {
  const p = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.round(100 * Math.min(1, Math.max(0.03, p)));
}

export const RING_RISE_MS = 1500;
export const RING_HOLD_MS = 250;
export const INNER_RING_WAIT_MS = 650;
export const CORE_HALF_MS = 750;

/** The text a risk pill shows, e.g. "HIGH CONCERN · 62/100". */
export function riskPillText(score: number, label: string): string {
  return `${label.toUpperCase()} · ${score}/100`;
}
