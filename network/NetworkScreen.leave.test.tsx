// Leaving the Wi-Fi step stops its scan: the screen's Back, and the screen going away (the system
// Back, through the root flow, is in NetworkScreen.flow.test.tsx). The stopped scan shows nothing.

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NetworkDevice } from '../app/records';
import { NetworkScreen } from './NetworkScreen';
import { RTSP_CAMERA } from './testing/sampleDevices';
import { ScanCancelledError } from './scanLocalNetwork';

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/** A scan that ends only when its signal aborts, as the app's own does: with the cancelled outcome. */
function stoppableScan() {
  const signals: AbortSignal[] = [];
  const scan = jest.fn(
    (_onProgress: unknown, signal: AbortSignal) =>
      new Promise<NetworkDevice[]>((_resolve, reject) => {
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new ScanCancelledError()));
      }),
  );
  return { scan, signals };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('leaving the Wi-Fi step during a scan', () => {
  it("the screen's Back stops the scan before the step is left, and shows nothing of it", async () => {
    const { scan, signals } = stoppableScan();
    const abortedOnBack: boolean[] = [];
    const onBack = jest.fn(() => abortedOnBack.push(signals[0]!.aborted));
    await render(<NetworkScreen initial={[RTSP_CAMERA]} onContinue={jest.fn()} onBack={onBack} scan={scan} />);
    await press('CHECK AGAIN');
    expect(signals[0]!.aborted).toBe(false);
    await act(async () => press('Back'));
    expect(abortedOnBack).toEqual([true]);
    // Still shown here (the flow would have moved on): the stop is no failure to show.
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(screen.queryByText('Wi-Fi check unavailable')).toBeNull();
  });

  it('the screen going away stops the scan; one that has ended is left alone', async () => {
    const { scan, signals } = stoppableScan();
    const finished = jest.fn((_onProgress: unknown, _signal: AbortSignal) => Promise.resolve([RTSP_CAMERA]));
    const first = await render(
      <NetworkScreen initial={[]} onContinue={jest.fn()} onBack={jest.fn()} scan={finished} />,
    );
    await act(async () => press('CHECK WI-FI'));
    await first.unmount();
    expect(finished.mock.calls[0]![1].aborted).toBe(false);

    const second = await render(<NetworkScreen initial={[]} onContinue={jest.fn()} onBack={jest.fn()} scan={scan} />);
    await press('CHECK WI-FI');
    await act(async () => second.unmount());
    expect(signals[0]!.aborted).toBe(true);
  });
});
