import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useImperativeHandle } from 'react';
import { AccessibilityInfo, Animated, Text } from 'react-native';

import type { EvidencePhoto } from '../app/records';
import { memoryLog, type MemoryLog, type Timers } from '../platform';
import { CameraAssistScreen, type CameraAssistFacilities, type CueName, type CueSound } from './CameraAssistScreen';
import type { CameraHostProps, CameraPlatform } from './hostContract';
import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './lensCv';

// ---- fakes -------------------------------------------------------------------------------------

interface FakeCamera extends CameraPlatform {
  /** The props of the host as last rendered. */
  latest: { props: CameraHostProps | null };
  capture: jest.Mock<Promise<string | null>, []>;
  requests: number;
}

function fakeCamera(granted = true, grantOnRequest = true): FakeCamera {
  const latest: FakeCamera['latest'] = { props: null };
  const capture = jest.fn<Promise<string | null>, []>(async () => '/photos/evidence-1.jpg');
  function Host(props: CameraHostProps) {
    useImperativeHandle(props.ref, () => ({ capture: () => capture() }), []);
    useEffect(() => {
      latest.props = props;
    });
    return <Text testID="fake-host">{`${props.mode} ${props.position} torch=${props.torchOn ? 'on' : 'off'}`}</Text>;
  }
  const camera: FakeCamera = {
    Host,
    latest,
    capture,
    requests: 0,
    permission: {
      granted: async () => granted,
      request: async () => {
        camera.requests += 1;
        return grantOnRequest;
      },
    },
  };
  return camera;
}

interface FakeCue extends CueSound {
  plays: number;
  released: number;
}

function fakeCue(): FakeCue {
  const cue: FakeCue = {
    plays: 0,
    released: 0,
    stop: () => undefined,
    play: () => {
      cue.plays += 1;
    },
    release: () => {
      cue.released += 1;
    },
  };
  return cue;
}

/** Intervals that run only when the test says so. */
function manualTimers(): Timers & { intervals: Map<number, () => void> } {
  let next = 1;
  const intervals = new Map<number, () => void>();
  return {
    intervals,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: (callback) => {
      intervals.set(next, callback);
      return next++;
    },
    clearInterval: (handle) => {
      intervals.delete(handle as number);
    },
  };
}

interface Rig {
  facilities: CameraAssistFacilities;
  camera: FakeCamera;
  clock: { ms: number };
  log: MemoryLog;
  cues: Record<CueName, FakeCue>;
  vibrations: Array<number | readonly number[]>;
  timers: ReturnType<typeof manualTimers>;
  photos: EvidencePhoto[];
  onDone: jest.Mock;
}

function rig(options: { granted?: boolean; grantOnRequest?: boolean; failCue?: CueName[] } = {}): Rig {
  const camera = fakeCamera(options.granted ?? true, options.grantOnRequest ?? true);
  const clock = { ms: Date.UTC(2026, 0, 2, 3, 4, 5, 678) };
  const log = memoryLog();
  const cues = { possible: fakeCue(), lock: fakeCue() };
  const vibrations: Rig['vibrations'] = [];
  const timers = manualTimers();
  const facilities: CameraAssistFacilities = {
    camera,
    cues: {
      setAmbient: async () => undefined,
      load: async (name) => {
        if (options.failCue?.includes(name)) throw new Error('decoder missing');
        return cues[name];
      },
    },
    vibrate: (pattern) => vibrations.push(pattern),
    clock: { now: () => clock.ms },
    timers,
    log,
  };
  return { facilities, camera, clock, log, cues, vibrations, timers, photos: [], onDone: jest.fn() };
}

async function open(r: Rig) {
  await render(<CameraAssistScreen onPhoto={(p) => r.photos.push(p)} onDone={r.onDone} facilities={r.facilities} />);
  await screen.findByTestId('camera-permission');
}

async function openCamera(r: Rig) {
  await render(<CameraAssistScreen onPhoto={(p) => r.photos.push(p)} onDone={r.onDone} facilities={r.facilities} />);
  await screen.findByTestId('camera-screen');
}

// A compact bright spot at the scanner's centre (the default 750 × 1334 test window).
function spot(overrides: Partial<OpticalCandidate> = {}): OpticalCandidate {
  return { x: 0.5, y: 0.43, score: 0.92, area: 36, circularity: 0.8, fill: 0.9, aspect: 1, peak: 250, colorScore: 1, ...overrides };
}

