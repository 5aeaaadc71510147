// The Android camera host over stand-ins for VisionCamera 5, its resizer and the worklet runtime
// (platform libraries that need a phone): what it asks of each, and what it does with the answers.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { memoryLog, type MemoryLog } from '../platform/log';
import type { CameraHostHandle, CameraHostProps } from './hostContract';
import type { OpticalAnalysis } from './lensCv';
import { irPointInDark } from './fixtures/frames';
import { standInFrame } from './fixtures/visionFrames';
import { NO_GPU_RESIZER } from './visionFrames';

interface FakeFrameOutputProps {
  onFrame: (frame: unknown) => void;
  onFrameDropped: (reason: string) => void;
  [option: string]: unknown;
}

const mockVision = {
  devices: {} as Record<string, { id: string; hasTorch?: boolean; position?: string } | undefined>,
  photoOptions: undefined as unknown,
  frameProps: undefined as FakeFrameOutputProps | undefined,
  cameraProps: undefined as Record<string, unknown> | undefined,
  photoOutput: { kind: 'photo', capturePhotoToFile: jest.fn() },
  frameOutput: { kind: 'frame' },
  permissionStatus: 'not-determined',
  requestCameraPermission: jest.fn(),
  createResizer: jest.fn(),
  resizerAvailable: true,
};

