// Finds small, bright, compact spots in one camera image: a candidate lens reflection (lens mode)
// or a night-vision illuminator (IR mode). Stateless: one image in, one ranked analysis out.
//
// This module also runs on the camera's frame thread as VisionCamera worklets, so every function
// starts with the 'worklet' directive, works on typed arrays with plain loops, reads no mutable
// module state and allocates only per call (the cell grid) and per kept candidate, never per pixel.
// No index outside the buffer is ever read, whatever width, height, stride and length are passed.

export type OpticalMode = 'lens' | 'ir';

export interface OpticalCandidate {
  /** Brightness-weighted centre as a fraction of the analysed area's width (0 = first column). */
  x: number;
  /** Likewise as a fraction of its height (0 = first row). */
  y: number;
  score: number;
  /** Size in source pixels: cells × step × step. */
  area: number;
  circularity: number;
  fill: number;
  aspect: number;
  /** Highest cell value in the component, 0 to 255. */
  peak: number;
  /** 1 for the luminance plane; the mean of the cells' colour scores for BGR. */
  colorScore: number;
}

export interface OpticalAnalysis {
  mode: OpticalMode;
  ambient: number;
  /** Components grown inside the analysis window, before any filter. */
  contours: number;
  /** Components that passed every filter and the minimum score; may exceed MAX_CANDIDATES. */
  rawCandidates: number;
  candidate: OpticalCandidate | null;
  /** At most MAX_CANDIDATES, highest score first; equal scores keep seed order. */
  candidates: OpticalCandidate[];
  sourceWidth: number;
  sourceHeight: number;
  /** An IR analysis stopped early because the scene's ambient level was above 75. */
  tooBrightForIr: boolean;
}

export const MAX_CANDIDATES = 12;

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

// Components as runs. The mask pass records each row's runs of marked cells (first and last cell
// index, row by row, left to right) and joins each run to the runs of the row above that touch it,
// diagonals included (8-connected), in a union-find whose root is always the set's lowest run: the
// run that holds the component's first cell in row order, its seed. Each component's size is thus
// known before it is grown, and one past the size limit (a lamp, a noisy frame) is counted without
// visiting its cells.

/**
 * Joins the runs of one row (`rowFirst` to `rowEnd`) to those of the row above (`aboveFirst` to
 * `rowFirst`) that touch them: a run from a to b touches the cells from a − 1 to b + 1 above it.
 */
export function joinRunRows(
  runFirst: Int32Array,
  runLast: Int32Array,
  parent: Int32Array,
  size: Int32Array,
  aboveFirst: number,
  rowFirst: number,
  rowEnd: number,
  gridWidth: number,
): void {
  'worklet';
  let i = aboveFirst;
  let j = rowFirst;
  while (i < rowFirst && j < rowEnd) {
    // The run above, moved down one row.
    const aboveStart = (runFirst[i] as number) + gridWidth;
    const aboveEnd = (runLast[i] as number) + gridWidth;
    const start = runFirst[j] as number;
    const end = runLast[j] as number;
    if (aboveStart <= end + 1 && start <= aboveEnd + 1) {
      // The two roots, halving the paths on the way.
      let a = i;
      while ((parent[a] as number) !== a) {
        const up = parent[parent[a] as number] as number;
        parent[a] = up;
        a = up;
      }
      let b = j;
      while ((parent[b] as number) !== b) {
        const up = parent[parent[b] as number] as number;
        parent[b] = up;
        b = up;
      }
      if (a < b) {
        parent[b] = a;
        size[a] = (size[a] as number) + (size[b] as number);
      } else if (b < a) {
        parent[a] = b;
        size[b] = (size[b] as number) + (size[a] as number);
      }
    }
    // Whichever reaches less far cannot touch a later run of the other row.
    if (aboveEnd + 1 <= end) i += 1;
    else j += 1;
  }
}

