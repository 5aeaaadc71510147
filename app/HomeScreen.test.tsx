import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { contrastRatio } from '../ui/contrast';
import { behind, edgeOf, fillOf, textContrast } from '../ui/testing/looks';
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
  });

  it('reads every text at 4.5:1 on what it is drawn on', async () => {
    await renderHome();
    const texts = screen.container.queryAll((node) => node.type === 'Text');
    expect(texts.length).toBeGreaterThan(8);
    const faint = texts.filter((text) => textContrast(text) < 4.5).map((text) => text.props.children as unknown);
    expect(faint).toEqual([]);
  });

  it('sets the quick camera tool apart from the full sweep, both cards seen at 3:1 on the screen', async () => {
    await renderHome();
    const quick = screen.getByTestId('quick-camera-card');
    const full = screen.getByRole('heading', { name: 'Full room sweep' }).parent!;
    expect(edgeOf(quick)).not.toBe(edgeOf(full));
    expect(fillOf(quick)).not.toBe(fillOf(full));
    for (const card of [quick, full]) expect(contrastRatio(edgeOf(card), behind(card))).toBeGreaterThanOrEqual(3);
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
    // Filled: a fill that stands out from its card, the title readable on it.
    const camera = screen.getByRole('button', { name: 'OPEN CAMERA SCANNER' });
    const fill = fillOf(camera);
    expect(fill).not.toBeNull();
    expect(contrastRatio(fill!, behind(camera))).toBeGreaterThanOrEqual(3);
    expect(textContrast(within(camera).getByText('OPEN CAMERA SCANNER'))).toBeGreaterThanOrEqual(4.5);
    // Outlined: the card shows through, and the edge is what is seen of the button.
    const sweep = screen.getByRole('button', { name: 'START FULL SWEEP' });
    expect(fillOf(sweep)).toBeNull();
    expect(contrastRatio(edgeOf(sweep), behind(sweep))).toBeGreaterThanOrEqual(3);
  });
});
