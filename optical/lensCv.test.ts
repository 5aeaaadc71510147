import fc from 'fast-check';

import {
  type OpticalAnalysis,
  type OpticalCandidate,
  type OpticalMode,
  MAX_CANDIDATES,
  analyzeOpticalBgr,
  analyzeOpticalLumaPlane,
  clamp01,
  emptyAnalysis,
  insertCandidate,
  luma,
  pixelColorScore,
} from './lensCv';
import {
  BLOCK_3,
  DIAGONAL,
  LONE_CELL,
  PLUS_SHAPE,
  SOLID_SQUARE,
  type LumaPlane,
  fillBlock,
  patternCentre,
  planeWithCells,
} from './fixtures/grids';
import {
  type BgrImage,
  brightRoomBgr,
  dimRoomBgrGlint,
  dimRoomWithGlint,
  glintWithLamp,
  irPointInDark,
  noisePlane,
  speckledBgr,
  speckledPlane,
} from './fixtures/frames';
import { referenceAnalyzeOpticalBgr, referenceAnalyzeOpticalLumaPlane } from './bench/lensCvReference';

/** Paints more patterns, in `value`, onto an existing 360 × 480 plane with 3-pixel cells. */
function planeWithCellsInto(plane: LumaPlane, patterns: Parameters<typeof planeWithCells>[0], value: number): void {
  for (const { pattern, gx, gy } of patterns) {
    pattern.forEach((line, row) => {
      for (let column = 0; column < line.length; column += 1) {
        if (line[column] === '#') fillBlock(plane.pixels, plane.bytesPerRow, (gx + column) * 3, (gy + row) * 3, 3, 3, value);
      }
    });
  }
}

function analysePlane(plane: LumaPlane): OpticalAnalysis {
  return analyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow);
}

function only(analysis: OpticalAnalysis): OpticalCandidate {
  expect(analysis.candidates).toHaveLength(1);
  return analysis.candidates[0] as OpticalCandidate;
}

function flatPlane(value: number, width = 360, height = 480): LumaPlane {
  return { pixels: new Uint8Array(width * height).fill(value), width, height, bytesPerRow: width };
}

function flatBgr(width: number, height: number, b: number, g: number, r: number): BgrImage {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i += 1) pixels.set([b, g, r], i * 3);
  return { pixels, width, height };
}

function paintBgr(image: BgrImage, x: number, y: number, w: number, h: number, bgr: readonly number[]): void {
  for (let row = y; row < y + h; row += 1)
    for (let column = x; column < x + w; column += 1) image.pixels.set(bgr, (row * image.width + column) * 3);
}

describe('input checks give the empty analysis with the size (and mode) passed in', () => {
  it.each([
    ['4 × 4', 4, 4, 4, 16],
    ['4 pixels wide', 4, 480, 4, 4 * 480],
    ['4 pixels high', 360, 4, 360, 360 * 4],
    ['stride smaller than the width', 360, 480, 359, 360 * 480],
    ['one byte short of packed rows', 360, 480, 360, 360 * 480 - 1],
    ['one byte short of padded rows (no padding after the last)', 360, 480, 384, 479 * 384 + 360 - 1],
    ['empty buffer', 360, 480, 360, 0],
    ['width not an integer', 360.5, 480, 361, 361 * 480],
    ['width NaN', NaN, 480, 360, 360 * 480],
    ['height infinite', 360, Infinity, 360, 360 * 480],
    ['stride negative', 360, 480, -360, 360 * 480],
  ])('plane: %s', (_name, width, height, bytesPerRow, length) => {
    const pixels = new Uint8Array(length).fill(255);
    expect(analyzeOpticalLumaPlane(pixels, width, height, bytesPerRow)).toEqual(emptyAnalysis('lens', width, height));
  });

  it.each<[string, number, number, number, OpticalMode]>([
    ['4 × 4 in IR', 4, 4, 48, 'ir'],
    ['4 × 4 in lens', 4, 4, 48, 'lens'],
    ['one byte short in IR', 180, 240, 180 * 240 * 3 - 1, 'ir'],
    ['one byte short in lens', 180, 240, 180 * 240 * 3 - 1, 'lens'],
    ['height not an integer', 180, 239.5, 180 * 240 * 3, 'ir'],
  ])('BGR: %s', (_name, width, height, length, mode) => {
    const pixels = new Uint8Array(length).fill(250);
    expect(analyzeOpticalBgr(pixels, width, height, mode)).toEqual(emptyAnalysis(mode, width, height));
  });

  it('emptyAnalysis is a blank result of the given mode and size', () => {
    expect(emptyAnalysis('ir', 180, 240)).toEqual({
      mode: 'ir',
      ambient: 0,
      contours: 0,
      rawCandidates: 0,
      candidate: null,
      candidates: [],
      sourceWidth: 180,
      sourceHeight: 240,
      tooBrightForIr: false,
    });
  });

  it('accepts a padded plane whose last row carries no padding, and never reads the padding', () => {
    const glint = dimRoomWithGlint({ bytesPerRow: 384 });
    expect(glint.pixels.length).toBe(479 * 384 + 360);
    const exact = analysePlane(glint);
    expect(exact.candidate).not.toBeNull();

    // The same image with a full last row of garbage padding, and with garbage in every row's padding.
    const full = new Uint8Array(480 * 384).fill(255);
    full.set(glint.pixels);
    for (let y = 0; y < 480; y += 1) full.fill(255, y * 384 + 360, y * 384 + 384);
    expect(analyzeOpticalLumaPlane(full, 360, 480, 384)).toEqual(exact);
    expect(analysePlane(dimRoomWithGlint())).toEqual(exact);
  });
});

