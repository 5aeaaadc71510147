// The analysis on hostile input, and its fast paths against the straightforward analyser.
import fc from 'fast-check';

import {
  type OpticalCandidate,
  type OpticalMode,
  analyzeOpticalBgr,
  analyzeOpticalLumaPlane,
  emptyAnalysis,
} from './lensCv';
import { LONE_CELL, type LumaPlane, fillBlock, planeWithCells } from './fixtures/grids';
import { dimRoomWithGlint, glintWithLamp, noisePlane, speckledBgr, speckledPlane } from './fixtures/frames';
import { referenceAnalyzeOpticalBgr, referenceAnalyzeOpticalLumaPlane } from './bench/lensCvReference';
import { analysePlane, expectSane, flatPlane, paintBgr } from './fixtures/analysis';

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
          const bytes = speckledPlane({
            width: bytesPerRow,
            height: Math.ceil(length / bytesPerRow),
            seed,
          }).pixels.subarray(0, length);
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
            expect(analyzeOpticalBgr(longer, width, height, mode)).toEqual(
              analyzeOpticalBgr(image.pixels, width, height, mode),
            );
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
      pixels[y * bytesPerRow + x] =
        x >= width ? 255 : next() < specks ? 255 : Math.min(255, level + Math.floor(next() * 12));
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

  it('plane: random scenes with cells of 4 to 9 pixels (the sizes a camera hands over instead), packed and padded rows', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(480, 484, 500, 600, 604, 720, 722, 840, 964, 1080),
        fc.constantFrom(640, 721, 960, 1280),
        fc.constantFrom(0, 2, 4, 48),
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
      { numRuns: 25 },
    );
  });

  it.each([
    [480, 640],
    [720, 960],
    [720, 1280],
  ])('plane: the synthetic scenes at %i × %i', (width, height) => {
    for (const make of [speckledPlane, noisePlane, dimRoomWithGlint, glintWithLamp]) {
      const plane = make({ width, height, spotRadius: (4 * width) / 360 });
      expect(analysePlane(plane)).toEqual(
        referenceAnalyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow),
      );
    }
  });

  it('plane: the worst cases and the synthetic scenes', () => {
    for (const plane of [
      speckledPlane(),
      noisePlane(),
      dimRoomWithGlint(),
      glintWithLamp(),
      flatPlane(255),
      flatPlane(0),
    ]) {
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

  it('a component found after the list is full and entering it gets its exact weighted centre', () => {
    // Components are measured from their runs and grown only when they enter the list, so the
    // centre of a late, many-run, unevenly bright component is where a skipped growth would show.
    const plane = planeWithCells(
      Array.from({ length: 13 }, (_, i) => ({ pattern: ['.#.', '###', '.#.'], gx: 6 + i * 8, gy: 10 })),
      { bright: 190 },
    );
    const cells: [number, number, number][] = [
      [50, 120, 255],
      [51, 120, 160],
      [52, 120, 230],
      [50, 121, 200],
      [52, 121, 250],
      [50, 122, 170],
      [51, 122, 240],
      [52, 122, 180],
    ];
    for (const [gx, gy, value] of cells) fillBlock(plane.pixels, plane.bytesPerRow, gx * 3, gy * 3, 3, 3, value);
    const analysis = analysePlane(plane);
    expect(analysis).toMatchObject({ contours: 14, rawCandidates: 14 });
    const best = analysis.candidates[0] as OpticalCandidate;
    expect(best.peak).toBe(255);
    // Off the box's centre (51.5, 121.5 cells), towards the brightest cells.
    expect(best.x * 120).not.toBeCloseTo(51.5, 3);
    expect(analysis).toEqual(referenceAnalyzeOpticalLumaPlane(plane.pixels, 360, 480, 360));
  });

  it('a component the full list drops is counted from its ring bound only when that bound passes it', () => {
    // Twelve strong glints fill the list first. Each later pair lies on a diagonal (a weak
    // shape) and is decided by its ring, whose cells the word pass leaves unmeasured (below 128,
    // bounded by 127): counting them as 0 would pass the dim pair wrongly, and rejecting on the
    // bound would reject the pair in the dark wrongly, so a failing bound is measured again.
    const plane = planeWithCells(Array.from({ length: 12 }, (_, i) => ({ pattern: LONE_CELL, gx: 6 + i * 8, gy: 10 })));
    const pairs: [number, number, number][] = [
      [20, 100, 127], // dim pair in a field of 127: rejected
      [60, 100, 127], // bright pair in a field of 127: counted
      [20, 140, 20], // dim pair in the dark: counted
    ];
    const values = [150, 255, 150];
    pairs.forEach(([gx, gy, field], i) => {
      fillBlock(plane.pixels, plane.bytesPerRow, (gx - 6) * 3, (gy - 6) * 3, 14 * 3, 14 * 3, field);
      for (const d of [0, 1])
        fillBlock(plane.pixels, plane.bytesPerRow, (gx + d) * 3, (gy + d) * 3, 3, 3, values[i] as number);
    });
    const analysis = analysePlane(plane);
    expect(analysis).toMatchObject({ contours: 15, rawCandidates: 14 });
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
