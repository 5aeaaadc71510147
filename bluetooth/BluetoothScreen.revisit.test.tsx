// Leaving the Bluetooth screen while it listens, then scanning again on a new visit, with the real
// scan over one shared (fake) central: the two scans must never share one device scan.

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type Timers, systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import type { BleScanListener } from './central.types';
import { BluetoothScreen } from './BluetoothScreen';
import { type BluetoothFacilities, scanBluetooth } from './scanBluetooth';
import { FakeCentral, FakePermissions } from './testing/fakes';

/** Records every listener the central was handed, in order, and what happened on it. */
class RecordingCentral extends FakeCentral {
  listeners: BleScanListener[] = [];
  calls: string[] = [];

  override startDeviceScan(listener: BleScanListener): Promise<void> {
    this.listeners.push(listener);
    this.calls.push(`start${this.listeners.length}`);
    return super.startDeviceScan(listener);
  }

  override stopDeviceScan(): Promise<void> {
    this.calls.push('stop');
    return super.stopDeviceScan();
  }
}

const AD = (id: string) => ({ id, name: null, rssi: -60 });

describe('BluetoothScreen on a second visit while an abandoned scan still listens', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 23, 1, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('ends the abandoned device scan before starting its own, and is not cut short by it', async () => {
    const central = new RecordingCentral('powered_on');
    const timers: Timers = systemTimers;
    const facilities: BluetoothFacilities = { central, permissions: new FakePermissions(), timers, log: memoryLog() };
    const scan = (durationMs: number, onCount: (n: number) => void) => scanBluetooth(durationMs, onCount, facilities);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const idle = async (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    // First visit: listen for a while, hear one advertiser, leave.
    const first = await render(<BluetoothScreen initial={[]} onContinue={jest.fn()} onBack={jest.fn()} scan={scan} />);
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK BLUETOOTH' }));
    await idle(0);
    expect(central.calls).toEqual(['start1']);
    await act(() => central.listeners[0]!(null, AD('old-1')));
    expect(screen.getByText('1 advertiser heard')).toBeTruthy();
    await idle(4000);
    await first.unmount();

    // Second visit, 4 s into the first scan's 10 s window.
    const onContinue = jest.fn();
    await render(<BluetoothScreen initial={[]} onContinue={onContinue} onBack={jest.fn()} scan={scan} />);
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK BLUETOOTH' }));
    await idle(0);
    expect(central.calls).toEqual(['start1', 'stop', 'start2']);
    expect(screen.getByText('0 advertisers heard')).toBeTruthy();

    await act(() => {
      central.listeners[1]!(null, AD('new-1'));
      central.listeners[1]!(null, AD('new-2'));
      // A late report on the abandoned listener is not folded into the new scan.
      central.listeners[0]!(null, AD('old-2'));
    });
    expect(screen.getByText('2 advertisers heard')).toBeTruthy();

    // When the abandoned window would have ended, the new device scan is still running.
    await idle(6500);
    expect(central.calls).toEqual(['start1', 'stop', 'start2']);
    expect(central.scanning).toBe(true);

    // The new window ends on its own timer and the result is the new scan's alone.
    await idle(3600);
    expect(central.calls).toEqual(['start1', 'stop', 'start2', 'stop']);
    expect(screen.getByLabelText('advertisers heard: 2')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO PHYSICAL CHECK' }));
    expect(onContinue.mock.calls[0]![0].map((device: { id: string }) => device.id).sort()).toEqual(['new-1', 'new-2']);
    expect(errors.mock.calls).toEqual([]);
    errors.mockRestore();
  });
});