/**
 * Grows the 8-connected component seeded at `seed` over marked cells inside the window
 * [x0, x1) × [y0, y1), breadth first through the preallocated `queue`, and writes its measures
 * into `out`. `cellState` is the mask with the visited marks: 0 unmarked, 1 marked, 2 marked and
 * visited (cells enter the queue once). Only components within the size limit are grown. `colorScores`
 * (BGR only) adds each cell's colour byte ÷ 255 to the colour sum.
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
    totalWeight > 0
      ? (out[6] as number) / totalWeight
      : ((out[1] as number) + (out[2] as number) + 1) / 2;
  const centerY =
    totalWeight > 0
      ? (out[7] as number) / totalWeight
      : ((out[3] as number) + (out[4] as number) + 1) / 2;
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

// Word-wise cell passes. Where the plane's rows start on 4-byte boundaries, the bytes are read four
// at a time: the lanes of (w & 0x00ff00ff) + ((w >>> 8) & 0x00ff00ff) add the bytes pairwise, and
// the OR of a block's words tells whether any byte reaches 128. A cell whose bytes all stay below
// 128 can never be marked (the threshold is at least 150), so its peak is only needed for a local
// background ring. The pass measures the peaks of a group of four cells only when the group holds
// a byte of 128 or more, and flags it in `measured` (one flag per four cells of a row, and one
// more, always set, for the row's last gridWidth mod 4 cells, which are read byte by byte); a ring
// that reaches an unmeasured group measures it then (measureGroup).

/** Step 3: a group of four cells is three words wide on each of its three rows. */
export function lumaCellsStep3Words(
  pixels: Uint8Array,
  words: Uint32Array,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
  measured: Uint8Array,
): number {
  'worklet';
  const wordsPerRow = bytesPerRow >> 2;
  const groups = gridWidth >> 2;
  const flagsPerRow = groups + 1;
  let total = 0;
  let hotGroups = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    let w0 = gy * 3 * wordsPerRow;
    let cell = gy * gridWidth;
    let flag = gy * flagsPerRow;
    if (hotGroups * 2 > groups) {
      // Most of the row above was bright: reading its bytes once is cheaper than words and bytes.
      let p0 = gy * 3 * bytesPerRow;
      let bits = 0;
      hotGroups = 0;
      for (let gx = 0; gx < groups * 4; gx += 1) {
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
        peaks[cell + gx] = hi;
        bits |= hi;
        if ((gx & 3) === 3) {
          if (bits >= 128) hotGroups += 1;
          bits = 0;
        }
        p0 += 3;
      }
      measured.fill(1, flag, flag + groups);
      flag += groups;
    } else {
      hotGroups = 0;
      for (let group = 0; group < groups; group += 1) {
        const w1 = w0 + wordsPerRow;
        const w2 = w1 + wordsPerRow;
        const a = words[w0] as number;
        const b = words[w0 + 1] as number;
        const c = words[w0 + 2] as number;
        const d = words[w1] as number;
        const e = words[w1 + 1] as number;
        const f = words[w1 + 2] as number;
        const g = words[w2] as number;
        const h = words[w2 + 1] as number;
        const i = words[w2 + 2] as number;
        // Lanes of at most 18 × 255: no carry between them, and the sum stays a 32-bit integer.
        const pairs =
          (a & 0xff00ff) + ((a >>> 8) & 0xff00ff) + (b & 0xff00ff) + ((b >>> 8) & 0xff00ff) +
          (c & 0xff00ff) + ((c >>> 8) & 0xff00ff) + (d & 0xff00ff) + ((d >>> 8) & 0xff00ff) +
          (e & 0xff00ff) + ((e >>> 8) & 0xff00ff) + (f & 0xff00ff) + ((f >>> 8) & 0xff00ff) +
          (g & 0xff00ff) + ((g >>> 8) & 0xff00ff) + (h & 0xff00ff) + ((h >>> 8) & 0xff00ff) +
          (i & 0xff00ff) + ((i >>> 8) & 0xff00ff);
        total += (pairs & 0xffff) + (pairs >>> 16);
        if (((a | b | c | d | e | f | g | h | i) & 0x80808080) !== 0) {
          measured[flag] = 1;
          hotGroups += 1;
          let p0 = w0 << 2;
          for (let k = 0; k < 4; k += 1) {
            const p1 = p0 + bytesPerRow;
            const p2 = p1 + bytesPerRow;
            let hi = pixels[p0] as number;
            let v = pixels[p0 + 1] as number;
            if (v > hi) hi = v;
            v = pixels[p0 + 2] as number;
            if (v > hi) hi = v;
            v = pixels[p1] as number;
            if (v > hi) hi = v;
            v = pixels[p1 + 1] as number;
            if (v > hi) hi = v;
            v = pixels[p1 + 2] as number;
            if (v > hi) hi = v;
            v = pixels[p2] as number;
            if (v > hi) hi = v;
            v = pixels[p2 + 1] as number;
            if (v > hi) hi = v;
            v = pixels[p2 + 2] as number;
            if (v > hi) hi = v;
            peaks[cell + k] = hi;
            p0 += 3;
          }
        }
        w0 += 3;
        cell += 4;
        flag += 1;
      }
    }
    measured[flag] = 1;
    for (let gx = groups * 4; gx < gridWidth; gx += 1) {
      let p = gy * 3 * bytesPerRow + gx * 3;
      let hi = 0;
      for (let dy = 0; dy < 3; dy += 1) {
        for (let dx = 0; dx < 3; dx += 1) {
          const v = pixels[p + dx] as number;
          total += v;
          if (v > hi) hi = v;
        }
        p += bytesPerRow;
      }
      peaks[gy * gridWidth + gx] = hi;
    }
  }
  return total;
}

