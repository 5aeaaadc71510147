// The camera assist screen's capture, and what it offers a screen reader.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AccessibilityInfo, Animated } from 'react-native';

import { analysis, feed, open, openCamera, rig, runTimeouts, spot, title } from './fixtures/assistScreen';

describe('capture', () => {
  it('with a visible target saves with the clue, logs the evidence line, hands the photo on', async () => {
    const r = rig();
    await openCamera(r);
    await feed(r, 3, () => analysis('lens', [spot({ circularity: 0.786 })]));
    await fireEvent.press(screen.getByText('SAVE THIS SPOT'));
    expect(r.photos).toEqual([{ path: '/photos/evidence-1.jpg', createdAt: new Date(r.clock.ms).toISOString() }]);
    expect(r.photos[0]?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(screen.getByTestId('camera-message')).toHaveTextContent('Saved with the optical clue visible.');
    expect(r.log.lines).toContain(
      '[VANTREL][OPTICAL] evidence-captured mode=lens score=0.92 streak=3 circularity=0.79',
    );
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
const region = (testID: string) =>
  textUnder(screen.getByTestId(testID, { includeHiddenElements: true }) as unknown as Node);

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
  it('reads out a few words when the alert level changes, at most once every 3 s, however the glint flickers', async () => {
    const r = rig();
    await openCamera(r);
    expect(screen.getByTestId('camera-status').props['aria-live']).toBe('assertive');
    await fireEvent.press(screen.getByRole('switch', { name: 'Scan light' }));
    const status = announcements('camera-status');
    // The spot wanders a little and its score moves from frame to frame: neither is read out.
    for (let i = 0; i < 14; i += 1) {
      await feed(r, 1, () => analysis('lens', [spot({ x: 0.5 + (i % 3) * 0.004, score: 0.9 + (i % 2) * 0.04 })]));
      status.step();
    }
    // Locked 0.5 s after "possible": that news waits for the gap.
    expect(status.said).toEqual(['', 'Possible lens.']);
    expect(title()).toBe('TARGET LOCKED');
    r.clock.ms += 3000;
    await runTimeouts(r);
    status.step();
    expect(status.said).toEqual(['', 'Possible lens.', 'Target locked.']);
    // The visible status keeps its full sentence; only the region is short.
    expect(screen.getByTestId('camera-status-hint').props.children).toContain('Strong persistent lens-like return');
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
    for (const tool of [
      ...screen.getAllByRole('radio'),
      ...screen.getAllByRole('switch'),
      screen.getByRole('button', { name: 'DONE' }),
    ]) {
      expect(tool).toHaveStyle({ minWidth: 48, minHeight: 48 });
    }
    expect(screen.getByRole('button', { name: 'USE FRONT CAMERA' })).toHaveStyle({ minWidth: 48, minHeight: 48 });
  });

  it('holds the pulses and the scan line still when the system asks for reduced motion', async () => {
    const spies: { mockRestore(): void }[] = [
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true),
    ];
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
