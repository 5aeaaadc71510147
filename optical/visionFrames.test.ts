import type { OpticalAnalysis } from './lensCv';
import { ANALYSIS_HEIGHT, ANALYSIS_WIDTH } from './frameProcessor';
import type { CameraPosition } from './hostContract';
import { irPointInDark } from './fixtures/frames';
import { standInFrame } from './fixtures/visionFrames';
import type { BufferOrientation } from './shownFrame';
import {
  NO_GPU_RESIZER,
  createResizerWhereAvailable,
  frameDroppedReporter,
  cpuVisionResizer,
  startResizer,
  visionFrameCallback,
  wrapVisionFrame,
  wrapVisionResizer,
  type ResizerState,
  type VisionFrame,
  type VisionPlane,
  type VisionResizedImage,
  type VisionResizer,
} from './visionFrames';

// Fakes shaped like VisionCamera 5's Frame, FramePlane, Resizer and GPUFrame.

/**
 * A dark Y plane with one small bright spot near (0.25, 0.5); rows padded to `bytesPerRow`. Its
 * width and height are what VisionCamera reports on Android: row stride, and length over stride.
 */
function yPlane(width = 360, height = 480, bytesPerRow = width): VisionPlane & { buffer: ArrayBuffer } {
  // A padded plane usually ends right after the last row's pixels.
  const buffer = new ArrayBuffer((height - 1) * bytesPerRow + width);
  const bytes = new Uint8Array(buffer).fill(20);
  for (let y = Math.round(height / 2) - 2; y < Math.round(height / 2) + 2; y += 1) {
    for (let x = Math.round(width / 4) - 2; x < Math.round(width / 4) + 2; x += 1) bytes[y * bytesPerRow + x] = 255;
  }
  return {
    width: bytesPerRow,
    height: buffer.byteLength / bytesPerRow,
    bytesPerRow,
    buffer,
    getPixelBuffer: () => buffer,
  };
}

interface FakeVisionFrame extends VisionFrame {
  disposals: number;
  planeReads: number;
}

function visionFrame(planes: VisionPlane[] = [yPlane(), yPlane(180, 240)], width = 360, height = 480): FakeVisionFrame {
  const frame: FakeVisionFrame = {
    width,
    height,
    orientation: 'up',
    isMirrored: false,
    disposals: 0,
    planeReads: 0,
    getPlanes: () => {
      frame.planeReads += 1;
      return planes;
    },
    dispose: () => {
      frame.disposals += 1;
    },
  };
  return frame;
}

interface FakeResizer extends VisionResizer<FakeVisionFrame> {
  calls: number;
  imageDisposals: number;
}

function fakeResizer(behaviour: 'ok' | 'throws' | 'wrong-size' = 'ok'): FakeResizer {
  const resizer: FakeResizer = {
    calls: 0,
    imageDisposals: 0,
    resize: () => {
      resizer.calls += 1;
      if (behaviour === 'throws') throw new Error('vulkan lost');
      const [width, height] = behaviour === 'wrong-size' ? [240, 180] : [ANALYSIS_WIDTH, ANALYSIS_HEIGHT];
      const buffer = new ArrayBuffer(width * height * 3);
      const image: VisionResizedImage = {
        width,
        height,
        getPixelBuffer: () => buffer,
        dispose: () => {
          resizer.imageDisposals += 1;
        },
      };
      return image;
    },
  };
  return resizer;
}

function host(
  mode: 'lens' | 'ir',
  resizer: FakeResizer | 'pending' | 'cpu' = 'pending',
  position: CameraPosition = 'back',
) {
  const clock = { ms: 50_000 };
  const analyses: OpticalAnalysis[] = [];
  const issues: string[] = [];
  const onFrame = visionFrameCallback<FakeVisionFrame>({
    mode,
    position,
    resizer:
      resizer === 'pending' ? { kind: 'pending' } : resizer === 'cpu' ? { kind: 'failed' } : { kind: 'ready', resizer },
    onAnalysis: (a) => analyses.push(a),
    onPipelineIssue: (m) => issues.push(m),
    now: () => clock.ms,
  });
  return { clock, analyses, issues, onFrame };
}

beforeEach(() => {
  delete global.__vantrelOpticalLastMs;
  delete global.__vantrelOpticalLastPipelineIssueMs;
});

