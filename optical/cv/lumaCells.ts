// The cell passes of the luminance plane: each cell's peak and the plane's total, unrolled for the
// two common cell sizes (2 and 3) and read word by word where the rows allow it.
// One file, and long, because these are the analysis's hottest loops: each is written out in full
// (no shared helper per pixel), as a call per pixel costs more than the arithmetic on the phone.
// Frame-thread code (see lensCv.ts): every function is a worklet, declared before its callers.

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

/**
 * One row of cells of 3 read byte by byte (`count` cells from `cell`, the first at byte `p0`):
 * every peak exact. Returns the row's pixel total; `tally[0]` gets its cells of 128 or more.
 */
export function bytesRowStep3(
  pixels: Uint8Array,
  bytesPerRow: number,
  p0: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
  tally: Float64Array,
): number {
  'worklet';
  let total = 0;
  let hot = 0;
  for (let gx = 0; gx < count; gx += 1) {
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
    if (hi >= 128) hot += 1;
    p0 += 3;
  }
  tally[0] = hot;
  return total;
}

/** The same for cells of 2 (the first at byte `p0`), with branch-free maxima: on a bright, noisy
 * row the comparisons go either way at random. */
export function bytesRowStep2(
  pixels: Uint8Array,
  bytesPerRow: number,
  p0: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
  tally: Float64Array,
): number {
  'worklet';
  let total = 0;
  let hot = 0;
  for (let gx = 0; gx < count; gx += 1) {
    const p1 = p0 + bytesPerRow;
    const a = pixels[p0] as number;
    const b = pixels[p0 + 1] as number;
    const c = pixels[p1] as number;
    const d = pixels[p1 + 1] as number;
    total += a + b + c + d;
    const ab = a - ((a - b) & ((a - b) >> 31));
    const cd = c - ((c - d) & ((c - d) >> 31));
    const hi = ab - ((ab - cd) & ((ab - cd) >> 31));
    peaks[cell + gx] = hi;
    hot += hi >>> 7;
    p0 += 2;
  }
  tally[0] = hot;
  return total;
}

/**
 * Cells of 2 or 3 read byte by byte, row by row (the rows do not allow words). Each row's loop is a
 * function of its own: the phone's engine copies a nested loop's variables on every turn.
 */
export function lumaCellsBytes(
  pixels: Uint8Array,
  step: number,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
): number {
  'worklet';
  const bytesRow = step === 3 ? bytesRowStep3 : bytesRowStep2;
  const tally = new Float64Array(1);
  let total = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    total += bytesRow(pixels, bytesPerRow, gy * step * bytesPerRow, gridWidth, gy * gridWidth, peaks, tally);
  }
  return total;
}

// Word-wise cell passes. Where the plane's rows start on 4-byte boundaries (and words are
// little-endian, as on every phone), the bytes are read four at a time: the lanes of a sum of
// (w & 0x00ff00ff) add bytes 0 and 2, and the high bits of a cell's bytes OR-ed out of the words
// tell whether any reaches 128. A cell whose bytes all stay below 128 can never be marked (the
// threshold is at least 150), so its exact peak is only needed for a local background ring: the
// pass measures a cell's peak only when one of its bytes reaches 128 and flags it in `exact`;
// every other cell keeps the caller's 127, an upper bound, to be measured if a ring needs it
// exactly (measureCell). The measured cells are listed in `hotList`, row by row in order (row
// gy's from hotStart[gy] to hotStart[gy + 1]): only they can be marked, so the mask pass visits
// them alone, except on the rows that `fullRows` flags (read byte by byte, every cell exact),
// which it scans whole.

/**
 * The byte total of words whose sum is `all` and whose sum of (w & 0x00ff00ff) is `even`, both
 * exact: the even lanes hold bytes 0 and 2 (each lane below 65 536, no carry between them), and
 * what the words' sum leaves over, ÷ 256, holds bytes 1 and 3 the same way.
 */
export function laneTotal(even: number, all: number): number {
  'worklet';
  const odd = (all - even) / 256;
  return (even & 0xffff) + (even >>> 16) + (odd & 0xffff) + (odd >>> 16);
}