function analysis(mode: OpticalMode, candidates: OpticalCandidate[], ambient = 30): OpticalAnalysis {
  return {
    mode,
    ambient,
    contours: candidates.length,
    rawCandidates: candidates.length,
    candidate: candidates[0] ?? null,
    candidates,
    sourceWidth: 360,
    sourceHeight: 480,
    tooBrightForIr: false,
  };
}

/** Feeds `count` analyses 160 ms apart through the host's onAnalysis, as the frame thread would. */
async function feed(r: Rig, count: number, make: () => OpticalAnalysis) {
  for (let i = 0; i < count; i += 1) {
    r.clock.ms += 160;
    await act(async () => r.camera.latest.props?.onAnalysis(make()));
  }
}

const title = () => screen.getByTestId('camera-status-title').props.children as string;
const sessionLines = (r: Rig) => r.log.lines.filter((l) => l.includes('[VANTREL][OPTICAL] session'));
const hostText = () => screen.getByTestId('fake-host').props.children as string;

// ---- tests -------------------------------------------------------------------------------------

describe('permission screen', () => {
  it('shows the refusal and stays; Done leaves', async () => {
    const r = rig({ granted: false, grantOnRequest: false });
    await open(r);
    expect(screen.getByText('Camera Scanner')).toBeTruthy();
    await fireEvent.press(screen.getByText('ENABLE CAMERA'));
    expect(screen.getByText('Camera permission was not granted.')).toBeTruthy();
    expect(screen.queryByTestId('camera-screen')).toBeNull();
    await fireEvent.press(screen.getByText('Done'));
    expect(r.onDone).toHaveBeenCalledTimes(1);
  });

  it('replaces itself with the camera screen once allowed', async () => {
    const r = rig({ granted: false, grantOnRequest: true });
    await open(r);
    await fireEvent.press(screen.getByText('ENABLE CAMERA'));
    expect(screen.getByTestId('camera-screen')).toBeTruthy();
    expect(r.camera.requests).toBe(1);
  });
});

describe('modes, camera and scan light', () => {
  it('opens in lens mode on the back camera with the light off: one reset, the torch line, the tick', async () => {
    const r = rig();
    await openCamera(r);
    expect(hostText()).toBe('lens back torch=off');
    expect(sessionLines(r)).toEqual(['[VANTREL][OPTICAL] session mode=lens camera=back torch=off detector=connected-components']);
    expect(r.log.lines).toContain('[VANTREL][OPTICAL][TORCH] requested=off');
    expect(r.timers.intervals.size).toBe(1);
    expect(title()).toBe('Passive lens scan');
  });

  it('LENS from IR on the front camera selects the back camera with the light off, in one reset', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('IR'));
    await fireEvent.press(screen.getByText('USE FRONT CAMERA'));
    expect(hostText()).toBe('ir front torch=off');
    expect(screen.getByText('USE REAR CAMERA')).toBeTruthy();
    expect(screen.getByTestId('camera-badge')).toHaveTextContent('FRONT');
    const before = sessionLines(r).length;
    await fireEvent.press(screen.getByText('LENS'));
    expect(hostText()).toBe('lens back torch=off');
    expect(sessionLines(r).slice(before)).toEqual([
      '[VANTREL][OPTICAL] session mode=lens camera=back torch=off detector=connected-components',
    ]);
  });

  it('IR keeps the camera, switches the light off and offers the camera switch instead of the light', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('TURN ON SCAN LIGHT'));
    expect(hostText()).toBe('lens back torch=on');
    expect(screen.getByText('SCAN LIGHT ON')).toBeTruthy();
    await fireEvent.press(screen.getByText('IR'));
    expect(hostText()).toBe('ir back torch=off');
    expect(screen.queryByText('TURN ON SCAN LIGHT')).toBeNull();
    expect(screen.queryByText('SCAN LIGHT ON')).toBeNull();
    expect(screen.getByText('USE FRONT CAMERA')).toBeTruthy();
    expect(r.log.lines.filter((l) => l.includes('[TORCH]'))).toEqual([
      '[VANTREL][OPTICAL][TORCH] requested=off',
      '[VANTREL][OPTICAL][TORCH] requested=on',
      '[VANTREL][OPTICAL][TORCH] requested=off',
    ]);
  });

  it('toggling the scan light clears the shown target and the message, and tracking starts over', async () => {
    const r = rig();
    await openCamera(r);
    await feed(r, 3, () => analysis('lens', [spot()]));
    expect(title()).toBe('Possible passive reflection');
    expect(screen.getByTestId('target-marker')).toBeTruthy();
    await fireEvent.press(screen.getByText('SAVE THIS SPOT'));
    expect(screen.getByTestId('camera-message')).toHaveTextContent('Saved with the optical clue visible.');

    await fireEvent.press(screen.getByText('TURN ON SCAN LIGHT'));
    expect(screen.queryByTestId('target-marker')).toBeNull();
    expect(screen.queryByTestId('camera-message')).toBeNull();
    // Active light needs streak 2 from scratch: one frame is not enough.
    await feed(r, 1, () => analysis('lens', [spot()]));
    expect(screen.queryByTestId('target-marker')).toBeNull();
    await feed(r, 1, () => analysis('lens', [spot()]));
    expect(title()).toBe('Possible camera detected');
  });

  it.each([
    [11.9, 'Move closer - return too dim'],
    [12, 'Sweep slowly'],
  ])('with the light on and nothing visible, ambient %f shows "%s"', async (ambient, expected) => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('TURN ON SCAN LIGHT'));
    await feed(r, 1, () => analysis('lens', [], ambient));
    expect(title()).toBe(expected);
  });
});

