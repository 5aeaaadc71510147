// What the Wi-Fi and the Bluetooth check have in common, once for both: starting a scan and the
// way on blocked while it runs, leaving during it, a failure and the next scan, the export and a
// failed share, the outcome read out, and the outcome handed up. Each screen's own behaviour is
// in its own tests.

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { BluetoothScreen } from '../bluetooth/BluetoothScreen';
import { CAMERA_CAUTION, airPods } from '../bluetooth/testing/sampleDevices';
import { NetworkScreen } from '../network/NetworkScreen';
import { RTSP_CAMERA, networkDevice } from '../network/testing/sampleDevices';
import type { NetworkScanProgress } from '../network/scanLocalNetwork';
import type { SharedText, ShareText, ShowAlert } from '../ui/share.types';
import { type DrivenScan, drivenScan, showCheck } from '../ui/testing/scanScreen';
import type { BleDevice, CheckOutcome, NetworkDevice } from './records';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

interface Engines {
  initialOutcome?: CheckOutcome;
  share?: ShareText;
  alert?: ShowAlert;
}

/** A row: one check screen, its stand-in scan, its texts. `R`: how the screen hears its scan progress. */
interface Row<T, R> {
  name: string;
  testIDPrefix: string;
  /** A list with one finding: the stored list, and what a scan that succeeds returns. */
  list: T[];
  texts: {
    title: string;
    firstCheck: string;
    busyCheck: string;
    continueTitle: string;
    unavailable: string;
    /** The summary of `list`. */
    summary: string;
    /** A card of the result that is not read out with the summary. */
    laterCard: string;
    /** The tile that counts what a scan found, when it found nothing. */
    nothingCounted: string;
    failure: string;
    exportTitle: string;
    /** The export of `list`: its first lines, and its first finding. */
    exportHead: string[];
    exportFinding: string;
  };
  /** The screen over the stand-in scan, with the list it opens with. */
  screen: (
    props: Engines & { scan: DrivenScan<T, R>; initial: T[]; onContinue: () => void; onBack: () => void },
  ) => ReactElement;
  /** Sends a report of the running scan (a progress event, a count heard) to the screen's callback. */
  report: (reporter: R) => void;
}

/** The row with its screen on view: `stored` opens with the row's list, as a later visit does. */
function row<T, R>({ screen: element, report, list, ...rest }: Row<T, R>) {
  return {
    ...rest,
    list: list as readonly unknown[],
    show: async ({ stored = false, ...engines }: Engines & { stored?: boolean } = {}) => {
      const shown = await showCheck(drivenScan<T, R>(), (ways, scan) =>
        element({ ...engines, ...ways, scan, initial: stored ? list : [] }),
      );
      const scan = shown.engine;
      return { ...shown, scan, report: () => act(() => report(scan.reporter())), succeed: () => scan.succeed(list) };
    },
  };
}

