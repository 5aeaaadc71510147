import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { LocationScreen } from '../location/LocationScreen';
import { SummaryScreen } from '../report/SummaryScreen';
import type { ScanId } from '../report/client';
import App, { defaultScreens } from './App';
import type { EvidencePhoto, SweepLocation, SweepSession } from './records';
import type { Screens } from './screens';

// The real home, location, checklist and summary screens inside the real root; the scan and
// camera screens are stand-ins, and the engines are fakes handed in as props.
const FIX: SweepLocation = {
  lat: 48.1, lng: 11.5, accuracy: 9, name: '', address: '', locality: 'Munich', administrativeArea: 'Bavaria', country: 'Germany',
};
const PHOTO: EvidencePhoto = { path: '/data/lens.jpg', createdAt: '2026-12-23T01:00:00.000Z' };

const detect = jest.fn(async () => FIX);
const submit = jest.fn(async (_session: SweepSession) => ({ scan: { id: 'scan-1' } }));
const upload = jest.fn(async (_id: ScanId, _photo: EvidencePhoto) => ({}));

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
      <Button label="network continue" onPress={() => onContinue(initial)} />
      <Button label="network back" onPress={onBack} />
    </View>
  ),
  bluetooth: ({ initial, onContinue }) => (
    <View>
      <Text>screen:bluetooth</Text>
      <Button label="bluetooth continue" onPress={() => onContinue(initial)} />
    </View>
  ),
  camera: ({ onPhoto, onDone }) => (
    <View>
      <Text>screen:camera</Text>
      <Button label="take photo" onPress={() => onPhoto(PHOTO)} />
      <Button label="done" onPress={onDone} />
    </View>
  ),
  summary: (props) => <SummaryScreen {...props} submit={submit} upload={upload} />,
};

// The two answers are a choice of one (radios); everything else pressed here is a button.
const ANSWERS = ['Nothing suspicious', 'Mark for review'];
const press = (name: string) => fireEvent.press(screen.getByRole(ANSWERS.includes(name) ? 'radio' : 'button', { name }));
const settle = () => act(async () => undefined);

beforeEach(() => jest.clearAllMocks());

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
    expect(submit.mock.calls[0]![0]).toMatchObject({ anonymousId: 'anon_flow', location: FIX, notes: 'lamp faces the bed', photos: [PHOTO] });
    expect(upload).toHaveBeenCalledWith('scan-1', PHOTO);
    expect(screen.getByText('Submitted successfully · scan scan-1 · server risk: Moderate concern 25/100')).toBeTruthy();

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

  it('returns the camera opened from home to home', async () => {
    await render(<App screens={screens} newSessionId={() => 'anon_flow'} />);
    await press('OPEN CAMERA SCANNER');
    await press('take photo');
    await press('done');
    expect(screen.getByText('Check a room for signs of hidden surveillance.')).toBeTruthy();
  });
});