/** The highest of the three low bytes of x, y and z. */
export function maxOfLowBytes(x: number, y: number, z: number): number {
  'worklet';
  let v = x & 0xff;
  let u = (x >>> 8) & 0xff;
  if (u > v) v = u;
  u = (x >>> 16) & 0xff;
  if (u > v) v = u;
  u = y & 0xff;
  if (u > v) v = u;
  u = (y >>> 8) & 0xff;
  if (u > v) v = u;
  u = (y >>> 16) & 0xff;
  if (u > v) v = u;
  u = z & 0xff;
  if (u > v) v = u;
  u = (z >>> 8) & 0xff;
  if (u > v) v = u;
  u = (z >>> 16) & 0xff;
  if (u > v) v = u;
  return v;
}

/**
 * One row of cells of 3 read word by word (`groups` groups of four cells from `cell`, the first at
 * word `w0`): lists its cells with a byte of 128 or more after hotStart[gy] entries and stores the
 * list's new end in hotStart[gy + 1]. Returns the row's pixel total.
 */
export function wordsRowStep3(
  words: Uint32Array,
  wordsPerRow: number,
  w0: number,
  groups: number,
  cell: number,
  gy: number,
  peaks: Uint8Array,
  exact: Uint8Array,
  hotList: Int32Array,
  hotStart: Int32Array,
): number {
  'worklet';
  let total = 0;
  let listed = hotStart[gy] as number;
  // Bytes 0 and 2 of the words, in two lanes of at most 16 × 9 × 255 (no carry between them),
  // taken out every 16 groups; bytes 1 and 3 are what the words' own sum (exact: a double holds
  // it) leaves. One loop, not one per 16 groups: the engine copies a nested loop's variables on
  // every turn.
  let even = 0;
  let all = 0;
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
    even +=
      (a & 0xff00ff) +
      (b & 0xff00ff) +
      (c & 0xff00ff) +
      (d & 0xff00ff) +
      (e & 0xff00ff) +
      (f & 0xff00ff) +
      (g & 0xff00ff) +
      (h & 0xff00ff) +
      (i & 0xff00ff);
    all += a + b + c + d + e + f + g + h + i;
    if ((group & 15) === 15 || group === groups - 1) {
      total += laneTotal(even, all);
      even = 0;
      all = 0;
    }
    // Each column's OR over the three rows, high bits only: columns 0-3, 4-7 and 8-11.
    const o0 = (a | d | g) & 0x80808080;
    const o1 = (b | e | h) & 0x80808080;
    const o2 = (c | f | i) & 0x80808080;
    if ((o0 | o1 | o2) !== 0) {
      // A cell's three bytes of each row, moved into the low bytes of a word: taking them out
      // of the words read above costs less than reading them again.
      if ((o0 & 0x808080) !== 0) {
        peaks[cell] = maxOfLowBytes(a, d, g);
        exact[cell] = 1;
        hotList[listed] = cell;
        listed += 1;
      }
      if ((o0 >>> 31) + (o1 & 0x8080) !== 0) {
        peaks[cell + 1] = maxOfLowBytes((a >>> 24) | (b << 8), (d >>> 24) | (e << 8), (g >>> 24) | (h << 8));
        exact[cell + 1] = 1;
        hotList[listed] = cell + 1;
        listed += 1;
      }
      if (((o1 & 0x80800000) | (o2 & 0x80)) !== 0) {
        peaks[cell + 2] = maxOfLowBytes((b >>> 16) | (c << 16), (e >>> 16) | (f << 16), (h >>> 16) | (i << 16));
        exact[cell + 2] = 1;
        hotList[listed] = cell + 2;
        listed += 1;
      }
      if ((o2 & 0x80808000) !== 0) {
        peaks[cell + 3] = maxOfLowBytes(c >>> 8, f >>> 8, i >>> 8);
        exact[cell + 3] = 1;
        hotList[listed] = cell + 3;
        listed += 1;
      }
    }
    w0 += 3;
    cell += 4;
  }
  hotStart[gy + 1] = listed;
  return total;
}

