// "What to do now" on the camera: offered, folded, once a lens target locks, and kept within
// reach after the lock is lost; never for a possible return or an IR light.
import { fireEvent, screen } from '@testing-library/react-native';

import { analysis, feed, openCamera, rig, spot, title } from './fixtures/assistScreen';

describe('camera advice', () => {
  it('appears folded at TARGET LOCKED, opens on a press and stays after the lock is lost', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('TURN ON SCAN LIGHT'));
    await feed(r, 2, () => analysis('lens', [spot()]));
    expect(title()).toBe('Possible camera detected');
    expect(screen.queryByTestId('what-to-do-now')).toBeNull();
    await feed(r, 3, () => analysis('lens', [spot()]));
    expect(title()).toBe('TARGET LOCKED');
    const toggle = screen.getByTestId('what-to-do-now-toggle');
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByTestId('what-to-do-now-leave-it')).toBeNull();
    await fireEvent.press(toggle);
    expect(screen.getByTestId('what-to-do-now-leave-it')).toBeTruthy();
    expect(screen.getByTestId('what-to-do-now-contact')).toBeTruthy();
    await feed(r, 30, () => analysis('lens', []));
    expect(title()).not.toBe('TARGET LOCKED');
    expect(screen.getByTestId('what-to-do-now')).toBeTruthy();
  });

  it('a strong IR light is no lock: no advice', async () => {
    const r = rig();
    await openCamera(r);
    await fireEvent.press(screen.getByText('IR'));
    await feed(r, 12, () => analysis('ir', [spot({ colorScore: 0.9 })], 20));
    expect(title()).toBe('Strong IR light source');
    expect(screen.queryByTestId('what-to-do-now')).toBeNull();
  });
});