describe('flat planes and the brightness threshold', () => {
  it('an all-black plane has ambient 0 and no component', () => {
    const analysis = analysePlane(flatPlane(0));
    expect(analysis).toMatchObject({ ambient: 0, contours: 0, rawCandidates: 0, candidate: null, candidates: [] });
  });

  it('an all-white plane is one window-sized component, rejected for size', () => {
    const analysis = analysePlane(flatPlane(255));
    expect(analysis).toMatchObject({ ambient: 255, contours: 1, rawCandidates: 0, candidate: null });
  });

  // Threshold = min(250, max(150, ambient + 58)): a lone cell at the threshold is marked, one below is not.
  it.each([
    ['dark scene: floor 150', 0, 150, 1],
    ['dark scene: 149 stays unmarked', 0, 149, 0],
    ['mid scene: ambient + 58', 100, 158, 1],
    ['mid scene: ambient + 57 stays unmarked', 100, 157, 0],
    ['bright scene: cap 250', 200, 250, 1],
    ['bright scene: 249 stays unmarked', 200, 249, 0],
  ])('%s', (_name, background, cellValue, contours) => {
    // One pixel of the cell carries the value (a cell keeps its highest pixel, not its mean); another
    // pixel far away is darkened by as much, so the ambient level stays exactly the background.
    const plane = flatPlane(background);
    plane.pixels[240 * 360 + 180] = cellValue;
    plane.pixels[100 * 360 + 100] = Math.max(0, background - (cellValue - background));
    const analysis = analysePlane(plane);
    if (background > 0) expect(analysis.ambient).toBe(background);
    expect(analysis.contours).toBe(contours);
  });

  it('keeps a glint of a single pixel visible after the reduction', () => {
    const plane = flatPlane(20);
    plane.pixels[200 * 360 + 181] = 255;
    const candidate = only(analysePlane(plane));
    expect(candidate).toMatchObject({ area: 9, peak: 255, fill: 1, aspect: 1 });
    expect(candidate.x).toBeCloseTo(60.5 / 120, 12);
    expect(candidate.y).toBeCloseTo(66.5 / 160, 12);
  });
});

describe('cell grid', () => {
  // A lone bright cell of step × step pixels at grid cell (gx, gy) has area step² and sits at
  // ((gx + 0.5) ÷ gridWidth, (gy + 0.5) ÷ gridHeight), which shows the cell size and the grid.
  it.each([
    [360, 480, 3, 120, 160],
    [480, 640, 4, 120, 160],
    [720, 960, 6, 120, 160],
    [240, 320, 2, 120, 160],
    [100, 100, 2, 50, 50],
    [365, 482, 3, 121, 160],
    [480, 360, 3, 160, 120],
  ])('%i × %i: cell %i, grid %i × %i', (width, height, step, gridWidth, gridHeight) => {
    const gx = Math.floor(gridWidth / 2);
    const gy = Math.floor(gridHeight / 2);
    const plane = planeWithCells([{ pattern: LONE_CELL, gx, gy }], { width, height, step });
    const candidate = only(analysePlane(plane));
    expect(candidate.area).toBe(step * step);
    expect(candidate.x).toBeCloseTo((gx + 0.5) / gridWidth, 12);
    expect(candidate.y).toBeCloseTo((gy + 0.5) / gridHeight, 12);
  });

  it('a 180 × 240 BGR image has 2-pixel cells on a 90 × 120 grid', () => {
    const image = flatBgr(180, 240, 10, 10, 10);
    paintBgr(image, 90, 100, 4, 4, [255, 255, 255]); // cells 45-46, 50-51
    const candidate = only(analyzeOpticalBgr(image.pixels, 180, 240, 'lens'));
    expect(candidate.area).toBe(16);
    expect(candidate.x).toBeCloseTo(46 / 90, 12);
    expect(candidate.y).toBeCloseTo(51 / 120, 12);
  });
});