/** Step 2: a group of four cells is two words wide on each of its two rows. */
export function lumaCellsStep2Words(
  pixels: Uint8Array,
  words: Uint32Array,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
  measured: Uint8Array,
): number {
  'worklet';
  const wordsPerRow = bytesPerRow >> 2;
  const groups = gridWidth >> 2;
  const flagsPerRow = groups + 1;
  let total = 0;
  let hotGroups = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    let w0 = gy * 2 * wordsPerRow;
    let cell = gy * gridWidth;
    let flag = gy * flagsPerRow;
    if (hotGroups * 2 > groups) {
      // Most of the row above was bright: reading its bytes once is cheaper than words and bytes.
      let p0 = gy * 2 * bytesPerRow;
      let bits = 0;
      hotGroups = 0;
      for (let gx = 0; gx < groups * 4; gx += 1) {
        const p1 = p0 + bytesPerRow;
        const a = pixels[p0] as number;
        const b = pixels[p0 + 1] as number;
        const c = pixels[p1] as number;
        const d = pixels[p1 + 1] as number;
        total += a + b + c + d;
        let hi = a > b ? a : b;
        hi = c > hi ? c : hi;
        hi = d > hi ? d : hi;
        peaks[cell + gx] = hi;
        bits |= hi;
        if ((gx & 3) === 3) {
          if (bits >= 128) hotGroups += 1;
          bits = 0;
        }
        p0 += 2;
      }
      measured.fill(1, flag, flag + groups);
      flag += groups;
    } else {
      hotGroups = 0;
      for (let group = 0; group < groups; group += 1) {
        const w1 = w0 + wordsPerRow;
        const a = words[w0] as number;
        const b = words[w0 + 1] as number;
        const c = words[w1] as number;
        const d = words[w1 + 1] as number;
        const pairs =
          (a & 0xff00ff) + ((a >>> 8) & 0xff00ff) + (b & 0xff00ff) + ((b >>> 8) & 0xff00ff) +
          (c & 0xff00ff) + ((c >>> 8) & 0xff00ff) + (d & 0xff00ff) + ((d >>> 8) & 0xff00ff);
        total += (pairs & 0xffff) + (pairs >>> 16);
        if (((a | b | c | d) & 0x80808080) !== 0) {
          measured[flag] = 1;
          hotGroups += 1;
          let p0 = w0 << 2;
          for (let k = 0; k < 4; k += 1) {
            const p1 = p0 + bytesPerRow;
            let hi = pixels[p0] as number;
            let v = pixels[p0 + 1] as number;
            if (v > hi) hi = v;
            v = pixels[p1] as number;
            if (v > hi) hi = v;
            v = pixels[p1 + 1] as number;
            if (v > hi) hi = v;
            peaks[cell + k] = hi;
            p0 += 2;
          }
        }
        w0 += 2;
        cell += 4;
        flag += 1;
      }
    }
    measured[flag] = 1;
    for (let gx = groups * 4; gx < gridWidth; gx += 1) {
      const p0 = gy * 2 * bytesPerRow + gx * 2;
      const p1 = p0 + bytesPerRow;
      const a = pixels[p0] as number;
      const b = pixels[p0 + 1] as number;
      const c = pixels[p1] as number;
      const d = pixels[p1 + 1] as number;
      total += a + b + c + d;
      let hi = a > b ? a : b;
      hi = c > hi ? c : hi;
      hi = d > hi ? d : hi;
      peaks[gy * gridWidth + gx] = hi;
    }
  }
  return total;
}

/**
 * Measures the peaks of a group of four cells that the word pass skipped (their bytes all stay
 * below 128, so they were never candidates for the mask) and flags the group as measured: a local
 * background ring needs them, and neighbouring rings then share the work.
 */
