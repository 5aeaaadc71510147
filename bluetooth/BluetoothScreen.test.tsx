import { act, fireEvent, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import type { BleDevice } from '../app/records';
import { type Timers, systemTimers } from '../platform/timers';
import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL } from '../ui/palette';
import { drivenScan, showCheck } from '../ui/testing/scanScreen';
import { BluetoothScreen } from './BluetoothScreen';
import {
  ANONYMOUS_ADVERTISER,
  CAMERA_CAUTION,
  SILENT_CAUTION,
  SMART_PLUG,
  airPods,
  bleDevice,
} from './testing/sampleDevices';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

/** A scan that the test drives: counts, then success or failure. */
function controlledScan() {
  const driven = drivenScan<BleDevice, (count: number) => void>();
  return {
    ...driven,
    scan: jest.fn((_durationMs: number, onCount: (count: number) => void) => driven.run(onCount)),
    heard: (count: number) => act(() => driven.reporter()(count)),
  };
}

const show = (initial: BleDevice[], engines: Partial<Parameters<typeof BluetoothScreen>[0]> = {}) =>
  showCheck(controlledScan(), (ways, engine) => (
    <BluetoothScreen initial={initial} {...ways} clock={AT} scan={engine.scan} {...engines} />
  ));

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

async function scanTo(devices: BleDevice[]) {
  const shown = await show([]);
  await press('CHECK BLUETOOTH');
  await shown.engine.succeed(devices);
  return shown;
}

describe('BluetoothScreen listening', () => {
  afterEach(() => jest.useRealTimers());

  it('asks for a 10 s window and shows the live count, pulse and tip strip while listening', async () => {
    const { engine } = await show([CAMERA_CAUTION]);
    await press('CHECK AGAIN');
    expect(engine.scan).toHaveBeenCalledWith(10_000, expect.any(Function));
    expect(screen.getByText('Listening for nearby devices')).toBeTruthy();
    expect(screen.getByText('0 advertisers heard')).toBeTruthy();
    expect(
      screen.getByText(
        'Best coverage: move near the bed, bathroom, TV area, chargers, clocks and smoke detectors while the scan runs.',
      ),
    ).toBeTruthy();
    // The earlier result stays in state but is hidden while listening.
    expect(screen.queryByTestId('bluetooth-result')).toBeNull();
    await engine.heard(1);
    expect(screen.getByText('1 advertiser heard')).toBeTruthy();
    await engine.heard(2);
    expect(screen.getByText('2 advertisers heard')).toBeTruthy();
    await engine.succeed([airPods('A1')]);
    expect(screen.queryByTestId('bluetooth-scanning')).toBeNull();
    expect(screen.getByText('No camera-specific Bluetooth clues')).toBeTruthy();
  });

  it('runs the bar on the clock in 150 ms ticks from the press, capped below full, and stops ticking at the end', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 23, 1, 0, 0) });
    // The platform timers, counting the intervals that are still live.
    const live = new Set<unknown>();
    const timers: Timers = {
      ...systemTimers,
      setInterval: (callback, ms) => {
        expect(ms).toBe(150);
        const handle = systemTimers.setInterval(callback, ms);
        live.add(handle);
        return handle;
      },
      clearInterval: (handle) => {
        live.delete(handle);
        systemTimers.clearInterval(handle);
      },
    };
    const { engine } = await show([], { clock: { now: () => Date.now() }, timers });
    await press('CHECK BLUETOOTH');
    const fill = () => screen.getByTestId('pulse-fill');
    // 0.02 at the press; the widget draws at least 3 %.
    expect(fill()).toHaveStyle({ width: '3%' as DimensionValue });
    await act(() => jest.advanceTimersByTime(4950));
    expect(fill()).toHaveStyle({ width: '50%' as DimensionValue });
    // Between two ticks the bar holds.
    await act(() => jest.advanceTimersByTime(140));
    expect(fill()).toHaveStyle({ width: '50%' as DimensionValue });
    // Past the window (the permission and adapter wait count too) it holds at 0.98.
    await act(() => jest.advanceTimersByTime(20000));
    expect(fill()).toHaveStyle({ width: '98%' as DimensionValue });
    expect(live.size).toBe(1);
    await engine.succeed([]);
    expect(live.size).toBe(0);

    // A new scan starts again from its own press.
    await press('CHECK AGAIN');
    await act(() => jest.advanceTimersByTime(1050));
    expect(fill()).toHaveStyle({ width: '11%' as DimensionValue });
  });
});