describe('component shapes', () => {
  it.each([
    ['lone cell', LONE_CELL, 1, Math.PI / 4, 1, 1],
    ['plus of 5 cells', PLUS_SHAPE, 5, (20 * Math.PI) / 144, 5 / 9, 1],
    ['three cells on a diagonal', DIAGONAL, 3, (12 * Math.PI) / 144, 3 / 9, 1],
    ['solid 4 × 4 square', SOLID_SQUARE, 16, Math.PI / 4, 1, 1],
  ])('%s', (_name, pattern, cells, circularity, fill, aspect) => {
    const placed = { pattern, gx: 50, gy: 70 };
    const candidate = only(analysePlane(planeWithCells([placed])));
    expect(candidate.area).toBe(cells * 9);
    expect(candidate.circularity).toBeCloseTo(circularity, 12);
    expect(candidate.fill).toBeCloseTo(fill, 12);
    expect(candidate.aspect).toBe(aspect);
    expect(candidate.peak).toBe(255);
    expect(candidate.colorScore).toBe(1);
    const centre = patternCentre(placed);
    expect(candidate.x).toBeCloseTo(centre.x / 120, 12);
    expect(candidate.y).toBeCloseTo(centre.y / 160, 12);
  });

  it('a spot cut by the window edge is measured by its inner part, the edge sides counted', () => {
    // Columns 1-3 of a 3 × 3 spot; the window starts at column 3, so only one column of 3 cells is in.
    const candidate = only(analysePlane(planeWithCells([{ pattern: BLOCK_3, gx: 1, gy: 80 }])));
    expect(candidate.area).toBe(27);
    expect(candidate.fill).toBe(1);
    expect(candidate.aspect).toBeCloseTo(1 / 3, 12);
    expect(candidate.circularity).toBeCloseTo((12 * Math.PI) / 64, 12); // perimeter 8
    expect(candidate.x).toBeCloseTo(3.5 / 120, 12);
  });

  it.each([
    ['left margin', 0, 80],
    ['right margin', 117, 80],
    ['top margin', 60, 0],
    ['bottom margin', 60, 156],
  ])('a bright spot wholly in the %s is never marked', (_name, gx, gy) => {
    const plane = planeWithCells([{ pattern: BLOCK_3, gx, gy }]);
    expect(analysePlane(plane)).toMatchObject({ contours: 0, candidate: null });
  });

  it('rejects in order: too many cells, too wide a box, too sparse, too ragged', () => {
    const cases: Array<[string, string[], number]> = [
      ['10 × 10 block, 100 cells', Array.from({ length: 10 }, () => '#'.repeat(10)), 0],
      ['a bar 23 cells wide', ['#'.repeat(23)], 0],
      ['a bar 4 wide: aspect 4 > 3.3', ['####'], 0],
      ['a bar 3 wide: aspect 3 passes', ['###'], 1],
    ];
    for (const [name, pattern, passing] of cases) {
      const analysis = analysePlane(planeWithCells([{ pattern, gx: 40, gy: 60 }]));
      expect({ name, contours: analysis.contours, raw: analysis.rawCandidates }).toEqual({
        name,
        contours: 1,
        raw: passing,
      });
    }
  });

  it('a lone marked cell is rejected in the BGR analysis (fewer than 2 cells)', () => {
    const image = flatBgr(180, 240, 8, 8, 8);
    paintBgr(image, 90, 100, 2, 2, [250, 240, 250]);
    expect(analyzeOpticalBgr(image.pixels, 180, 240, 'ir')).toMatchObject({ contours: 1, rawCandidates: 0 });
  });
});

describe('local background ring', () => {
  // Plane at 100 (threshold about 158); the lens score with the circularity and fill of the spot.
  function lensScore(peak: number, ambient: number, localBackground: number, circularity: number, fill: number) {
    const shape = clamp01(0.58 * circularity + 0.42 * Math.min(1, fill / 0.72));
    return (
      0.42 * clamp01((peak - localBackground) / 105) +
      0.2 * clamp01((peak - ambient) / 145) +
      0.22 * shape +
      0.1 +
      0.06 * clamp01((peak - 175) / 80)
    );
  }

  it('leaves out the cells inside the bounding box that are not in the component', () => {
    const plane = planeWithCells([{ pattern: DIAGONAL, gx: 50, gy: 70 }], { background: 100, bright: 200 });
    // The six off-diagonal cells are bright but under the threshold: not marked, not background.
    planeWithCellsInto(plane, [{ pattern: ['.##', '#.#', '##.'], gx: 50, gy: 70 }], 157);
    const analysis = analysePlane(plane);
    const candidate = only(analysis);
    expect(candidate.score).toBeCloseTo(lensScore(200, analysis.ambient, 100, (12 * Math.PI) / 144, 1 / 3), 12);
  });

  it('takes the peaks of the ring three cells around the box', () => {
    const plane = planeWithCells([{ pattern: LONE_CELL, gx: 50, gy: 70 }], { background: 100, bright: 200 });
    // Ring cells at 150 on one side (24 of the 48): background (24 × 150 + 24 × 100) ÷ 48 = 125.
    planeWithCellsInto(plane, [{ pattern: Array.from({ length: 7 }, (_, i) => (i < 3 ? '#######' : i === 3 ? '###....' : '.......')), gx: 47, gy: 67 }], 150);
    const analysis = analysePlane(plane);
    const candidate = only(analysis);
    expect(candidate.score).toBeCloseTo(lensScore(200, analysis.ambient, 125, Math.PI / 4, 1), 12);
  });

  it('is clipped to the analysis window', () => {
    // A lone cell on the window's first column; the bright margin columns 0-2 are not background.
    const plane = planeWithCells([{ pattern: LONE_CELL, gx: 3, gy: 70 }], { background: 100, bright: 200 });
    planeWithCellsInto(plane, [{ pattern: Array.from({ length: 7 }, () => '###'), gx: 0, gy: 67 }], 157);
    const analysis = analysePlane(plane);
    expect(only(analysis).score).toBeCloseTo(lensScore(200, analysis.ambient, 100, Math.PI / 4, 1), 12);
  });
});

