import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { A11yPlatformContext } from '../ui/a11y';
import { Title } from '../ui/kit';
import App from './App';
import type { EvidencePhoto, SweepSession } from './records';
import type { Screens } from './screens';
import { bleDevice, networkDevice, sweepLocation } from './testing/records';

// Stand-in screens: each shows its id and what it received, and offers one button per callback.
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const FIX = sweepLocation();
const HOST = networkDevice({ ip: '192.168.1.20' });
const BEACON = bleDevice({ id: 'AA:BB' });
let photoCount = 0;
const nextPhoto = (): EvidencePhoto => ({ path: `/p${++photoCount}.jpg`, createdAt: '2026-12-23T01:00:00.000Z' });

let lastSession: SweepSession | undefined;

const fakeScreens: Screens = {
  home: ({ onStart, onCameraScan }) => (
    <View>
      <Text>screen:home</Text>
      <Button label="start" onPress={onStart} />
      <Button label="camera" onPress={onCameraScan} />
    </View>
  ),
  location: ({ initial, onContinue, onBack }) => (
    <View>
      <Text>screen:location</Text>
      <Text>initial:{JSON.stringify(initial)}</Text>
      <Button label="continue" onPress={() => onContinue(FIX)} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  network: ({ initial, initialOutcome, onContinue, onBack }) => (
    <View>
      <Text>screen:network</Text>
      <Text>initial:{JSON.stringify(initial)}</Text>
      <Text>outcome:{initialOutcome}</Text>
      <Button label="continue" onPress={() => onContinue(initial, initialOutcome)} />
      <Button label="continue with scan" onPress={() => onContinue([HOST])} />
      <Button label="continue with an empty scan" onPress={() => onContinue([], 'completed')} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  bluetooth: ({ initial, onContinue, onBack }) => (
    <View>
      <Text>screen:bluetooth</Text>
      <Text>initial:{JSON.stringify(initial)}</Text>
      <Button label="continue" onPress={() => onContinue(initial)} />
      <Button label="continue with scan" onPress={() => onContinue([BEACON])} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  checklist: ({ items, onChange, onOpenCamera, onContinue, onBack }) => (
    <View>
      <Text>screen:checklist</Text>
      <Text>statuses:{items.map((item) => item.status).join(',')}</Text>
      <Button
        label="mark"
        onPress={() => onChange(items.map((item, i) => ({ ...item, status: i === 0 ? 'suspicious' : 'clear' })))}
      />
      <Button label="camera" onPress={onOpenCamera} />
      <Button label="continue" onPress={onContinue} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  camera: ({ onPhoto, onDone }) => (
    <View>
      <Text>screen:camera</Text>
      <Button label="photo" onPress={() => onPhoto(nextPhoto())} />
      <Button label="done" onPress={onDone} />
    </View>
  ),
  summary: ({ session, onNotes, onBack, onRestart }) => {
    lastSession = session;
    return (
      <View>
        <Text>screen:summary</Text>
        <Button label="notes" onPress={() => onNotes('smoke detector looks odd')} />
        <Button label="back" onPress={onBack} />
        <Button label="restart" onPress={onRestart} />
      </View>
    );
  },
};

async function renderApp() {
  let n = 0;
  await render(<App screens={fakeScreens} newSessionId={() => `anon_test_${++n}`} />);
}
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const expectScreen = (id: string) => expect(screen.getByText(`screen:${id}`)).toBeTruthy();

/** Walks from home to the checklist, continuing without a scan on each step. */
async function walkToChecklist() {
  await press('start');
  await press('continue');
  await press('continue');
  await press('continue');
  expectScreen('checklist');
}

/** Walks to the summary, pressing the given button on each step. */
async function walkToSummary(networkButton = 'continue', bluetoothButton = 'continue') {
  await press('start');
  await press('continue');
  await press(networkButton);
  await press(bluetoothButton);
  await press('mark');
  await press('continue');
  expectScreen('summary');
}

beforeEach(() => {
  lastSession = undefined;
  photoCount = 0;
});

describe('App flow', () => {
  it('starts on home and walks the whole sweep, storing each step', async () => {
    await renderApp();
    expectScreen('home');
    await walkToSummary('continue with scan', 'continue with scan');
    expect(lastSession).toMatchObject({
      anonymousId: 'anon_test_1',
      location: FIX,
      networkDevices: [HOST],
      bleDevices: [BEACON],
      photos: [],
      notes: '',
    });
    expect(lastSession!.checklist.map((item) => item.status)).toEqual(['suspicious', 'clear', 'clear', 'clear']);
  });

  it('stores the list a step screen received when it continues without a scan', async () => {
    await renderApp();
    await walkToSummary();
    expect(lastSession!.networkDevices).toEqual([]);
    expect(lastSession!.bleDevices).toEqual([]);
  });

  it.each([
    ['location', ['start'], 'home'],
    ['network', ['start', 'continue'], 'location'],
    ['bluetooth', ['start', 'continue', 'continue'], 'network'],
    ['checklist', ['start', 'continue', 'continue', 'continue'], 'bluetooth'],
  ])('goes back from %s', async (from, path, to) => {
    await renderApp();
    for (const label of path) await press(label);
    expectScreen(from);
    await press('back');
    expectScreen(to);
  });

  it('stores how far each check got and hands it back on the next visit, until a restart', async () => {
    await renderApp();
    await press('start');
    await press('continue');
    expect(screen.getByText('outcome:not_run')).toBeTruthy();
    await press('continue with an empty scan');
    await press('back');
    expect(screen.getByText('outcome:completed')).toBeTruthy();
    await press('continue');
    await press('continue');
    await press('mark');
    await press('continue');
    expect(lastSession).toMatchObject({ networkDevices: [], wifiCheck: 'completed', bluetoothCheck: 'not_run' });
    await press('restart');
    await press('start');
    await press('continue');
    expect(screen.getByText('outcome:not_run')).toBeTruthy();
  });

  it('goes back from the summary to the checklist, not to bluetooth', async () => {
    await renderApp();
    await walkToSummary();
    await press('back');
    expectScreen('checklist');
  });

  it('keeps the stored fix and lists when going back and starting again', async () => {
    await renderApp();
    await press('start');
    await press('continue');
    await press('continue with scan');
    await press('back');
    await press('back');
    await press('back');
    expectScreen('home');
    await press('start');
    expect(screen.getByText(`initial:${JSON.stringify(FIX)}`)).toBeTruthy();
    await press('continue');
    expect(screen.getByText(`initial:${JSON.stringify([HOST])}`)).toBeTruthy();
  });

  it('returns the camera to where it was opened and appends every photo to one session', async () => {
    await renderApp();
    await press('camera');
    expectScreen('camera');
    await press('photo');
    await press('done');
    expectScreen('home');

    await walkToChecklist();
    await press('camera');
    await press('photo');
    await press('photo');
    await press('done');
    expectScreen('checklist');
    await press('mark');
    await press('continue');
    expect(lastSession!.photos.map((photo) => photo.path)).toEqual(['/p1.jpg', '/p2.jpg', '/p3.jpg']);
  });

  it('stays on the summary when notes change and stores them', async () => {
    await renderApp();
    await walkToSummary();
    await press('notes');
    expectScreen('summary');
    expect(lastSession!.notes).toBe('smoke detector looks odd');
  });

  it('restarts with a fresh session and goes home', async () => {
    await renderApp();
    await press('camera');
    await press('photo');
    await press('done');
    await walkToSummary('continue with scan');
    await press('notes');
    const before = lastSession!;
    await press('restart');
    expectScreen('home');
    await walkToSummary();
    expect(before.anonymousId).toBe('anon_test_1');
    expect(lastSession!.anonymousId).toBe('anon_test_2');
    expect(lastSession!.photos).toEqual([]);
    expect(lastSession!.notes).toBe('');
    expect(lastSession!.networkDevices).toEqual([]);
    expect(lastSession!.location).toEqual(FIX);
  });

  it('shows a fresh checklist, all pending, after a restart', async () => {
    await renderApp();
    await walkToSummary();
    await press('restart');
    await walkToChecklist();
    expect(screen.getByText('statuses:pending,pending,pending,pending')).toBeTruthy();
  });

  it('keeps the camera return screen across a restart', async () => {
    await renderApp();
    await walkToSummary();
    await press('back');
    await press('camera');
    await press('done');
    await press('continue');
    await press('restart');
    expectScreen('home');
    await walkToChecklist();
    await press('camera');
    await press('done');
    expectScreen('checklist');
  });
});

describe('focus and page title on a change of screen', () => {
  // The same stand-ins, each under a kit title naming it.
  const titled = Object.fromEntries(
    Object.entries(fakeScreens).map(([id, screenOf]) => {
      const Stand = screenOf as ComponentType<object>;
      return [
        id,
        (props: object) => (
          <View>
            <Title>{`title:${id}`}</Title>
            <Stand {...props} />
          </View>
        ),
      ];
    }),
  ) as unknown as Screens;

  /** Records which heading took the focus (by its text) and each page title. */
  function recorder() {
    const focused: string[] = [];
    const titles: string[] = [];
    const platform = {
      focusHeading: (node: unknown) => focused.push(String((node as { props: { children: unknown } }).props.children)),
      setPageTitle: (title: string) => titles.push(title),
      markDisabled: () => undefined,
    };
    return { focused, titles, platform };
  }

  it('moves focus to the new title after every transition, never at start, and names the screen in the page title', async () => {
    const rec = recorder();
    await render(
      <A11yPlatformContext.Provider value={rec.platform}>
        <App screens={titled} newSessionId={() => 'anon_focus'} />
      </A11yPlatformContext.Provider>,
    );
    expect(rec.focused).toEqual([]);
    expect(rec.titles).toEqual(['Home · Vantrel']);

    await press('start');
    await press('continue');
    await press('continue');
    await press('continue');
    await press('camera');
    await press('done');
    await press('continue');
    await press('restart');
    const walk = ['location', 'network', 'bluetooth', 'checklist', 'camera', 'checklist', 'summary', 'home'];
    expect(rec.focused).toEqual(walk.map((id) => `title:${id}`));
    expect(rec.titles).toEqual([
      'Home · Vantrel',
      'Location · Vantrel',
      'Wi-Fi check · Vantrel',
      'Bluetooth check · Vantrel',
      'Physical check · Vantrel',
      'Camera scanner · Vantrel',
      'Physical check · Vantrel',
      'Sweep summary · Vantrel',
      'Home · Vantrel',
    ]);
  });

  it('leaves focus alone while the screen stays, whatever it re-renders', async () => {
    const rec = recorder();
    await render(
      <A11yPlatformContext.Provider value={rec.platform}>
        <App screens={titled} newSessionId={() => 'anon_focus'} />
      </A11yPlatformContext.Provider>,
    );
    await walkToSummary();
    const before = rec.focused.length;
    await press('notes');
    await press('notes');
    expect(rec.focused).toHaveLength(before);
  });
});