describe('lens frames from VisionCamera', () => {
  it('read plane 0 as a view on the camera buffer, without a copy, at the picture size (not the padded one)', () => {
    const plane = yPlane(360, 480, 384);
    const [first] = wrapVisionFrame(visionFrame([plane])).planes();
    expect(first?.bytes.buffer).toBe(plane.buffer);
    expect(first).toMatchObject({ width: 360, height: 480, bytesPerRow: 384 });
  });

  it.each([
    ['packed rows', 360],
    ['rows padded to 384 bytes', 384],
  ])('find the spot in plane 0 with %s and report the plane size', (_label, bytesPerRow) => {
    const h = host('lens');
    const frame = visionFrame([yPlane(360, 480, bytesPerRow), yPlane(180, 240)]);
    h.onFrame(frame);
    expect(h.analyses).toHaveLength(1);
    expect(h.analyses[0]).toMatchObject({ sourceWidth: 360, sourceHeight: 480 });
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(0.25, 1);
    expect(h.analyses[0]?.candidate?.y).toBeCloseTo(0.5, 1);
    expect(frame.disposals).toBe(1);
  });

  it('dispose a frame that has no planes, and analyse nothing', () => {
    const h = host('lens');
    const frame = visionFrame([]);
    h.onFrame(frame);
    expect([h.analyses.length, frame.disposals]).toEqual([0, 1]);
  });

  it('dispose a throttled frame without touching its planes', () => {
    const h = host('lens');
    h.onFrame(visionFrame());
    h.clock.ms += 100;
    const early = visionFrame();
    h.onFrame(early);
    expect([early.planeReads, early.disposals, h.analyses.length]).toEqual([0, 1, 1]);
  });

  it('let a failing plane read through uncaught, report nothing, and still dispose the frame', () => {
    const h = host('lens');
    const frame = visionFrame();
    frame.getPlanes = () => {
      throw new Error('frame invalid');
    };
    expect(() => h.onFrame(frame)).toThrow('frame invalid');
    expect([frame.disposals, h.issues.length]).toEqual([1, 0]);
  });
});

/** The bench's IR point at 360 × 480, off centre so that a mirror shows: at (0.3, 0.4) of the picture. */
const offCentre = irPointInDark({ width: 360, height: 480, spotX: 0.3, spotY: 0.4, spotRadius: 8 });

function fakeGpuImageResizer(image: Uint8Array): FakeResizer {
  const resizer: FakeResizer = {
    calls: 0,
    imageDisposals: 0,
    resize: () => {
      resizer.calls += 1;
      return {
        width: ANALYSIS_WIDTH,
        height: ANALYSIS_HEIGHT,
        getPixelBuffer: () => image.slice().buffer,
        dispose: () => {
          resizer.imageDisposals += 1;
        },
      };
    },
  };
  return resizer;
}

describe('IR frames', () => {
  it('through the GPU resizer: analyse the resized BGR image and dispose both the image and the frame', () => {
    const resizer = fakeResizer();
    const h = host('ir', resizer);
    const frame = visionFrame();
    h.onFrame(frame);
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: 180, sourceHeight: 240 });
    expect([resizer.calls, resizer.imageDisposals, frame.disposals, frame.planeReads]).toEqual([1, 1, 1, 0]);
  });

  it('on the CPU where the GPU resizer could not be made: the IR point is found, nothing reported', () => {
    const h = host('ir', 'cpu');
    const frame = standInFrame(offCentre, { rowBytes: 384 });
    h.onFrame(frame);
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: 180, sourceHeight: 240, tooBrightForIr: false });
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(0.3, 1);
    expect(h.analyses[0]?.candidate?.y).toBeCloseTo(0.4, 1);
    expect([h.issues, frame.disposals]).toEqual([[], 1]);
  });

  it.each([
    ['a resize that throws', 'throws', 'IR resize fell back to the CPU: Error: vulkan lost', 0],
    [
      'an image of the wrong size',
      'wrong-size',
      'IR resize fell back to the CPU: Error: resized image is 240x180 with 129600 bytes, expected 180x240 BGR',
      1,
    ],
  ] as const)(
    'after %s: the frame is made on the CPU, reported once per 3 s, and what was made disposed',
    (_label, behaviour, issue, imageDisposals) => {
      const resizer = fakeResizer(behaviour);
      const h = host('ir', resizer);
      const frames = [standInFrame(offCentre), standInFrame(offCentre), standInFrame(offCentre)];
      h.onFrame(frames[0]!);
      h.clock.ms += 200;
      h.onFrame(frames[1]!);
      h.clock.ms += 3000;
      h.onFrame(frames[2]!);
      expect(h.issues).toEqual([issue, issue]);
      expect(h.analyses.map((a) => a.candidate?.x.toFixed(1))).toEqual(['0.3', '0.3', '0.3']);
      expect(resizer.imageDisposals).toBe(imageDisposals * 3);
      expect(frames.map((f) => f.disposals)).toEqual([1, 1, 1]);
    },
  );

  it('report a frame the CPU cannot convert either once, and analyse nothing', () => {
    const h = host('ir', fakeResizer('throws'));
    const frames = [visionFrame([yPlane()]), visionFrame([yPlane()])];
    h.onFrame(frames[0]!);
    h.clock.ms += 200;
    h.onFrame(frames[1]!);
    expect(h.issues).toEqual(['IR resize frame skipped: Error: frame has 1 plane(s), expected YUV']);
    expect(h.analyses).toEqual([]);
    expect(frames.map((f) => f.disposals)).toEqual([1, 1]);
  });

  it('release a resized image only once, after its analysis', () => {
    const resizer = fakeResizer();
    const image = wrapVisionResizer(resizer).resize(wrapVisionFrame(visionFrame()));
    expect(image.bytes.length).toBe(180 * 240 * 3);
    expect(resizer.imageDisposals).toBe(0);
    image.release();
    expect(resizer.imageDisposals).toBe(1);
  });
});