describe('targets, levels and sounds', () => {
  it('a steady lens spot goes possible then locked, with the cues, the vibration and the red marker', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('TURN ON SCAN LIGHT'));
    await feed(r, 2, () => analysis('lens', [spot()]));
    expect(title()).toBe('Possible camera detected');
    expect(r.cues.possible.plays).toBe(1);
    expect(r.vibrations).toContain(35);
    await feed(r, 3, () => analysis('lens', [spot()]));
    expect(title()).toBe('TARGET LOCKED');
    expect(r.cues.lock.plays).toBe(1);
    expect(screen.getByTestId('camera-status-title')).toHaveStyle({ color: '#ff4d4f' });
    expect(screen.getByTestId('target-marker')).toHaveStyle({ width: 36, borderColor: '#ff4d4f' });
    expect(screen.getByText('TARGET LOCK')).toBeTruthy();
    expect(screen.getByTestId('score-bar-fill')).toHaveStyle({ width: '92%' });
  });

  it('IR never plays the cues, whatever the sound setting, but still vibrates on a strong source', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('IR'));
    await feed(r, 12, () => analysis('ir', [spot({ colorScore: 0.9 })], 20));
    expect(title()).toBe('Strong IR light source');
    expect(screen.getByTestId('camera-status-title')).toHaveStyle({ color: '#b889ff' });
    expect([r.cues.possible.plays, r.cues.lock.plays]).toEqual([0, 0]);
    expect(r.vibrations).not.toContain(35);
    expect(r.vibrations.some((v) => Array.isArray(v))).toBe(true);
  });

  it('the muted setting silences the lens cues', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('SOUND ON'));
    expect(screen.getByText('MUTED')).toBeTruthy();
    await feed(r, 8, () => analysis('lens', [spot()]));
    expect(title()).toBe('TARGET LOCKED');
    expect([r.cues.possible.plays, r.cues.lock.plays]).toEqual([0, 0]);
  });

  it('the hold-expiry tick blanks a possible target when analyses stop', async () => {
    const r = rig();
    await openCamera(r);
    await feed(r, 3, () => analysis('lens', [spot()]));
    expect(screen.getByTestId('target-marker')).toBeTruthy();
    r.clock.ms += 700;
    await act(async () => [...r.timers.intervals.values()].forEach((tick) => tick()));
    expect(screen.queryByTestId('target-marker')).toBeNull();
    expect(title()).toBe('Passive lens scan');
  });

  it('logs a cue that fails to load and releases the loaded ones on close', async () => {
    const r = rig({ failCue: ['lock'] });
    await openCamera(r);
    expect(r.log.warnings).toContain('[VANTREL][OPTICAL][SOUND_ERROR] strong decoder missing');
    await screen.unmount();
    expect(r.cues.possible.released).toBe(1);
    expect(r.timers.intervals.size).toBe(0);
  });

  it('logs pipeline issues from the host', async () => {
    const r = rig();
    await openCamera(r);
    await act(async () => r.camera.latest.props?.onPipelineIssue('frame-dropped:out-of-buffers'));
    expect(r.log.lines).toContain('[VANTREL][OPTICAL][PIPELINE] frame-dropped:out-of-buffers');
  });
});