/** The same for cells of 2: a group of four cells is two words wide on each of its two rows. */
export function wordsRowStep2(
  words: Uint32Array,
  wordsPerRow: number,
  w0: number,
  groups: number,
  cell: number,
  gy: number,
  peaks: Uint8Array,
  exact: Uint8Array,
  hotList: Int32Array,
  hotStart: Int32Array,
): number {
  'worklet';
  let total = 0;
  let listed = hotStart[gy] as number;
  let even = 0;
  let all = 0;
  for (let group = 0; group < groups; group += 1) {
    const w1 = w0 + wordsPerRow;
    const a = words[w0] as number;
    const b = words[w0 + 1] as number;
    const c = words[w1] as number;
    const d = words[w1 + 1] as number;
    even += (a & 0xff00ff) + (b & 0xff00ff) + (c & 0xff00ff) + (d & 0xff00ff);
    all += a + b + c + d;
    if ((group & 15) === 15 || group === groups - 1) {
      total += laneTotal(even, all);
      even = 0;
      all = 0;
    }
    // High bits of each column's OR over the two rows: columns 0-3 (o0) and 4-7 (o1).
    const o0 = (a | c) & 0x80808080;
    const o1 = (b | d) & 0x80808080;
    if ((o0 | o1) !== 0) {
      for (let k = 0; k < 4; k += 1) {
        // Cell k's two columns: bytes 0-1 or 2-3 of o0 (k < 2) or of o1.
        if ((((k < 2 ? o0 : o1) >>> ((k & 1) << 4)) & 0x8080) !== 0) {
          // Its bytes of each row in the low half of a word.
          const shift = (k & 1) << 4;
          const x = (k < 2 ? a : b) >>> shift;
          const y = (k < 2 ? c : d) >>> shift;
          let v = x & 0xff;
          let u = (x >>> 8) & 0xff;
          if (u > v) v = u;
          u = y & 0xff;
          if (u > v) v = u;
          u = (y >>> 8) & 0xff;
          if (u > v) v = u;
          peaks[cell + k] = v;
          exact[cell + k] = 1;
          hotList[listed] = cell + k;
          listed += 1;
        }
      }
    }
    w0 += 2;
    cell += 4;
  }
  hotStart[gy + 1] = listed;
  return total;
}

/**
 * The word pass for cells of 2 or 3, row by row: a row whose previous row was mostly bright is
 * read byte by byte (every peak exact, flagged in `fullRows`), the others word by word; the last
 * gridWidth mod 4 cells of each row byte by byte.
 */
export function lumaCellsWords(
  pixels: Uint8Array,
  words: Uint32Array,
  step: number,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
  exact: Uint8Array,
  hotList: Int32Array,
  hotStart: Int32Array,
  fullRows: Uint8Array,
): number {
  'worklet';
  const bytesRow = step === 3 ? bytesRowStep3 : bytesRowStep2;
  const wordsRow = step === 3 ? wordsRowStep3 : wordsRowStep2;
  const wordsPerRow = bytesPerRow >> 2;
  const groups = gridWidth >> 2;
  const tail = gridWidth - groups * 4;
  const tally = new Float64Array(1);
  let total = 0;
  let listed = 0;
  let hotCells = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    const cell = gy * gridWidth;
    const p0 = gy * step * bytesPerRow;
    hotStart[gy] = listed;
    if (hotCells * 2 > groups * 4) {
      // Most cells of the row above were bright: reading the bytes once is cheaper than words and bytes.
      total += bytesRow(pixels, bytesPerRow, p0, groups * 4, cell, peaks, tally);
      hotCells = tally[0] as number;
      exact.fill(1, cell, cell + groups * 4);
      fullRows[gy] = 1;
    } else {
      total += wordsRow(words, wordsPerRow, p0 >> 2, groups, cell, gy, peaks, exact, hotList, hotStart);
      hotCells = (hotStart[gy + 1] as number) - listed;
      listed = hotStart[gy + 1] as number;
    }
    if (tail > 0) {
      total += bytesRow(pixels, bytesPerRow, p0 + groups * 4 * step, tail, cell + groups * 4, peaks, tally);
      exact.fill(1, cell + groups * 4, cell + gridWidth);
      for (let i = cell + groups * 4; i < cell + gridWidth; i += 1) {
        if ((peaks[i] as number) >= 128) {
          hotList[listed] = i;
          listed += 1;
        }
      }
    }
  }
  hotStart[gridHeight] = listed;
  return total;
}