jest.mock('react-native-vision-camera', () => ({
  Camera: (props: Record<string, unknown>) => {
    mockVision.cameraProps = props;
    return null;
  },
  VisionCamera: {
    get cameraPermissionStatus() {
      return mockVision.permissionStatus;
    },
    requestCameraPermission: () => mockVision.requestCameraPermission(),
  },
  useCameraDevice: (position: string) => mockVision.devices[position],
  usePhotoOutput: (options: unknown) => {
    mockVision.photoOptions = options;
    return mockVision.photoOutput;
  },
  useFrameOutput: (props: FakeFrameOutputProps) => {
    mockVision.frameProps = props;
    return mockVision.frameOutput;
  },
}));
jest.mock('react-native-vision-camera-resizer', () => ({
  createResizer: (options: unknown) => mockVision.createResizer(options),
  isResizerAvailable: () => mockVision.resizerAvailable,
}));
// The cross-thread call runs the UI function at once here.
jest.mock('react-native-worklets', () => ({
  scheduleOnRN: (fn: (...args: unknown[]) => void, ...args: unknown[]) => fn(...args),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cameraPlatform } = require('./CameraHost.native') as typeof import('./CameraHost.native');

/** A 360 × 480 frame whose Y plane has one bright spot, as VisionCamera's Frame gives it. */
function visionFrame() {
  const buffer = new ArrayBuffer(360 * 480);
  const bytes = new Uint8Array(buffer).fill(20);
  for (let y = 238; y < 242; y += 1) for (let x = 88; x < 92; x += 1) bytes[y * 360 + x] = 255;
  const frame = {
    width: 360,
    height: 480,
    orientation: 'up',
    isMirrored: false,
    disposals: 0,
    getPlanes: () => [{ width: 360, height: 480, bytesPerRow: 360, getPixelBuffer: () => buffer }],
    dispose: () => {
      frame.disposals += 1;
    },
  };
  return frame;
}

function gpuImage() {
  const image = {
    width: 180,
    height: 240,
    disposals: 0,
    getPixelBuffer: () => new ArrayBuffer(180 * 240 * 3),
    dispose: () => (image.disposals += 1),
  };
  return image;
}

async function show(props: Partial<CameraHostProps> = {}) {
  const analyses: OpticalAnalysis[] = [];
  const issues: string[] = [];
  const ref = createRef<CameraHostHandle>();
  const full: CameraHostProps = {
    mode: 'lens',
    position: 'back',
    torchOn: false,
    onAnalysis: (a) => analyses.push(a),
    onPipelineIssue: (m) => issues.push(m),
    log: hostLog,
    ...props,
  };
  const view = await render(<cameraPlatform.Host {...full} ref={ref} />);
  const rerender = async (next: Partial<CameraHostProps>) =>
    view.rerender(<cameraPlatform.Host {...full} {...next} ref={ref} />);
  return { analyses, issues, ref, rerender };
}

let warnings: string[];
let hostLog: MemoryLog;
let consoleWarnings: string[];
beforeEach(() => {
  delete global.__vantrelOpticalLastMs;
  delete global.__vantrelOpticalLastPipelineIssueMs;
  mockVision.devices = {
    back: { id: 'back-0', hasTorch: true, position: 'back' },
    front: { id: 'front-1', hasTorch: false, position: 'front' },
  };
  mockVision.cameraProps = undefined;
  mockVision.frameProps = undefined;
  mockVision.createResizer.mockReset().mockReturnValue(new Promise(() => undefined));
  mockVision.resizerAvailable = true;
  mockVision.photoOutput.capturePhotoToFile.mockReset();
  hostLog = memoryLog();
  warnings = hostLog.warnings;
  // The host writes through the log it is handed, never to the console.
  jest.spyOn(console, 'warn').mockImplementation((line: string) => consoleWarnings.push(line));
  consoleWarnings = [];
});
afterEach(() => {
  jest.restoreAllMocks();
  expect(consoleWarnings).toEqual([]);
});

describe('what the host asks of VisionCamera', () => {
  it('a photo output at quality 0.9, "balanced"; a yuv 360 × 480 frame output, upright, dropping while busy, deferred start allowed', async () => {
    await show();
    expect(mockVision.photoOptions).toEqual({ quality: 0.9, qualityPrioritization: 'balanced' });
    expect(mockVision.frameProps).toMatchObject({
      targetResolution: { width: 360, height: 480 },
      pixelFormat: 'yuv',
      enablePhysicalBufferRotation: true,
      dropFramesWhileBusy: true,
      allowDeferredStart: true,
    });
    expect(mockVision.createResizer).toHaveBeenCalledWith({
      width: 180,
      height: 240,
      channelOrder: 'bgr',
      dataType: 'uint8',
      pixelLayout: 'interleaved',
      scaleMode: 'cover',
    });
  });

  it('a camera view that is always active, covers the screen and feeds both outputs', async () => {
    await show();
    expect(mockVision.cameraProps).toMatchObject({
      device: { id: 'back-0' },
      isActive: true,
      resizeMode: 'cover',
      orientationSource: 'interface',
      outputs: [mockVision.photoOutput, mockVision.frameOutput],
    });
  });

  it.each([
    ['back', true, 'on'],
    ['back', false, 'off'],
    ['front', true, 'off'],
    ['front', false, 'off'],
  ] as const)('torch on the %s camera with the scan light %p: %s', async (position, torchOn, torch) => {
    await show({ position, torchOn });
    expect(mockVision.cameraProps?.torchMode).toBe(torch);
    expect(mockVision.cameraProps?.device).toEqual(mockVision.devices[position]);
  });

  it.each([
    [
      'a back camera with a light',
      { id: 'b', hasTorch: true, position: 'back' },
      { torch: true, facing: 'back' },
      'on',
    ],
    [
      'a back camera without one',
      { id: 'b', hasTorch: false, position: 'back' },
      { torch: false, facing: 'back' },
      'off',
    ],
    ['an external camera', { id: 'e', hasTorch: false, position: 'external' }, { torch: false, facing: null }, 'off'],
  ])('%s: the facts say so and the torch follows them', async (_case, device, facts, torch) => {
    mockVision.devices = { back: device };
    const told: unknown[] = [];
    await show({ torchOn: true, onFacts: (f) => told.push(f) });
    expect(told.at(-1)).toEqual(facts);
    expect(mockVision.cameraProps?.torchMode).toBe(torch);
  });

  it('shows nothing and captures nothing when no device is there for the position', async () => {
    mockVision.devices = { back: undefined };
    const h = await show();
    expect(mockVision.cameraProps).toBeUndefined();
    await expect(h.ref.current?.capture()).resolves.toBeNull();
    expect(mockVision.photoOutput.capturePhotoToFile).not.toHaveBeenCalled();
  });

  it('captures with the flash off and hands back the file path', async () => {
    mockVision.photoOutput.capturePhotoToFile.mockResolvedValueOnce({ filePath: '/data/user/0/app/cache/p1.jpg' });
    const h = await show();
    await expect(h.ref.current?.capture()).resolves.toBe('/data/user/0/app/cache/p1.jpg');
    expect(mockVision.photoOutput.capturePhotoToFile.mock.calls[0]?.[0]).toMatchObject({ flashMode: 'off' });
  });
});

describe('frames, drops and errors', () => {
  it('analyses a lens frame in place and hands the result to the UI thread', async () => {
    const h = await show();
    const frame = visionFrame();
    mockVision.frameProps?.onFrame(frame);
    expect(h.analyses).toHaveLength(1);
    expect(h.analyses[0]).toMatchObject({ mode: 'lens', sourceWidth: 360, sourceHeight: 480 });
    expect(frame.disposals).toBe(1);
  });

  it('in IR mode analyses nothing until the resizer arrives, then resizes each accepted frame', async () => {
    let ready!: (resizer: unknown) => void;
    mockVision.createResizer.mockReturnValueOnce(new Promise((resolve) => (ready = resolve)));
    const h = await show({ mode: 'ir' });
    mockVision.frameProps?.onFrame(visionFrame());
    expect([h.analyses.length, h.issues.length]).toEqual([0, 0]);

    const image = gpuImage();
    const resize = jest.fn(() => image);
    await act(async () => ready({ resize }));
    global.__vantrelOpticalLastMs = 0;
    const frame = visionFrame();
    mockVision.frameProps?.onFrame(frame);
    expect(resize).toHaveBeenCalledWith(frame);
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: 180, sourceHeight: 240 });
    expect([image.disposals, frame.disposals]).toEqual([1, 1]);
  });

  it('rebuilds the frame callback when the mode changes', async () => {
    const resize = jest.fn(() => gpuImage());
    mockVision.createResizer.mockResolvedValueOnce({ resize });
    const h = await show({ mode: 'lens' });
    await act(async () => undefined);
    mockVision.frameProps?.onFrame(visionFrame());
    await act(async () => h.rerender({ mode: 'ir' }));
    global.__vantrelOpticalLastMs = 0;
    mockVision.frameProps?.onFrame(visionFrame());
    expect(h.analyses.map((a) => a.mode)).toEqual(['lens', 'ir']);
    expect(resize).toHaveBeenCalledTimes(1);
  });

  it('turns the lens analysis of the front camera to its mirrored preview', async () => {
    const h = await show({ position: 'front' });
    mockVision.frameProps?.onFrame(visionFrame());
    // The spot lies at x 0.25 of the buffer; the front preview shows it at 0.75.
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(0.75, 1);
  });

  it('on a phone without the GPU resizer makes the IR images on the CPU, says why once, and creates none', async () => {
    mockVision.resizerAvailable = false;
    const h = await show({ mode: 'ir' });
    await act(async () => undefined);
    expect(mockVision.createResizer).not.toHaveBeenCalled();
    mockVision.frameProps?.onFrame(standInFrame(irPointInDark({ width: 360, height: 480, spotRadius: 8 })));
    expect(h.analyses[0]).toMatchObject({ mode: 'ir', sourceWidth: 180, sourceHeight: 240 });
    expect(h.analyses[0]?.candidate?.x).toBeCloseTo(0.5, 1);
    expect(warnings.filter((w) => w.includes('RESIZER_ERROR'))).toEqual([
      `[VANTREL][OPTICAL][RESIZER_ERROR] Error: ${NO_GPU_RESIZER}`,
    ]);
  });

  it('disposes its resizer after the camera screen closes, once no frame can still be using it', async () => {
    jest.useFakeTimers();
    try {
      const dispose = jest.fn();
      mockVision.createResizer.mockResolvedValueOnce({ resize: jest.fn(), dispose });
      const view = await render(
        <cameraPlatform.Host
          mode="ir"
          position="back"
          torchOn={false}
          onAnalysis={() => undefined}
          onPipelineIssue={() => undefined}
          log={hostLog}
        />,
      );
      await act(async () => undefined);
      await act(async () => view.unmount());
      expect(dispose).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(dispose).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('logs a failed resizer creation once per distinct error, across showings', async () => {
    mockVision.createResizer.mockRejectedValue(new Error('Vulkan is not available'));
    for (let i = 0; i < 2; i += 1) {
      await show({ mode: 'ir' });
      await act(async () => undefined);
    }
    expect(warnings.filter((w) => w.includes('RESIZER_ERROR'))).toEqual([
      '[VANTREL][OPTICAL][RESIZER_ERROR] Error: Vulkan is not available',
    ]);
  });

  it('reports each dropped frame as "frame-dropped:{reason}"', async () => {
    const h = await show();
    mockVision.frameProps?.onFrameDropped('frame-was-late');
    expect(h.issues).toEqual(['frame-dropped:frame-was-late']);
  });

  it('logs camera errors with their message', async () => {
    await show();
    (mockVision.cameraProps?.onError as (e: Error) => void)(new Error('camera-is-restricted'));
    expect(warnings).toContain('[VANTREL][OPTICAL][CAMERA_ERROR] camera-is-restricted');
  });
});

describe('the camera permission', () => {
  it.each([
    ['authorized', true],
    ['denied', false],
    ['not-determined', false],
    ['restricted', false],
  ])('status %s counts as granted: %p', async (status, granted) => {
    mockVision.permissionStatus = status;
    await expect(cameraPlatform.permission.granted()).resolves.toBe(granted);
  });

  it.each([true, false])('a request answered %p is passed on', async (answer) => {
    mockVision.requestCameraPermission.mockResolvedValueOnce(answer);
    await expect(cameraPlatform.permission.request()).resolves.toBe(answer);
  });
});
