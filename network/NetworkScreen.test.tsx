import { act, fireEvent, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import type { NetworkDevice } from '../app/records';
import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL, QUIET_GREY } from '../ui/palette';
import { drivenScan, showCheck } from '../ui/testing/scanScreen';
import { NetworkScreen } from './NetworkScreen';
import { ADVERTISED_ONLY, RTSP_CAMERA, networkDevice } from './testing/sampleDevices';
import type { NetworkScanProgress } from './scanLocalNetwork';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

/** A scan that the test drives: progress events, then success or failure. */
function controlledScan() {
  const driven = drivenScan<NetworkDevice, (event: NetworkScanProgress) => void>();
  return {
    ...driven,
    scan: jest.fn((onProgress: (event: NetworkScanProgress) => void) => driven.run(onProgress)),
    progress: (event: Partial<NetworkScanProgress> & Pick<NetworkScanProgress, 'phase'>) =>
      act(() => driven.reporter()({ completed: 0, total: 0, foundHosts: 0, foundServices: 0, ...event })),
  };
}

const show = (initial: NetworkDevice[], engines: Partial<Parameters<typeof NetworkScreen>[0]> = {}) =>
  showCheck(controlledScan(), (ways, engine) => (
    <NetworkScreen initial={initial} {...ways} clock={AT} scan={engine.scan} {...engines} />
  ));

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const fill = () => screen.getByTestId('pulse-fill');

describe('NetworkScreen scanning', () => {
  it('maps each phase to its stage, count, bar and status, and ignores DNS-SD events', async () => {
    const { engine } = await show([]);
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
});

describe('NetworkScreen results', () => {
  async function scanTo(devices: NetworkDevice[]) {
    const shown = await show([]);
    await press('CHECK WI-FI');
    await shown.engine.succeed(devices);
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

  it('counts every device as a host when none has an IPv4 address', async () => {
    await scanTo([networkDevice('fe80::1'), networkDevice('printer.local'), networkDevice('fe80::3')]);
    expect(screen.getByLabelText('network devices discovered: 3')).toBeTruthy();
  });
});

describe('NetworkScreen hands up how far the check got', () => {
  it('a scan that returns no device completed; a failure after it did not', async () => {
    const { onContinue, engine } = await show([]);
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