describe('capture', () => {
  it('with a visible target saves with the clue, logs the evidence line, hands the photo on', async () => {
    const r = rig();
    await openCamera(r);
    await feed(r, 3, () => analysis('lens', [spot({ circularity: 0.786 })]));
    await fireEvent.press(screen.getByText('SAVE THIS SPOT'));
    expect(r.photos).toEqual([{ path: '/photos/evidence-1.jpg', createdAt: new Date(r.clock.ms).toISOString() }]);
    expect(r.photos[0]?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(screen.getByTestId('camera-message')).toHaveTextContent('Saved with the optical clue visible.');
    expect(r.log.lines).toContain('[VANTREL][OPTICAL] evidence-captured mode=lens score=0.92 streak=3 circularity=0.79');
  });

  it('with nothing visible says "Photo saved." and logs no evidence line', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    expect(r.photos).toHaveLength(1);
    expect(screen.getByTestId('camera-message')).toHaveTextContent('Photo saved.');
    expect(r.log.lines.some((l) => l.includes('evidence-captured'))).toBe(false);
  });

  it('uses the track shown at the press, not the one that arrives while the photo is taken', async () => {
    const r = rig();
    await openCamera(r);
    let finish: (path: string) => void = () => undefined;
    r.camera.capture.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    await feed(r, 3, () => analysis('lens', [spot()]));
    await act(async () => finish('/photos/late.jpg'));
    expect(screen.getByTestId('camera-message')).toHaveTextContent('Photo saved.');
  });

  it('two quick presses take one photo; the button is busy meanwhile', async () => {
    const r = rig();
    await openCamera(r);
    let finish: (path: string) => void = () => undefined;
    r.camera.capture.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const button = screen.getByTestId('capture-button');
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(screen.getByTestId('capture-button-busy', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => finish('/photos/once.jpg'));
    expect(r.camera.capture).toHaveBeenCalledTimes(1);
    expect(r.photos.map((p) => p.path)).toEqual(['/photos/once.jpg']);
    expect(screen.getByText('TAKE A PHOTO')).toBeTruthy();
  });

  type Capture = () => Promise<string | null>;
  it.each<[string, Capture, string]>([
    ['no path', async () => null, 'Camera capture was unavailable.'],
    ['an empty path', async () => '', 'Camera capture was unavailable.'],
    ['a failure with a message', async () => Promise.reject(new Error('Storage is full')), 'Storage is full'],
    ['a failure without one', async () => Promise.reject({ code: 7 }), 'Could not save the photo.'],
  ])('%s shows its message and adds no photo', async (_label, impl, expected) => {
    const r = rig();
    await openCamera(r);
    r.camera.capture.mockImplementationOnce(impl);
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    expect(r.photos).toEqual([]);
    expect(screen.getByTestId('camera-message')).toHaveTextContent(expected);
    expect(screen.getByText('TAKE A PHOTO')).toBeTruthy();
  });
});

// ---- what a screen reader is given ------------------------------------------------------------

type Node = string | { children: readonly Node[] };
/** All the text under a host element, as a screen reader reading a region would get it. */
function textUnder(node: Node): string {
  return typeof node === 'string' ? node : node.children.map(textUnder).join(' ');
}
const region = (testID: string) => textUnder(screen.getByTestId(testID, { includeHiddenElements: true }) as unknown as Node);

/** Records what a live region holds after each step: every change is one announcement. */
function announcements(testID: string) {
  const said: string[] = [region(testID)];
  return {
    said,
    step: () => {
      const now = region(testID);
      if (now !== said[said.length - 1]) said.push(now);
    },
  };
}

describe('accessibility', () => {
  it('reads each status change out once, in an assertive region, however many frames repeat it', async () => {
    const r = rig();
    await openCamera(r);
    expect(screen.getByTestId('camera-status').props['aria-live']).toBe('assertive');
    await fireEvent.press(screen.getByRole('switch', { name: 'Scan light' }));
    const status = announcements('camera-status');
    // The spot wanders a little and its score moves from frame to frame: neither is in the region.
    for (let i = 0; i < 14; i += 1) {
      await feed(r, 1, () => analysis('lens', [spot({ x: 0.5 + (i % 3) * 0.004, score: 0.9 + (i % 2) * 0.04 })]));
      status.step();
    }
    const titles = status.said.map((text) => text.split(' ').slice(0, 2).join(' '));
    // Dark before the first frame, then one line per change of status.
    expect(titles).toEqual(['Move closer', 'Sweep slowly', 'Possible camera', 'TARGET LOCKED']);
    expect(status.said[3]).toContain('Strong persistent lens-like return LOCKED at the red target.');
  });

  it('reads the photo message and the permission refusal out from regions that are always there', async () => {
    const r = rig();
    await openCamera(r);
    expect(region('camera-message-region')).toBe('');
    expect(screen.getByTestId('camera-message-region').props['aria-live']).toBe('assertive');
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    expect(region('camera-message-region')).toBe('Photo saved.');

    const refused = rig({ granted: false, grantOnRequest: false });
    await open(refused);
    expect(region('camera-permission-message')).toBe('');
    await fireEvent.press(screen.getByText('ENABLE CAMERA'));
    expect(region('camera-permission-message')).toBe('Camera permission was not granted.');
  });

  it.each([
    ['at the centre', { x: 0.5, y: 0.43 }, 'Target at the centre of the scanner.'],
    // The 360 × 480 picture covers the 750 × 1334 window: x 0.4 is 100 units left of the centre.
    ['up and to the left', { x: 0.4, y: 0.38 }, 'Target left of centre, near the top.'],
    ['right', { x: 0.58, y: 0.43 }, 'Target right of centre.'],
  ])('says where the target sits relative to the scanner: %s', async (_case, at, words) => {
    const r = rig();
    await openCamera(r);
    expect(region('camera-target-place')).toBe('');
    const place = announcements('camera-target-place');
    await feed(r, 4, () => analysis('lens', [spot(at)]));
    place.step();
    expect(place.said).toEqual(['', words]);
  });

  it('has a heading, and sound and scan light are switches whose name stays while their state changes', async () => {
    const r = rig();
    await openCamera(r);
    expect(screen.getByRole('heading', { name: 'Camera Scanner' })).toBeTruthy();
    const sound = () => screen.getByRole('switch', { name: 'Sound' });
    const light = () => screen.getByRole('switch', { name: 'Scan light' });
    expect(sound()).toBeChecked();
    expect(light()).not.toBeChecked();
    await fireEvent.press(sound());
    await fireEvent.press(light());
    expect(sound()).not.toBeChecked();
    expect(light()).toBeChecked();
    expect(screen.getByText('MUTED')).toBeTruthy();
    expect(screen.getByText('SCAN LIGHT ON')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'LENS' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'IR' }));
    expect(screen.getByRole('radio', { name: 'IR' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'LENS' })).not.toBeChecked();
  });

  it('gives every tool a 48 × 48 target', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByRole('radio', { name: 'IR' }));
    for (const tool of [...screen.getAllByRole('radio'), ...screen.getAllByRole('switch'), screen.getByRole('button', { name: 'DONE' })]) {
      expect(tool).toHaveStyle({ minWidth: 48, minHeight: 48 });
    }
    expect(screen.getByRole('button', { name: 'USE FRONT CAMERA' })).toHaveStyle({ minWidth: 48, minHeight: 48 });
  });

  it('holds the pulses and the scan line still when the system asks for reduced motion', async () => {
    const spies: { mockRestore(): void }[] = [jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true)];
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    const realLoop = Animated.loop;
    spies.push(
      jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
        const real = realLoop(animation, config);
        const spied = { ...real, start: jest.fn(real.start), stop: jest.fn(real.stop) };
        loops.push(spied);
        return spied;
      }),
    );
    try {
      const r = rig();
      await openCamera(r);
      await act(async () => undefined);
      await feed(r, 8, () => analysis('lens', [spot()]));
      // Whatever started before the setting was known has stopped; nothing runs now.
      expect(loops.length).toBeGreaterThan(0);
      for (const loop of loops) expect(loop.stop.mock.calls.length).toBe(loop.start.mock.calls.length);
      // The screen still tells the user everything.
      expect(title()).toBe('TARGET LOCKED');
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
