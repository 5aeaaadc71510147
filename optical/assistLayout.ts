// Where the camera screen puts the scanner and its panel for a window: the panel never lies over
// the scanner. Tall windows stack the top bar, the scanner and a scrolling panel; wide ones put
// the panel beside the scanner. The scanner's rings scale to fit their area (and grow on large
// windows); the tracker works in unscaled units, so it is handed the area divided by the scale.

import type { WindowSize } from './track';

/** The outer ring's diameter at scale 1: the largest thing the scanner draws. */
export const SCANNER_OUTER = 326;
/** Height of the top bar (the mode choice and Done) where it sits above the scanner. */
export const TOP_BAR = 64;
/** The least panel height in a stacked layout: the status and the capture button. */
export const PANEL_MIN = 150;
/** The panel's width beside the scanner, within these bounds. */
export const SIDE_PANEL_MIN = 300;
export const SIDE_PANEL_MAX = 420;
/** How far the scanner grows on a large window (from `GROWS_FROM` wide); elsewhere it only shrinks. */
export const MAX_SCALE = 2;
export const GROWS_FROM = 1100;
/** Clear space kept between the outer ring and the area's edges. */
const MARGIN = 6;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AssistLayout {
  kind: 'stack' | 'side';
  /** The camera picture, the rings and the marker: nothing else is drawn inside it. */
  scanner: Rect;
  /** The panel (in `side`, the top bar is its first row). */
  panel: Rect;
  /** Of the rings around their centre. */
  scale: number;
  /** What the tracker is told the window is: the scanner area in unscaled units. */
  trackerWindow: WindowSize;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The largest scale (up to `most`) at which the outer ring, centred across and at
 * `centreFraction` of the height down, keeps `MARGIN` from every edge of a `width` × `height` area.
 */
export function fitScale(width: number, height: number, centreFraction: number, most = MAX_SCALE): number {
  const radius = SCANNER_OUTER / 2;
  const across = (width / 2 - MARGIN) / radius;
  const above = (height * centreFraction - MARGIN) / radius;
  const below = (height * (1 - centreFraction) - MARGIN) / radius;
  return Math.max(0.1, Math.min(most, across, above, below));
}

export function assistLayout(window: WindowSize, centreFraction: number, insets: Insets = NO_INSETS): AssistLayout {
  const width = Math.max(1, window.width - insets.left - insets.right);
  const height = Math.max(1, window.height - insets.top - insets.bottom);
  const side = width > height && width >= 560;
  let scanner: Rect;
  let panel: Rect;
  if (side) {
    const panelWidth = Math.round(Math.min(SIDE_PANEL_MAX, Math.max(SIDE_PANEL_MIN, width * 0.36)));
    scanner = { x: insets.left, y: insets.top, width: width - panelWidth, height };
    panel = { x: insets.left + width - panelWidth, y: insets.top, width: panelWidth, height };
  } else {
    const below = height - TOP_BAR;
    const scannerHeight = Math.round(Math.max(1, Math.min(below * 0.62, below - PANEL_MIN)));
    scanner = { x: insets.left, y: insets.top + TOP_BAR, width, height: scannerHeight };
    panel = { x: insets.left, y: scanner.y + scannerHeight, width, height: below - scannerHeight };
  }
  const scale = fitScale(scanner.width, scanner.height, centreFraction, window.width >= GROWS_FROM ? MAX_SCALE : 1);
  return {
    kind: side ? 'side' : 'stack',
    scanner,
    panel,
    scale,
    trackerWindow: { width: scanner.width / scale, height: scanner.height / scale },
  };
}
