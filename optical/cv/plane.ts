// Lens analysis of a camera frame's luminance plane, at the frame's own resolution.
// Frame-thread code (see lensCv.ts): every function is a worklet, declared before its callers.

import * as basics from './basics';
import * as components from './components';
import * as cells from './lumaCells';
import type { OpticalAnalysis, OpticalCandidate } from './types';

// The constant and helpers used per row, per component and per ring group, bound once here:
// as imports, Node's module loader reads each through an export getter at every call.
const emptyAnalysis = basics.emptyAnalysis;
const finishAnalysis = basics.finishAnalysis;
const isCount = basics.isCount;
const outranked = basics.outranked;
const rankCandidate = basics.rankCandidate;
const chainRuns = components.chainRuns;
const growComponent = components.growComponent;
const joinRunRows = components.joinRunRows;
const lumaCells = cells.lumaCells;
const lumaCellsBytes = cells.lumaCellsBytes;
const lumaCellsWords = cells.lumaCellsWords;
const lumaCellsWordsWide = cells.lumaCellsWordsWide;
const measureCell = cells.measureCellWide;

/**
 * The lens score of a component whose ring of `ringCount` cells sums to `ringSum` (the ambient
 * level stands in for an empty ring). It never rises as the sum grows: every step is monotonic.
 */
function ringScore(
  ringSum: number,
  ringCount: number,
  ambient: number,
  peak: number,
  globalContrast: number,
  shape: number,
  sizeScore: number,
  peakStrength: number,
): number {
  'worklet';
  const localBackground = ringCount > 0 ? ringSum / ringCount : ambient;
  const local = (peak - localBackground) / 105;
  const localContrast = local > 1 ? 1 : local >= 0 ? local : 0;
  return 0.42 * localContrast + 0.2 * globalContrast + 0.22 * shape + 0.1 * sizeScore + 0.06 * peakStrength;
}

/**
 * Lens analysis of a luminance plane: `pixels` row y starts at y × bytesPerRow. A plane whose last
 * row carries no padding ((height − 1) × bytesPerRow + width bytes) is accepted: camera Y planes
 * often end that way.
 */
