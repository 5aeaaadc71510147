import {
  MAX_SCALE,
  PANEL_MIN,
  SCANNER_OUTER,
  TOP_BAR,
  assistLayout,
  type AssistLayout,
  type Rect,
} from './assistLayout';
import { toScreenPoint, isInsideScanner } from './targetChoice';
import { SCANNER_CENTER_Y_FRACTION as CY, SCANNER_ACCEPT_RADIUS } from './tuning';

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The outer ring's box on the screen. */
function ring(layout: AssistLayout): Rect {
  const size = SCANNER_OUTER * layout.scale;
  const { scanner } = layout;
  return {
    x: scanner.x + scanner.width / 2 - size / 2,
    y: scanner.y + scanner.height * CY - size / 2,
    width: size,
    height: size,
  };
}

const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

describe('assistLayout', () => {
  it.each([
    ['a phone upright', { width: 412, height: 915 }, 'stack', 1],
    ['a phone on its side', { width: 915, height: 412 }, 'side', null],
    ['200 % zoom on a phone', { width: 206, height: 457 }, 'stack', null],
    ['320 px wide', { width: 320, height: 640 }, 'stack', null],
    ['a laptop', { width: 1440, height: 900 }, 'side', MAX_SCALE],
    ['a tall tablet', { width: 800, height: 1280 }, 'stack', 1],
  ] as const)('%s: the panel never lies over the scanner, which fits in its area', (_case, window, kind, scale) => {
    const layout = assistLayout(window, CY);
    expect(layout.kind).toBe(kind);
    expect(overlaps(layout.scanner, layout.panel)).toBe(false);
    expect(inside(ring(layout), layout.scanner)).toBe(true);
    // Everything on the screen, nothing scrolling sideways.
    expect(layout.scanner.x + layout.scanner.width).toBeLessThanOrEqual(window.width);
    expect(layout.panel.x + layout.panel.width).toBeLessThanOrEqual(window.width);
    if (scale !== null) expect(layout.scale).toBeCloseTo(scale);
    else expect(layout.scale).toBeLessThanOrEqual(1);
    if (kind === 'stack') {
      expect(layout.scanner.y).toBe(TOP_BAR);
      expect(layout.panel.height).toBeGreaterThanOrEqual(PANEL_MIN);
    }
  });

  it('keeps the safe area clear', () => {
    const layout = assistLayout({ width: 915, height: 412 }, CY, { top: 0, right: 0, bottom: 20, left: 44 });
    expect(layout.scanner.x).toBe(44);
    expect(layout.scanner.height).toBe(392);
  });

  it('hands the tracker the area in unscaled units: what it accepts is what the scaled circle shows', () => {
    const layout = assistLayout({ width: 1440, height: 900 }, CY);
    const { scanner, scale, trackerWindow } = layout;
    const centre = { x: scanner.width / 2, y: scanner.height * CY };
    for (const candidate of [
      { x: 0.5, y: 0.5 },
      { x: 0.3, y: 0.45 },
      { x: 0.62, y: 0.2 },
      { x: 0.9, y: 0.9 },
    ]) {
      const onScreen = toScreenPoint(candidate, 360, 480, scanner);
      const distance = Math.hypot(onScreen.x - centre.x, onScreen.y - centre.y);
      expect(isInsideScanner(candidate, 360, 480, trackerWindow)).toBe(distance <= SCANNER_ACCEPT_RADIUS * scale);
    }
  });
});
