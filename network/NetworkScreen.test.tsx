import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import type { NetworkDevice } from '../app/records';
import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL, QUIET_GREY } from '../ui/palette';
import type { SharedText } from '../ui/share.types';
import { NetworkScreen } from './NetworkScreen';
import { ADVERTISED_ONLY, RTSP_CAMERA, networkDevice } from './sampleDevices';
import type { NetworkScanProgress } from './scanLocalNetwork';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

/** A scan that the test drives: progress events, then success or failure. */
function controlledScan() {
  let report: (event: NetworkScanProgress) => void = () => undefined;
  let settle: { resolve: (devices: NetworkDevice[]) => void; reject: (error: Error) => void } | undefined;
  const scan = jest.fn(
    (onProgress: (event: NetworkScanProgress) => void) =>
      new Promise<NetworkDevice[]>((resolve, reject) => {
        report = onProgress;
        settle = { resolve, reject };
      }),
  );
  return {
    scan,
    progress: (event: Partial<NetworkScanProgress> & Pick<NetworkScanProgress, 'phase'>) =>
      act(() => report({ completed: 0, total: 0, foundHosts: 0, foundServices: 0, ...event })),
    succeed: (devices: NetworkDevice[]) => act(async () => settle!.resolve(devices)),
    fail: (message: string) => act(async () => settle!.reject(new Error(message))),
  };
}