describe('ranking', () => {
  it('keeps the best 12 of more than 12 passing components and counts them all', () => {
    // 15 lone cells whose peaks rise 180, 185, ... 250: the score grows with the peak strength.
    const placed = Array.from({ length: 15 }, (_, i) => ({ pattern: LONE_CELL, gx: 10 + (i % 5) * 20, gy: 20 + Math.floor(i / 5) * 30 }));
    const plane = planeWithCells([]);
    placed.forEach((p, i) => fillBlock(plane.pixels, 360, p.gx * 3, p.gy * 3, 3, 3, 180 + 5 * i));
    const analysis = analysePlane(plane);
    expect(analysis.contours).toBe(15);
    expect(analysis.rawCandidates).toBe(15);
    expect(analysis.candidates).toHaveLength(MAX_CANDIDATES);
    expect(analysis.candidates.map((c) => c.peak)).toEqual(Array.from({ length: 12 }, (_, i) => 250 - 5 * i));
    expect(analysis.candidate).toBe(analysis.candidates[0]);
  });

  it('equal scores keep the order in which their seeds were found (row by row)', () => {
    const plane = planeWithCells([
      { pattern: LONE_CELL, gx: 20, gy: 120 },
      { pattern: LONE_CELL, gx: 80, gy: 100 },
      { pattern: LONE_CELL, gx: 40, gy: 100 },
    ]);
    const analysis = analysePlane(plane);
    const scores = analysis.candidates.map((c) => c.score);
    expect(new Set(scores).size).toBe(1);
    expect(analysis.candidates.map((c) => Math.round(c.x * 120 - 0.5))).toEqual([40, 80, 20]);
  });

  const entry = (score: number, tag = 0): OpticalCandidate => ({
    x: tag,
    y: 0,
    score,
    area: 9,
    circularity: 0.5,
    fill: 1,
    aspect: 1,
    peak: 255,
    colorScore: 1,
  });
  const full = () => Array.from({ length: 12 }, (_, i) => entry(0.95 - i * 0.03, i));

  it.each<[string, () => OpticalCandidate[], OpticalCandidate, Array<[number, number]>]>([
    ['into an empty list', () => [], entry(0.7, 99), [[0.7, 99]]],
    ['behind equal scores', () => [entry(0.9, 1), entry(0.8, 2), entry(0.5, 3)], entry(0.8, 99), [[0.9, 1], [0.8, 2], [0.8, 99], [0.5, 3]]],
    ['at the end when lowest', () => [entry(0.9, 1)], entry(0.1, 99), [[0.9, 1], [0.1, 99]]],
  ])('insertCandidate %s', (_name, list, candidate, expected) => {
    const result = insertCandidate(list(), candidate);
    expect(result.map((c) => [c.score, c.x])).toEqual(expected);
  });

  it('insertCandidate on a full list drops a candidate no better than the last, else drops the last', () => {
    const lowest = 0.95 - 11 * 0.03;
    expect(insertCandidate(full(), entry(lowest, 99)).map((c) => c.x)).toEqual(full().map((c) => c.x));
    const better = insertCandidate(full(), entry(0.99, 99));
    expect(better).toHaveLength(12);
    expect(better.map((c) => c.x)).toEqual([99, ...full().slice(0, 11).map((c) => c.x)]);
  });
});

