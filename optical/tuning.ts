// The tracker's tuning numbers and the scanner's geometry, shared by the tracker (which keeps only
// the candidates inside the scanner circle) and the screen (which draws that circle).

/** Diameter of the drawn scan circle, in layout units. */
export const SCAN_CIRCLE = 292;
/** Radius of the drawn scan circle. */
export const SCANNER_RADIUS = SCAN_CIRCLE / 2;
/** Candidates count as inside within 0.98 of the drawn radius (143.08 units), clear of its border. */
export const SCANNER_ACCEPT_RADIUS = (SCAN_CIRCLE * 49) / 100;
/** The circle's centre: half the window's width across, this fraction of its height down. */
export const SCANNER_CENTER_Y_FRACTION = 0.43;

// Holds and the stable-lock memory.
export const LOCK_MEMORY_MS = 5200;
export const STEADY_LOCK_HOLD_MS = 900;
export const LOCK_HOLD_MS = 800;
export const POSSIBLE_HOLD_MS = 600;
export const MEMORY_HOLD_MS = 900;
export const STICKY_HOLD_MS = 1500;
export const STEADY_STICKY_HOLD_MS = 3000;
export const DIVERGENCE_LIMIT = 3;
/** The screen's hold-expiry tick. */
export const HOLD_TICK_MS = 250;

// Alerts.
export const POSSIBLE_SOUND_GAP_MS = 1800;
export const LOCK_SOUND_GAP_MS = 2400;
export const STRONG_VIBRATION_GAP_MS = 1600;
export const FRAME_LOG_GAP_MS = 500;
export const POSSIBLE_VIBRATION_MS = 35;
export const STRONG_VIBRATION_PATTERN: readonly number[] = [0, 45, 35, 75, 35, 105];

/** Visibility and strength gates of one mode and light. */
export interface Gates {
  minArea: number;
  maxArea: number;
  minStreak: number;
  minAverage: number;
  minCircularity: number;
  strongStreak: number;
  strongAverage: number;
  strongCircularity: number;
}

export const IR_GATES: Gates = {
  minArea: 8,
  maxArea: 128,
  minStreak: 5,
  minAverage: 0.73,
  minCircularity: 0,
  strongStreak: 9,
  strongAverage: 0.82,
  strongCircularity: 0.5,
};
export const LENS_PASSIVE_GATES: Gates = {
  minArea: 4,
  maxArea: 180,
  minStreak: 3,
  minAverage: 0.66,
  minCircularity: 0.3,
  strongStreak: 7,
  strongAverage: 0.79,
  strongCircularity: 0.47,
};
export const LENS_ACTIVE_GATES: Gates = {
  minArea: 4,
  maxArea: 180,
  minStreak: 2,
  minAverage: 0.62,
  minCircularity: 0.24,
  strongStreak: 5,
  strongAverage: 0.75,
  strongCircularity: 0.38,
};