async function show(initial: NetworkDevice[], engines: Partial<Parameters<typeof NetworkScreen>[0]> = {}) {
  const onContinue = jest.fn();
  const onBack = jest.fn();
  const view = await render(
    <NetworkScreen initial={initial} onContinue={onContinue} onBack={onBack} clock={AT} {...engines} />,
  );
  return { onContinue, onBack, view };
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const fill = () => screen.getByTestId('pulse-fill');

describe('NetworkScreen visits', () => {
  it('a fresh sweep offers "CHECK WI-FI" and shows no result block', async () => {
    await show([]);
    expect(screen.getByText('Wi-Fi check')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CHECK WI-FI' })).toBeTruthy();
    expect(screen.queryByTestId('network-result')).toBeNull();
    expect(screen.queryByText('EXPORT FINDINGS')).toBeNull();
  });

  it('coming back with a stored list shows its result at once, with "CHECK AGAIN"', async () => {
    await show([RTSP_CAMERA, networkDevice('192.168.1.1')]);
    expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
    expect(screen.getByText('1 possible camera/video device')).toBeTruthy();
    expect(screen.getByText('EXPORT FINDINGS')).toBeTruthy();
  });
});

describe('NetworkScreen scanning', () => {
  it('maps each phase to its stage, count, bar and status, and ignores DNS-SD events', async () => {
    const engine = controlledScan();
    await show([], { scan: engine.scan });
    await press('CHECK WI-FI');

    expect(engine.scan).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Finding devices on this Wi-Fi')).toBeTruthy();
    expect(screen.getByText('Building a picture of this network')).toBeTruthy();
    expect(screen.getByText('Starting Wi-Fi sweep…')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '5%' as DimensionValue });
    // The steps are a list whose items say their state in words.
    expect(screen.getByTestId('network-stage').props).toMatchObject({
      role: 'list',
      'aria-label': 'Steps of the Wi-Fi check',
    });
    expect(screen.getByTestId('network-stage-0').props.role).toBe('listitem');
    expect(screen.getByText('Discover, in progress')).toBeTruthy();
    expect(screen.queryByTestId('network-result')).toBeNull();

    await engine.progress({ phase: 'icmp', completed: 0, foundHosts: 0, foundServices: 2 });
    expect(screen.getByText('2 devices discovered so far')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '8%' as DimensionValue });
    expect(screen.getByText('Discovering active devices…')).toBeTruthy();

    await engine.progress({ phase: 'icmp', completed: 1, foundHosts: 1, foundServices: 0 });
    expect(screen.getByText('1 device discovered so far')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '28%' as DimensionValue });

    await engine.progress({ phase: 'tcp', completed: 5, total: 10, foundHosts: 4 });
    expect(screen.getByText('Checking camera/video services')).toBeTruthy();
    expect(screen.getByText('Checking common camera/video services…')).toBeTruthy();
    expect(screen.getByText('4 devices discovered so far')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '54%' as DimensionValue });
    expect(screen.getByText('✓ Discover, done')).toBeTruthy();
    expect(screen.getByText('Check services, in progress')).toBeTruthy();
    expect(screen.getByText('Confirm video, next')).toBeTruthy();

    await engine.progress({ phase: 'mdns', completed: 9, total: 10, foundHosts: 9, foundServices: 9 });
    expect(screen.getByText('4 devices discovered so far')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '54%' as DimensionValue });

    await engine.progress({ phase: 'fingerprint', completed: 1, total: 2, foundHosts: 1 });
    expect(screen.getByText('Confirming video behavior')).toBeTruthy();
    expect(screen.getByText('Confirming camera/video protocols…')).toBeTruthy();
    // The fingerprint phase keeps the count it had.
    expect(screen.getByText('4 devices discovered so far')).toBeTruthy();
    expect(fill()).toHaveStyle({ width: '90%' as DimensionValue });
    expect(screen.getByText('✓ Check services, done')).toBeTruthy();

    await engine.succeed([RTSP_CAMERA]);
    expect(screen.queryByTestId('network-scanning')).toBeNull();
    expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
  });

  it('disables "CONTINUE TO BLUETOOTH" and the check button while scanning, never "Back"', async () => {
    const engine = controlledScan();
    const { onContinue, onBack } = await show([RTSP_CAMERA], { scan: engine.scan });
    await press('CHECK AGAIN');
    // The busy check button ignores a second press.
    await fireEvent.press(screen.getByTestId('network-check'));
    expect(engine.scan).toHaveBeenCalledTimes(1);

    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'CONTINUE TO BLUETOOTH' })).toBeDisabled();
    await press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkScreen results', () => {
  async function scanTo(devices: NetworkDevice[]) {
    const engine = controlledScan();
    const shown = await show([], { scan: engine.scan });
    await press('CHECK WI-FI');
    await engine.succeed(devices);
    return shown;
  }

  it('one finding: amber summary saying "device", tiles with their colours, one finding card', async () => {
    const { onContinue } = await scanTo([RTSP_CAMERA, networkDevice('192.168.1.1'), networkDevice('fe80::2')]);
    expect(screen.getByText('1 possible camera/video device')).toBeTruthy();
    expect(screen.getByTestId('network-summary-mark-caution', { includeHiddenElements: true })).toBeTruthy();
    // The verdict read out starts with its heading, not with a drawn "!".
    expect(screen.queryByText('!', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Vantrel found network behavior that deserves a closer physical check.')).toBeTruthy();
    expect(screen.getByTestId('network-summary')).toHaveStyle({ borderColor: EVIDENCE_AMBER });
    expect(screen.getByText('2')).toHaveStyle({ color: EVIDENCE_BLUE });
    expect(screen.getByLabelText('camera/video findings: 1')).toBeTruthy();
    expect(screen.getByLabelText('strong video matches: 1')).toBeTruthy();
    expect(screen.getAllByText('1').map((node) => node.props.style)).toEqual(
      expect.arrayContaining([
        expect.arrayContaining([expect.objectContaining({ color: EVIDENCE_AMBER })]),
        expect.arrayContaining([expect.objectContaining({ color: EVIDENCE_VIOLET })]),
      ]),
    );
    expect(screen.getAllByTestId('network-finding')).toHaveLength(1);
    expect(screen.getByText('NETWORK VIDEO FINDING')).toBeTruthy();
    expect(screen.getByText('Video stream service confirmed')).toBeTruthy();
    expect(screen.getByText('Strong network-video evidence')).toBeTruthy();
    expect(screen.getByText('This device answered like a video streaming service.')).toBeTruthy();

    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).toHaveBeenCalledWith(
      [RTSP_CAMERA, networkDevice('192.168.1.1'), networkDevice('fe80::2')],
      'completed',
    );
  });

  it('two findings say "devices"; a moderate one lights no strong tile', async () => {
    await scanTo([ADVERTISED_ONLY, ADVERTISED_ONLY]);
    expect(screen.getByText('2 possible camera/video devices')).toBeTruthy();
    expect(screen.getByText('0')).toHaveStyle({ color: QUIET_GREY });
    expect(screen.getAllByTestId('network-finding')).toHaveLength(2);
  });

  it('no findings: teal summary with "✓", quiet tiles, no finding card, export still offered', async () => {
    await scanTo([networkDevice('10.0.0.2'), networkDevice('10.0.0.3')]);
    expect(screen.getByText('No camera-specific Wi-Fi findings')).toBeTruthy();
    expect(screen.getByTestId('network-summary-mark-clear', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('network-summary')).toHaveStyle({ borderColor: PULSE_TEAL });
    expect(screen.getByLabelText('camera/video findings: 0')).toBeTruthy();
    expect(screen.getAllByText('0').map((node) => node.props.style)).toEqual(
      expect.arrayContaining([
        expect.arrayContaining([expect.objectContaining({ color: PULSE_TEAL })]),
        expect.arrayContaining([expect.objectContaining({ color: QUIET_GREY })]),
      ]),
    );
    expect(screen.queryByTestId('network-finding')).toBeNull();
    expect(screen.getByText('Why another sweep layer still matters')).toBeTruthy();
    expect(screen.getByText('EXPORT FINDINGS')).toBeTruthy();
  });

  it('a scan that found nothing shows the block with 0 hosts and no export button', async () => {
    await scanTo([]);
    expect(screen.getByTestId('network-result')).toBeTruthy();
    expect(screen.getByLabelText('network devices discovered: 0')).toBeTruthy();
    expect(screen.queryByText('EXPORT FINDINGS')).toBeNull();
  });

  it('counts every device as a host when none has an IPv4 address', async () => {
    await scanTo([networkDevice('fe80::1'), networkDevice('printer.local'), networkDevice('fe80::3')]);
    expect(screen.getByLabelText('network devices discovered: 3')).toBeTruthy();
  });
});