describe('the marker where the person sees it', () => {
  // The same upright scene, its buffer laid each way a camera may hand it; the back camera's
  // preview shows the picture as it is, the front camera's mirrored.
  const orientations: BufferOrientation[] = ['up', 'left', 'right', 'down'];
  const cases = (['back', 'front'] as const).flatMap((position) =>
    orientations.flatMap((orientation) =>
      (['lens', 'ir'] as const).map((mode) => [position, orientation, mode] as const),
    ),
  );

  it.each(cases)(
    '%s camera, buffer %s, %s mode: the target at the shown point of the spot',
    (position, orientation, mode) => {
      const h = host(mode, mode === 'ir' ? 'cpu' : 'pending', position);
      const sideways = orientation === 'left' || orientation === 'right';
      h.onFrame(standInFrame(offCentre, { orientation, rowBytes: sideways ? 512 : 384 }));
      const analysis = h.analyses[0];
      expect(analysis?.candidate?.x).toBeCloseTo(position === 'front' ? 0.7 : 0.3, 1);
      expect(analysis?.candidate?.y).toBeCloseTo(0.4, 1);
      // The source size is the shown picture's: portrait, as the preview.
      expect([analysis?.sourceWidth, analysis?.sourceHeight]).toEqual(mode === 'lens' ? [360, 480] : [180, 240]);
    },
  );

  it.each([
    ['back', 0.3],
    ['front', 0.7],
  ] as const)('%s camera through the GPU resizer (upright, unmirrored): x %f', (position, x) => {
    const upright = irPointInDark({ spotX: 0.3, spotY: 0.4 });
    const h = host('ir', fakeGpuImageResizer(upright.pixels), position);
    h.onFrame(standInFrame(offCentre));
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(x, 1);
    expect(h.analyses[0]?.candidate?.y).toBeCloseTo(0.4, 1);
  });

  it('follows the frame output where it reports mirrored IR images (a mirror mode of "on")', () => {
    const h = host('ir', 'cpu', 'front');
    h.onFrame(standInFrame(offCentre, { isMirrored: true }));
    // The CPU image comes mirrored as the resizer's would, like the preview: not mirrored twice.
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(0.7, 1);
  });
});

