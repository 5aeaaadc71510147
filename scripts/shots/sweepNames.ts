// The Wi-Fi and Bluetooth screen states the screenshot tool renders, and the presses that lead
// from a first picture to a follow-up one (a scan running, a scan failed). Plain data: the Node
// side of the tool reads it too.

export const SWEEP_SHOT_NAMES = [
  'network-fresh',
  'network-findings',
  'network-clear',
  'network-error',
  'bluetooth-fresh',
  'bluetooth-cautions',
  'bluetooth-clear',
  'bluetooth-error',
  'bluetooth-browser',
] as const;

export type SweepShotName = (typeof SWEEP_SHOT_NAMES)[number];

export interface SweepFollowUp {
  suffix: string;
  /** The button to press. */
  press: string;
  /** A text that shows once the press has taken effect. */
  waitFor: string;
}

export const SWEEP_FOLLOW_UPS: Partial<Record<SweepShotName, SweepFollowUp[]>> = {
  'network-fresh': [{ suffix: 'scanning', press: 'CHECK WI-FI', waitFor: 'Checking camera/video services' }],
  'network-error': [{ suffix: 'failed', press: 'CHECK WI-FI', waitFor: 'Wi-Fi check unavailable' }],
  'bluetooth-fresh': [{ suffix: 'scanning', press: 'CHECK BLUETOOTH', waitFor: 'Listening for nearby devices' }],
  'bluetooth-error': [{ suffix: 'failed', press: 'CHECK BLUETOOTH', waitFor: 'Bluetooth check unavailable' }],
};
