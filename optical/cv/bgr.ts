// Lens or IR analysis of a small image of packed blue-green-red pixels (the IR path's 180 × 240).
// Frame-thread code (see lensCv.ts): every function is a worklet, declared before its callers.

import * as basics from './basics';
import * as components from './components';
import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './types';

// The helpers called per row, per component and per bright cell, bound once to plain constants:
// as imports, Node's module loader reads each through an export getter at every call.
const clamp01 = basics.clamp01;
const emptyAnalysis = basics.emptyAnalysis;
const finishAnalysis = basics.finishAnalysis;
const isCount = basics.isCount;
const pixelColorScore = basics.pixelColorScore;
const rankCandidate = basics.rankCandidate;
const growComponent = components.growComponent;
const joinRunRows = components.joinRunRows;

/** Lens or IR analysis of packed BGR pixels: pixel (x, y) starts at byte (y × width + x) × 3. */
export function analyzeOpticalBgr(
  pixels: Uint8Array,
  width: number,
  height: number,
  mode: OpticalMode,
): OpticalAnalysis {
  'worklet';
  if (!isCount(width) || !isCount(height)) return emptyAnalysis(mode, width, height);
  if (width <= 4 || height <= 4) return emptyAnalysis(mode, width, height);
  if (pixels.length < width * height * 3) return emptyAnalysis(mode, width, height);
  const ir = mode !== 'lens';

  const gridWidth = Math.floor(width / 2);
  const gridHeight = Math.floor(height / 2);
  const cellCount = gridWidth * gridHeight;
  const peaks = new Uint8Array(cellCount);
  const colorScores = new Uint8Array(cellCount);
  const rowBytes = width * 3;

  // Cell pass over 2 × 2 blocks, pixels taken row by row; on equal luma the later pixel wins.
  let total = 0;
  let cell = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    const top = 2 * gy * rowBytes;
    for (let gx = 0; gx < gridWidth; gx += 1) {
      const first = top + gx * 6;
      const second = first + rowBytes;
      // luma() of the four pixels (top left, top right, bottom left, bottom right), written out:
      // Hermes does not inline the call, and four calls per cell cost it about a third more.
      const l0 =
        (77 * (pixels[first + 2] as number) + 150 * (pixels[first + 1] as number) + 29 * (pixels[first] as number)) >>
        8;
      const l1 =
        (77 * (pixels[first + 5] as number) +
          150 * (pixels[first + 4] as number) +
          29 * (pixels[first + 3] as number)) >>
        8;
      const l2 =
        (77 * (pixels[second + 2] as number) +
          150 * (pixels[second + 1] as number) +
          29 * (pixels[second] as number)) >>
        8;
      const l3 =
        (77 * (pixels[second + 5] as number) +
          150 * (pixels[second + 4] as number) +
          29 * (pixels[second + 3] as number)) >>
        8;
      const sum = l0 + l1 + l2 + l3;
      let best = l0;
      let bestAt = first;
      if (l1 >= best) {
        best = l1;
        bestAt = first + 3;
      }
      if (l2 >= best) {
        best = l2;
        bestAt = second;
      }
      if (l3 >= best) {
        best = l3;
        bestAt = second + 3;
      }
      peaks[cell] = best;
      // Only a cell that can reach the threshold (158 at least) is ever asked for its colour.
      if (best >= 158) {
        const score = pixelColorScore(
          pixels[bestAt] as number,
          pixels[bestAt + 1] as number,
          pixels[bestAt + 2] as number,
          mode,
        );
        colorScores[cell] = Math.floor(score * 255 + 0.5);
      }
      total += sum;
      cell += 1;
    }
  }
  const ambient = cellCount > 0 ? total / 4 / cellCount : 0;
  if (ir && ambient > 75) {
    const tooBright = emptyAnalysis(mode, width, height);
    tooBright.ambient = ambient;
    tooBright.tooBrightForIr = true;
    return tooBright;
  }
  const threshold = ir ? Math.min(248, Math.max(158, ambient + 78)) : Math.min(248, Math.max(166, ambient + 70));

  // Integer forms of floor(side × 0.06) and ceil(side × 0.94), exact for every side.
  const x0 = Math.floor((gridWidth * 6) / 100);
  const x1 = Math.ceil((gridWidth * 94) / 100);
  const y0 = Math.floor((gridHeight * 6) / 100);
  const y1 = Math.ceil((gridHeight * 94) / 100);

  // The mask and the visited marks share one array: 0 unmarked, 1 marked, 2 marked and visited.
  // The marked cells are recorded as runs along the rows, joined into components as they come.
  const cellState = new Uint8Array(cellCount);
  const maxRuns = (y1 - y0) * ((x1 - x0 + 1) >> 1);
  const runFirst = new Int32Array(maxRuns);
  const runLast = new Int32Array(maxRuns);
  const parent = new Int32Array(maxRuns);
  const runSize = new Int32Array(maxRuns);
  let runs = 0;
  let aboveFirst = 0;
  for (let gy = y0; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    const rowFirst = runs;
    let open = -1;
    for (let gx = x0; gx < x1; gx += 1) {
      const index = row + gx;
      if ((peaks[index] as number) >= threshold && (!ir || (colorScores[index] as number) / 255 >= 0.3)) {
        cellState[index] = 1;
        if (open < 0) open = gx;
      } else if (open >= 0) {
        runFirst[runs] = row + open;
        runLast[runs] = index - 1;
        parent[runs] = runs;
        runSize[runs] = gx - open;
        runs += 1;
        open = -1;
      }
    }
    if (open >= 0) {
      runFirst[runs] = row + open;
      runLast[runs] = row + x1 - 1;
      parent[runs] = runs;
      runSize[runs] = x1 - open;
      runs += 1;
    }
    joinRunRows(runFirst, runLast, parent, runSize, aboveFirst, rowFirst, runs, gridWidth);
    aboveFirst = rowFirst;
  }

  const queue = new Int32Array(cellCount);
  const out = new Float64Array(11);
  const candidates: OpticalCandidate[] = [];
  let contours = 0;
  let rawCandidates = 0;
  const minimumScore = ir ? 0.7 : 0.62;
  const darkness = clamp01((75 - ambient) / 65);

  // Components in the order of their first cells (their roots' order), each seeded there.
  for (let k = 0; k < runs; k += 1) {
    if ((parent[k] as number) !== k) continue;
    contours += 1;
    // Rejected for its size (fewer than 2 or more than 70 cells) without being grown.
    const runCells = runSize[k] as number;
    if (runCells < 2 || runCells > 70) continue;
    growComponent(
      runFirst[k] as number,
      gridWidth,
      gridHeight,
      x0,
      x1,
      y0,
      y1,
      peaks,
      cellState,
      queue,
      ambient,
      colorScores,
      out,
    );

    // Inline arithmetic, as in the plane analysis.
    const cells = out[0] as number;
    if (cells < 2 || cells > 70) continue;
    const boxWidth = (out[2] as number) - (out[1] as number) + 1;
    const boxHeight = (out[4] as number) - (out[3] as number) + 1;
    if (boxWidth > 18 || boxHeight > 18) continue;
    const fill = cells / (boxWidth * boxHeight);
    const aspect = boxWidth / boxHeight;
    if (fill < 0.2 || aspect < 0.42 || aspect > 2.35) continue;
    const perimeter = out[5] as number;
    const roundness = (4 * Math.PI * cells) / (perimeter * perimeter);
    const circularity = roundness > 1 ? 1 : roundness;
    if (circularity < 0.25) continue;

    const colorScore = (out[10] as number) / cells;
    const lift = ((out[9] as number) - ambient) / 150;
    const contrast = lift > 1 ? 1 : lift >= 0 ? lift : 0;
    const fillPart = fill / 0.72;
    const form = 0.6 * circularity + 0.4 * (fillPart < 1 ? fillPart : 1);
    const shape = form > 1 ? 1 : form >= 0 ? form : 0;
    const large = 1 - (cells - 18) / 52;
    const sizeScore = cells <= 18 ? 1 : large > 1 ? 1 : large >= 0 ? large : 0;
    let score: number;
    if (ir) {
      score = 0.38 * contrast + 0.25 * shape + 0.11 * sizeScore + 0.2 * colorScore + 0.06 * darkness;
      if (colorScore < 0.38) score *= 0.76;
    } else {
      score = 0.47 * contrast + 0.31 * shape + 0.14 * sizeScore + 0.08 * colorScore;
    }
    if (score < minimumScore) continue;
    rawCandidates += 1;
    rankCandidate(candidates, out, gridWidth, gridHeight, 2, score, circularity, fill, aspect, colorScore);
  }

  return finishAnalysis(mode, ambient, contours, rawCandidates, candidates, width, height);
}