describe('resizer creation', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('leaves IR silent while pending, and analyses once a late resizer arrives', async () => {
    const pending = deferred<FakeResizer>();
    const states: ResizerState<FakeResizer>[] = [];
    startResizer(
      () => pending.promise,
      (s) => states.push(s),
      () => undefined,
      new Set(),
    );

    const before = host('ir', 'pending');
    const early = visionFrame();
    before.onFrame(early);
    expect([before.analyses.length, before.issues.length, early.disposals]).toEqual([0, 0, 1]);

    pending.resolve(fakeResizer());
    await settle();
    const ready = states.at(-1);
    expect(ready?.kind).toBe('ready');
    // The host rebuilds its callback with the resizer.
    const after = host('ir', ready?.kind === 'ready' ? ready.resizer : 'pending');
    after.clock.ms = before.clock.ms + 160;
    after.onFrame(visionFrame());
    expect(after.analyses).toHaveLength(1);
  });

  it('releases a resizer that arrives after the host is gone, without handing it on', async () => {
    const pending = deferred<FakeResizer>();
    const states: ResizerState<FakeResizer>[] = [];
    const released: FakeResizer[] = [];
    const hide = startResizer(
      () => pending.promise,
      (s) => states.push(s),
      () => undefined,
      new Set(),
      (r) => released.push(r),
    );
    hide();
    const late = fakeResizer();
    pending.resolve(late);
    await settle();
    expect([states, released]).toEqual([[], [late]]);
  });

  it('releases the resizer once when the host goes, and nothing when its creation failed', async () => {
    const released: string[] = [];
    const made = fakeResizer();
    const hide = startResizer(
      () => Promise.resolve(made),
      () => undefined,
      () => undefined,
      new Set(),
      () => released.push('made'),
    );
    await settle();
    expect(released).toEqual([]);
    hide();
    hide();
    expect(released).toEqual(['made']);

    const hideFailed = startResizer(
      () => Promise.reject(new Error('no')),
      () => undefined,
      () => undefined,
      new Set(),
      () => released.push('failed'),
    );
    await settle();
    hideFailed();
    expect(released).toEqual(['made']);
  });

  it('is not attempted where the phone has no GPU resizer: the creation fails with the reason', async () => {
    const create = jest.fn(() => Promise.resolve(fakeResizer()));
    await expect(createResizerWhereAvailable(() => false, create)).rejects.toThrow(NO_GPU_RESIZER);
    expect(create).not.toHaveBeenCalled();
    await expect(createResizerWhereAvailable(() => true, create)).resolves.toBeDefined();
  });

  it('logs each distinct creation error once, across showings of the host', async () => {
    const logged = new Set<string>();
    const lines: string[] = [];
    const states: string[] = [];
    for (const message of ['Vulkan unavailable', 'Vulkan unavailable', 'out of memory']) {
      startResizer(
        () => Promise.reject(new Error(message)),
        (s) => states.push(s.kind),
        (text) => lines.push(text),
        logged,
      );
      await settle();
    }
    expect(lines).toEqual(['Error: Vulkan unavailable', 'Error: out of memory']);
    expect(states).toEqual(['failed', 'failed', 'failed']);
  });

  it('treats a creation that throws at once like one that fails later', async () => {
    const lines: string[] = [];
    startResizer(
      () => {
        throw new Error('no GPU');
      },
      () => undefined,
      (text) => lines.push(text),
      new Set(),
    );
    await settle();
    expect(lines).toEqual(['Error: no GPU']);
  });
});

describe('dropped frames', () => {
  it('are each passed on as an issue naming the reason, in order', () => {
    const issues: string[] = [];
    const report = frameDroppedReporter((m) => issues.push(m));
    for (const reason of ['frame-was-late', 'out-of-buffers', 'out-of-buffers', 'discontinuity', 'unknown'])
      report(reason);
    expect(issues).toEqual([
      'frame-dropped:frame-was-late',
      'frame-dropped:out-of-buffers',
      'frame-dropped:out-of-buffers',
      'frame-dropped:discontinuity',
      'frame-dropped:unknown',
    ]);
  });
});

describe('frame-thread code', () => {
  const h = host('ir', fakeResizer());
  it.each([
    ['the frame callback', h.onFrame],
    ['the frame callback on the CPU', host('ir', 'cpu', 'front').onFrame],
    ['wrapVisionFrame', wrapVisionFrame],
    ['the resize step', wrapVisionResizer(fakeResizer()).resize],
    ['the CPU resize step', cpuVisionResizer().resize],
  ] as const)('%s is a worklet whose captured values are all defined', (_name, fn) => {
    const worklet = fn as unknown as { __workletHash?: number; __closure?: Record<string, unknown> };
    expect(worklet.__workletHash).toEqual(expect.any(Number));
    const missing = Object.entries(worklet.__closure ?? {}).filter(
      ([key, value]) => value === undefined && key !== 'now',
    );
    expect(missing.map(([key]) => key)).toEqual([]);
  });
});