describe('pixel operations', () => {
  it.each([
    [255, 255, 255, 255],
    [0, 0, 0, 0],
    [0, 0, 255, 76],
    [0, 255, 0, 149],
    [255, 0, 0, 28],
    [75, 75, 75, 75],
  ])('luma(b=%i, g=%i, r=%i) = %i', (b, g, r, expected) => {
    expect(luma(b, g, r)).toBe(expected);
  });

  it.each<[string, number, number, number, OpticalMode, number]>([
    ['grey in lens', 128, 128, 128, 'lens', 1],
    ['spread 145 in lens', 0, 145, 0, 'lens', 0],
    ['spread 29 in lens', 100, 129, 100, 'lens', 0.8],
    ['purple in IR', 200, 100, 200, 'ir', 1],
    ['near white (210) in IR', 215, 210, 212, 'ir', 0.82],
    ['light grey (185) in IR', 190, 185, 186, 'ir', 0.46],
    ['green in IR', 50, 200, 50, 'ir', 0],
    ['half purple in IR', 150, 100, 120, 'ir', (135 - 100) / 85],
  ])('pixelColorScore: %s', (_name, b, g, r, mode, expected) => {
    expect(pixelColorScore(b, g, r, mode)).toBeCloseTo(expected, 12);
  });

  it.each([
    [-0.5, 0],
    [0.25, 0.25],
    [1.5, 1],
    [NaN, 0],
  ])('clamp01(%p) = %p', (value, expected) => {
    expect(clamp01(value)).toBe(expected);
  });
});

describe('IR analysis', () => {
  // 180 × 240 grey 75 with a white 4 × 4 spot; 2880 margin pixels at 74 bring the mean back to exactly 75.
  function ambientSeventyFive(extra: number): BgrImage {
    const image = flatBgr(180, 240, 75, 75, 75);
    for (let i = 0; i < 2880; i += 1) image.pixels.fill(74, i * 3, i * 3 + 3);
    paintBgr(image, 90, 100, 4, 4, [255, 255, 255]);
    if (extra > 0) image.pixels.fill(75 + extra, 0, 3);
    return image;
  }

  it('an ambient level of exactly 75 is analysed, with darkness 0', () => {
    const analysis = analyzeOpticalBgr(ambientSeventyFive(0).pixels, 180, 240, 'ir');
    expect(analysis.ambient).toBe(75);
    expect(analysis.tooBrightForIr).toBe(false);
    const candidate = only(analysis);
    const white = Math.floor(0.82 * 255 + 0.5) / 255;
    const shape = 0.6 * (Math.PI / 4) + 0.4;
    expect(candidate.colorScore).toBeCloseTo(white, 12);
    expect(candidate.score).toBeCloseTo(0.38 + 0.25 * shape + 0.11 + 0.2 * white, 12);
  });

  it.each([1, 120])('an ambient level just above 75 stops early (one pixel %i brighter)', (extra) => {
    const analysis = analyzeOpticalBgr(ambientSeventyFive(extra).pixels, 180, 240, 'ir');
    expect(analysis.ambient).toBeGreaterThan(75);
    expect(analysis).toMatchObject({ tooBrightForIr: true, contours: 0, rawCandidates: 0, candidate: null, candidates: [] });
  });

  it('the same bright scene is analysed in lens mode', () => {
    const analysis = analyzeOpticalBgr(brightRoomBgr().pixels, 180, 240, 'lens');
    expect(analysis.tooBrightForIr).toBe(false);
    expect(analysis.ambient).toBeGreaterThan(75);
  });

  // Purple (b 255, g 150, r 255) and green (150, 224, 150) both have luma 193: on equal luma the
  // later pixel of the 2 × 2 block (row by row) gives the cell its colour.
  it.each([
    ['purple first, green last: the green colours the cell', [255, 150, 255], [150, 224, 150], 0],
    ['green first, purple last: the purple colours the cell', [150, 224, 150], [255, 150, 255], 1],
  ])('colour pixel on equal luma: %s', (_name, first, last, contours) => {
    expect(luma(first[0] as number, first[1] as number, first[2] as number)).toBe(193);
    expect(luma(last[0] as number, last[1] as number, last[2] as number)).toBe(193);
    const image = flatBgr(180, 240, 8, 8, 8);
    paintBgr(image, 90, 100, 1, 1, first);
    paintBgr(image, 91, 101, 1, 1, last);
    expect(analyzeOpticalBgr(image.pixels, 180, 240, 'ir').contours).toBe(contours);
  });

  // (r + b) ÷ 2 − g = 25 gives colour byte 75 (fails 0.30); 25.5 gives byte 77 (passes).
  it.each([
    ['colour byte 75 is not marked', [209, 184, 209] as const, 0],
    ['colour byte 77 is marked', [210, 184, 209] as const, 1],
  ])('colour test in the IR mask: %s', (_name, bgr, contours) => {
    const image = flatBgr(180, 240, 8, 8, 8);
    paintBgr(image, 90, 100, 4, 4, bgr);
    expect(pixelColorScore(bgr[0], bgr[1], bgr[2], 'ir')).toBeLessThan(0.46);
    expect(analyzeOpticalBgr(image.pixels, 180, 240, 'ir').contours).toBe(contours);
    // Lens mode has no colour test.
    expect(analyzeOpticalBgr(image.pixels, 180, 240, 'lens').contours).toBe(1);
  });
});

