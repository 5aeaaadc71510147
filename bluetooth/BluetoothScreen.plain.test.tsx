// A Bluetooth caution: plain words first, the advice where the clue is strong or moderate, the
// technical facts on request.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BleDevice } from '../app/records';
import { BluetoothScreen } from './BluetoothScreen';
import { CAMERA_CAUTION, SMART_PLUG } from './testing/sampleDevices';

async function show(initial: BleDevice[]) {
  await render(
    <BluetoothScreen initial={initial} onContinue={jest.fn()} onBack={jest.fn()} unavailable={null} scan={jest.fn()} />,
  );
}

describe('BluetoothScreen caution card', () => {
  it.each<[string, BleDevice, boolean]>([
    ['strong', CAMERA_CAUTION, true],
    ['moderate', { ...CAMERA_CAUTION, assessment: { ...CAMERA_CAUTION.assessment, evidenceLevel: 'moderate' } }, true],
    ['weak', { ...CAMERA_CAUTION, assessment: { ...CAMERA_CAUTION.assessment, evidenceLevel: 'weak' } }, false],
  ])('%s evidence: plain words first, the advice only where it calls for it', async (_level, device, advice) => {
    await show([device, SMART_PLUG]);
    const card = screen.getByTestId('bluetooth-caution');
    expect(within(card).getByTestId('bluetooth-caution-plain')).toHaveTextContent(
      'A Bluetooth device near you calls itself a camera: the word is in the name it broadcasts.',
    );
    expect(within(card).queryByTestId('what-to-do-now') !== null).toBe(advice);
    if (advice) expect(within(card).getByTestId('what-to-do-now-follow-signal')).toBeTruthy();
  });

  it('keeps the codes and service ids behind "Technical details"', async () => {
    await show([CAMERA_CAUTION]);
    expect(screen.queryByLabelText(/^Evidence codes: /)).toBeNull();
    await fireEvent.press(screen.getByTestId('bluetooth-caution-details-toggle'));
    expect(
      screen.getByLabelText('Evidence codes: CAMERA_TERM_IN_ADVERTISED_NAME, MANUFACTURER_DATA_PRESENT'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Manufacturer company ID: 0x004C')).toBeTruthy();
  });

  it('no caution, no advice', async () => {
    await show([SMART_PLUG]);
    expect(screen.queryByTestId('what-to-do-now')).toBeNull();
  });
});
