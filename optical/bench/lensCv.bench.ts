// Per-frame cost of the optical analysis on the synthetic scenes and the noisy worst cases:
// median and 99th percentile in milliseconds, and the ratio of the median to a floor pass that
// only reads every byte of the same buffer once. Prints figures; asserts nothing.
//
//   npm run bench:optical            (FRAMES=n sets the measured frames per case, 600 by default)

import { analyzeOpticalBgr, analyzeOpticalLumaPlane } from '../lensCv';
import { SYNTHETIC_BGR, SYNTHETIC_PLANES } from '../fixtures/frames';

const FRAMES = Math.max(50, Number(process.env.FRAMES ?? 600) || 600);
const WARMUP = 200;

let sink = 0;

function floorPass(pixels: Uint8Array): void {
  let sum = 0;
  for (let i = 0; i < pixels.length; i += 1) sum += pixels[i] as number;
  sink += sum;
}

/** Times `run` and `floor` frame by frame, interleaved, so that both see the same machine load. */
function timeFrames(run: () => void, floor: () => void): { analysis: number[]; floor: number[] } {
  for (let i = 0; i < WARMUP; i += 1) {
    run();
    floor();
  }
  const analysis: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < FRAMES; i += 1) {
    let start = process.hrtime.bigint();
    run();
    analysis.push(Number(process.hrtime.bigint() - start) / 1e6);
    start = process.hrtime.bigint();
    floor();
    floors.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { analysis: analysis.sort((x, y) => x - y), floor: floors.sort((x, y) => x - y) };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

interface Row {
  entry: string;
  scene: string;
  size: string;
  median: number;
  p99: number;
  floor: number;
}

const rows: Row[] = [];

for (const scene of SYNTHETIC_PLANES) {
  const plane = scene.make();
  const { analysis, floor } = timeFrames(
    () => {
      sink += analyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow).contours;
    },
    () => floorPass(plane.pixels),
  );
  rows.push({
    entry: 'plane',
    scene: scene.name + (scene.worstCase ? ' [worst]' : ''),
    size: `${plane.width}x${plane.height}`,
    median: quantile(analysis, 0.5),
    p99: quantile(analysis, 0.99),
    floor: quantile(floor, 0.5),
  });
}

for (const scene of SYNTHETIC_BGR) {
  const image = scene.make();
  const { analysis, floor } = timeFrames(
    () => {
      sink += analyzeOpticalBgr(image.pixels, image.width, image.height, scene.mode).contours;
    },
    () => floorPass(image.pixels),
  );
  rows.push({
    entry: `bgr ${scene.mode}`,
    scene: scene.name + (scene.worstCase ? ' [worst]' : ''),
    size: `${image.width}x${image.height}`,
    median: quantile(analysis, 0.5),
    p99: quantile(analysis, 0.99),
    floor: quantile(floor, 0.5),
  });
}

console.log(`optical analysis, ${FRAMES} frames per case after ${WARMUP} warm-up, Node ${process.version}`);
console.log(
  ['entry'.padEnd(9), 'scene'.padEnd(36), 'size'.padEnd(8), 'median ms', '  p99 ms', 'floor ms', 'x floor'].join(' '),
);
for (const row of rows) {
  console.log(
    [
      row.entry.padEnd(9),
      row.scene.padEnd(36),
      row.size.padEnd(8),
      row.median.toFixed(3).padStart(9),
      row.p99.toFixed(3).padStart(8),
      row.floor.toFixed(3).padStart(8),
      (row.median / row.floor).toFixed(2).padStart(7),
    ].join(' '),
  );
}
if (sink === -1) console.log('');
