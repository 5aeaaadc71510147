// The frame-thread workload as one plain script, for any JavaScript engine: bundled by
// hermes.bench.ts and run unchanged on the Hermes VM and on Node. It builds the bench's frames (the
// planes at each size a camera may hand over), times the analysis (and the analyser it replaced)
// against a read-only pass over the same bytes, times the IR image made on the CPU from a YUV frame
// beside the IR analysis of that image, runs every frame through the camera host's frame callback
// and the per-frame function as the camera would, and prints one JSON line with the timings and
// each output encoded bit for bit, for the driver to compare across engines.
//
// Hermes 0.12 has no high-resolution clock: each figure is the median over batches of frames
// that last at least BATCH_MS each, so the millisecond clock costs a few per cent at most.

import { analyzeOpticalBgr, analyzeOpticalLumaPlane, type OpticalAnalysis } from '../lensCv';
import { visionFrameCallback, yuvOfVisionFrame, type VisionFrame, type VisionResizer } from '../visionFrames';
import { yuvToBgrCover } from '../yuvBgr';
import { SYNTHETIC_BGR, SYNTHETIC_PLANES, type BgrImage } from '../fixtures/frames';
import { standInFrame } from '../fixtures/visionFrames';
import { PLANE_SIZES } from './planeSizes';
import { referenceAnalyzeOpticalBgr, referenceAnalyzeOpticalLumaPlane } from './lensCvReference';
import { type FrameReport, encode } from './engineAgreement';

declare const print: ((...values: unknown[]) => void) | undefined;

const BATCH_MS = 30;
const BATCHES = 7;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

let sink = 0;

/** Median milliseconds per call of `run`, over BATCHES batches sized to last BATCH_MS or more. */
function perCall(run: () => void): number {
  // Warm-up, and the batch size from it.
  let calls = 0;
  const start = now();
  while (now() - start < BATCH_MS || calls < 3) {
    run();
    calls += 1;
  }
  const batch = Math.max(1, calls);
  const means: number[] = [];
  for (let b = 0; b < BATCHES; b += 1) {
    const t0 = now();
    for (let i = 0; i < batch; i += 1) run();
    means.push((now() - t0) / batch);
  }
  means.sort((x, y) => x - y);
  return means[(BATCHES - 1) >> 1] as number;
}

// The length is read once: Hermes reads a typed array's length through a slow getter, which would
// make a floor of the loop test rather than of the bytes.
function floorPass(pixels: Uint8Array): void {
  let sum = 0;
  const length = pixels.length;
  for (let i = 0; i < length; i += 1) sum += pixels[i] as number;
  sink += sum;
}

/** FNV-1a over the bytes: the frames are built in each engine, so each engine reports what it built. */
function fingerprint(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i += 1) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193) >>> 0;
  return `${bytes.length}:${hash.toString(16)}`;
}

let clock = 0;

/**
 * Runs one frame through the camera host's frame callback and the per-frame function, as the
 * phone does with a VisionCamera frame (its plane's buffer, or the resizer's BGR image), and
 * returns what it hands on to the UI thread.
 */
function throughFramePath(
  mode: 'lens' | 'ir',
  plane: { width: number; height: number; bytesPerRow: number; buffer: ArrayBuffer } | null,
  resized: ArrayBuffer | null,
  yuvFrame: VisionFrame | null = null,
): OpticalAnalysis | null {
  let result: OpticalAnalysis | null = null;
  const frame: VisionFrame = yuvFrame ?? {
    width: plane?.width ?? 0,
    height: plane?.height ?? 0,
    orientation: 'up',
    isMirrored: false,
    // VisionCamera's plane width on Android is its row stride.
    getPlanes: () =>
      plane === null ? [] : [{ ...plane, width: plane.bytesPerRow, getPixelBuffer: () => plane.buffer }],
    dispose: () => undefined,
  };
  const resizer: VisionResizer | null =
    resized === null
      ? null
      : { resize: () => ({ width: 180, height: 240, getPixelBuffer: () => resized, dispose: () => undefined }) };
  visionFrameCallback({
    mode,
    position: 'back',
    // With a YUV frame, the IR image is made on the CPU.
    resizer:
      yuvFrame !== null ? { kind: 'failed' } : resizer === null ? { kind: 'pending' } : { kind: 'ready', resizer },
    onAnalysis: (analysis) => {
      result = analysis;
    },
    onPipelineIssue: (message) => {
      throw new Error(message);
    },
    // Far enough apart that no frame is throttled.
    now: () => (clock += 1000),
  })(frame);
  return result;
}

const reports: FrameReport[] = [];