describe('synthetic scenes', () => {
  it.each([
    ['dim room, one glint', dimRoomWithGlint(), 1],
    ['glint beside a large lamp (lamp rejected)', glintWithLamp(), 1],
  ])('plane: %s', (_name, plane, raw) => {
    const analysis = analysePlane(plane);
    expect(analysis.rawCandidates).toBe(raw);
    const candidate = only(analysis);
    expect(candidate.x).toBeCloseTo(0.5, 1);
    expect(candidate.y).toBeCloseTo(0.43, 1);
    expect(candidate.score).toBeGreaterThan(0.8);
  });

  it('finds the IR point in the dark, with a high colour score', () => {
    const analysis = analyzeOpticalBgr(irPointInDark().pixels, 180, 240, 'ir');
    const candidate = only(analysis);
    expect(candidate.x).toBeCloseTo(0.5, 1);
    expect(candidate.y).toBeCloseTo(0.43, 1);
    expect(candidate.colorScore).toBeGreaterThan(0.8);
  });

  it('finds the white glint in the BGR lens branch', () => {
    const candidate = only(analyzeOpticalBgr(dimRoomBgrGlint().pixels, 180, 240, 'lens'));
    expect(candidate.colorScore).toBeGreaterThan(0.95);
    expect(candidate.x).toBeCloseTo(0.5, 1);
  });

  it('a bright room is too bright for IR', () => {
    const analysis = analyzeOpticalBgr(brightRoomBgr().pixels, 180, 240, 'ir');
    expect(analysis.tooBrightForIr).toBe(true);
    expect(analysis.ambient).toBeCloseTo(140, 0);
  });

  it.each([
    ['speckled plane', analysePlane(speckledPlane())],
    ['noise plane', analysePlane(noisePlane())],
    ['speckled IR image', analyzeOpticalBgr(speckledBgr().pixels, 180, 240, 'ir')],
  ])('crowded worst case keeps its invariants: %s', (_name, analysis) => {
    expectSane(analysis, analysis.mode);
  });
});

// --- hostile input -------------------------------------------------------------------------