/** Measures the exact peak of a cell that the word pass only bounded, for a ring that needs it. */
export function measureCell(
  pixels: Uint8Array,
  bytesPerRow: number,
  step: number,
  gridWidth: number,
  cell: number,
  peaks: Uint8Array,
  exact: Uint8Array,
): void {
  'worklet';
  const gy = (cell / gridWidth) | 0;
  let start = gy * step * bytesPerRow + (cell - gy * gridWidth) * step;
  let hi = 0;
  for (let dy = 0; dy < step; dy += 1) {
    const end = start + step;
    for (let p = start; p < end; p += 1) {
      const v = pixels[p] as number;
      if (v > hi) hi = v;
    }
    start += bytesPerRow;
  }
  peaks[cell] = hi;
  exact[cell] = 1;
}

// Cells of 4 pixels or more (planes of 480 × 640 and up), word by word as well. A cell covers
// `step` bytes of each of its `step` rows, which need not start on a word, so the pass ORs each
// cell row's words over its pixel rows into one word per column (orWords) and reads the high bits
// of that: a byte of 128 or more in a column's lane names the cell it falls in, whose peak is then
// measured exactly. Each pixel row is one flat loop of its own.

/** The byte total of `count` words from `w0`, each OR-ed into orWords. */
export function wordsRowOr(words: Uint32Array, w0: number, count: number, orWords: Uint32Array): number {
  'worklet';
  let total = 0;
  let even = 0;
  let all = 0;
  for (let w = 0; w < count; w += 1) {
    const x = words[w0 + w] as number;
    even += x & 0xff00ff;
    all += x;
    orWords[w] = (orWords[w] as number) | x;
    if ((w & 255) === 255) {
      total += laneTotal(even, all);
      even = 0;
      all = 0;
    }
  }
  return total + laneTotal(even, all);
}

/**
 * Four pixel rows at once (`wordsPerRow` apart) from word `w0`: their byte total, each column's OR
 * stored in orWords (`first`) or OR-ed into it.
 */
export function wordsRows4(
  words: Uint32Array,
  wordsPerRow: number,
  w0: number,
  count: number,
  orWords: Uint32Array,
  first: boolean,
): number {
  'worklet';
  let total = 0;
  let even = 0;
  let all = 0;
  const w1 = w0 + wordsPerRow;
  const w2 = w1 + wordsPerRow;
  const w3 = w2 + wordsPerRow;
  for (let w = 0; w < count; w += 1) {
    const a = words[w0 + w] as number;
    const b = words[w1 + w] as number;
    const c = words[w2 + w] as number;
    const d = words[w3 + w] as number;
    even += (a & 0xff00ff) + (b & 0xff00ff) + (c & 0xff00ff) + (d & 0xff00ff);
    all += a + b + c + d;
    const or = a | b | c | d;
    orWords[w] = first ? or : (orWords[w] as number) | or;
    // Each 16-bit lane takes four bytes per column: taken out before 65 columns.
    if ((w & 63) === 63) {
      total += laneTotal(even, all);
      even = 0;
      all = 0;
    }
  }
  return total + laneTotal(even, all);
}

