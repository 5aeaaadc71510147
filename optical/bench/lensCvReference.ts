// The analyser as it stood before the seed list and the span fill: kept only so that the
// benchmarks can print the before and after side by side and check that both give the same
// results, bit for bit. Not used by the app. One file on purpose: it is a frozen copy, never edited.

import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from '../lensCv';

// The measures record that growComponent fills (a Float64Array of 11 slots; literal indices, so the
// worklets capture no module values): 0 cells, 1 minX, 2 maxX, 3 minY, 4 maxY, 5 perimeter,
// 6 weightedX, 7 weightedY, 8 totalWeight, 9 peak, 10 colour sum.

export function clamp01(value: number): number {
  'worklet';
  if (value > 1) return 1;
  if (value >= 0) return value;
  return 0; // negative or NaN
}

export function luma(b: number, g: number, r: number): number {
  'worklet';
  return (77 * r + 150 * g + 29 * b) >> 8;
}

export function pixelColorScore(b: number, g: number, r: number, mode: OpticalMode): number {
  'worklet';
  const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
  const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
  if (mode === 'lens') return clamp01(1 - (hi - lo) / 145);
  const purpleExcess = ((r + b) / 2 - g) / 85;
  const white = lo >= 210 ? 0.82 : lo >= 185 ? 0.46 : 0;
  const purple = clamp01(purpleExcess);
  return purple > white ? purple : white;
}

/** Ranked insertion: falling score order, capped at MAX_CANDIDATES; an equal score goes behind. */
export function insertCandidate(list: OpticalCandidate[], candidate: OpticalCandidate): OpticalCandidate[] {
  'worklet';
  const cap = 12;
  let insertAt = list.length;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i] as OpticalCandidate;
    if (entry.score < candidate.score) {
      insertAt = i;
      break;
    }
  }
  if (insertAt >= cap) return list;
  list.splice(insertAt, 0, candidate);
  while (list.length > cap) list.pop();
  return list;
}

export function emptyAnalysis(mode: OpticalMode, sourceWidth: number, sourceHeight: number): OpticalAnalysis {
  'worklet';
  return {
    mode,
    ambient: 0,
    contours: 0,
    rawCandidates: 0,
    candidate: null,
    candidates: [],
    sourceWidth,
    sourceHeight,
    tooBrightForIr: false,
  };
}

/**
 * Grows the 8-connected component seeded at `seed` over marked cells inside the window
 * [x0, x1) × [y0, y1), breadth first through the preallocated `queue`, and writes its measures
 * into `out`. `cellState` is the mask with the visited marks: 0 unmarked, 1 marked, 2 marked and
 * visited (cells enter the queue once). Beyond `maxCells` cells only the count stays exact, as
 * such a component is rejected for its size before any other measure is read. `colorScores` (BGR only) adds each cell's colour byte ÷ 255 to the colour sum.
 */
