// The Wi-Fi screen driven by the real scan over a scripted LAN: the event stream as the pipeline
// emits it moves the stage marks in order, and the classified result lands on the screen.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { fakeDnsSd, fakeNative, fakeTcp } from './fakeFacilities';
import { NetworkScreen } from './NetworkScreen';
import { type NetworkScanProgress, scanLocalNetwork } from './scanLocalNetwork';
import type { NetworkFacilities } from './facilities';

const RTSP_ANSWER = 'RTSP/1.0 200 OK\r\nCSeq: 1\r\nPublic: OPTIONS, DESCRIBE\r\nServer: GStreamer RTSP server\r\n\r\n';

/** `silent`: absent hosts never answer, so each probe waits out its 400 ms, as on a real LAN. */
function lan(silent = false): NetworkFacilities {
  return {
    netInfo: { wifiIPv4: async () => '192.168.1.2', anyIPv4: async () => null },
    permission: { request: async () => true },
    tcp: fakeTcp(
      { '192.168.1.10:554': { kind: 'open', reply: [RTSP_ANSWER] } },
      silent ? { kind: 'absent' } : { kind: 'refuse' },
    ),
    dnsSd: fakeDnsSd({}),
    discovery: () =>
      fakeNative({
        icmp: { value: [{ ip: '192.168.1.10', rttMs: 2 }, { ip: '192.168.1.9' }], ms: 100 },
        ssdp: { value: [] },
      }),
    timers: systemTimers,
    log: memoryLog(),
  };
}

describe('NetworkScreen over the real Wi-Fi scan', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 23, 1, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('walks the stages in order and shows the confirmed video finding', async () => {
    const facilities = lan();
    const phases: string[] = [];
    const scan = (onProgress: (event: NetworkScanProgress) => void) =>
      scanLocalNetwork((event) => {
        phases.push(event.phase);
        onProgress(event);
      }, facilities);
    const onContinue = jest.fn();
    await render(<NetworkScreen initial={[]} onContinue={onContinue} onBack={jest.fn()} scan={scan} />);
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK WI-FI' }));

    const stagesSeen: string[] = [];
    for (let i = 0; i < 2000 && screen.queryByTestId('network-scanning'); i += 1) {
      const active = screen.queryByText(/, in progress$/);
      const name = active?.props.children as string | undefined;
      if (name && stagesSeen.at(-1) !== name) stagesSeen.push(name);
      await act(() => jest.advanceTimersByTimeAsync(25));
    }

    expect(phases).toContain('fingerprint');
    expect(stagesSeen).toEqual(['Discover, in progress', 'Check services, in progress', 'Confirm video, in progress']);
    expect(screen.getByText('1 possible camera/video device')).toBeTruthy();
    expect(screen.getByLabelText('strong video matches: 1')).toBeTruthy();
    expect(screen.getAllByTestId('network-finding')).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'CONTINUE TO BLUETOOTH' }));
    const handed = onContinue.mock.calls[0]![0] as { ip: string; assessment: { backendReview: boolean } }[];
    expect(handed.filter((device) => device.assessment.backendReview).map((device) => device.ip)).toEqual([
      '192.168.1.10',
    ]);
  });

  it('moves the bar steadily while the TCP probes run, as they finish', async () => {
    const facilities = lan(true);
    await render(
      <NetworkScreen
        initial={[]}
        onContinue={jest.fn()}
        onBack={jest.fn()}
        scan={(onProgress) => scanLocalNetwork(onProgress, facilities)}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK WI-FI' }));
    // The bar, once a second while the services are checked.
    const bar: number[] = [];
    for (let i = 0; i < 120 && screen.queryByTestId('network-scanning'); i += 1) {
      if (screen.queryByText('Check services, in progress')) {
        bar.push(Number.parseFloat(String(StyleSheet.flatten(screen.getByTestId('pulse-fill').props.style).width)));
      }
      await act(() => jest.advanceTimersByTimeAsync(1000));
    }
    expect(screen.getByTestId('network-result')).toBeTruthy();
    // About 33 s of probes: the bar climbs from 30 % toward 78 %, never still for a whole second.
    expect(bar.length).toBeGreaterThan(25);
    expect(bar.every((fill, i) => i === 0 || fill > bar[i - 1]!)).toBe(true);
    expect(bar[0]).toBeLessThan(35);
    expect(bar.at(-1)).toBeGreaterThan(70);
  });
});
