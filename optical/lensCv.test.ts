import {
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

import { analysePlane, expectSane, flatBgr, flatPlane, only, paintBgr, planeWithCellsInto } from './fixtures/analysis';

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
    planeWithCellsInto(
      plane,
      [
        {
          pattern: Array.from({ length: 7 }, (_, i) => (i < 3 ? '#######' : i === 3 ? '###....' : '.......')),
          gx: 47,
          gy: 67,
        },
      ],
      150,
    );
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
    const placed = Array.from({ length: 15 }, (_, i) => ({
      pattern: LONE_CELL,
      gx: 10 + (i % 5) * 20,
      gy: 20 + Math.floor(i / 5) * 30,
    }));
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
    [
      'behind equal scores',
      () => [entry(0.9, 1), entry(0.8, 2), entry(0.5, 3)],
      entry(0.8, 99),
      [
        [0.9, 1],
        [0.8, 2],
        [0.8, 99],
        [0.5, 3],
      ],
    ],
    [
      'at the end when lowest',
      () => [entry(0.9, 1)],
      entry(0.1, 99),
      [
        [0.9, 1],
        [0.1, 99],
      ],
    ],
  ])('insertCandidate %s', (_name, list, candidate, expected) => {
    const result = insertCandidate(list(), candidate);
    expect(result.map((c) => [c.score, c.x])).toEqual(expected);
  });

  it('insertCandidate on a full list drops a candidate no better than the last, else drops the last', () => {
    const lowest = 0.95 - 11 * 0.03;
    expect(insertCandidate(full(), entry(lowest, 99)).map((c) => c.x)).toEqual(full().map((c) => c.x));
    const better = insertCandidate(full(), entry(0.99, 99));
    expect(better).toHaveLength(12);
    expect(better.map((c) => c.x)).toEqual([
      99,
      ...full()
        .slice(0, 11)
        .map((c) => c.x),
    ]);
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
    expect(analysis).toMatchObject({
      tooBrightForIr: true,
      contours: 0,
      rawCandidates: 0,
      candidate: null,
      candidates: [],
    });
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