/** measureCell for cells of 4 and 6 written out by rows: the hot cells of a speckled frame are many. */
export function measureCellWide(
  pixels: Uint8Array,
  bytesPerRow: number,
  step: number,
  gridWidth: number,
  cell: number,
  peaks: Uint8Array,
  exact: Uint8Array,
): void {
  'worklet';
  if (step !== 4 && step !== 6) {
    measureCell(pixels, bytesPerRow, step, gridWidth, cell, peaks, exact);
    return;
  }
  const gy = (cell / gridWidth) | 0;
  let p = gy * step * bytesPerRow + (cell - gy * gridWidth) * step;
  let hi = 0;
  for (let dy = 0; dy < step; dy += 1) {
    const a = pixels[p] as number;
    const b = pixels[p + 1] as number;
    const d = pixels[p + 2] as number;
    const e = pixels[p + 3] as number;
    hi = a > hi ? a : hi;
    hi = b > hi ? b : hi;
    hi = d > hi ? d : hi;
    hi = e > hi ? e : hi;
    if (step === 6) {
      const f = pixels[p + 4] as number;
      const g = pixels[p + 5] as number;
      hi = f > hi ? f : hi;
      hi = g > hi ? g : hi;
    }
    p += bytesPerRow;
  }
  peaks[cell] = hi;
  exact[cell] = 1;
}

/**
 * Measures and lists, in order, the cells of one row whose OR-ed columns hold a byte of 128 or
 * more (`count` words, the row's first cell at index `cell`). Returns the list's new end.
 */
export function listHotCellsWide(
  pixels: Uint8Array,
  bytesPerRow: number,
  step: number,
  gridWidth: number,
  orWords: Uint32Array,
  count: number,
  cell: number,
  peaks: Uint8Array,
  exact: Uint8Array,
  hotList: Int32Array,
  listed: number,
): number {
  'worklet';
  let lastCell = -1;
  for (let w = 0; w < count; w += 1) {
    const high = (orWords[w] as number) & 0x80808080;
    if (high === 0) continue;
    for (let k = 0; k < 4; k += 1) {
      if (((high >>> (8 * k + 7)) & 1) === 0) continue;
      const c = ((4 * w + k) / step) | 0;
      if (c === lastCell) continue;
      lastCell = c;
      measureCellWide(pixels, bytesPerRow, step, gridWidth, cell + c, peaks, exact);
      hotList[listed] = cell + c;
      listed += 1;
    }
  }
  return listed;
}

/** One pixel row of `count` cells of `step` bytes from byte `start`: each cell's peak raised to its highest byte; returns the bytes' total. */
export function bytesRowMax(
  pixels: Uint8Array,
  start: number,
  step: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let p = start;
  const endCell = cell + count;
  for (let c = cell; c < endCell; c += 1) {
    let hi = peaks[c] as number;
    const end = p + step;
    for (; p < end; p += 1) {
      const v = pixels[p] as number;
      total += v;
      hi = v > hi ? v : hi;
    }
    peaks[c] = hi;
  }
  return total;
}

/** bytesRowMax for cells of 4, written out: one cell's four bytes per turn. */
export function bytesRowMax4(
  pixels: Uint8Array,
  start: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let p = start;
  const endCell = cell + count;
  for (let c = cell; c < endCell; c += 1) {
    const a = pixels[p] as number;
    const b = pixels[p + 1] as number;
    const d = pixels[p + 2] as number;
    const e = pixels[p + 3] as number;
    total += a + b + d + e;
    let hi = peaks[c] as number;
    hi = a > hi ? a : hi;
    hi = b > hi ? b : hi;
    hi = d > hi ? d : hi;
    hi = e > hi ? e : hi;
    peaks[c] = hi;
    p += 4;
  }
  return total;
}

/** bytesRowMax for cells of 6 (planes 720 pixels wide), written out likewise. */
export function bytesRowMax6(
  pixels: Uint8Array,
  start: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
): number {
  'worklet';
  let total = 0;
  let p = start;
  const endCell = cell + count;
  for (let c = cell; c < endCell; c += 1) {
    const a = pixels[p] as number;
    const b = pixels[p + 1] as number;
    const d = pixels[p + 2] as number;
    const e = pixels[p + 3] as number;
    const f = pixels[p + 4] as number;
    const g = pixels[p + 5] as number;
    total += a + b + d + e + f + g;
    let hi = peaks[c] as number;
    hi = a > hi ? a : hi;
    hi = b > hi ? b : hi;
    hi = d > hi ? d : hi;
    hi = e > hi ? e : hi;
    hi = f > hi ? f : hi;
    hi = g > hi ? g : hi;
    peaks[c] = hi;
    p += 6;
  }
  return total;
}