export function growComponent(
  seed: number,
  gridWidth: number,
  gridHeight: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  peaks: Uint8Array,
  cellState: Uint8Array,
  queue: Int32Array,
  ambient: number,
  colorScores: Uint8Array | null,
  maxCells: number,
  out: Float64Array,
): void {
  'worklet';
  const seedY = (seed / gridWidth) | 0;
  const seedX = seed - seedY * gridWidth;
  let minX = seedX;
  let maxX = seedX;
  let minY = seedY;
  let maxY = seedY;
  let cells = 0;
  let perimeter = 0;
  let weightedX = 0;
  let weightedY = 0;
  let totalWeight = 0;
  let peak = 0;
  let colorSum = 0;
  let head = 0;
  let tail = 0;
  queue[tail] = seed;
  tail += 1;
  cellState[seed] = 2;
  const lastX = x1 - 1;
  const lastY = y1 - 1;
  while (head < tail) {
    const index = queue[head] as number;
    head += 1;
    const y = (index / gridWidth) | 0;
    const x = index - y * gridWidth;
    cells += 1;
    // Past maxCells the component is rejected for its size: only the flood and the count matter.
    if (cells <= maxCells) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const value = peaks[index] as number;
      const excess = value - ambient;
      const weight = excess > 1 ? excess : 1;
      weightedX += (x + 0.5) * weight;
      weightedY += (y + 0.5) * weight;
      totalWeight += weight;
      if (value > peak) peak = value;
      if (colorScores !== null) colorSum += (colorScores[index] as number) / 255;
      // Sides facing the grid's border, an unmarked cell or the margin (never marked) count.
      if (x === 0 || cellState[index - 1] === 0) perimeter += 1;
      if (x === gridWidth - 1 || cellState[index + 1] === 0) perimeter += 1;
      if (y === 0 || cellState[index - gridWidth] === 0) perimeter += 1;
      if (y === gridHeight - 1 || cellState[index + gridWidth] === 0) perimeter += 1;
    }
    // Neighbours inside the window, in the fixed order (-1,-1), (0,-1), (+1,-1), (-1,0), (+1,0),
    // (-1,+1), (0,+1), (+1,+1); unrolled, as this is the innermost loop of a crowded frame.
    const hasLeft = x > x0;
    const hasRight = x < lastX;
    let n: number;
    if (y > y0) {
      n = index - gridWidth - 1;
      if (hasLeft && cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
      n += 1;
      if (cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
      n += 1;
      if (hasRight && cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
    }
    n = index - 1;
    if (hasLeft && cellState[n] === 1) {
      cellState[n] = 2;
      queue[tail++] = n;
    }
    n = index + 1;
    if (hasRight && cellState[n] === 1) {
      cellState[n] = 2;
      queue[tail++] = n;
    }
    if (y < lastY) {
      n = index + gridWidth - 1;
      if (hasLeft && cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
      n += 1;
      if (cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
      n += 1;
      if (hasRight && cellState[n] === 1) {
        cellState[n] = 2;
        queue[tail++] = n;
      }
    }
  }
  out[0] = cells;
  out[1] = minX;
  out[2] = maxX;
  out[3] = minY;
  out[4] = maxY;
  out[5] = perimeter;
  out[6] = weightedX;
  out[7] = weightedY;
  out[8] = totalWeight;
  out[9] = peak;
  out[10] = colorSum;
}

/** Builds the candidate of a measured component (weighted centre, or the box centre without weight). */
export function buildCandidate(
  out: Float64Array,
  gridWidth: number,
  gridHeight: number,
  step: number,
  score: number,
  circularity: number,
  fill: number,
  aspect: number,
  colorScore: number,
): OpticalCandidate {
  'worklet';
  const totalWeight = out[8] as number;
  const centerX =
    totalWeight > 0 ? (out[6] as number) / totalWeight : ((out[1] as number) + (out[2] as number) + 1) / 2;
  const centerY =
    totalWeight > 0 ? (out[7] as number) / totalWeight : ((out[3] as number) + (out[4] as number) + 1) / 2;
  return {
    x: clamp01(centerX / gridWidth),
    y: clamp01(centerY / gridHeight),
    score: clamp01(score),
    area: (out[0] as number) * step * step,
    circularity,
    fill,
    aspect,
    peak: out[9] as number,
    colorScore,
  };
}

/** Fills `peaks` with each cell's highest value over its step × step block; returns the pixel total. */
export function lumaCells(
  pixels: Uint8Array,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  step: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let cell = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    const blockRow = gy * step * bytesPerRow;
    for (let gx = 0; gx < gridWidth; gx += 1) {
      let start = blockRow + gx * step;
      let highest = 0;
      for (let dy = 0; dy < step; dy += 1) {
        const end = start + step;
        for (let p = start; p < end; p += 1) {
          const v = pixels[p] as number;
          total += v;
          highest = v > highest ? v : highest;
        }
        start += bytesPerRow;
      }
      peaks[cell] = highest;
      cell += 1;
    }
  }
  return total;
}

export function lumaCellsStep3(
  pixels: Uint8Array,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let cell = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    let p0 = gy * 3 * bytesPerRow;
    for (let gx = 0; gx < gridWidth; gx += 1) {
      const p1 = p0 + bytesPerRow;
      const p2 = p1 + bytesPerRow;
      const a = pixels[p0] as number;
      const b = pixels[p0 + 1] as number;
      const c = pixels[p0 + 2] as number;
      const d = pixels[p1] as number;
      const e = pixels[p1 + 1] as number;
      const f = pixels[p1 + 2] as number;
      const g = pixels[p2] as number;
      const h = pixels[p2 + 1] as number;
      const i = pixels[p2 + 2] as number;
      total += a + b + c + d + e + f + g + h + i;
      let hi = a > b ? a : b;
      hi = c > hi ? c : hi;
      hi = d > hi ? d : hi;
      hi = e > hi ? e : hi;
      hi = f > hi ? f : hi;
      hi = g > hi ? g : hi;
      hi = h > hi ? h : hi;
      hi = i > hi ? i : hi;
      peaks[cell] = hi;
      cell += 1;
      p0 += 3;
    }
  }
  return total;
}

export function lumaCellsStep2(
  pixels: Uint8Array,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let cell = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    let p0 = gy * 2 * bytesPerRow;
    for (let gx = 0; gx < gridWidth; gx += 1) {
      const p1 = p0 + bytesPerRow;
      const a = pixels[p0] as number;
      const b = pixels[p0 + 1] as number;
      const c = pixels[p1] as number;
      const d = pixels[p1 + 1] as number;
      total += a + b + c + d;
      let hi = a > b ? a : b;
      hi = c > hi ? c : hi;
      hi = d > hi ? d : hi;
      peaks[cell] = hi;
      cell += 1;
      p0 += 2;
    }
  }
  return total;
}

function isCount(value: number): boolean {
  'worklet';
  return Number.isSafeInteger(value) && value >= 0;
}

/**
 * Lens analysis of a luminance plane: `pixels` row y starts at y × bytesPerRow. A plane whose last
 * row carries no padding ((height − 1) × bytesPerRow + width bytes) is accepted: camera Y planes
 * often end that way.
 */
export function referenceAnalyzeOpticalLumaPlane(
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
  // cell means is that total ÷ (step² × cells)). The two common cell sizes are unrolled.
  const total =
    step === 3
      ? lumaCellsStep3(pixels, gridWidth, gridHeight, bytesPerRow, peaks)
      : step === 2
        ? lumaCellsStep2(pixels, gridWidth, gridHeight, bytesPerRow, peaks)
        : lumaCells(pixels, gridWidth, gridHeight, bytesPerRow, step, peaks);
  const ambient = cellCount > 0 ? total / (step * step) / cellCount : 0;
  const threshold = Math.min(250, Math.max(150, ambient + 58));

  // Integer forms of floor(side × 0.025), exact for every side.
  const edgeX = Math.max(1, Math.floor(gridWidth / 40));
  const edgeY = Math.max(1, Math.floor(gridHeight / 40));
  const x1 = gridWidth - edgeX;
  const y1 = gridHeight - edgeY;

  // The mask and the visited marks share one array: 0 unmarked, 1 marked, 2 marked and visited.
  const cellState = new Uint8Array(cellCount);
  for (let gy = edgeY; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    for (let gx = edgeX; gx < x1; gx += 1) {
      if ((peaks[row + gx] as number) >= threshold) cellState[row + gx] = 1;
    }
  }

  const queue = new Int32Array(cellCount);
  const out = new Float64Array(11);
  const candidates: OpticalCandidate[] = [];
  let contours = 0;
  let rawCandidates = 0;

  for (let gy = edgeY; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    for (let gx = edgeX; gx < x1; gx += 1) {
      const seed = row + gx;
      if (cellState[seed] !== 1) continue;
      contours += 1;
      growComponent(seed, gridWidth, gridHeight, edgeX, x1, edgeY, y1, peaks, cellState, queue, ambient, null, 90, out);

      const cells = out[0] as number;
      if (cells < 1 || cells > 90) continue;
      const minX = out[1] as number;
      const maxX = out[2] as number;
      const minY = out[3] as number;
      const maxY = out[4] as number;
      const boxWidth = maxX - minX + 1;
      const boxHeight = maxY - minY + 1;
      if (boxWidth > 22 || boxHeight > 22) continue;
      const fill = cells / Math.max(1, boxWidth * boxHeight);
      const aspect = boxWidth / Math.max(1, boxHeight);
      if (fill < 0.12 || aspect < 0.3 || aspect > 3.3) continue;
      const perimeter = out[5] as number;
      const circularity = clamp01((4 * Math.PI * cells) / Math.max(1, perimeter * perimeter));
      if (circularity < 0.15) continue;

      // Local background: the peaks of the ring around the bounding box, clipped to the window.
      const ringX0 = Math.max(edgeX, minX - 3);
      const ringX1 = Math.min(x1 - 1, maxX + 3);
      const ringY0 = Math.max(edgeY, minY - 3);
      const ringY1 = Math.min(y1 - 1, maxY + 3);
      let ringSum = 0;
      let ringCount = 0;
      for (let ry = ringY0; ry <= ringY1; ry += 1) {
        const ringRow = ry * gridWidth;
        const insideRows = ry >= minY && ry <= maxY;
        for (let rx = ringX0; rx <= ringX1; rx += 1) {
          if (insideRows && rx >= minX && rx <= maxX) continue;
          ringSum += peaks[ringRow + rx] as number;
          ringCount += 1;
        }
      }
      const localBackground = ringCount > 0 ? ringSum / ringCount : ambient;

      const peak = out[9] as number;
      const localContrast = clamp01((peak - localBackground) / 105);
      const globalContrast = clamp01((peak - ambient) / 145);
      const peakStrength = clamp01((peak - 175) / 80);
      const shape = clamp01(0.58 * circularity + 0.42 * Math.min(1, fill / 0.72));
      const sizeScore = cells <= 26 ? 1 : clamp01(1 - (cells - 26) / 64);
      const score = 0.42 * localContrast + 0.2 * globalContrast + 0.22 * shape + 0.1 * sizeScore + 0.06 * peakStrength;
      if (score < 0.52) continue;
      rawCandidates += 1;
      // A full list whose last entry scores at least as high would drop it: skip building it.
      if (candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= clamp01(score)) continue;
      insertCandidate(
        candidates,
        buildCandidate(out, gridWidth, gridHeight, step, score, circularity, fill, aspect, 1),
      );
    }
  }

  return {
    mode: 'lens',
    ambient,
    contours,
    rawCandidates,
    candidate: candidates.length > 0 ? (candidates[0] as OpticalCandidate) : null,
    candidates,
    sourceWidth: width,
    sourceHeight: height,
    tooBrightForIr: false,
  };
}

/** Lens or IR analysis of packed BGR pixels: pixel (x, y) starts at byte (y × width + x) × 3. */
export function referenceAnalyzeOpticalBgr(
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
      // Luma of the four pixels (top left, top right, bottom left, bottom right), inlined.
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
      const score = pixelColorScore(
        pixels[bestAt] as number,
        pixels[bestAt + 1] as number,
        pixels[bestAt + 2] as number,
        mode,
      );
      colorScores[cell] = Math.floor(score * 255 + 0.5);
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
  const cellState = new Uint8Array(cellCount);
  for (let gy = y0; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    for (let gx = x0; gx < x1; gx += 1) {
      const index = row + gx;
      if ((peaks[index] as number) < threshold) continue;
      if (ir && (colorScores[index] as number) / 255 < 0.3) continue;
      cellState[index] = 1;
    }
  }

  const queue = new Int32Array(cellCount);
  const out = new Float64Array(11);
  const candidates: OpticalCandidate[] = [];
  let contours = 0;
  let rawCandidates = 0;
  const minimumScore = ir ? 0.7 : 0.62;
  const darkness = clamp01((75 - ambient) / 65);

  for (let gy = y0; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    for (let gx = x0; gx < x1; gx += 1) {
      const seed = row + gx;
      if (cellState[seed] !== 1) continue;
      contours += 1;
      growComponent(
        seed,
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
        70,
        out,
      );

      const cells = out[0] as number;
      if (cells < 2 || cells > 70) continue;
      const boxWidth = (out[2] as number) - (out[1] as number) + 1;
      const boxHeight = (out[4] as number) - (out[3] as number) + 1;
      if (boxWidth > 18 || boxHeight > 18) continue;
      const fill = cells / Math.max(1, boxWidth * boxHeight);
      const aspect = boxWidth / Math.max(1, boxHeight);
      if (fill < 0.2 || aspect < 0.42 || aspect > 2.35) continue;
      const perimeter = out[5] as number;
      const circularity = clamp01((4 * Math.PI * cells) / Math.max(1, perimeter * perimeter));
      if (circularity < 0.25) continue;

      const colorScore = (out[10] as number) / Math.max(1, cells);
      const contrast = clamp01(((out[9] as number) - ambient) / 150);
      const shape = clamp01(0.6 * circularity + 0.4 * Math.min(1, fill / 0.72));
      const sizeScore = cells <= 18 ? 1 : clamp01(1 - (cells - 18) / 52);
      let score: number;
      if (ir) {
        score = 0.38 * contrast + 0.25 * shape + 0.11 * sizeScore + 0.2 * colorScore + 0.06 * darkness;
        if (colorScore < 0.38) score *= 0.76;
      } else {
        score = 0.47 * contrast + 0.31 * shape + 0.14 * sizeScore + 0.08 * colorScore;
      }
      if (score < minimumScore) continue;
      rawCandidates += 1;
      // A full list whose last entry scores at least as high would drop it: skip building it.
      if (candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= clamp01(score)) continue;
      insertCandidate(
        candidates,
        buildCandidate(out, gridWidth, gridHeight, 2, score, circularity, fill, aspect, colorScore),
      );
    }
  }

  return {
    mode,
    ambient,
    contours,
    rawCandidates,
    candidate: candidates.length > 0 ? (candidates[0] as OpticalCandidate) : null,
    candidates,
    sourceWidth: width,
    sourceHeight: height,
    tooBrightForIr: false,
  };
}