/** A byte view that throws on any read of an index outside the buffer. */
function guarded(bytes: Uint8Array): Uint8Array {
  return new Proxy(bytes, {
    get(target, property) {
      if (typeof property === 'string' && property !== '' && !Number.isNaN(Number(property))) {
        const index = Number(property);
        if (!Number.isInteger(index) || index < 0 || index >= target.length) {
          throw new RangeError(`read outside the buffer at ${property} (length ${target.length})`);
        }
        return target[index];
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function expectSane(analysis: OpticalAnalysis, mode: OpticalMode): void {
  expect(analysis.mode).toBe(mode);
  expect(analysis.ambient).toBeGreaterThanOrEqual(0);
  expect(analysis.ambient).toBeLessThanOrEqual(255);
  expect(Number.isInteger(analysis.contours)).toBe(true);
  expect(analysis.rawCandidates).toBeLessThanOrEqual(analysis.contours);
  expect(analysis.candidates.length).toBeLessThanOrEqual(Math.min(MAX_CANDIDATES, analysis.rawCandidates));
  expect(analysis.candidate).toBe(analysis.candidates[0] ?? null);
  if (mode === 'lens') expect(analysis.tooBrightForIr).toBe(false);
  let previous = Infinity;
  for (const c of analysis.candidates) {
    for (const unit of [c.x, c.y, c.score, c.circularity, c.colorScore]) {
      expect(unit).toBeGreaterThanOrEqual(0);
      expect(unit).toBeLessThanOrEqual(1);
    }
    expect(c.fill).toBeGreaterThan(0);
    expect(c.fill).toBeLessThanOrEqual(1);
    expect(c.aspect).toBeGreaterThan(0);
    expect(Number.isInteger(c.peak) && c.peak >= 0 && c.peak <= 255).toBe(true);
    expect(Number.isInteger(c.area) && c.area > 0).toBe(true);
    expect(c.score).toBeLessThanOrEqual(previous);
    previous = c.score;
  }
}

/** Seeded bytes, each bright (200-255) with probability `brightShare`, else dark (0-63). */
function hostileBytes(length: number, seed: number, brightShare: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state / 2 ** 32 < brightShare ? 200 + (state & 55) : state & 63;
  }
  return bytes;
}

const seeds = fc.integer({ min: 0, max: 2 ** 32 - 1 });
const shares = fc.double({ min: 0, max: 1, noNaN: true });

describe('hostile input never throws, reads outside the buffer or leaves a range', () => {
  it('plane: random sizes, strides and buffer lengths', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: -3, max: 8 }),
        fc.integer({ min: -3, max: 6 }),
        seeds,
        shares,
        (width, height, extraStride, extraLength, seed, brightShare) => {
          const bytesPerRow = Math.max(0, width) + extraStride;
          const needed = Math.max(0, (height - 1) * bytesPerRow + width);
          const bytes = hostileBytes(Math.max(0, needed + extraLength), seed, brightShare);
          const analysis = analyzeOpticalLumaPlane(guarded(bytes), width, height, bytesPerRow);
          expect(analysis.sourceWidth).toBe(width);
          expect(analysis.sourceHeight).toBe(height);
          expectSane(analysis, 'lens');
        },
      ),
      { numRuns: 500 },
    );
  });

  it('plane: camera-sized planes (cells of 3 and more), padded rows, short and long buffers', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 358, max: 500 }),
        fc.integer({ min: 358, max: 500 }),
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: -2, max: 4 }),
        seeds,
        (width, height, padding, extraLength, seed) => {
          const bytesPerRow = width + padding;
          const length = (height - 1) * bytesPerRow + width + extraLength;
          const bytes = speckledPlane({ width: bytesPerRow, height: Math.ceil(length / bytesPerRow), seed }).pixels.subarray(0, length);
          const analysis = analyzeOpticalLumaPlane(guarded(bytes), width, height, bytesPerRow);
          expectSane(analysis, 'lens');
          if (extraLength < 0) expect(analysis).toEqual(emptyAnalysis('lens', width, height));
        },
      ),
      { numRuns: 12 },
    );
  });

  it('BGR: random sizes, buffer lengths and modes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: -4, max: 6 }),
        fc.constantFrom<OpticalMode>('lens', 'ir'),
        seeds,
        shares,
        (width, height, extraLength, mode, seed, brightShare) => {
          const length = Math.max(0, Math.max(0, width) * Math.max(0, height) * 3 + extraLength);
          const bytes = hostileBytes(length, seed, brightShare);
          const analysis = analyzeOpticalBgr(guarded(bytes), width, height, mode);
          expect(analysis.sourceWidth).toBe(width);
          expectSane(analysis, mode);
          if (mode === 'ir' && analysis.tooBrightForIr) expect(analysis.ambient).toBeGreaterThan(75);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('a buffer longer than needed gives the same analysis as the exact one (the tail is never read)', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 5, max: 60 }),
        fc.integer({ min: 5, max: 60 }),
        fc.integer({ min: 0, max: 5 }),
        seeds,
        (width, height, padding, seed) => {
          const bytesPerRow = width + padding;
          const plane = speckledPlane({ width, height, bytesPerRow, seed }, 0.05);
          const padded = new Uint8Array(plane.pixels.length + 64).fill(255);
          padded.set(plane.pixels);
          expect(analyzeOpticalLumaPlane(padded, width, height, bytesPerRow)).toEqual(analysePlane(plane));

          const image = speckledBgr({ width, height, seed }, 0.05);
          const longer = new Uint8Array(image.pixels.length + 30).fill(250);
          longer.set(image.pixels);
          for (const mode of ['lens', 'ir'] as const) {
            expect(analyzeOpticalBgr(longer, width, height, mode)).toEqual(analyzeOpticalBgr(image.pixels, width, height, mode));
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});

// --- the fast paths against the straightforward analyser ------------------------------------

/**
 * A scene for the fast paths: a background of `level` with grain, bright specks at `specks`, and
 * blocks of cells from lone ones to lamps past the size limit, some touching.
 */
function scene(
  width: number,
  height: number,
  bytesPerRow: number,
  seed: number,
  level: number,
  specks: number,
  blocks: number,
): LumaPlane {
  let state = seed >>> 0;
  const next = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pixels = new Uint8Array((height - 1) * bytesPerRow + width);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < bytesPerRow && y * bytesPerRow + x < pixels.length; x += 1) {
      // The padding holds bright garbage that must never be read.
      pixels[y * bytesPerRow + x] = x >= width ? 255 : next() < specks ? 255 : Math.min(255, level + Math.floor(next() * 12));
    }
  }
  for (let b = 0; b < blocks; b += 1) {
    const w = 1 + Math.floor(next() * (next() < 0.2 ? 40 : 8));
    const h = 1 + Math.floor(next() * (next() < 0.2 ? 40 : 8));
    const x = Math.floor(next() * Math.max(1, width - w));
    const y = Math.floor(next() * Math.max(1, height - h));
    fillBlock(pixels, bytesPerRow, x, y, w, h, 150 + Math.floor(next() * 106));
  }
  return { pixels, width, height, bytesPerRow };
}

