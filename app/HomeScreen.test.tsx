import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../ui/palette';
import { HomeScreen } from './HomeScreen';

async function renderHome() {
  const onStart = jest.fn();
  const onCameraScan = jest.fn();
  await render(<HomeScreen onStart={onStart} onCameraScan={onCameraScan} />);
  return { onStart, onCameraScan };
}

describe('HomeScreen', () => {
  it('shows the heading, both ways in and the disclaimer', async () => {
    await renderHome();
    for (const text of [
      'VANTREL',
      'Check a room for signs of hidden surveillance.',
      'QUICK CAMERA TOOL',
      'Lens & IR Scanner',
      'Full room sweep',
      'No phone-only detector can guarantee a room is camera-free. Vantrel highlights evidence worth inspecting instead of making automatic accusations.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('quick-camera-card')).toHaveStyle({
      borderColor: palette.accent,
      backgroundColor: '#101b22',
    });
  });

  it.each([
    ['OPEN CAMERA SCANNER', 'onCameraScan'],
    ['START FULL SWEEP', 'onStart'],
  ] as const)('%s calls %s only', async (label, callback) => {
    const callbacks = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(callbacks[callback]).toHaveBeenCalledTimes(1);
    const other = callback === 'onStart' ? 'onCameraScan' : 'onStart';
    expect(callbacks[other]).not.toHaveBeenCalled();
  });

  it('makes the camera tool the filled button and the full sweep the outlined one', async () => {
    await renderHome();
    expect(screen.getByRole('button', { name: 'OPEN CAMERA SCANNER' })).toHaveStyle({
      backgroundColor: palette.accent,
    });
    expect(screen.getByRole('button', { name: 'START FULL SWEEP' })).toHaveStyle({ borderColor: palette.border });
  });
});
