import { analyzeOpticalBgr, analyzeOpticalLumaPlane, type OpticalAnalysis } from './lensCv';
import {
  ANALYSIS_HEIGHT,
  ANALYSIS_WIDTH,
  type CameraFrame,
  type FramePlane,
  type FrameProcessorContext,
  type FrameResizer,
  processOpticalFrame,
} from './frameProcessor';

// A dark 360 × 480 luminance plane with one small bright spot near (0.25, 0.5): lensCv finds it.
function lumaPlane(width = 360, height = 480): FramePlane {
  const bytes = new Uint8Array(width * height).fill(20);
  for (let y = 238; y < 242; y += 1) for (let x = 88; x < 92; x += 1) bytes[y * width + x] = 255;
  return { width, height, bytesPerRow: width, bytes };
}

function bgrImage(): Uint8Array {
  return new Uint8Array(ANALYSIS_WIDTH * ANALYSIS_HEIGHT * 3).fill(10);
}

interface FakeFrame extends CameraFrame {
  releases: number;
}

function fakeFrame(planes: FramePlane[] = [lumaPlane()]): FakeFrame {
  const frame: FakeFrame = {
    releases: 0,
    planes: () => planes,
    release: () => {
      frame.releases += 1;
    },
  };
  return frame;
}

interface Harness {
  clock: { ms: number };
  analyses: OpticalAnalysis[];
  issues: string[];
  resizes: number;
  imageReleases: number;
  context: FrameProcessorContext<FakeFrame>;
}

type ResizeBehaviour = 'ok' | 'throws' | 'none';

function harness(mode: 'lens' | 'ir', resize: ResizeBehaviour = 'ok'): Harness {
  const h: Harness = {
    clock: { ms: 100_000 },
    analyses: [],
    issues: [],
    resizes: 0,
    imageReleases: 0,
    context: undefined as unknown as FrameProcessorContext<FakeFrame>,
  };
  const resizer: FrameResizer<FakeFrame> = {
    resize: () => {
      h.resizes += 1;
      if (resize === 'throws') throw new Error('buffer gone');
      return {
        bytes: bgrImage(),
        release: () => {
          h.imageReleases += 1;
        },
      };
    },
  };
  h.context = {
    mode,
    resizer: resize === 'none' ? null : resizer,
    onAnalysis: (a) => h.analyses.push(a),
    onPipelineIssue: (m) => h.issues.push(m),
    now: () => h.clock.ms,
  };
  return h;
}

beforeEach(() => {
  // The stamps live in the frame thread's global object; each test starts as a fresh process.
  delete global.__vantrelOpticalLastMs;
  delete global.__vantrelOpticalLastPipelineIssueMs;
});

describe('throttle', () => {
  it.each([
    [159, false],
    [160, true],
    [400, true],
  ])('a frame %i ms after the last accepted one is analysed: %s', (gap, analysed) => {
    const h = harness('lens');
    processOpticalFrame(fakeFrame(), h.context);
    h.clock.ms += gap;
    const second = fakeFrame();
    processOpticalFrame(second, h.context);
    expect(h.analyses).toHaveLength(analysed ? 2 : 1);
    expect(second.releases).toBe(1);
  });

  it('measures from the last accepted frame, not from the last skipped one', () => {
    const h = harness('lens');
    for (const t of [0, 100, 150, 170, 300, 330]) {
      h.clock.ms = 100_000 + t;
      processOpticalFrame(fakeFrame(), h.context);
    }
    // accepted at 0, 170 and 330
    expect(h.analyses).toHaveLength(3);
  });

  it('keeps its stamp across builds and modes (a reopened screen waits for the same 160 ms)', () => {
    const lens = harness('lens');
    processOpticalFrame(fakeFrame(), lens.context);
    const ir = harness('ir');
    ir.clock.ms = lens.clock.ms + 100;
    processOpticalFrame(fakeFrame(), ir.context);
    expect(ir.resizes).toBe(0);
    ir.clock.ms = lens.clock.ms + 160;
    processOpticalFrame(fakeFrame(), ir.context);
    expect(ir.resizes).toBe(1);
  });

  it('counts a frame whose analysis fails as accepted', () => {
    const h = harness('lens');
    h.context.onAnalysis = () => {
      throw new Error('scheduling failed');
    };
    expect(() => processOpticalFrame(fakeFrame(), h.context)).toThrow('scheduling failed');
    h.clock.ms += 100;
    h.context.onAnalysis = (a) => h.analyses.push(a);
    processOpticalFrame(fakeFrame(), h.context);
    expect(h.analyses).toHaveLength(0);
  });
});