describe('the fast paths give the analysis of the straightforward analyser, bit for bit', () => {
  // The former analyser reads every byte, seeds by scanning the window and grows every component
  // cell by cell: the reference for the word pass, the runs, the lone cells and the score bounds.
  it('plane: random scenes with cells of 2, 3 and 4 pixels, packed and padded rows', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(180, 181, 238, 240, 359, 360, 362, 479, 480, 500),
        fc.constantFrom(240, 241, 360, 480, 481, 640),
        fc.constantFrom(0, 1, 2, 4, 24),
        seeds,
        fc.integer({ min: 0, max: 230 }),
        fc.constantFrom(0, 0.002, 0.03, 0.2),
        fc.integer({ min: 0, max: 40 }),
        (width, height, padding, seed, level, specks, blocks) => {
          const plane = scene(width, height, width + padding, seed, level, specks, blocks);
          const expected = referenceAnalyzeOpticalLumaPlane(plane.pixels, width, height, width + padding);
          expect(analyzeOpticalLumaPlane(plane.pixels, width, height, width + padding)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('plane: the worst cases and the synthetic scenes', () => {
    for (const plane of [speckledPlane(), noisePlane(), dimRoomWithGlint(), glintWithLamp(), flatPlane(255), flatPlane(0)]) {
      const { pixels, width, height, bytesPerRow } = plane;
      expect(analysePlane(plane)).toEqual(referenceAnalyzeOpticalLumaPlane(pixels, width, height, bytesPerRow));
    }
  });

  it('BGR: random scenes in both modes', () => {
    fc.assert(
      fc.property(
        fc.constantFrom([180, 240], [90, 120], [181, 241]),
        seeds,
        fc.constantFrom(1 / 300, 1 / 60, 1 / 10),
        fc.constantFrom<OpticalMode>('lens', 'ir'),
        ([width, height], seed, density, mode) => {
          const image = speckledBgr({ width, height, seed }, density);
          paintBgr(image, 20 + (seed % 50), 30 + (seed % 70), 1 + (seed % 30), 1 + (seed % 25), [250, 200, 245]);
          expect(analyzeOpticalBgr(image.pixels, width, height, mode)).toEqual(
            referenceAnalyzeOpticalBgr(image.pixels, width, height, mode),
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each<[string, string[], number]>([
    ['a U: two runs joined by the row below', ['#.#', '#.#', '###'], 1],
    ['an upturned U: one run splitting into two', ['###', '#.#', '#.#'], 1],
    ['an M: three prongs joined late', ['#.#.#', '#.#.#', '#.#.#', '#####'], 1],
    ['a staircase joined only at corners', ['#...', '.#..', '..#.', '...#'], 1],
    ['runs that touch at their ends diagonally', ['##...', '..##.'], 1],
    ['runs a cell apart on one row', ['##.##'], 2],
    ['runs two columns apart on adjacent rows', ['##...', '...##'], 2],
    ['a ring with a separate cell inside', ['#####', '#...#', '#.#.#', '#...#', '#####'], 2],
    ['a spiral', ['#####', '....#', '###.#', '#...#', '#####'], 1],
  ])('components from runs: %s', (_name, pattern, contours) => {
    const plane = planeWithCells([{ pattern, gx: 40, gy: 60 }]);
    const analysis = analysePlane(plane);
    expect(analysis.contours).toBe(contours);
    expect(analysis).toEqual(referenceAnalyzeOpticalLumaPlane(plane.pixels, 360, 480, 360));
  });

  it('a component past the size limit is counted, and the glints beside it still found', () => {
    const plane = planeWithCells([
      { pattern: Array.from({ length: 12 }, () => '#'.repeat(12)), gx: 30, gy: 40 },
      { pattern: LONE_CELL, gx: 43, gy: 40 },
      { pattern: LONE_CELL, gx: 80, gy: 100 },
    ]);
    const analysis = analysePlane(plane);
    expect(analysis).toMatchObject({ contours: 3, rawCandidates: 2 });
    expect(analysis).toEqual(referenceAnalyzeOpticalLumaPlane(plane.pixels, 360, 480, 360));
  });

  it('reads words only inside its view: the same analysis at every byte offset of a larger buffer', () => {
    for (const source of [dimRoomWithGlint(), speckledPlane(), dimRoomWithGlint({ width: 180, height: 240 })]) {
      const expected = analysePlane(source);
      for (const offset of [0, 1, 2, 3, 4, 8]) {
        // Bright garbage before and after the plane, within the same buffer.
        const buffer = new Uint8Array(offset + source.pixels.length + 16).fill(255);
        buffer.set(source.pixels, offset);
        const view = buffer.subarray(offset, offset + source.pixels.length);
        expect(analyzeOpticalLumaPlane(view, source.width, source.height, source.bytesPerRow)).toEqual(expected);
      }
    }
  });
});