/**
 * One row of `count` cells of any size read byte by byte, every peak exact (the first cell at
 * index `cell`, its block at byte `p0`). Returns the row's pixel total; `tally[0]` gets its cells
 * of 128 or more.
 */
export function bytesRowWide(
  pixels: Uint8Array,
  bytesPerRow: number,
  step: number,
  p0: number,
  count: number,
  cell: number,
  peaks: Uint8Array,
  tally: Float64Array,
): number {
  'worklet';
  let total = 0;
  peaks.fill(0, cell, cell + count);
  for (let dy = 0; dy < step; dy += 1) {
    const start = p0 + dy * bytesPerRow;
    total +=
      step === 4
        ? bytesRowMax4(pixels, start, count, cell, peaks)
        : step === 6
          ? bytesRowMax6(pixels, start, count, cell, peaks)
          : bytesRowMax(pixels, start, step, count, cell, peaks);
  }
  let hot = 0;
  for (let i = cell; i < cell + count; i += 1) if ((peaks[i] as number) >= 128) hot += 1;
  tally[0] = hot;
  return total;
}

/**
 * The word pass for cells of 4 or more, row by row, with the contract of lumaCellsWords: a row
 * whose previous row was mostly bright is read byte by byte (flagged in `fullRows`), the others
 * word by word; the last cells of a row whose bytes end inside a word, byte by byte.
 */
export function lumaCellsWordsWide(
  pixels: Uint8Array,
  words: Uint32Array,
  step: number,
  gridWidth: number,
  gridHeight: number,
  bytesPerRow: number,
  peaks: Uint8Array,
  exact: Uint8Array,
  hotList: Int32Array,
  hotStart: Int32Array,
  fullRows: Uint8Array,
): number {
  'worklet';
  const wordsPerRow = bytesPerRow >> 2;
  // Cells whose bytes end on a word boundary come in groups of 1, 2 or 4.
  const perGroup = step % 4 === 0 ? 1 : step % 2 === 0 ? 2 : 4;
  const byWords = gridWidth - (gridWidth % perGroup);
  const wordCount = (byWords * step) >> 2;
  const orWords = new Uint32Array(wordCount > 0 ? wordCount : 1);
  const tally = new Float64Array(1);
  let total = 0;
  let listed = 0;
  let hotCells = 0;
  for (let gy = 0; gy < gridHeight; gy += 1) {
    const cell = gy * gridWidth;
    const p0 = gy * step * bytesPerRow;
    hotStart[gy] = listed;
    if (hotCells * 2 > byWords) {
      total += bytesRowWide(pixels, bytesPerRow, step, p0, byWords, cell, peaks, tally);
      hotCells = tally[0] as number;
      exact.fill(1, cell, cell + byWords);
      fullRows[gy] = 1;
    } else {
      const w0 = p0 >> 2;
      // Four rows at a time (a cell has at least four), then the rest one by one.
      let dy = 0;
      for (; dy + 4 <= step; dy += 4)
        total += wordsRows4(words, wordsPerRow, w0 + dy * wordsPerRow, wordCount, orWords, dy === 0);
      for (; dy < step; dy += 1) total += wordsRowOr(words, w0 + dy * wordsPerRow, wordCount, orWords);
      const before = listed;
      listed = listHotCellsWide(
        pixels,
        bytesPerRow,
        step,
        gridWidth,
        orWords,
        wordCount,
        cell,
        peaks,
        exact,
        hotList,
        listed,
      );
      hotCells = listed - before;
    }
    if (byWords < gridWidth) {
      total += bytesRowWide(
        pixels,
        bytesPerRow,
        step,
        p0 + byWords * step,
        gridWidth - byWords,
        cell + byWords,
        peaks,
        tally,
      );
      exact.fill(1, cell + byWords, cell + gridWidth);
      for (let i = cell + byWords; i < cell + gridWidth; i += 1) {
        if ((peaks[i] as number) >= 128) {
          hotList[listed] = i;
          listed += 1;
        }
      }
    }
  }
  hotStart[gridHeight] = listed;
  return total;
}
