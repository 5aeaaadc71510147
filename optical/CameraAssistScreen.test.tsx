import { act, fireEvent, screen } from '@testing-library/react-native';

import { styleOf, textColourOf, textContrast } from '../ui/testing/looks';
import { levelColor } from './assistTexts';
import { analysis, feed, hostText, open, openCamera, rig, sessionLines, spot, title } from './fixtures/assistScreen';
import { toScreenPoint } from './targetChoice';

/** The target marker as drawn: its size, the point it is centred on and its edge colour. */
function marker() {
  const style = styleOf(screen.getByTestId('target-marker'));
  const size = Number(style.width);
  return {
    size,
    centre: { x: Number(style.left) + size / 2, y: Number(style.top) + size / 2 },
    edge: style.borderColor,
  };
}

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
    expect(sessionLines(r)).toEqual([
      '[VANTREL][OPTICAL] session mode=lens camera=back torch=off detector=connected-components',
    ]);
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
    expect(screen.getByTestId('camera-badge')).toHaveTextContent('Front camera');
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
    const possible = { marker: marker(), colour: textColourOf(screen.getByTestId('camera-status-title')) };
    await feed(r, 3, () => analysis('lens', [spot()]));
    expect(title()).toBe('TARGET LOCKED');
    expect(r.cues.lock.plays).toBe(1);
    // The lock looks unlike the possible target: its own colour, readable, and a larger marker on the same point.
    const status = screen.getByTestId('camera-status-title');
    const locked = marker();
    expect(textColourOf(status)).not.toBe(possible.colour);
    expect(textColourOf(status)).toBe(levelColor('lens', { strong: true }, true));
    expect(textContrast(status)).toBeGreaterThanOrEqual(4.5);
    expect(locked.edge).toBe(textColourOf(status));
    expect(locked.size).toBeGreaterThan(possible.marker.size);
    expect(locked.centre.x).toBeCloseTo(possible.marker.centre.x);
    expect(locked.centre.y).toBeCloseTo(possible.marker.centre.y);
    expect(screen.getByText('TARGET LOCK')).toBeTruthy();
    expect(screen.getByTestId('score-bar-fill')).toHaveStyle({ width: '92%' });
  });

  it.each([
    ['at the centre', { x: 0.5, y: 0.43 }],
    ['up and to the left', { x: 0.4, y: 0.38 }],
    ['right', { x: 0.58, y: 0.43 }],
  ])('centres the marker on the spot where the analysis found it: %s', async (_case, at) => {
    const r = rig();
    await openCamera(r);
    await feed(r, 4, () => analysis('lens', [spot(at)]));
    const style = styleOf(screen.getByTestId('camera-scanner'));
    const expected = toScreenPoint(at, 360, 480, { width: Number(style.width), height: Number(style.height) });
    expect(marker().centre.x).toBeCloseTo(expected.x);
    expect(marker().centre.y).toBeCloseTo(expected.y);
  });

  it('IR never plays the cues, whatever the sound setting, but still vibrates on a strong source', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('IR'));
    await feed(r, 12, () => analysis('ir', [spot({ colorScore: 0.9 })], 20));
    expect(title()).toBe('Strong IR light source');
    expect(textColourOf(screen.getByTestId('camera-status-title'))).toBe(levelColor('ir', { strong: true }, false));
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

describe('what the camera offers', () => {
  it.each([
    ['a phone with a light at the back', { torch: true, facing: 'back' as const }, 'Rear camera', true],
    ['a phone without a light', { torch: false, facing: 'back' as const }, 'Rear camera', false],
    ['a laptop webcam', { torch: false, facing: null }, 'Camera', false],
  ])(
    '%s: the badge says "%s", the scan light is offered only where there is one',
    async (_case, facts, badge, light) => {
      const r = rig({ facts: () => facts });
      await openCamera(r);
      expect(screen.getByTestId('camera-badge')).toHaveTextContent(badge);
      expect(screen.queryByRole('switch', { name: 'Scan light' }) !== null).toBe(light);
      expect(screen.queryByText('No scan light on this device') !== null).toBe(!light);
    },
  );

  it('never tells the tracker of a light the camera lacks', async () => {
    let facts = { torch: false, facing: null as 'back' | null };
    const r = rig({ facts: () => facts });
    await openCamera(r);
    await feed(r, 8, () => analysis('lens', [spot()]));
    expect(title()).toBe('TARGET LOCKED');
    expect(sessionLines(r).every((line) => line.includes('torch=off'))).toBe(true);
    // Another camera, then back: the new host's facts now offer a light.
    facts = { torch: true, facing: 'back' };
    await fireEvent.press(screen.getByText('IR'));
    await fireEvent.press(screen.getByText('USE FRONT CAMERA'));
    await fireEvent.press(screen.getByText('LENS'));
    await fireEvent.press(screen.getByRole('switch', { name: 'Scan light' }));
    expect(sessionLines(r).at(-1)).toContain('torch=on');
  });
});

describe('a dark room, the photo count and the keyboard', () => {
  it('goes dim once the lens mode measures a dark room, and the user can turn it off for good', async () => {
    const r = rig();
    await openCamera(r);
    const dim = () => screen.getByRole('switch', { name: 'Dim screen' });
    expect(dim()).not.toBeChecked();
    await feed(r, 1, () => analysis('lens', [], 60));
    expect(dim()).not.toBeChecked();
    await feed(r, 1, () => analysis('lens', [], 20));
    expect(dim()).toBeChecked();
    await feed(r, 1, () => analysis('lens', [], 90));
    expect(dim()).toBeChecked();
    await fireEvent.press(dim());
    await feed(r, 2, () => analysis('lens', [], 10));
    expect(dim()).not.toBeChecked();
  });

  it('counts the photos it saves', async () => {
    const r = rig();
    await openCamera(r);
    expect(screen.getByTestId('camera-photo-count')).toHaveTextContent('No photos saved yet');
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    await fireEvent.press(screen.getByText('TAKE A PHOTO'));
    expect(screen.getByTestId('camera-photo-count')).toHaveTextContent('2 photos saved');
  });

  it('Space toggles a switch; arrows move and check within the mode radios', async () => {
    const r = rig();
    await openCamera(r);
    const sound = screen.getByRole('switch', { name: 'Sound' });
    await fireEvent(sound, 'keyDown', { key: ' ', preventDefault: () => undefined });
    expect(screen.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
    await fireEvent(screen.getByRole('radio', { name: 'LENS' }), 'keyDown', {
      key: 'ArrowRight',
      preventDefault: () => undefined,
    });
    expect(screen.getByRole('radio', { name: 'IR' })).toBeChecked();
    expect(hostText()).toBe('ir back torch=off');
    // One tab stop for the group: the checked radio.
    expect(screen.getByRole('radio', { name: 'IR' }).props.tabIndex).toBe(0);
    expect(screen.getByRole('radio', { name: 'LENS' }).props.tabIndex).toBe(-1);
  });
});
