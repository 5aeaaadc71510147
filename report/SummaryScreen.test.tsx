import { act, fireEvent, screen } from '@testing-library/react-native';

import type { EvidencePhoto, SweepSession } from '../app/records';
import { bleDevice, networkDevice } from '../app/testing/records';
import { CONTROL_EDGE, palette } from '../ui/palette';
import {
  PhotoRefused,
  SUBMIT_TIMEOUT_MESSAGE,
  ScanRefused,
  TimedOut,
  UPLOAD_TIMEOUT_MESSAGE,
  type ScanId,
  type SubmitSweepResult,
} from './client';
import {
  KEY,
  LOCATION,
  PHOTOS,
  callbacks,
  deferred,
  flush,
  harnessLog,
  renderSummary,
  retryButton,
  status,
  submitButton,
  sweep,
} from './testing/summaryHarness';

beforeEach(() => jest.clearAllMocks());

describe('SummaryScreen', () => {
  it('without a location reads "No GPS location", has no coordinates and cannot submit', async () => {
    const { submit } = await renderSummary(sweep({ location: null }));
    expect(screen.getByText('No GPS location')).toBeTruthy();
    expect(screen.queryByText(/ · ±/)).toBeNull();
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    expect(submit).not.toHaveBeenCalled();
  });

  it.each([
    ['all three names', {}, 'Lisbon, Lisboa, Portugal'],
    ['no names', { locality: '', administrativeArea: '', country: '' }, 'GPS location'],
    ['only a country', { locality: '', administrativeArea: '', country: 'Portugal' }, 'Portugal'],
  ])('with %s reads %p and shows the coordinates', async (_case, names, line) => {
    await renderSummary(sweep({ location: { ...LOCATION, ...names } }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('12.34568, -45.67890 · ±12 m')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    [12.5, '±13 m'],
    [Number.NaN, '±0 m'],
  ])('rounds an accuracy of %p to %p', async (accuracy, text) => {
    await renderSummary(sweep({ location: { ...LOCATION, accuracy } }));
    expect(screen.getByText(`12.34568, -45.67890 · ${text}`)).toBeTruthy();
  });

  it('shows the verdict, the six counters in order, and the reasons', async () => {
    const devices = [
      networkDevice({ suspicionScore: 20, ip: '10.0.0.2' }),
      networkDevice({ suspicionScore: 19, ip: '10.0.0.3' }),
    ];
    const beacons = ([14, 0, 20] as const).map((suspicionScore) => bleDevice({ suspicionScore }));
    const checklist = sweep().checklist.map((item, i) => ({
      ...item,
      status: i < 2 ? ('suspicious' as const) : ('clear' as const),
    }));
    await renderSummary(sweep({ networkDevices: devices, bleDevices: beacons, checklist, photos: PHOTOS }));
    // Two suspicious items (40) and two photos (10).
    expect(screen.getByText('HIGH CONCERN · 50/100')).toBeTruthy();
    expect(screen.getByTestId('summary-risk')).toHaveStyle({ backgroundColor: palette.danger });
    const rows = screen
      .getAllByLabelText(/^(LAN|BLE|Physical|Evidence) .*: \d+$/)
      .map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual([
      'LAN hosts found: 2',
      'LAN devices to review: 1',
      'BLE devices found: 3',
      'BLE camera/security matches: 2',
      'Physical suspicious marks: 2',
      'Evidence photos: 2',
    ]);
    expect(screen.getByText('Why this score changed')).toBeTruthy();
    expect(screen.getByText('• 2 physical inspection item(s) marked suspicious.')).toBeTruthy();
    expect(screen.getByText('• 2 evidence photo(s) captured.')).toBeTruthy();
  });

  it('says that nothing contributed when the verdict has no reasons', async () => {
    await renderSummary(sweep());
    expect(screen.getByText('NO INDICATORS · 0/100')).toBeTruthy();
    expect(screen.queryByText('Why this score changed')).toBeNull();
    expect(
      screen.getByText(
        'No camera-specific network/Bluetooth evidence or suspicious physical findings contributed to the score.',
      ),
    ).toBeTruthy();
  });

  it('uploads two photos in order after the record, reporting each, then the success line', async () => {
    const record = deferred<SubmitSweepResult>();
    const uploads = [deferred<unknown>(), deferred<unknown>()];
    const submit = jest.fn(() => record.promise);
    let started = 0;
    const upload = jest.fn(
      (_id: ScanId, _photo: EvidencePhoto, _key: string): Promise<unknown> => uploads[started++]!.promise,
    );
    await renderSummary(sweep({ photos: PHOTOS }), submit, upload);

    await fireEvent.press(submitButton());
    expect(submitButton()).toBeBusy();
    expect(screen.queryByText('SUBMIT SWEEP')).toBeNull();
    expect(upload).not.toHaveBeenCalled();

    await act(async () =>
      record.resolve({
        scan: { id: 'scan-42', uploadSecret: 'secret-42' },
        risk: { label: 'Moderate concern', score: 31 },
      }),
    );
    expect(status()).toHaveTextContent('Uploading evidence photo 1/2…');
    expect(status()).toHaveStyle({ color: palette.text });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenLastCalledWith('scan-42', PHOTOS[0], `${KEY}-photo-1`, 'secret-42');

    await act(async () => uploads[0]!.resolve({}));
    expect(status()).toHaveTextContent('Uploading evidence photo 2/2…');
    expect(upload).toHaveBeenLastCalledWith('scan-42', PHOTOS[1], `${KEY}-photo-2`, 'secret-42');

    await act(async () => uploads[1]!.resolve({}));
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-42 · server risk: Moderate concern 31/100');
    expect(status()).toHaveStyle({ color: palette.accent });
    // Sent once: the button no longer submits.
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no scan', {}],
    ['a null id', { scan: { id: null } }],
    ['id 0', { scan: { id: 0 } }],
    ['id false', { scan: { id: false } }],
    ['an empty id', { scan: { id: '' } }],
    ['an object id', { scan: { id: { nested: 1 } } }],
  ])(
    'with %s counts as not sent, uploads no photo and sends the same record again on a retry',
    async (_case, answer) => {
      const upload = jest.fn(async () => ({}));
      const submit = jest.fn(async (_session: SweepSession) => answer as SubmitSweepResult);
      await renderSummary(sweep({ photos: PHOTOS }), submit, upload);
      await fireEvent.press(submitButton());
      await flush();
      expect(upload).not.toHaveBeenCalled();
      expect(status()).toHaveTextContent(
        'Not sent: The report service answered without naming a stored sweep, so it is not known to be stored. The sweep remains available on this device.',
      );
      expect(status()).toHaveStyle({ color: palette.danger });
      expect(callbacks.onSubmission).not.toHaveBeenCalled();
      await fireEvent.press(submitButton());
      await flush();
      // Under the same key: if the first was stored after all, the service answers with it.
      expect(submit.mock.calls.map(([s]) => s.submissionKey)).toEqual([KEY, KEY]);
    },
  );

  it.each([
    ['no risk', { scan: { id: 9 } }, 'server risk: Low concern 20/100'],
    [
      'a risk score of 0',
      { scan: { id: 9 }, risk: { label: 'No indicators', score: 0 } },
      'server risk: No indicators 0/100',
    ],
    [
      'an empty label and a null score',
      { scan: { id: 9 }, risk: { label: '', score: null } },
      'server risk: Low concern 20/100',
    ],
    ['a label only', { scan: { id: 9 }, risk: { label: 'High concern' } }, 'server risk: High concern 20/100'],
  ])('with %s falls back on the local verdict where needed', async (_case, answer, tail) => {
    const checklist = sweep().checklist.map((item, i) => ({
      ...item,
      status: i === 0 ? ('suspicious' as const) : ('clear' as const),
    }));
    await renderSummary(sweep({ checklist }), async () => answer as SubmitSweepResult);
    await fireEvent.press(submitButton());
    await flush();
    expect(status()).toHaveTextContent(`Submitted successfully · scan 9 · ${tail}`);
  });

  it('sends the typed notes without leaving the field and stores them', async () => {
    const submit = jest.fn(async (_session: SweepSession) => ({ scan: { id: 1 } }));
    const { onNotes } = await renderSummary(sweep({ notes: 'earlier' }), submit);
    expect(screen.getByTestId('summary-notes')).toHaveDisplayValue('earlier');
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'mirror faces the bed');
    expect(onNotes).not.toHaveBeenCalled();
    await fireEvent.press(submitButton());
    await flush();
    expect(onNotes).toHaveBeenCalledWith('mirror faces the bed');
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit.mock.calls[0]![0]).toMatchObject({ notes: 'mirror faces the bed', anonymousId: 'anon_test' });
  });

  it('stores the notes when the field loses focus', async () => {
    const { onNotes } = await renderSummary(sweep());
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'vent above the desk');
    await fireEvent(screen.getByTestId('summary-notes'), 'blur');
    expect(onNotes).toHaveBeenCalledWith('vent above the desk');
    expect(screen.getByPlaceholderText('Optional notes about the room or findings')).toBeTruthy();
  });

  // Nothing stored: the line says why in words a person can act on, the raw text goes to the log.
  it.each<[string, unknown, string, string]>([
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'There is no connection to the report service.',
      'Failed to fetch',
    ],
    [
      'no answer in time',
      new TimedOut(SUBMIT_TIMEOUT_MESSAGE),
      'The report service did not answer in time.',
      SUBMIT_TIMEOUT_MESSAGE,
    ],
    [
      'a refusal of the sweep',
      new ScanRefused(400, '{"error":"invalid_sweep","message":"body/location/accuracy must be <= 50"}'),
      'The report service refused the sweep: it found something in the sweep that it does not accept.',
      'body/location/accuracy must be <= 50',
    ],
    [
      'a fault of the service',
      new ScanRefused(500, 'db down'),
      'The report service refused the sweep: it has a fault on its side, so try again later.',
      'db down',
    ],
    [
      'too many sweeps',
      new ScanRefused(429, 'slow down'),
      'The report service refused the sweep: too many sweeps were sent from this network just now, so try again in a minute.',
      'slow down',
    ],
    [
      'an answer that is not JSON',
      new SyntaxError('Unexpected token <'),
      'The sweep could not be sent from this device.',
      'Unexpected token <',
    ],
  ])('when the record fails with %s, says so in red and can try again', async (_case, failure, reason, raw) => {
    const submit = jest.fn(async (): Promise<SubmitSweepResult> => {
      throw failure;
    });
    const upload = jest.fn(async () => ({}));
    await renderSummary(sweep({ photos: PHOTOS }), submit, upload);
    await fireEvent.press(submitButton());
    await flush();
    expect(upload).not.toHaveBeenCalled();
    expect(status()).toHaveTextContent(`Not sent: ${reason} The sweep remains available on this device.`, {
      exact: true,
    });
    expect(status()).toHaveStyle({ color: palette.danger });
    expect(screen.queryByText(new RegExp(raw.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeNull();
    expect(harnessLog.warnings.join('\n')).toContain(raw);
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  // The record is stored: the line says how many photos are missing, and RETRY PHOTOS sends those only.
  it.each<[string, unknown, string]>([
    ['a photo too large', new PhotoRefused(413), 'A photo is larger than the report service accepts.'],
    ['no answer in time', new TimedOut(UPLOAD_TIMEOUT_MESSAGE), 'The report service did not answer in time.'],
    ['no connection', new TypeError('Network request failed'), 'There is no connection to the report service.'],
    [
      'a photo file gone',
      new Error('Photo file not found: /data/one.jpg'),
      'A photo could not be read on this device.',
    ],
  ])(
    'when the first photo fails with %s, says what is stored and what is not, in amber',
    async (_case, failure, reason) => {
      const submit = jest.fn(async () => ({ scan: { id: 5, uploadSecret: 's5' } }));
      let fail = true;
      const upload = jest.fn(async (_id: ScanId, _photo: EvidencePhoto, _key: string, _secret?: string) => {
        if (fail) throw failure;
        return {};
      });
      await renderSummary(sweep({ photos: PHOTOS }), submit, upload);
      await fireEvent.press(submitButton());
      await flush();
      expect(upload).toHaveBeenCalledTimes(1);
      expect(status()).toHaveTextContent(
        `Sweep stored as scan 5, but 2 of 2 evidence photos were not sent. ${reason} Press RETRY PHOTOS to send them.`,
        { exact: true },
      );
      expect(status()).toHaveStyle({ color: palette.warning });
      fail = false;
      await fireEvent.press(retryButton());
      await flush();
      expect(submit).toHaveBeenCalledTimes(1);
      expect(upload.mock.calls.map(([, photo, key, secret]) => [photo, key, secret])).toEqual([
        [PHOTOS[0], `${KEY}-photo-1`, 's5'],
        [PHOTOS[0], `${KEY}-photo-1`, 's5'],
        [PHOTOS[1], `${KEY}-photo-2`, 's5'],
      ]);
      expect(status()).toHaveTextContent('Submitted successfully · scan 5 · server risk: No indicators 0/100');
    },
  );

  it('keeps Back and a new sweep available while a submission runs', async () => {
    const record = deferred<SubmitSweepResult>();
    const submit = jest.fn(() => record.promise);
    await renderSummary(sweep(), submit, undefined, async () => true);
    await fireEvent.press(submitButton());
    await fireEvent.press(submitButton());
    expect(submit).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back to physical check' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Start a new sweep' }));
    expect(callbacks.onBack).toHaveBeenCalledTimes(1);
    expect(callbacks.onRestart).toHaveBeenCalledTimes(1);
    await act(async () => record.resolve({}));
  });
});