describe('lens mode', () => {
  it('analyses plane 0 in place and reports the plane size', () => {
    const h = harness('lens');
    const plane = lumaPlane();
    processOpticalFrame(fakeFrame([plane, lumaPlane(180, 240)]), h.context);
    const [analysis] = h.analyses;
    expect(analysis).toMatchObject({ mode: 'lens', sourceWidth: 360, sourceHeight: 480 });
    expect(analysis?.candidate?.x).toBeCloseTo(0.25, 1);
    expect(analysis?.candidate?.y).toBeCloseTo(0.5, 1);
    expect(h.resizes).toBe(0);
  });

  it('releases a frame without planes and analyses nothing', () => {
    const h = harness('lens');
    const frame = fakeFrame([]);
    processOpticalFrame(frame, h.context);
    expect(h.analyses).toHaveLength(0);
    expect(frame.releases).toBe(1);
  });

  it('does not catch a failing analysis step but still releases the frame and reports nothing', () => {
    const h = harness('lens');
    const frame = fakeFrame();
    frame.planes = () => {
      throw new Error('plane unreadable');
    };
    expect(() => processOpticalFrame(frame, h.context)).toThrow('plane unreadable');
    expect(frame.releases).toBe(1);
    expect(h.issues).toEqual([]);
  });
});

describe('IR mode', () => {
  it('resizes, analyses 180 × 240 BGR in the current mode, and releases image and frame', () => {
    const h = harness('ir');
    const frame = fakeFrame();
    processOpticalFrame(frame, h.context);
    expect(h.analyses).toHaveLength(1);
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: ANALYSIS_WIDTH, sourceHeight: ANALYSIS_HEIGHT });
    expect([h.resizes, h.imageReleases, frame.releases]).toEqual([1, 1, 1]);
  });

  it('without a resizer releases the frame silently', () => {
    const h = harness('ir', 'none');
    const frame = fakeFrame();
    processOpticalFrame(frame, h.context);
    expect([h.analyses.length, h.issues.length, frame.releases]).toEqual([0, 0, 1]);
  });

  it('reports a failing resize once, then not again until more than 3000 ms have passed', () => {
    const h = harness('ir', 'throws');
    const reportsAt: number[] = [];
    const frames: FakeFrame[] = [];
    // One frame every 200 ms for 6.6 s.
    for (let t = 0; t <= 6600; t += 200) {
      h.clock.ms = 100_000 + t;
      const before = h.issues.length;
      const frame = fakeFrame();
      frames.push(frame);
      processOpticalFrame(frame, h.context);
      if (h.issues.length > before) reportsAt.push(t);
    }
    // 3000 after 0 is not "more than 3000"; 3200 is.
    expect(reportsAt).toEqual([0, 3200, 6400]);
    expect(h.issues[0]).toBe('IR resize frame skipped: Error: buffer gone');
    expect(frames.every((f) => f.releases === 1)).toBe(true);
    expect(h.analyses).toHaveLength(0);
  });

  it.each([
    ['the scheduling of the result', 'analysis'],
    ['the release of the resized image', 'release'],
  ] as const)('treats a failure of %s as a failed frame', (_label, where) => {
    const h = harness('ir');
    if (where === 'analysis') {
      h.context.onAnalysis = () => {
        throw new Error('queue full');
      };
    } else {
      h.context.resizer = {
        resize: () => ({
          bytes: bgrImage(),
          release: () => {
            throw new Error('double free');
          },
        }),
      };
    }
    const frame = fakeFrame();
    processOpticalFrame(frame, h.context);
    expect(h.issues).toEqual([
      `IR resize frame skipped: Error: ${where === 'analysis' ? 'queue full' : 'double free'}`,
    ]);
    expect(frame.releases).toBe(1);
    if (where === 'analysis') expect(h.imageReleases).toBe(1);
  });
});

describe('frame-thread code', () => {
  // The worklet transform copies what a function uses into its closure when the function is
  // defined; a helper declared further down the file is captured as undefined (and throws on the
  // phone and in the web bundle). Every captured value must exist at load.
  it.each([
    ['processOpticalFrame', processOpticalFrame],
    ['analyzeOpticalLumaPlane', analyzeOpticalLumaPlane],
    ['analyzeOpticalBgr', analyzeOpticalBgr],
  ] as const)('%s is a worklet whose captured values are all defined', (_name, fn) => {
    const worklet = fn as unknown as { __workletHash?: number; __closure?: Record<string, unknown> };
    expect(worklet.__workletHash).toEqual(expect.any(Number));
    const missing = Object.entries(worklet.__closure ?? {}).filter(([, value]) => value === undefined);
    expect(missing.map(([key]) => key)).toEqual([]);
  });
});