for (const [width, height] of PLANE_SIZES) {
  for (const scene of SYNTHETIC_PLANES) {
    // The same scene at each size: the spot grows with the frame.
    const plane = scene.make({ width, height, spotRadius: (4 * width) / 360 });
    const analyse = (): OpticalAnalysis =>
      analyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow);
    const reference = (): OpticalAnalysis =>
      referenceAnalyzeOpticalLumaPlane(plane.pixels, plane.width, plane.height, plane.bytesPerRow);
    const framePlane = {
      width: plane.width,
      height: plane.height,
      bytesPerRow: plane.bytesPerRow,
      buffer: plane.pixels.slice().buffer,
    };
    reports.push({
      entry: 'plane',
      scene: scene.name,
      size: `${plane.width}x${plane.height}`,
      worstCase: scene.worstCase,
      input: fingerprint(plane.pixels),
      floorMs: perCall(() => floorPass(plane.pixels)),
      referenceMs: perCall(() => {
        sink += reference().contours;
      }),
      ms: perCall(() => {
        sink += analyse().contours;
      }),
      output: encode(analyse()),
      referenceOutput: encode(reference()),
      frameOutput: encode(throughFramePath('lens', framePlane, null)),
    });
  }
}

for (const scene of SYNTHETIC_BGR) {
  const image = scene.make();
  const analyse = (): OpticalAnalysis => analyzeOpticalBgr(image.pixels, image.width, image.height, scene.mode);
  const reference = (): OpticalAnalysis =>
    referenceAnalyzeOpticalBgr(image.pixels, image.width, image.height, scene.mode);
  reports.push({
    entry: `bgr ${scene.mode}`,
    scene: scene.name,
    size: `${image.width}x${image.height}`,
    worstCase: scene.worstCase,
    input: fingerprint(image.pixels),
    floorMs: perCall(() => floorPass(image.pixels)),
    referenceMs: perCall(() => {
      sink += reference().contours;
    }),
    ms: perCall(() => {
      sink += analyse().contours;
    }),
    output: encode(analyse()),
    referenceOutput: encode(reference()),
    // The per-frame function analyses BGR only in IR mode, on the resizer's 180 × 240 image.
    frameOutput:
      scene.mode === 'ir' && image.width === 180 && image.height === 240
        ? encode(throughFramePath(scene.mode, null, image.pixels.slice().buffer))
        : null,
  });
}

/** A bench image enlarged by nearest neighbour to fit width × height, centred, dark beyond it. */
function enlarge(image: BgrImage, width: number, height: number): BgrImage {
  const scale = Math.min(width / image.width, height / image.height);
  const offsetX = (width - image.width * scale) / 2;
  const offsetY = (height - image.height * scale) / 2;
  const pixels = new Uint8Array(width * height * 3).fill(12);
  for (let y = 0; y < height; y += 1) {
    const sy = Math.floor((y + 0.5 - offsetY) / scale);
    if (sy < 0 || sy >= image.height) continue;
    for (let x = 0; x < width; x += 1) {
      const sx = Math.floor((x + 0.5 - offsetX) / scale);
      if (sx < 0 || sx >= image.width) continue;
      pixels.set(
        image.pixels.subarray((sy * image.width + sx) * 3, (sy * image.width + sx) * 3 + 3),
        (y * width + x) * 3,
      );
    }
  }
  return { pixels, width, height };
}

// The IR image made on the CPU from the camera's YUV frame, beside the IR analysis of that image.
for (const [width, height] of PLANE_SIZES) {
  for (const scene of SYNTHETIC_BGR) {
    if (scene.mode !== 'ir') continue;
    const frame = standInFrame(enlarge(scene.make(), width, height));
    const yuv = yuvOfVisionFrame(frame);
    const convert = (): Uint8Array => yuvToBgrCover(yuv, 'up', false, 180, 240);
    const image = convert();
    const analysis = encode(analyzeOpticalBgr(image, 180, 240, 'ir'));
    reports.push({
      entry: 'cpu bgr',
      scene: scene.name,
      size: `${width}x${height}`,
      worstCase: scene.worstCase,
      // The converted image's bits, so that the engines' conversions are compared too.
      input: `${fingerprint(yuv.y)} ${fingerprint(image)}`,
      floorMs: perCall(() => floorPass(yuv.y)),
      // Here the IR analysis of the converted image, the time the conversion is held against.
      referenceMs: perCall(() => {
        sink += analyzeOpticalBgr(image, 180, 240, 'ir').contours;
      }),
      ms: perCall(() => {
        sink += convert()[0] as number;
      }),
      output: analysis,
      referenceOutput: analysis,
      frameOutput: encode(throughFramePath('ir', null, null, frame)),
    });
  }
}

const line = JSON.stringify({ reports, sink: sink % 7 });
if (typeof print === 'function') print(line);
else console.log(line);