describe('SummaryScreen for screen-reader users', () => {
  it('keeps its status region there from the start, empty, so the outcome is read when it comes', async () => {
    const answer = deferred<SubmitSweepResult>();
    await renderSummary(sweep(), () => answer.promise);
    const region = () => screen.getByTestId('summary-status-region');
    expect(region().props['aria-live']).toBe('polite');
    expect(screen.queryByTestId('summary-status')).toBeNull();

    await fireEvent.press(submitButton());
    // Busy, and still there to hold the focus.
    expect(submitButton()).toBeBusy();
    expect(submitButton().props.focusable).not.toBe(false);
    await act(async () => answer.resolve({ scan: { id: 'abc' }, risk: { label: 'Low concern', score: 3 } }));
    expect(region()).toHaveTextContent('Submitted successfully · scan abc · server risk: Low concern 3/100');
    expect(submitButton()).not.toBeBusy();
  });

  it('draws the Notes field with an edge of 3:1 against the screen', async () => {
    await renderSummary(sweep());
    expect(screen.getByTestId('summary-notes')).toHaveStyle({ borderColor: CONTROL_EDGE });
  });
});

describe('SummaryScreen for checks that did not run', () => {
  const rows = () => screen.getAllByLabelText(/^(LAN|BLE) .*: .+$/).map((row) => row.props.accessibilityLabel);

  it.each<[string, Partial<SweepSession>, string[], string | null]>([
    [
      'both refused or unsupported',
      { wifiCheck: 'not_run', bluetoothCheck: 'not_run' },
      [
        'LAN hosts found: not run',
        'LAN devices to review: not run',
        'BLE devices found: not run',
        'BLE camera/security matches: not run',
      ],
      'Missing from this score: the Wi-Fi check (not run) and the Bluetooth check (not run). The score weighs only the checks that ran.',
    ],
    [
      'the Wi-Fi check not run',
      { wifiCheck: 'not_run' },
      [
        'LAN hosts found: not run',
        'LAN devices to review: not run',
        'BLE devices found: 0',
        'BLE camera/security matches: 0',
      ],
      'Missing from this score: the Wi-Fi check (not run). The score weighs only the checks that ran.',
    ],
    [
      'a Bluetooth scan that heard nothing',
      { bluetoothCheck: 'nothing_heard' },
      [
        'LAN hosts found: 0',
        'LAN devices to review: 0',
        'BLE devices found: no advertiser heard',
        'BLE camera/security matches: no advertiser heard',
      ],
      'Missing from this score: the Bluetooth check (no advertiser heard). The score weighs only the checks that ran.',
    ],
    [
      'a session that names no outcome',
      { wifiCheck: undefined, bluetoothCheck: undefined },
      [
        'LAN hosts found: not run',
        'LAN devices to review: not run',
        'BLE devices found: not run',
        'BLE camera/security matches: not run',
      ],
      'Missing from this score: the Wi-Fi check (not run) and the Bluetooth check (not run). The score weighs only the checks that ran.',
    ],
    [
      'both checks completed and finding nothing',
      {},
      ['LAN hosts found: 0', 'LAN devices to review: 0', 'BLE devices found: 0', 'BLE camera/security matches: 0'],
      null,
    ],
  ])('with %s shows it instead of 0, and the verdict names what is missing', async (_case, checks, expected, line) => {
    await renderSummary(sweep(checks));
    expect(rows()).toEqual(expected);
    // The score itself does not move.
    expect(screen.getByText('NO INDICATORS · 0/100')).toBeTruthy();
    if (line === null) expect(screen.queryByTestId('summary-missing')).toBeNull();
    else expect(screen.getByTestId('summary-missing')).toHaveTextContent(line);
  });
});