export function measureGroup(
  pixels: Uint8Array,
  bytesPerRow: number,
  step: number,
  gridWidth: number,
  group: number,
  gy: number,
  peaks: Uint8Array,
  measured: Uint8Array,
): void {
  'worklet';
  measured[gy * ((gridWidth >> 2) + 1) + group] = 1;
  for (let gx = group * 4; gx < group * 4 + 4; gx += 1) {
    let start = gy * step * bytesPerRow + gx * step;
    let hi = 0;
    for (let dy = 0; dy < step; dy += 1) {
      const end = start + step;
      for (let p = start; p < end; p += 1) {
        const v = pixels[p] as number;
        if (v > hi) hi = v;
      }
      start += bytesPerRow;
    }
    peaks[gy * gridWidth + gx] = hi;
  }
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
  // cell means is that total ÷ (step² × cells)). The two common cell sizes are unrolled, and read
  // word by word where the rows allow it (`measured` then flags the groups whose peaks are known).
  const byWords = (step === 3 || step === 2) && pixels.byteOffset % 4 === 0 && bytesPerRow % 4 === 0;
  const measured = byWords ? new Uint8Array(gridHeight * ((gridWidth >> 2) + 1)) : null;
  let total: number;
  if (measured !== null) {
    const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
    total =
      step === 3
        ? lumaCellsStep3Words(pixels, words, gridWidth, gridHeight, bytesPerRow, peaks, measured)
        : lumaCellsStep2Words(pixels, words, gridWidth, gridHeight, bytesPerRow, peaks, measured);
  } else {
    total =
      step === 3
        ? lumaCellsStep3(pixels, gridWidth, gridHeight, bytesPerRow, peaks)
        : step === 2
          ? lumaCellsStep2(pixels, gridWidth, gridHeight, bytesPerRow, peaks)
          : lumaCells(pixels, gridWidth, gridHeight, bytesPerRow, step, peaks);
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
  const flagsPerRow = (gridWidth >> 2) + 1;
  for (let gy = edgeY; gy < y1; gy += 1) {
    const row = gy * gridWidth;
    const flags = gy * flagsPerRow;
    const rowFirst = runs;
    let open = -1;
    let gx = edgeX;
    while (gx < x1) {
      // Cells are taken a group of four at a time where the word pass left groups unmeasured.
      const next = measured === null ? x1 : ((gx >> 2) + 1) << 2;
      const groupEnd = next < x1 ? next : x1;
      if (measured !== null && measured[flags + (gx >> 2)] === 0) {
        // No byte of these four cells reaches 128: none is marked.
        if (open >= 0) {
          runFirst[runs] = row + open;
          runLast[runs] = row + gx - 1;
          parent[runs] = runs;
          size[runs] = gx - open;
          runs += 1;
          open = -1;
        }
        gx = groupEnd;
        continue;
      }
      for (; gx < groupEnd; gx += 1) {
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
    }
    if (open >= 0) {
      runFirst[runs] = row + open;
      runLast[runs] = row + x1 - 1;
      parent[runs] = runs;
      size[runs] = x1 - open;
      runs += 1;
    }
    joinRunRows(runFirst, runLast, parent, size, aboveFirst, rowFirst, runs, gridWidth);
    aboveFirst = rowFirst;
  }

  const queue = new Int32Array(cellCount);
  const out = new Float64Array(11);
  const candidates: OpticalCandidate[] = [];
  let contours = 0;
  let rawCandidates = 0;

  // Components in the order of their first cells (their roots' order), each seeded there.
  for (let k = 0; k < runs; k += 1) {
    if ((parent[k] as number) !== k) continue;
    contours += 1;
    // Rejected for its size (more than 90 cells) without being grown.
    const runCells = size[k] as number;
    if (runCells > 90) continue;
    const seed = runFirst[k] as number;
    if (runCells === 1) {
      // A lone cell: no marked neighbour, so all four sides count; the measures of growComponent.
      const seedY = (seed / gridWidth) | 0;
      const seedX = seed - seedY * gridWidth;
      const value = peaks[seed] as number;
      const excess = value - ambient;
      const weight = excess > 1 ? excess : 1;
      cellState[seed] = 2;
      out[0] = 1;
      out[1] = seedX;
      out[2] = seedX;
      out[3] = seedY;
      out[4] = seedY;
      out[5] = 4;
      out[6] = (seedX + 0.5) * weight;
      out[7] = (seedY + 0.5) * weight;
      out[8] = weight;
      out[9] = value;
      out[10] = 0;
    } else {
      growComponent(seed, gridWidth, gridHeight, edgeX, x1, edgeY, y1, peaks, cellState, queue, ambient, null, out);
    }

    // Inline arithmetic from here on (no clamp01, Math.min or Math.max): a crowded frame has
    // thousands of components, and a call costs more than the arithmetic on the phone's engine.
    const cells = out[0] as number;
    if (cells < 1 || cells > 90) continue;
    const minX = out[1] as number;
    const maxX = out[2] as number;
    const minY = out[3] as number;
    const maxY = out[4] as number;
    const boxWidth = maxX - minX + 1;
    const boxHeight = maxY - minY + 1;
    if (boxWidth > 22 || boxHeight > 22) continue;
    // Both sides are at least 1 cell, and the perimeter at least 4 sides.
    const fill = cells / (boxWidth * boxHeight);
    const aspect = boxWidth / boxHeight;
    if (fill < 0.12 || aspect < 0.3 || aspect > 3.3) continue;
    const perimeter = out[5] as number;
    const roundness = (4 * Math.PI * cells) / (perimeter * perimeter);
    const circularity = roundness > 1 ? 1 : roundness;
    if (circularity < 0.15) continue;

    const peak = out[9] as number;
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
    if (highest < 0.52) continue;
    // A full list whose last entry scores at least as high would drop it.
    const dropped =
      candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= (highest > 1 ? 1 : highest);
    if (dropped && lowest >= 0.52) {
      rawCandidates += 1;
      continue;
    }

    // Local background: the peaks of the ring around the bounding box, clipped to the window.
    const ringX0 = Math.max(edgeX, minX - 3);
    const ringX1 = Math.min(x1 - 1, maxX + 3);
    const ringY0 = Math.max(edgeY, minY - 3);
    const ringY1 = Math.min(y1 - 1, maxY + 3);
    // The bounding box lies inside that rectangle, so the ring holds its cells less the box's.
    const ringCount = (ringX1 - ringX0 + 1) * (ringY1 - ringY0 + 1) - boxWidth * boxHeight;
    let ringSum = 0;
    for (let ry = ringY0; ry <= ringY1; ry += 1) {
      const ringRow = ry * gridWidth;
      if (measured !== null) {
        const flags = ry * flagsPerRow;
        for (let group = ringX0 >> 2; group <= ringX1 >> 2; group += 1) {
          if (measured[flags + group] === 0) measureGroup(pixels, bytesPerRow, step, gridWidth, group, ry, peaks, measured);
        }
      }
      // Rows beside the box skip its columns.
      const skipFrom = ry >= minY && ry <= maxY ? minX : ringX1 + 1;
      for (let rx = ringX0; rx < skipFrom; rx += 1) ringSum += peaks[ringRow + rx] as number;
      if (skipFrom <= ringX1) {
        for (let rx = maxX + 1; rx <= ringX1; rx += 1) ringSum += peaks[ringRow + rx] as number;
      }
    }
    const localBackground = ringCount > 0 ? ringSum / ringCount : ambient;
    const local = (peak - localBackground) / 105;
    const localContrast = local > 1 ? 1 : local >= 0 ? local : 0;
    const score =
      0.42 * localContrast + 0.2 * globalContrast + 0.22 * shape + 0.1 * sizeScore + 0.06 * peakStrength;
    if (score < 0.52) continue;
    rawCandidates += 1;
    if (dropped || (candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= (score > 1 ? 1 : score))) {
      continue;
    }
    insertCandidate(candidates, buildCandidate(out, gridWidth, gridHeight, step, score, circularity, fill, aspect, 1));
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
      // Luma of the four pixels (top left, top right, bottom left, bottom right), inlined.
      const l0 =
        (77 * (pixels[first + 2] as number) + 150 * (pixels[first + 1] as number) + 29 * (pixels[first] as number)) >>
        8;
      const l1 =
        (77 * (pixels[first + 5] as number) + 150 * (pixels[first + 4] as number) + 29 * (pixels[first + 3] as number)) >>
        8;
      const l2 =
        (77 * (pixels[second + 2] as number) + 150 * (pixels[second + 1] as number) + 29 * (pixels[second] as number)) >>
        8;
      const l3 =
        (77 * (pixels[second + 5] as number) + 150 * (pixels[second + 4] as number) + 29 * (pixels[second + 3] as number)) >>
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
    growComponent(runFirst[k] as number, gridWidth, gridHeight, x0, x1, y0, y1, peaks, cellState, queue, ambient, colorScores, out);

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
    // A full list whose last entry scores at least as high would drop it: skip building it.
    if (candidates.length >= 12 && (candidates[11] as OpticalCandidate).score >= (score > 1 ? 1 : score)) continue;
    insertCandidate(candidates, buildCandidate(out, gridWidth, gridHeight, 2, score, circularity, fill, aspect, colorScore));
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
