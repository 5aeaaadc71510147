// Connected components of the marked cells, for both analysers.
// Frame-thread code (see lensCv.ts): every function is a worklet, declared before its callers.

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
  if (aboveFirst >= rowFirst || rowFirst >= rowEnd) return;
  let i = aboveFirst;
  let j = rowFirst;
  // Each side's ends are read once, when that side moves on.
  let aboveStart = (runFirst[i] as number) + gridWidth;
  let aboveEnd = (runLast[i] as number) + gridWidth;
  let start = runFirst[j] as number;
  let end = runLast[j] as number;
  for (;;) {
    // The run above, moved down one row, touches this one.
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
    if (aboveEnd + 1 <= end) {
      i += 1;
      if (i >= rowFirst) return;
      aboveStart = (runFirst[i] as number) + gridWidth;
      aboveEnd = (runLast[i] as number) + gridWidth;
    } else {
      j += 1;
      if (j >= rowEnd) return;
      start = runFirst[j] as number;
      end = runLast[j] as number;
    }
  }
}

/**
 * Chains each component's runs behind its root, once every row is joined: `next` then leads from
 * the root through the set's other runs (in run order) to -1, and `parent` points straight at the
 * root. A parent always has a lower index than its child (the lower root wins every union, and
 * halving only moves a link further up), so one pass in run order settles every run.
 */
export function chainRuns(parent: Int32Array, next: Int32Array, last: Int32Array, runs: number): void {
  'worklet';
  for (let r = 0; r < runs; r += 1) {
    next[r] = -1;
    const up = parent[r] as number;
    if (up === r) {
      last[r] = r;
    } else {
      const root = parent[up] as number;
      parent[r] = root;
      next[last[root] as number] = r;
      last[root] = r;
    }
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