const SCREENS = [
  row<NetworkDevice, (event: NetworkScanProgress) => void>({
    name: 'Wi-Fi',
    testIDPrefix: 'network',
    list: [RTSP_CAMERA, networkDevice('192.168.1.1')],
    texts: {
      title: 'Wi-Fi check',
      firstCheck: 'CHECK WI-FI',
      busyCheck: 'Checking Wi-Fi',
      continueTitle: 'CONTINUE TO BLUETOOTH',
      unavailable: 'Wi-Fi check unavailable',
      summary: '1 possible camera/video device',
      laterCard: 'Why another sweep layer still matters',
      nothingCounted: 'network devices discovered: 0',
      failure: 'Vantrel only scans the current private LAN. Current IPv4: 100.64.1.2',
      exportTitle: 'Vantrel Wi-Fi findings',
      exportHead: [
        'VANTREL WI-FI FINDINGS',
        'Generated: 2026-12-23T01:02:03.045Z',
        '',
        'Network hosts discovered: 2',
        'Camera/video findings: 1',
      ],
      exportFinding: 'FINDING 1\nVideo stream service confirmed',
    },
    screen: ({ scan, ...props }) => <NetworkScreen {...props} clock={AT} scan={scan.run} />,
    report: (onProgress) => onProgress({ phase: 'tcp', completed: 1, total: 2, foundHosts: 1, foundServices: 0 }),
  }),
  row<BleDevice, (count: number) => void>({
    name: 'Bluetooth',
    testIDPrefix: 'bluetooth',
    list: [CAMERA_CAUTION, airPods('A1')],
    texts: {
      title: 'Bluetooth check',
      firstCheck: 'CHECK BLUETOOTH',
      busyCheck: 'Listening for Bluetooth devices',
      continueTitle: 'CONTINUE TO PHYSICAL CHECK',
      unavailable: 'Bluetooth check unavailable',
      summary: '1 Bluetooth caution',
      laterCard: 'What this scan can and cannot see',
      nothingCounted: 'advertisers heard: 0',
      failure: 'Bluetooth is turned off. Turn it on and check again.',
      exportTitle: 'Vantrel Bluetooth findings',
      exportHead: [
        'VANTREL BLUETOOTH FINDINGS',
        'Generated: 2026-12-23T01:02:03.045Z',
        '',
        'Bluetooth advertisers heard: 2',
        'Camera/security cautions: 1',
        'Recognized common device types: 1',
        'Other/unclassified advertisers: 0',
        '',
        'Recognized nearby: AirPods',
      ],
      exportFinding: 'FINDING 1\nCamera term in Bluetooth name',
    },
    screen: ({ scan, ...props }) => (
      <BluetoothScreen {...props} clock={AT} scan={(_durationMs, onCount) => scan.run(onCount)} />
    ),
    report: (onCount) => onCount(3),
  }),
];

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.each(SCREENS)('the $name check', ({ testIDPrefix, list, texts, show }) => {
  const result = () => screen.queryByTestId(`${testIDPrefix}-result`);

  describe('visits', () => {
    it('a first visit offers the first check and shows no result', async () => {
      await show();
      expect(screen.getByText(texts.title)).toBeTruthy();
      expect(screen.getByRole('button', { name: texts.firstCheck })).toBeTruthy();
      expect(result()).toBeNull();
      expect(screen.queryByText('EXPORT FINDINGS')).toBeNull();
    });

    it('a stored list shows its result at once, with "CHECK AGAIN"', async () => {
      await show({ stored: true });
      expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
      expect(screen.getByText(texts.summary)).toBeTruthy();
      expect(screen.getByText('EXPORT FINDINGS')).toBeTruthy();
    });
  });

  describe('scanning', () => {
    it('disables the way on and the check button while scanning, never "Back"', async () => {
      const shown = await show({ stored: true });
      await press('CHECK AGAIN');
      // The busy check button ignores a second press.
      await fireEvent.press(screen.getByTestId(`${testIDPrefix}-check`));
      expect(shown.scan.runs()).toBe(1);

      await press(texts.continueTitle);
      expect(shown.onContinue).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: texts.continueTitle })).toBeDisabled();
      await press('Back');
      expect(shown.onBack).toHaveBeenCalledTimes(1);
    });

    it('two presses in one frame, before the button shows it is busy, start one scan', async () => {
      const shown = await show();
      const button = screen.getByTestId(`${testIDPrefix}-check`);
      await act(async () => {
        await fireEvent.press(button);
        await fireEvent.press(button);
      });
      expect(shown.scan.runs()).toBe(1);
    });

    it('continue hands back the scanned list as a completed check', async () => {
      const shown = await show();
      await press(texts.firstCheck);
      await shown.succeed();
      await press(texts.continueTitle);
      expect(shown.onContinue).toHaveBeenCalledWith(list, 'completed');
    });

    it('a scan that found nothing shows the result, counting 0, without the export button', async () => {
      const shown = await show({ stored: true });
      await press('CHECK AGAIN');
      await shown.scan.succeed([]);
      expect(result()).toBeTruthy();
      expect(screen.getByLabelText(texts.nothingCounted)).toBeTruthy();
      expect(screen.queryByText('EXPORT FINDINGS')).toBeNull();
    });

    it('Back during a scan: what the scan still reports, and its result, are dropped without a warning', async () => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const shown = await show();
      await press(texts.firstCheck);
      await press('Back');
      expect(shown.onBack).toHaveBeenCalledTimes(1);
      await shown.view.unmount();
      await shown.report();
      await shown.succeed();
      expect(shown.onContinue).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  describe('failures', () => {
    it('a failed re-scan shows its message, hides the result, reads "CHECK AGAIN" and hands back an empty list', async () => {
      const shown = await show({ stored: true });
      await press('CHECK AGAIN');
      await shown.scan.fail(texts.failure);
      expect(screen.getByText(texts.unavailable)).toBeTruthy();
      expect(screen.getByText(texts.failure)).toBeTruthy();
      expect(result()).toBeNull();
      expect(screen.getByRole('button', { name: 'CHECK AGAIN' })).toBeTruthy();
      await press(texts.continueTitle);
      expect(shown.onContinue).toHaveBeenCalledWith([], 'not_run');
    });

    it('the next scan clears the error at its press, and its result is shown', async () => {
      const shown = await show();
      await press(texts.firstCheck);
      await shown.scan.fail(texts.failure);
      await press('CHECK AGAIN');
      expect(screen.queryByText(texts.unavailable)).toBeNull();
      await shown.succeed();
      expect(result()).toBeTruthy();
      await press(texts.continueTitle);
      expect(shown.onContinue).toHaveBeenCalledWith(list, 'completed');
    });
  });

  describe('export', () => {
    it('shares the export of the whole list under its title', async () => {
      const share = jest.fn((_content: SharedText) => Promise.resolve());
      await show({ stored: true, share });
      await press('EXPORT FINDINGS');
      expect(share).toHaveBeenCalledTimes(1);
      const { title, message } = share.mock.calls[0]![0];
      expect(title).toBe(texts.exportTitle);
      expect(message.split('\n').slice(0, texts.exportHead.length)).toEqual(texts.exportHead);
      expect(message).toContain(texts.exportFinding);
    });

    it('a failed share shows "Could not export findings" with its message and changes nothing else', async () => {
      const alert = jest.fn();
      const share = () => Promise.reject(new Error('No app can share text.'));
      await show({ stored: true, share, alert });
      await press('EXPORT FINDINGS');
      expect(alert).toHaveBeenCalledWith('Could not export findings', 'No app can share text.');
      expect(screen.getByText(texts.summary)).toBeTruthy();
      expect(screen.queryByText(texts.unavailable)).toBeNull();
    });
  });

  describe('for screen-reader users', () => {
    const outcome = () => screen.getByTestId(`${testIDPrefix}-outcome`);

    it('reads the outcome out from one region that is there before the check: the error, then a result', async () => {
      const shown = await show();
      expect(outcome().props['aria-live']).toBe('polite');
      expect(outcome()).toHaveTextContent('');
      expect(screen.queryByTestId(`${testIDPrefix}-error`)).toBeNull();

      await press(texts.firstCheck);
      // The busy button stays reachable and says it is busy.
      const busy = screen.getByRole('button', { name: texts.busyCheck });
      expect(busy).toBeBusy();
      expect(busy.props.focusable).not.toBe(false);
      await shown.scan.fail(texts.failure);
      expect(outcome()).toHaveTextContent(new RegExp(`${escaped(texts.unavailable)}.*${escaped(texts.failure)}`));

      await press('CHECK AGAIN');
      await shown.succeed();
      expect(outcome()).toHaveTextContent(new RegExp(escaped(texts.summary)));
      // The long cards after the summary are not re-read with it.
      expect(outcome()).not.toHaveTextContent(new RegExp(escaped(texts.laterCard)));
    });
  });

  describe('hands up how far the check got', () => {
    it.each<[string, boolean, CheckOutcome | undefined, CheckOutcome]>([
      ['a first visit', false, undefined, 'not_run'],
      ['a stored empty result of a scan that ran', false, 'completed', 'completed'],
      ['a stored failure', false, 'not_run', 'not_run'],
      ['a stored list', true, 'completed', 'completed'],
      ['a stored list without an outcome', true, undefined, 'completed'],
    ])('continuing from %s without a scan hands back its outcome', async (_case, stored, initialOutcome, handed) => {
      const shown = await show({ stored, initialOutcome });
      await press(texts.continueTitle);
      expect(shown.onContinue).toHaveBeenCalledWith(stored ? list : [], handed);
    });
  });
});
