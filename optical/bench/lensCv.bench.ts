// Per-frame cost of the optical analysis on the synthetic scenes and the noisy worst cases, at
// three plane sizes and on the IR path's BGR images: median and 99th percentile in milliseconds,
// the analyser it replaced (before), a floor pass that only reads every byte of the same buffer
// once, and an OpenCV.js pipeline on the same plane (copy into a Mat, 3 × 3 max-pool, mean grid,
// threshold, connected components with stats: less work than the analysis, so being at or below
// it is the bar). Prints figures, and whether the analysis gives the former analyser's results.
//
//   npm run bench:optical            (FRAMES=n sets the measured frames per case, 600 by default)

import { analyzeOpticalBgr, analyzeOpticalLumaPlane, type OpticalAnalysis } from '../lensCv';
import { SYNTHETIC_BGR, SYNTHETIC_PLANES, type LumaPlane } from '../fixtures/frames';
import { referenceAnalyzeOpticalBgr, referenceAnalyzeOpticalLumaPlane } from './lensCvReference';

const FRAMES = Math.max(50, Number(process.env.FRAMES ?? 600) || 600);
const WARMUP = 200;
const PLANE_SIZES: ReadonlyArray<[number, number]> = [
  [180, 240],
  [360, 480],
  [720, 960],
];

let sink = 0;

function floorPass(pixels: Uint8Array): void {
  let sum = 0;
  const length = pixels.length;
  for (let i = 0; i < length; i += 1) sum += pixels[i] as number;
  sink += sum;
}

