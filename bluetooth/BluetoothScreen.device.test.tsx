// The caution card names its advertiser; in a browser the screen says from the start that no
// Bluetooth check can run there.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { BleDevice } from '../app/records';
import { BluetoothScreen } from './BluetoothScreen';
import { buildExport } from './export';
import { CAMERA_CAUTION, SILENT_CAUTION, SMART_PLUG, bleDevice } from './testing/sampleDevices';
import { UNSUPPORTED_MESSAGE } from './scanBluetooth';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

async function show(initial: BleDevice[], unavailable: string | null = null) {
  const onContinue = jest.fn();
  const scan = jest.fn(() => Promise.resolve([]));
  await render(
    <BluetoothScreen
      initial={initial}
      onContinue={onContinue}
      onBack={jest.fn()}
      clock={AT}
      scan={scan}
      unavailable={unavailable}
    />,
  );
  return { onContinue, scan };
}

describe('BluetoothScreen caution cards name the device', () => {
  it.each<[string, BleDevice, string[]]>([
    ['its advertised name and identifier', CAMERA_CAUTION, ['Device: IPCAM-3F2A', 'Identifier: C4:00:00:00:00:01']],
    [
      'the local name when no other was heard',
      { ...CAMERA_CAUTION, name: null, localName: 'Cam-Local' },
      ['Device: Cam-Local', 'Identifier: C4:00:00:00:00:01'],
    ],
    [
      '"unnamed" without any name',
      { ...CAMERA_CAUTION, name: ' ', localName: null },
      ['Device: unnamed', 'Identifier: C4:00:00:00:00:01'],
    ],
    [
      'heard text on one line, without direction overrides',
      { ...CAMERA_CAUTION, name: 'Cam\u001b[2J\r\n\u202eOK', id: 'AA:BB\n' },
      ['Device: Cam [2J OK', 'Identifier: AA:BB '],
    ],
  ])('%s', async (_case, device, expected) => {
    await show([device, SMART_PLUG]);
    const [card] = screen.getAllByTestId('bluetooth-caution-device');
    expect(
      within(card!)
        .getAllByLabelText(/^(Device|Identifier): /)
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(expected);
  });

  it("shows each proximity beside its device, with the export's words", async () => {
    await show([SILENT_CAUTION, CAMERA_CAUTION]);
    const cards = screen.getAllByTestId('bluetooth-caution');
    expect(cards.map((card) => within(card).getByLabelText(/^Device: /).props.accessibilityLabel)).toEqual([
      'Device: Arlo',
      'Device: IPCAM-3F2A',
    ]);
    expect(cards.map((card) => within(card).queryByText('Distance unavailable') !== null)).toEqual([true, false]);
    expect(within(cards[1]!).getByText('Very close')).toBeTruthy();
    const report = buildExport([SILENT_CAUTION, CAMERA_CAUTION], AT).split('\n');
    expect(report.filter((line) => line.startsWith('Approximate proximity: '))).toEqual([
      'Approximate proximity: Distance unavailable',
      'Approximate proximity: Very close',
    ]);
  });
});

describe('BluetoothScreen where no Bluetooth can run', () => {
  it('says so from the start and offers no check, only to continue', async () => {
    const { onContinue, scan } = await show([], UNSUPPORTED_MESSAGE);
    expect(within(screen.getByTestId('bluetooth-unavailable')).getByText(UNSUPPORTED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Bluetooth check unavailable')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'CONTINUE TO PHYSICAL CHECK',
      'Back',
    ]);
    expect(screen.queryByTestId('bluetooth-result')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO PHYSICAL CHECK' }));
    // Nothing ran: the sweep records the check as not run, not as "nothing found".
    expect(onContinue).toHaveBeenCalledWith([], 'not_run');
    expect(scan).not.toHaveBeenCalled();
  });

  it('offers the check where a scan can run', async () => {
    await show([bleDevice('C4:00:00:00:00:09')]);
    expect(screen.queryByTestId('bluetooth-unavailable')).toBeNull();
    expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
  });
});
