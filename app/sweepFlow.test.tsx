import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { LocationScreen } from '../location/LocationScreen';
import { SummaryScreen } from '../report/SummaryScreen';
import { PhotoRefused, ScanRefused, type ScanId, type SubmitOptions, type SubmitSweepResult } from '../report/client';
import type { PhotoFiles } from '../report/photoFiles.types';
import App, { defaultScreens } from './App';
import type { CheckOutcome, EvidencePhoto, SweepLocation, SweepSession } from './records';
import type { Screens } from './screens';

// The real home, location, checklist and summary screens inside the real root; the scan and
// camera screens are stand-ins, and the engines are fakes handed in as props.
const FIX: SweepLocation = {
  lat: 48.1,
  lng: 11.5,
  accuracy: 9,
  name: '',
  address: '',
  locality: 'Munich',
  administrativeArea: 'Bavaria',
  country: 'Germany',
};
const PHOTO: EvidencePhoto = { path: '/data/lens.jpg', createdAt: '2026-12-23T01:00:00.000Z' };
let photoCount = 0;
const nextPhoto = (): EvidencePhoto => ({
  path: `/data/cache/photo-${++photoCount}.jpg`,
  createdAt: '2026-12-23T01:00:00.000Z',
});

const detect = jest.fn(async () => FIX);
let submits = 0;
const submit = jest.fn(async (_session: SweepSession, _options?: SubmitOptions): Promise<SubmitSweepResult> => {
  submits += 1;
  return { scan: { id: `scan-${submits}`, uploadSecret: `secret-${submits}` } };
});
const upload = jest.fn(async (_id: ScanId, _photo: EvidencePhoto, _key: string, _secret?: string) => ({}));
const confirm = jest.fn(async () => true);

/** The device's photo files, as the root deletes them. */
function photoFiles() {
  const released: string[] = [];
  const files: PhotoFiles = {
    remove: async (path) => void released.push(path),
    removeAll: async (paths) => void released.push(...paths),
  };
  return { files, released };
}

// What the stand-in scan screens hand back, as a real scan would have ended.
let wifiOutcome: CheckOutcome | undefined;
let bluetoothOutcome: CheckOutcome | undefined;

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const screens: Screens = {
  ...defaultScreens,
  location: (props) => <LocationScreen {...props} detect={detect} />,
  network: ({ initial, onContinue, onBack }) => (
    <View>
      <Text>screen:network</Text>
      <Button label="network continue" onPress={() => onContinue(initial, wifiOutcome)} />
      <Button label="network back" onPress={onBack} />
    </View>
  ),
  bluetooth: ({ initial, onContinue }) => (
    <View>
      <Text>screen:bluetooth</Text>
      <Button label="bluetooth continue" onPress={() => onContinue(initial, bluetoothOutcome)} />
    </View>
  ),
  camera: ({ onPhoto, onDone }) => (
    <View>
      <Text>screen:camera</Text>
      <Button label="take photo" onPress={() => onPhoto(PHOTO)} />
      <Button label="take another photo" onPress={() => onPhoto(nextPhoto())} />
      <Button label="done" onPress={onDone} />
    </View>
  ),
  summary: (props) => <SummaryScreen {...props} submit={submit} upload={upload} confirm={confirm} />,
};

// The two answers are a choice of one (radios); everything else pressed here is a button.
const ANSWERS = ['Nothing suspicious', 'Mark for review'];
const press = (name: string) =>
  fireEvent.press(screen.getByRole(ANSWERS.includes(name) ? 'radio' : 'button', { name }));
const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  photoCount = 0;
  submits = 0;
  wifiOutcome = 'completed';
  bluetoothOutcome = 'completed';
});

/** From home to the summary, with `photos` photos taken from the checklist. */
async function walkToSummary(photos: number) {
  await press('START FULL SWEEP');
  await settle();
  await press('CONTINUE');
  await press('network continue');
  await press('bluetooth continue');
  for (let i = 0; i < 4; i++) {
    if (i === 0 && photos > 0) {
      await press('OPEN CAMERA SCANNER');
      for (let n = 0; n < photos; n++) await press('take another photo');
      await press('done');
    }
    await press('Nothing suspicious');
  }
  await press('REVIEW SWEEP');
}