export function analyzeOpticalLumaPlane(
  pixels: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
): OpticalAnalysis {
  'worklet';
  if (!isCount(width) || !isCount(height) || !isCount(bytesPerRow)) return emptyAnalysis('lens', width, height);
  if (width <= 4 || height <= 4 || bytesPerRow < width) return emptyAnalysis('lens', width, height);
  if (pixels.length < (height - 1) * bytesPerRow + width) return emptyAnalysis('lens', width, height);

  const shorter = width < height ? width : height;
  const step = Math.max(2, Math.floor(shorter / 120));
  const gridWidth = Math.floor(width / step);
  const gridHeight = Math.floor(height / step);
  const cellCount = gridWidth * gridHeight;
  const peaks = new Uint8Array(cellCount);

  // Cell pass: each cell's highest value, and the total over all examined pixels (the mean of the
  // cell means is that total ÷ (step² × cells)). Read word by word where the rows and the byte
  // order allow it, at every cell size (cells of 2 and 3 unrolled): `exact` then flags the cells
  // whose peaks are measured (the others hold an upper bound below 128), and the cells that may be
  // marked are listed row by row (see lumaCells.ts).
  const byWords =
    pixels.byteOffset % 4 === 0 && bytesPerRow % 4 === 0 && new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const exact = byWords ? new Uint8Array(cellCount) : null;
  const hotList = byWords ? new Int32Array(cellCount) : null;
  const hotStart = new Int32Array(gridHeight + 1);
  const fullRows = new Uint8Array(gridHeight);
  let total: number;
  if (exact !== null && hotList !== null) {
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
    // The cells the pass leaves unmeasured: every byte below 128.
    peaks.fill(127);
    total =
      step <= 3
        ? lumaCellsWords(
            pixels,
            words,
            step,
            gridWidth,
            gridHeight,
            bytesPerRow,
            peaks,
            exact,
            hotList,
            hotStart,
            fullRows,
          )
        : lumaCellsWordsWide(
            pixels,
            words,
            step,
            gridWidth,
            gridHeight,
            bytesPerRow,
            peaks,
            exact,
            hotList,
            hotStart,
            fullRows,
          );
  } else {
    total =
      step === 2 || step === 3
        ? lumaCellsBytes(pixels, step, gridWidth, gridHeight, bytesPerRow, peaks)
        : lumaCells(pixels, gridWidth, gridHeight, bytesPerRow, step, peaks);
    fullRows.fill(1);
  }
  const ambient = cellCount > 0 ? total / (step * step) / cellCount : 0;
  const threshold = Math.min(250, Math.max(150, ambient + 58));

  // Integer forms of floor(side × 0.025), exact for every side.
  const edgeX = Math.max(1, Math.floor(gridWidth / 40));
  const edgeY = Math.max(1, Math.floor(gridHeight / 40));
  const x1 = gridWidth - edgeX;
  const y1 = gridHeight - edgeY;

  // The mask and the visited marks share one array: 0 unmarked, 1 marked, 2 marked and visited.
  // The marked cells are recorded as runs along the rows, joined into components as they come.
  const cellState = new Uint8Array(cellCount);
  const maxRuns = (y1 - edgeY) * ((x1 - edgeX + 1) >> 1);
  const runFirst = new Int32Array(maxRuns);
  const runLast = new Int32Array(maxRuns);
  const parent = new Int32Array(maxRuns);
  const size = new Int32Array(maxRuns);
  let runs = 0;
  let aboveFirst = 0;
  for (let gy = edgeY; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    const rowFirst = runs;
    if (fullRows[gy] === 1) {
      let open = -1;
      for (let gx = edgeX; gx < x1; gx += 1) {
        if ((peaks[row + gx] as number) >= threshold) {
          cellState[row + gx] = 1;
          if (open < 0) open = gx;
        } else if (open >= 0) {
          runFirst[runs] = row + open;
          runLast[runs] = row + gx - 1;
          parent[runs] = runs;
          size[runs] = gx - open;
          runs += 1;
          open = -1;
        }
      }
      if (open >= 0) {
        runFirst[runs] = row + open;
        runLast[runs] = row + x1 - 1;
        parent[runs] = runs;
        size[runs] = x1 - open;
        runs += 1;
      }
    } else if (hotList !== null) {
      // Only the listed cells can be marked; a run grows while the marked cells are adjacent.
      const first = row + edgeX;
      const end = row + x1;
      let open = -1;
      let last = -2;
      const listEnd = hotStart[gy + 1] as number;
      for (let j = hotStart[gy] as number; j < listEnd; j += 1) {
        const i = hotList[j] as number;
        if (i < first || i >= end || (peaks[i] as number) < threshold) continue;
        cellState[i] = 1;
        if (i !== last + 1) {
          if (open >= 0) {
            runFirst[runs] = open;
            runLast[runs] = last;
            parent[runs] = runs;
            size[runs] = last - open + 1;
            runs += 1;
          }
          open = i;
        }
        last = i;
      }
      if (open >= 0) {
        runFirst[runs] = open;
        runLast[runs] = last;
        parent[runs] = runs;
        size[runs] = last - open + 1;
        runs += 1;
      }
    }
    joinRunRows(runFirst, runLast, parent, size, aboveFirst, rowFirst, runs, gridWidth);
    aboveFirst = rowFirst;
  }

  const queue = new Int32Array(cellCount);
  const next = new Int32Array(runs);
  const last = new Int32Array(runs);
  chainRuns(parent, next, last, runs);
  const out = new Float64Array(11);
  const candidates: OpticalCandidate[] = [];
  let contours = 0;
  let rawCandidates = 0;
  // The score's bounds of a lone cell depend on its peak alone: kept per peak once measured
  // (0: not yet), so that the lone cells of a crowded frame that the full list drops are counted
  // without measuring them again.
  const loneLowest = new Float64Array(256);
  // Read once: a global's property costs a lookup on every read on the phone's engine.
  const fourPi = 4 * Math.PI;
  const loneHighest = new Float64Array(256);

  // Components in the order of their first cells (their roots' order), each seeded there. The
  // filters and the score need only the cell count, box, perimeter and peak, which the runs give
  // in any order; the weighted centre is a sum in the growth's order, so a component is grown
  // only when it enters the ranked list.
  for (let k = 0; k < runs; k += 1) {
    // The runs that are no component's first, the components past the size limit (rejected
    // without being measured) and the lone cells that a full list drops on their known bounds,
    // in a loop of their own: the phone's engine copies every variable of a loop's body on each
    // turn, and this one has few.
    let cells = 0;
    for (; k < runs; k += 1) {
      if ((parent[k] as number) !== k) continue;
      contours += 1;
      cells = size[k] as number;
      if (cells > 90) continue;
      if (cells === 1 && candidates.length >= 12) {
        const lonePeak = peaks[runFirst[k] as number] as number;
        const known = loneHighest[lonePeak] as number;
        // A lone cell's best score is at least 0.71 (0.42 + 0.22 × its shape of 0.875 + 0.1 for
        // its size), above the minimum of 0.52: a known one only remains to be counted or not.
        if (known !== 0) {
          if (
            (candidates[11] as OpticalCandidate).score >= (known > 1 ? 1 : known) &&
            (loneLowest[lonePeak] as number) >= 0.52
          ) {
            rawCandidates += 1;
            continue;
          }
        }
      }
      break;
    }
    if (k >= runs) break;
    const seed = runFirst[k] as number;
    const minY = (seed / gridWidth) | 0;
    const rowStart = minY * gridWidth;
    let minX = seed - rowStart;
    let maxX = (runLast[k] as number) - rowStart;
    let maxY = minY;
    // Later runs lie on the same or later rows, in run order.
    for (let r = next[k] as number; r >= 0; r = next[r] as number) {
      const first = runFirst[r] as number;
      const y = (first / gridWidth) | 0;
      const start = first - y * gridWidth;
      if (start < minX) minX = start;
      const end = (runLast[r] as number) - y * gridWidth;
      if (end > maxX) maxX = end;
      maxY = y;
    }

    // Inline arithmetic from here on (no clamp01, Math.min or Math.max): a crowded frame has
    // thousands of components, and a call costs more than the arithmetic on the phone's engine.
    const boxWidth = maxX - minX + 1;
    const boxHeight = maxY - minY + 1;
    if (boxWidth > 22 || boxHeight > 22) continue;
    // Both sides are at least 1 cell, and the perimeter at least 4 sides.
    const fill = cells / (boxWidth * boxHeight);
    const aspect = boxWidth / boxHeight;
    if (fill < 0.12 || aspect < 0.3 || aspect > 3.3) continue;
    // A run's two ends face an unmarked cell or the margin; its cells' sides above and below
    // count where that cell is unmarked. The window keeps at least one cell from the grid's
    // border, so every neighbour read here lies inside the grid.
    let perimeter = 0;
    let peak = 0;
    if ((next[k] as number) < 0) {
      // A lone run (most components of a crowded frame): no marked cell lies above or below it,
      // or it would have joined the component.
      perimeter = 2 + 2 * cells;
      const end = runLast[k] as number;
      for (let i = seed; i <= end; i += 1) {
        const value = peaks[i] as number;
        if (value > peak) peak = value;
      }
    } else {
      for (let r = k; r >= 0; r = next[r] as number) {
        const end = runLast[r] as number;
        perimeter += 2;
        for (let i = runFirst[r] as number; i <= end; i += 1) {
          const value = peaks[i] as number;
          if (value > peak) peak = value;
          if (cellState[i - gridWidth] === 0) perimeter += 1;
          if (cellState[i + gridWidth] === 0) perimeter += 1;
        }
      }
    }
    const roundness = (fourPi * cells) / (perimeter * perimeter);
    const circularity = roundness > 1 ? 1 : roundness;
    if (circularity < 0.15) continue;

    const global = (peak - ambient) / 145;
    const globalContrast = global > 1 ? 1 : global >= 0 ? global : 0;
    const strength = (peak - 175) / 80;
    const peakStrength = strength > 1 ? 1 : strength >= 0 ? strength : 0;
    const fillPart = fill / 0.72;
    const form = 0.58 * circularity + 0.42 * (fillPart < 1 ? fillPart : 1);
    const shape = form > 1 ? 1 : form >= 0 ? form : 0;
    const large = 1 - (cells - 26) / 64;
    const sizeScore = cells <= 26 ? 1 : large > 1 ? 1 : large >= 0 ? large : 0;
    // The score with the local contrast at its ends, 0 and 1. Rounding is monotonic, so the true
    // score lies between the two: where both give the same outcome, the ring need not be read.
    const lowest = 0.2 * globalContrast + 0.22 * shape + 0.1 * sizeScore + 0.06 * peakStrength;
    const highest = 0.42 + 0.2 * globalContrast + 0.22 * shape + 0.1 * sizeScore + 0.06 * peakStrength;
    if (cells === 1) {
      loneLowest[peak] = lowest;
      loneHighest[peak] = highest;
    }
    if (highest < 0.52) continue;
    // A full list (MAX_CANDIDATES, 12) whose last entry scores at least as high would drop it;
    // written out, as `outranked` is, for a call per component costs.
    const dropped =
      candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= (highest > 1 ? 1 : highest);
    if (dropped && lowest >= 0.52) {
      rawCandidates += 1;
      continue;
    }

    // Local background: the peaks of the ring around the bounding box, clipped to the window.
    const ringX0 = minX - 3 > edgeX ? minX - 3 : edgeX;
    const ringX1 = maxX + 3 < x1 - 1 ? maxX + 3 : x1 - 1;
    const ringY0 = minY - 3 > edgeY ? minY - 3 : edgeY;
    const ringY1 = maxY + 3 < y1 - 1 ? maxY + 3 : y1 - 1;
    // The bounding box lies inside that rectangle, so the ring holds its cells less the box's.
    const ringCount = (ringX1 - ringX0 + 1) * (ringY1 - ringY0 + 1) - boxWidth * boxHeight;
    // A component that the full list drops counts only as passing or not. For it, the ring is
    // first summed over the peaks as the word pass left them, exact or bounded from above; the
    // score falls as the sum grows, so a pass on that sum is a pass on the true one. Otherwise the
    // ring is summed again with every cell measured.
    if (dropped && exact !== null) {
      let upper = 0;
      for (let ry = ringY0; ry <= ringY1; ry += 1) {
        const ringRow = ry * gridWidth;
        // Rows beside the box skip its columns.
        const skipFrom = ry >= minY && ry <= maxY ? minX : ringX1 + 1;
        for (let rx = ringX0; rx < skipFrom; rx += 1) upper += peaks[ringRow + rx] as number;
        if (skipFrom <= ringX1) {
          for (let rx = maxX + 1; rx <= ringX1; rx += 1) upper += peaks[ringRow + rx] as number;
        }
      }
      if (ringScore(upper, ringCount, ambient, peak, globalContrast, shape, sizeScore, peakStrength) >= 0.52) {
        rawCandidates += 1;
        continue;
      }
    }
    let ringSum = 0;
    for (let ry = ringY0; ry <= ringY1; ry += 1) {
      const ringRow = ry * gridWidth;
      const skipFrom = ry >= minY && ry <= maxY ? minX : ringX1 + 1;
      for (let rx = ringX0; rx <= ringX1; rx += 1) {
        if (rx === skipFrom) rx = maxX + 1;
        if (rx > ringX1) break;
        const i = ringRow + rx;
        if (exact !== null && exact[i] === 0) measureCell(pixels, bytesPerRow, step, gridWidth, i, peaks, exact);
        ringSum += peaks[i] as number;
      }
    }
    const score = ringScore(ringSum, ringCount, ambient, peak, globalContrast, shape, sizeScore, peakStrength);
    if (score < 0.52) continue;
    rawCandidates += 1;
    if (!dropped && !outranked(candidates, score)) {
      growComponent(seed, gridWidth, gridHeight, edgeX, x1, edgeY, y1, peaks, cellState, queue, ambient, null, out);
      rankCandidate(candidates, out, gridWidth, gridHeight, step, score, circularity, fill, aspect, 1);
    }
  }

  return finishAnalysis('lens', ambient, contours, rawCandidates, candidates, width, height);
}