describe('BluetoothScreen results', () => {
  it('three AirPods: clear summary, tiles 3 / 3 / 0, one chip, no anonymous box', async () => {
    await scanTo([airPods('A1'), airPods('A2'), airPods('A3')]);
    expect(screen.getByText('No camera-specific Bluetooth clues')).toBeTruthy();
    expect(screen.getByText('No advertiser matched a camera/security fingerprint during this scan.')).toBeTruthy();
    expect(screen.getByTestId('bluetooth-summary-mark-clear', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('bluetooth-summary')).toHaveStyle({ borderColor: PULSE_TEAL });
    expect(screen.getByLabelText('advertisers heard: 3')).toBeTruthy();
    expect(screen.getByLabelText('recognized devices: 3')).toBeTruthy();
    expect(screen.getByLabelText('anonymous / other: 0')).toBeTruthy();
    expect(
      screen.getByText('These common device types were identified without creating a camera warning:'),
    ).toBeTruthy();
    expect(screen.getAllByTestId('bluetooth-chip')).toHaveLength(1);
    expect(screen.getByText('AirPods')).toHaveStyle({ color: EVIDENCE_BLUE });
    expect(screen.queryByTestId('bluetooth-anonymous')).toBeNull();
    expect(screen.queryByTestId('bluetooth-caution')).toBeNull();
    expect(screen.getByText('What this scan can and cannot see')).toBeTruthy();
  });

  it('chips cycle blue, teal, purple by position', async () => {
    const titles = ['Phone', 'Watch', 'Speaker', 'Tag'];
    await scanTo(
      titles.map((title, i) => bleDevice(`R${i}`, {}, { userTitle: title, evidenceCodes: ['KNOWN_CONSUMER_DEVICE'] })),
    );
    [EVIDENCE_BLUE, PULSE_TEAL, EVIDENCE_VIOLET, EVIDENCE_BLUE].forEach((color, i) => {
      expect(screen.getByText(titles[i]!)).toHaveStyle({ color });
    });
  });

  it.each([
    [[ANONYMOUS_ADVERTISER], '1 advertiser stayed anonymous'],
    [[ANONYMOUS_ADVERTISER, bleDevice('other')], '2 advertisers stayed anonymous'],
  ])('anonymous box for %#', async (devices, text) => {
    await scanTo(devices);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('No common device identity was confidently recognized in this scan.')).toBeTruthy();
    expect(screen.queryByTestId('bluetooth-chip')).toBeNull();
  });

  it('one caution: amber heading in the singular, no recognised card, one caution card', async () => {
    await scanTo([CAMERA_CAUTION, SMART_PLUG, ANONYMOUS_ADVERTISER]);
    expect(screen.getByText('1 Bluetooth caution')).toBeTruthy();
    expect(screen.getByTestId('bluetooth-summary-mark-caution', { includeHiddenElements: true })).toBeTruthy();
    // The verdict read out starts with its heading, not with a drawn "!".
    expect(screen.queryByText('!', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.getByText('Vantrel recognized Bluetooth information associated with camera or security equipment.'),
    ).toBeTruthy();
    expect(screen.getByTestId('bluetooth-summary')).toHaveStyle({ borderColor: EVIDENCE_AMBER });
    expect(screen.queryByTestId('bluetooth-recognized')).toBeNull();
    expect(screen.getAllByTestId('bluetooth-caution')).toHaveLength(1);
    expect(screen.getByText('BLUETOOTH CAUTION')).toBeTruthy();
    expect(screen.getByText('Camera term in Bluetooth name')).toBeTruthy();
    expect(screen.getByText('Strong camera/security clue')).toBeTruthy();
    expect(screen.getByText('Very close')).toBeTruthy();
    expect(screen.getByText('Follow the clue')).toBeTruthy();
    expect(screen.getByLabelText('recognized devices: 1')).toBeTruthy();
    expect(screen.getByLabelText('anonymous / other: 1')).toBeTruthy();
  });

  it('two cautions, in list order; one without readings shows "Distance unavailable"', async () => {
    await scanTo([SILENT_CAUTION, CAMERA_CAUTION]);
    expect(screen.getByText('2 Bluetooth cautions')).toBeTruthy();
    const cards = screen.getAllByTestId('bluetooth-caution');
    expect(cards).toHaveLength(2);
    expect(screen.getByText('Distance unavailable')).toBeTruthy();
    expect(screen.getAllByText(/Security brand|Camera term/).map((node) => node.props.children)).toEqual([
      'Security brand in Bluetooth name',
      'Camera term in Bluetooth name',
    ]);
  });
});

describe('BluetoothScreen when nothing is heard', () => {
  const SILENCE =
    'No Bluetooth advertiser was heard. Check that Bluetooth and Location are switched on, then check again.';

  it('says so instead of the clean result, and hands the silence up', async () => {
    const { onContinue } = await scanTo([]);
    expect(screen.getByTestId('bluetooth-nothing-heard')).toHaveTextContent(SILENCE);
    expect(screen.queryByText('No camera-specific Bluetooth clues')).toBeNull();
    expect(screen.queryByText('No advertiser matched a camera/security fingerprint during this scan.')).toBeNull();
    expect(screen.queryByTestId('bluetooth-recognized')).toBeNull();
    await press('CONTINUE TO PHYSICAL CHECK');
    expect(onContinue).toHaveBeenCalledWith([], 'nothing_heard');
  });

  it('a later scan that hears someone shows the clean result again', async () => {
    const { onContinue, engine } = await show([]);
    await press('CHECK BLUETOOTH');
    await engine.succeed([]);
    await press('CHECK AGAIN');
    await engine.succeed([airPods('A1')]);
    expect(screen.queryByTestId('bluetooth-nothing-heard')).toBeNull();
    expect(screen.getByText('No camera-specific Bluetooth clues')).toBeTruthy();
    await press('CONTINUE TO PHYSICAL CHECK');
    expect(onContinue).toHaveBeenCalledWith([airPods('A1')], 'completed');
  });

  it('continuing from a stored silence without a scan hands the silence back', async () => {
    const { onContinue } = await show([], { initialOutcome: 'nothing_heard' });
    await press('CONTINUE TO PHYSICAL CHECK');
    expect(onContinue).toHaveBeenCalledWith([], 'nothing_heard');
  });
});