describe('a sweep through the real screens', () => {
  it('walks home to summary, returns from the camera to the right area, and submits', async () => {
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} />);
    await press('START FULL SWEEP');
    await settle();
    expect(detect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('READY')).toBeTruthy();
    await press('CONTINUE');
    await press('network continue');
    await press('bluetooth continue');

    await press('Nothing suspicious');
    await press('Mark for review');
    expect(screen.getByText('CHECK 3 OF 4')).toBeTruthy();
    await press('OPEN CAMERA SCANNER');
    await press('take photo');
    await press('done');
    expect(screen.getByText('CHECK 3 OF 4')).toBeTruthy();
    expect(screen.getByText('2/4 completed')).toBeTruthy();
    await press('Nothing suspicious');
    await press('Nothing suspicious');
    expect(screen.getByText('CHECK 4 OF 4')).toBeTruthy();
    await press('REVIEW SWEEP');

    expect(screen.getByText('Munich, Bavaria, Germany')).toBeTruthy();
    expect(screen.getByLabelText('Evidence photos: 1')).toBeTruthy();
    expect(screen.getByLabelText('Physical suspicious marks: 1')).toBeTruthy();
    expect(screen.getByText('MODERATE CONCERN · 25/100')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'lamp faces the bed');
    await press('SUBMIT SWEEP');
    await settle();
    expect(submit.mock.calls[0]![0]).toMatchObject({
      anonymousId: 'anon_flow',
      location: FIX,
      notes: 'lamp faces the bed',
      photos: [PHOTO],
    });
    expect(upload).toHaveBeenCalledWith('scan-1', PHOTO, expect.stringMatching(/^[0-9a-f]{32}-photo-1$/), 'secret-1');
    expect(
      screen.getByText('Submitted successfully · scan scan-1 · server risk: Moderate concern 25/100'),
    ).toBeTruthy();

    // Back to the checklist keeps the answers and the notes stay in the session.
    await press('Back to physical check');
    expect(screen.getByText('4/4 completed')).toBeTruthy();
    await press('REVIEW SWEEP');
    expect(screen.getByTestId('summary-notes')).toHaveDisplayValue('lamp faces the bed');
  });

  it('shows the stored fix without a new acquisition after going back home and starting again', async () => {
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} />);
    await press('START FULL SWEEP');
    await settle();
    await press('CONTINUE');
    await press('network back');
    expect(screen.getByText('Refresh GPS')).toBeTruthy();
    await press('Back');
    await press('START FULL SWEEP');
    await settle();
    expect(screen.getByText('READY')).toBeTruthy();
    expect(screen.queryByText('Acquiring precise GPS…')).toBeNull();
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('says on each real sweep screen which of the five steps it is and how long it takes, none at home', async () => {
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} />);
    const step = () => screen.queryByTestId('sweep-step');
    expect(step()).toBeNull();
    await press('START FULL SWEEP');
    await settle();
    expect(step()).toHaveTextContent('Step 1 of 5 · takes about 30 seconds');
    await press('CONTINUE');
    await press('network continue');
    await press('bluetooth continue');
    expect(step()).toHaveTextContent('Step 4 of 5 · takes about 5 minutes');
    for (let i = 0; i < 4; i++) await press('Nothing suspicious');
    await press('REVIEW SWEEP');
    expect(step()).toHaveTextContent('Step 5 of 5 · takes about 1 minute');
  });

  it('returns the camera opened from home to home', async () => {
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} />);
    await press('OPEN CAMERA SCANNER');
    await press('take photo');
    await press('done');
    expect(screen.getByText('Check a room for signs of hidden surveillance.')).toBeTruthy();
  });

  it('keeps the photos for the report once the service holds them, releases them at a new sweep without asking once sent', async () => {
    const { files, released } = photoFiles();
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={files} />);
    await walkToSummary(2);
    expect(released).toEqual([]);
    await press('SUBMIT SWEEP');
    await settle();
    expect(upload).toHaveBeenCalledTimes(2);
    // The report the person keeps still embeds them.
    expect(released).toEqual([]);
    expect(screen.getByRole('button', { name: 'SUBMIT SWEEP' })).toBeDisabled();

    // Back and forth: the sweep stays sent, with its success line.
    await press('Back to physical check');
    await press('REVIEW SWEEP');
    expect(screen.getByText('Submitted successfully · scan scan-1 · server risk: No indicators 0/100')).toBeTruthy();
    await press('SUBMIT SWEEP');
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);

    await press('Start a new sweep');
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText('START FULL SWEEP')).toBeTruthy();
    expect(released).toEqual(['/data/cache/photo-1.jpg', '/data/cache/photo-2.jpg']);
  });

  it('sends a sweep changed after it was sent as one new record that names the first, and nothing more', async () => {
    const { files, released } = photoFiles();
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={files} />);
    await walkToSummary(1);
    await press('SUBMIT SWEEP');
    await settle();
    // Kept for the report until a new sweep starts.
    expect(released).toEqual([]);

    // A second look at one area, after sending.
    await press('Back to physical check');
    await press('Mark for review');
    await press('REVIEW SWEEP');
    expect(screen.getByText(/^Changed since it was sent\./)).toBeTruthy();
    await press('SEND UPDATE');
    await settle();
    expect(submit).toHaveBeenCalledTimes(2);
    const [[first, firstOptions], [second, secondOptions]] = submit.mock.calls as [SweepSession, SubmitOptions][] as [
      [SweepSession, SubmitOptions],
      [SweepSession, SubmitOptions],
    ];
    expect(firstOptions).toEqual({});
    expect(secondOptions).toEqual({ replacesScanId: 'scan-1' });
    expect(second!.submissionKey).not.toBe(first!.submissionKey);
    expect(second!.checklist.filter((item) => item.status === 'suspicious')).toHaveLength(1);
    // The photo is stored with the first record and not sent again.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(
        'Update submitted successfully · scan scan-2 replaces scan scan-1 · server risk: Moderate concern 25/100',
      ),
    ).toBeTruthy();

    // Unchanged since: nothing more is sent, and a new sweep asks nothing.
    await press('Back to physical check');
    await press('REVIEW SWEEP');
    expect(screen.getByRole('button', { name: 'SUBMIT SWEEP' })).toBeDisabled();
    await press('Start a new sweep');
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(released).toEqual(['/data/cache/photo-1.jpg']);
  });

  it('after a failed photo keeps the accepted sweep, even across leaving the summary, and sends the rest', async () => {
    const { files, released } = photoFiles();
    upload.mockRejectedValueOnce(new PhotoRefused(503));
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={files} />);
    await walkToSummary(2);
    await press('SUBMIT SWEEP');
    await settle();
    expect(
      screen.getByText(
        'Sweep stored as scan scan-1, but 2 of 2 evidence photos were not sent. The report service has a fault on its side; try again later. Press RETRY PHOTOS to send them.',
      ),
    ).toBeTruthy();
    expect(released).toEqual([]);

    await press('Back to physical check');
    await press('REVIEW SWEEP');
    expect(
      screen.getByText(
        'Sweep stored as scan scan-1, but 2 of 2 evidence photos were not sent. Press RETRY PHOTOS to send them.',
      ),
    ).toBeTruthy();
    await press('RETRY PHOTOS');
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls.map(([id, photo]) => `${String(id)} ${photo.path}`)).toEqual([
      'scan-1 /data/cache/photo-1.jpg',
      'scan-1 /data/cache/photo-1.jpg',
      'scan-1 /data/cache/photo-2.jpg',
    ]);
    // The same photo went under the same key both times.
    expect(upload.mock.calls[0]![2]).toBe(upload.mock.calls[1]![2]);
    expect(released).toEqual([]);
  });

  it('keeps the new key of a sweep whose earlier version the service holds, and finishes under it', async () => {
    const { files, released } = photoFiles();
    submit.mockRejectedValueOnce(new ScanRefused(422, 'key reused'));
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={files} />);
    await walkToSummary(1);
    await press('SUBMIT SWEEP');
    await settle();
    const [first, second] = submit.mock.calls.map(([session]) => session.submissionKey);
    expect(first).not.toBe(second);
    expect(upload.mock.calls[0]![2]).toBe(`${second}-photo-1`);
    expect(released).toEqual([]);
    expect(screen.getByRole('button', { name: 'SUBMIT SWEEP' })).toBeDisabled();
  });

  it('asks before discarding an unsent sweep, and deletes its photos when the user agrees', async () => {
    const { files, released } = photoFiles();
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={files} />);
    await walkToSummary(2);
    confirm.mockResolvedValueOnce(false);
    await press('Start a new sweep');
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sweep summary')).toBeTruthy();
    expect(released).toEqual([]);

    await press('Start a new sweep');
    await settle();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(screen.getByText('START FULL SWEEP')).toBeTruthy();
    expect(released).toEqual(['/data/cache/photo-1.jpg', '/data/cache/photo-2.jpg']);

    // The new sweep has its own key: it is sent as a record of its own.
    await walkToSummary(0);
    expect(screen.getByLabelText('Evidence photos: 0')).toBeTruthy();
    await press('SUBMIT SWEEP');
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit.mock.calls[0]![0].submissionKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each<[string, CheckOutcome | undefined, CheckOutcome | undefined, string[]]>([
    ['refused and unsupported', 'not_run', 'not_run', ['LAN hosts found: not run', 'BLE devices found: not run']],
    [
      'a Bluetooth scan that heard nothing',
      'completed',
      'nothing_heard',
      ['LAN hosts found: 0', 'BLE devices found: no advertiser heard'],
    ],
    ['screens that name no outcome', undefined, undefined, ['LAN hosts found: not run', 'BLE devices found: not run']],
  ])('carries %s from the scan screens to the summary and the record', async (_case, wifi, bluetooth, rows) => {
    wifiOutcome = wifi;
    bluetoothOutcome = bluetooth;
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} photoFiles={photoFiles().files} />);
    await walkToSummary(0);
    for (const row of rows) expect(screen.getByLabelText(row)).toBeTruthy();
    expect(screen.getByText('NO INDICATORS · 0/100')).toBeTruthy();
    expect(screen.getByTestId('summary-missing')).toHaveTextContent(/^Missing from this score: /);
    await press('SUBMIT SWEEP');
    await settle();
    expect(submit.mock.calls[0]![0]).toMatchObject({
      wifiCheck: wifi ?? 'not_run',
      bluetoothCheck: bluetooth ?? 'not_run',
    });
  });
});