/** Times each function frame by frame, interleaved, so that all see the same machine load. */
function timeFrames(runs: ReadonlyArray<() => void>): number[][] {
  for (let i = 0; i < WARMUP; i += 1) for (const run of runs) run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < FRAMES; i += 1) {
    runs.forEach((run, r) => {
      const start = process.hrtime.bigint();
      run();
      (times[r] as number[]).push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return times.map((t) => t.sort((x, y) => x - y));
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

// --- OpenCV.js ------------------------------------------------------------------------------

// The package's own typings are partial; the few calls used here.
interface CvMat {
  data: Uint8Array;
  delete(): void;
}
interface Cv {
  Mat: {
    new (): CvMat;
    new (rows: number, cols: number, type: number): CvMat;
    ones(rows: number, cols: number, type: number): CvMat;
  };
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  CV_8UC1: number;
  CV_8U: number;
  INTER_AREA: number;
  INTER_NEAREST: number;
  THRESH_BINARY: number;
  BORDER_CONSTANT: number;
  morphologyDefaultBorderValue(): unknown;
  dilate(
    src: CvMat,
    dst: CvMat,
    kernel: CvMat,
    anchor: unknown,
    iterations: number,
    borderType: number,
    borderValue: unknown,
  ): void;
  resize(src: CvMat, dst: CvMat, size: unknown, fx: number, fy: number, interpolation: number): void;
  mean(src: CvMat): number[];
  threshold(src: CvMat, dst: CvMat, thresh: number, maxval: number, type: number): number;
  connectedComponentsWithStats(
    image: CvMat,
    labels: CvMat,
    stats: CvMat,
    centroids: CvMat,
    connectivity: number,
  ): number;
  onRuntimeInitialized?: () => void;
}

/**
 * Loads OpenCV.js, or null when it cannot be loaded. The module is handed back inside a record:
 * an Emscripten module has a `then` of its own, and resolving a promise with it would never end.
 */
async function loadOpenCv(): Promise<{ cv: Cv } | null> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@techstark/opencv-js') as Cv;
    if (typeof loaded.Mat !== 'function') {
      await new Promise<void>((resolve) => {
        loaded.onRuntimeInitialized = resolve;
      });
    }
    return { cv: loaded };
  } catch {
    return null;
  }
}

/** The pipeline on one plane, with its Mats made once (only the work per frame is timed). */
function openCvPipeline(cv: Cv, plane: LumaPlane): () => void {
  const step = Math.max(2, Math.floor(Math.min(plane.width, plane.height) / 120));
  const gridWidth = Math.floor(plane.width / step);
  const gridHeight = Math.floor(plane.height / step);
  const src = new cv.Mat(plane.height, plane.width, cv.CV_8UC1);
  const pooled = new cv.Mat();
  const means = new cv.Mat();
  const peaks = new cv.Mat();
  const binary = new cv.Mat();
  const labels = new cv.Mat();
  const stats = new cv.Mat();
  const centroids = new cv.Mat();
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
  const anchor = new cv.Point(-1, -1);
  const grid = new cv.Size(gridWidth, gridHeight);
  const border = cv.morphologyDefaultBorderValue();
  return () => {
    if (plane.bytesPerRow === plane.width) src.data.set(plane.pixels.subarray(0, plane.width * plane.height));
    else {
      for (let y = 0; y < plane.height; y += 1) {
        src.data.set(
          plane.pixels.subarray(y * plane.bytesPerRow, y * plane.bytesPerRow + plane.width),
          y * plane.width,
        );
      }
    }
    cv.dilate(src, pooled, kernel, anchor, 1, cv.BORDER_CONSTANT, border);
    cv.resize(src, means, grid, 0, 0, cv.INTER_AREA);
    cv.resize(pooled, peaks, grid, 0, 0, cv.INTER_NEAREST);
    const ambient = (cv.mean(means)[0] as number) ?? 0;
    cv.threshold(peaks, binary, Math.min(250, Math.max(150, ambient + 58)) - 1, 255, cv.THRESH_BINARY);
    sink += cv.connectedComponentsWithStats(binary, labels, stats, centroids, 8);
  };
}

// --- the run ----------------------------------------------------------------------------------

interface Row {
  entry: string;
  scene: string;
  size: string;
  median: number;
  p99: number;
  before: number;
  floor: number;
  openCv: number | null;
  same: boolean;
}

function sameResults(a: OpticalAnalysis, b: OpticalAnalysis): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function main(): Promise<void> {
  const cv = (await loadOpenCv())?.cv ?? null;
  const rows: Row[] = [];

  for (const [width, height] of PLANE_SIZES) {
    for (const scene of SYNTHETIC_PLANES) {
      const plane = scene.make({ width, height });
      const after = (): OpticalAnalysis =>
        analyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow);
      const before = (): OpticalAnalysis =>
        referenceAnalyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow);
      const runs = [
        () => {
          sink += after().contours;
        },
        () => {
          sink += before().contours;
        },
        () => floorPass(plane.pixels),
        ...(cv ? [openCvPipeline(cv, plane)] : []),
      ];
      const [analysis, reference, floor, openCv] = timeFrames(runs) as [
        number[],
        number[],
        number[],
        number[] | undefined,
      ];
      rows.push({
        entry: 'plane',
        scene: scene.name + (scene.worstCase ? ' [worst]' : ''),
        size: `${width}x${height}`,
        median: quantile(analysis, 0.5),
        p99: quantile(analysis, 0.99),
        before: quantile(reference, 0.5),
        floor: quantile(floor, 0.5),
        openCv: openCv ? quantile(openCv, 0.5) : null,
        same: sameResults(after(), before()),
      });
    }
  }

  for (const scene of SYNTHETIC_BGR) {
    const image = scene.make();
    const after = (): OpticalAnalysis => analyzeOpticalBgr(image.pixels, image.width, image.height, scene.mode);
    const before = (): OpticalAnalysis =>
      referenceAnalyzeOpticalBgr(image.pixels, image.width, image.height, scene.mode);
    const [analysis, reference, floor] = timeFrames([
      () => {
        sink += after().contours;
      },
      () => {
        sink += before().contours;
      },
      () => floorPass(image.pixels),
    ]) as [number[], number[], number[]];
    rows.push({
      entry: `bgr ${scene.mode}`,
      scene: scene.name + (scene.worstCase ? ' [worst]' : ''),
      size: `${image.width}x${image.height}`,
      median: quantile(analysis, 0.5),
      p99: quantile(analysis, 0.99),
      before: quantile(reference, 0.5),
      floor: quantile(floor, 0.5),
      openCv: null,
      same: sameResults(after(), before()),
    });
  }

  console.log(
    `optical analysis, ${FRAMES} frames per case after ${WARMUP} warm-up, Node ${process.version}; ` +
      `before = the former analyser; OpenCV.js ${cv ? 'pipeline on the same plane' : 'not available'}`,
  );
  console.log(
    [
      'entry'.padEnd(9),
      'scene'.padEnd(36),
      'size'.padEnd(8),
      'median ms',
      '  p99 ms',
      'before ms',
      'floor ms',
      'x floor',
      'OpenCV ms',
      'x OpenCV',
      'results',
    ].join(' '),
  );
  for (const row of rows) {
    console.log(
      [
        row.entry.padEnd(9),
        row.scene.padEnd(36),
        row.size.padEnd(8),
        row.median.toFixed(3).padStart(9),
        row.p99.toFixed(3).padStart(8),
        row.before.toFixed(3).padStart(9),
        row.floor.toFixed(3).padStart(8),
        (row.median / row.floor).toFixed(2).padStart(7),
        (row.openCv === null ? '' : row.openCv.toFixed(3)).padStart(9),
        (row.openCv === null ? '' : (row.median / row.openCv).toFixed(2)).padStart(8),
        row.same ? 'same' : 'DIFFER',
      ].join(' '),
    );
  }
  if (rows.some((row) => !row.same)) process.exitCode = 1;
  if (sink === -1) console.log('');
}

// OpenCV.js keeps the event loop alive: leave when the figures are printed.
void main().then(() => process.exit(process.exitCode ?? 0));