describe('NetworkScreen failures', () => {
  it('a failed re-scan shows its message, hides the result and continue hands back an empty list', async () => {
    const engine = controlledScan();
    const { onContinue } = await show([RTSP_CAMERA], { scan: engine.scan });
    await press('CHECK AGAIN');
    await engine.fail('Vantrel only scans the current private LAN. Current IPv4: 100.64.1.2');
    expect(screen.getByText('Wi-Fi check unavailable')).toBeTruthy();
    expect(screen.getByText('Vantrel only scans the current private LAN. Current IPv4: 100.64.1.2')).toBeTruthy();
    expect(screen.queryByTestId('network-result')).toBeNull();
    expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).toHaveBeenCalledWith([], 'not_run');
  });

  it('the next successful scan clears the error', async () => {
    const engine = controlledScan();
    await show([], { scan: engine.scan });
    await press('CHECK WI-FI');
    await engine.fail('Local network access was denied.');
    await press('CHECK AGAIN');
    expect(screen.queryByText('Wi-Fi check unavailable')).toBeNull();
    await engine.succeed([RTSP_CAMERA]);
    expect(screen.getByTestId('network-result')).toBeTruthy();
  });

  it('Back during a scan: the late progress and result are dropped without a warning', async () => {
    const engine = controlledScan();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onBack, onContinue, view } = await show([], { scan: engine.scan });
    await press('CHECK WI-FI');
    await press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
    await view.unmount();
    await engine.progress({ phase: 'tcp', completed: 1, total: 2 });
    await engine.succeed([RTSP_CAMERA]);
    expect(onContinue).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('NetworkScreen export', () => {
  it('shares the export of the whole list under its title', async () => {
    const share = jest.fn((_content: SharedText) => Promise.resolve());
    const list = [networkDevice('192.168.1.1'), RTSP_CAMERA];
    await show(list, { share });
    await press('EXPORT FINDINGS');
    expect(share).toHaveBeenCalledTimes(1);
    const { title, message } = share.mock.calls[0]![0];
    expect(title).toBe('Vantrel Wi-Fi findings');
    expect(message.split('\n').slice(0, 5)).toEqual([
      'VANTREL WI-FI FINDINGS',
      'Generated: 2026-12-23T01:02:03.045Z',
      '',
      'Network hosts discovered: 2',
      'Camera/video findings: 1',
    ]);
    expect(message).toContain('FINDING 1\nVideo stream service confirmed');
  });

  it('a failed share shows "Could not export findings" with its message and changes nothing else', async () => {
    const alert = jest.fn();
    const share = () => Promise.reject(new Error('No app can share text.'));
    await show([RTSP_CAMERA], { share, alert });
    await press('EXPORT FINDINGS');
    expect(alert).toHaveBeenCalledWith('Could not export findings', 'No app can share text.');
    expect(screen.getByText('1 possible camera/video device')).toBeTruthy();
    expect(screen.queryByText('Wi-Fi check unavailable')).toBeNull();
  });
});

describe('NetworkScreen for screen-reader users', () => {
  const outcome = () => screen.getByTestId('network-outcome');

  it('reads the outcome out from one region that is there before the check: the error, then a result', async () => {
    const engine = controlledScan();
    await show([], { scan: engine.scan });
    expect(outcome().props['aria-live']).toBe('polite');
    expect(outcome()).toHaveTextContent('');

    await press('CHECK WI-FI');
    // The busy button stays reachable and says it is busy.
    const busy = screen.getByRole('button', { name: 'Checking Wi-Fi' });
    expect(busy).toBeBusy();
    expect(busy.props.focusable).not.toBe(false);
    await engine.fail('Vantrel only scans the current private LAN.');
    expect(outcome()).toHaveTextContent(/Wi-Fi check unavailable.*Vantrel only scans the current private LAN\./);

    await press('CHECK AGAIN');
    await engine.succeed([RTSP_CAMERA]);
    expect(outcome()).toHaveTextContent(/1 possible camera\/video device/);
    // The long cards after the summary are not re-read with it.
    expect(outcome()).not.toHaveTextContent(/Why another sweep layer still matters/);
  });
});

describe('NetworkScreen hands up how far the check got', () => {
  it.each<[string, NetworkDevice[], 'completed' | 'not_run' | undefined, string]>([
    ['a first visit', [], undefined, 'not_run'],
    ['a stored empty result of a scan that ran', [], 'completed', 'completed'],
    ['a stored failure', [], 'not_run', 'not_run'],
    ['a stored list without an outcome', [RTSP_CAMERA], undefined, 'completed'],
  ])('continuing from %s without a scan hands back its outcome', async (_case, initial, initialOutcome, outcome) => {
    const { onContinue } = await show(initial, { initialOutcome });
    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).toHaveBeenCalledWith(initial, outcome);
  });

  it('a scan that returns no device completed; a failure after it did not', async () => {
    const engine = controlledScan();
    const { onContinue } = await show([], { scan: engine.scan });
    await press('CHECK WI-FI');
    await engine.succeed([]);
    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).toHaveBeenLastCalledWith([], 'completed');
    await press('CHECK AGAIN');
    await engine.fail('Wi-Fi is unavailable here.');
    await press('CONTINUE TO BLUETOOTH');
    expect(onContinue).toHaveBeenLastCalledWith([], 'not_run');
  });
});
