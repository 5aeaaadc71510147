import type { OpticalAnalysis } from './lensCv';
import { ANALYSIS_HEIGHT, ANALYSIS_WIDTH } from './frameProcessor';
import {
  frameDroppedReporter,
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

/** A dark Y plane with one small bright spot near (0.25, 0.5); rows padded to `bytesPerRow`. */
function yPlane(width = 360, height = 480, bytesPerRow = width): VisionPlane & { buffer: ArrayBuffer } {
  // A padded plane usually ends right after the last row's pixels.
  const buffer = new ArrayBuffer((height - 1) * bytesPerRow + width);
  const bytes = new Uint8Array(buffer).fill(20);
  for (let y = Math.round(height / 2) - 2; y < Math.round(height / 2) + 2; y += 1) {
    for (let x = Math.round(width / 4) - 2; x < Math.round(width / 4) + 2; x += 1) bytes[y * bytesPerRow + x] = 255;
  }
  return { width, height, bytesPerRow, buffer, getPixelBuffer: () => buffer };
}

interface FakeVisionFrame extends VisionFrame {
  disposals: number;
  planeReads: number;
}

function visionFrame(planes: VisionPlane[] = [yPlane(), yPlane(180, 240)]): FakeVisionFrame {
  const frame: FakeVisionFrame = {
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

function host(mode: 'lens' | 'ir', resizer: FakeResizer | null = null) {
  const clock = { ms: 50_000 };
  const analyses: OpticalAnalysis[] = [];
  const issues: string[] = [];
  const onFrame = visionFrameCallback<FakeVisionFrame>({
    mode,
    resizer,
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
  it('read plane 0 as a view on the camera buffer, without a copy', () => {
    const plane = yPlane();
    const [first] = wrapVisionFrame(visionFrame([plane])).planes();
    expect(first?.bytes.buffer).toBe(plane.buffer);
    expect(first).toMatchObject({ width: 360, height: 480, bytesPerRow: 360 });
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

describe('IR frames through the resizer', () => {
  it('analyse the resized BGR image and dispose both the image and the frame', () => {
    const resizer = fakeResizer();
    const h = host('ir', resizer);
    const frame = visionFrame();
    h.onFrame(frame);
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: 180, sourceHeight: 240 });
    expect([resizer.calls, resizer.imageDisposals, frame.disposals, frame.planeReads]).toEqual([1, 1, 1, 0]);
  });

  it.each([
    ['a resize that throws', 'throws', 'IR resize frame skipped: Error: vulkan lost', 0],
    [
      'an image of the wrong size',
      'wrong-size',
      'IR resize frame skipped: Error: resized image is 240x180 with 129600 bytes, expected 180x240 BGR',
      1,
    ],
  ] as const)('report %s once, dispose what was made, and analyse nothing', (_label, behaviour, issue, imageDisposals) => {
    const resizer = fakeResizer(behaviour);
    const h = host('ir', resizer);
    const frames = [visionFrame(), visionFrame()];
    h.onFrame(frames[0]!);
    h.clock.ms += 200;
    h.onFrame(frames[1]!);
    expect(h.issues).toEqual([issue]);
    expect(h.analyses).toEqual([]);
    expect(resizer.imageDisposals).toBe(imageDisposals * 2);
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
    startResizer(() => pending.promise, (s) => states.push(s), () => undefined, new Set());

    const before = host('ir', null);
    const early = visionFrame();
    before.onFrame(early);
    expect([before.analyses.length, before.issues.length, early.disposals]).toEqual([0, 0, 1]);

    pending.resolve(fakeResizer());
    await settle();
    const ready = states.at(-1);
    expect(ready?.kind).toBe('ready');
    // The host rebuilds its callback with the resizer.
    const after = host('ir', ready?.kind === 'ready' ? ready.resizer : null);
    after.clock.ms = before.clock.ms + 160;
    after.onFrame(visionFrame());
    expect(after.analyses).toHaveLength(1);
  });

  it('drops a resizer that arrives after the host is gone', async () => {
    const pending = deferred<FakeResizer>();
    const states: ResizerState<FakeResizer>[] = [];
    const hide = startResizer(() => pending.promise, (s) => states.push(s), () => undefined, new Set());
    hide();
    pending.resolve(fakeResizer());
    await settle();
    expect(states).toEqual([]);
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
    for (const reason of ['frame-was-late', 'out-of-buffers', 'out-of-buffers', 'discontinuity', 'unknown']) report(reason);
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
    ['wrapVisionFrame', wrapVisionFrame],
    ['the resize step', wrapVisionResizer(fakeResizer()).resize],
  ] as const)('%s is a worklet whose captured values are all defined', (_name, fn) => {
    const worklet = fn as unknown as { __workletHash?: number; __closure?: Record<string, unknown> };
    expect(worklet.__workletHash).toEqual(expect.any(Number));
    const missing = Object.entries(worklet.__closure ?? {}).filter(([key, value]) => value === undefined && key !== 'now');
    expect(missing.map(([key]) => key)).toEqual([]);
  });
});
