// The cell passes of the luminance plane: each cell's peak and the plane's total, unrolled for the
// two common cell sizes and read word by word where the rows allow it.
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

/**
 * Step 2: a group of four cells is two words wide on each of its two rows. Unlike step 3, rows
 * stay word by word even when most groups are bright: with two bytes per cell side, reading a
 * bright row's bytes once measured no faster than its words and the bright groups' bytes.
 */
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
  for (let gy = 0; gy < gridHeight; gy += 1) {
    let w0 = gy * 2 * wordsPerRow;
    let cell = gy * gridWidth;
    let flag = gy * flagsPerRow;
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
