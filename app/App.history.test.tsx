// The root flow in a browser: each screen is a history entry, so Back and Forward step through
// the sweep; a reload asks first while the sweep holds anything unsent. The browser is a fake
// that keeps its entries as a browser does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import App from './App';
import type { ScreenHistory } from './history.types';
import type { SweepLocation } from './records';
import type { Screens } from './screens';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const FIX: SweepLocation = {
  lat: 48.1,
  lng: 11.5,
  accuracy: 12,
  name: '',
  address: 'Secret Street 1',
  locality: 'Munich',
  administrativeArea: 'Bavaria',
  country: 'Germany',
};

const stand: Screens = {
  home: ({ onStart, onCameraScan }) => (
    <View>
      <Text>screen:home</Text>
      <Button label="start" onPress={onStart} />
      <Button label="camera" onPress={onCameraScan} />
    </View>
  ),
  location: ({ onContinue, onBack }) => (
    <View>
      <Text>screen:location</Text>
      <Button label="continue" onPress={() => onContinue(FIX)} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  network: ({ initial, onContinue, onBack }) => (
    <View>
      <Text>screen:network</Text>
      <Button label="continue" onPress={() => onContinue(initial)} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  bluetooth: ({ initial, onContinue, onBack }) => (
    <View>
      <Text>screen:bluetooth</Text>
      <Button label="continue" onPress={() => onContinue(initial)} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  checklist: ({ onContinue, onOpenCamera, onBack }) => (
    <View>
      <Text>screen:checklist</Text>
      <Button label="camera" onPress={onOpenCamera} />
      <Button label="continue" onPress={onContinue} />
      <Button label="back" onPress={onBack} />
    </View>
  ),
  camera: ({ onPhoto, onDone }) => (
    <View>
      <Text>screen:camera</Text>
      <Button label="photo" onPress={() => onPhoto({ path: '/p1.jpg', createdAt: '2026-12-23T01:00:00.000Z' })} />
      <Button label="done" onPress={onDone} />
    </View>
  ),
  summary: ({ session, onNotes, onBack, onRestart, onSubmission }) => {
    const progress = (sentPhotos: number, complete: boolean) => () =>
      onSubmission({
        key: session.submissionKey ?? '',
        scanId: 'S1',
        risk: { label: 'Low', score: 3 },
        sentPhotos,
        complete,
      });
    return (
      <View>
        <Text>screen:summary</Text>
        <Button label="notes" onPress={() => onNotes('door ajar')} />
        <Button label="record accepted" onPress={progress(0, false)} />
        <Button label="submitted" onPress={progress(session.photos.length, true)} />
        <Button label="back" onPress={onBack} />
        <Button label="restart" onPress={onRestart} />
      </View>
    );
  },
};

/** A browser's session history: entries, the current one, popstate on Back and Forward. */
function fakeBrowser(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let at = 0;
  let guarded = false;
  const listeners = new Set<(state: unknown) => void>();
  const move = (to: number) => {
    if (to < 0 || to >= entries.length) return;
    at = to;
    for (const listener of listeners) listener(entries[at]);
  };
  const history: ScreenHistory = {
    replace: (state) => {
      entries[at] = state;
    },
    push: (state) => {
      entries.splice(at + 1);
      entries.push(state);
      at += 1;
    },
    back: () => move(at - 1),
    listen: (onMove) => {
      listeners.add(onMove);
      return () => listeners.delete(onMove);
    },
    guardLeaving: (on) => {
      guarded = on;
    },
  };
  return {
    history,
    userBack: () => act(() => move(at - 1)),
    userForward: () => act(() => move(at + 1)),
    entries: () => entries.slice(),
    at: () => at,
    guarded: () => guarded,
  };
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const shown = () => screen.getByText(/^screen:/).props.children as string;

async function start(browser = fakeBrowser()) {
  let keys = 0;
  await render(
    <App
      screens={stand}
      history={browser.history}
      newSessionId={() => 'anon_test'}
      newSubmissionKey={() => `key${++keys}`}
      photoFiles={{ remove: async () => undefined, removeAll: async () => undefined }}
    />,
  );
  return browser;
}

async function walkTo(steps: string[]) {
  for (const step of steps) await press(step);
}

describe('App in a browser: Back and Forward', () => {
  it('steps back through three screens and forward again', async () => {
    const browser = await start();
    await walkTo(['start', 'continue', 'continue']);
    expect(shown()).toBe('screen:bluetooth');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await browser.userBack();
      seen.push(shown());
    }
    expect(seen).toEqual(['screen:network', 'screen:location', 'screen:home']);
    await browser.userForward();
    await browser.userForward();
    expect(shown()).toBe('screen:network');
  });

  it("a screen's own Back steps the history back instead of adding an entry", async () => {
    const browser = await start();
    await walkTo(['start', 'continue']);
    const entries = browser.entries().length;
    await press('back');
    expect([shown(), browser.entries().length, browser.at()]).toEqual(['screen:location', entries, 1]);
    await browser.userBack();
    expect(shown()).toBe('screen:home');
  });

  it('the camera side trip returns through the history to where it was opened', async () => {
    const browser = await start();
    await walkTo(['start', 'continue', 'continue', 'continue', 'camera', 'done']);
    expect([shown(), browser.at()]).toEqual(['screen:checklist', 4]);
    await browser.userForward();
    expect(shown()).toBe('screen:camera');
  });

  it('the entries hold only which screen, never anything of the sweep', async () => {
    const browser = await start();
    await walkTo(['start', 'continue', 'continue']);
    const text = JSON.stringify(browser.entries());
    expect(text).not.toMatch(/Munich|Secret|48\.1|anon_test/);
    expect(browser.entries()).toEqual([
      expect.objectContaining({ index: 0, screen: 'home' }),
      expect.objectContaining({ index: 1, screen: 'location' }),
      expect.objectContaining({ index: 2, screen: 'network' }),
      expect.objectContaining({ index: 3, screen: 'bluetooth' }),
    ]);
  });

  it.each([
    ['an entry of an earlier page load', { vantrel: 'old-load', sweep: 0, index: 2, screen: 'network' }],
    ['something not ours', { anything: 'else' }],
  ])('Back into %s shows home and makes the entry ours', async (_case, foreign) => {
    const browser = fakeBrowser(foreign);
    browser.history.push(foreign); // the page was reloaded on the entry after it
    await start(browser);
    expect(browser.entries()[1]).toEqual(expect.objectContaining({ screen: 'home', index: 0 }));
    await press('start');
    await browser.userBack();
    await browser.userBack();
    expect(shown()).toBe('screen:home');
    expect(browser.entries()[0]).toEqual(expect.objectContaining({ screen: 'home', index: 0 }));
  });

  it("after a new sweep, Back does not lead into the old sweep's screens", async () => {
    const browser = await start();
    await walkTo(['start', 'continue', 'continue', 'continue', 'continue', 'restart']);
    expect(shown()).toBe('screen:home');
    await browser.userBack();
    expect(shown()).toBe('screen:home');
  });
});

describe('App in a browser: leaving asks first while the sweep holds anything unsent', () => {
  it('from the first data until the service holds all of it, again for a photo taken after, not after a restart', async () => {
    const browser = await start();
    const guard: [string, boolean][] = [];
    const note = (when: string) => guard.push([when, browser.guarded()]);
    note('fresh');
    await walkTo(['start']);
    note('location shown');
    await walkTo(['continue']);
    note('fix stored');
    await walkTo(['continue', 'continue', 'camera', 'photo', 'done', 'continue']);
    await press('record accepted');
    note('record accepted, photos pending');
    await press('submitted');
    note('all sent');
    await walkTo(['back', 'camera', 'photo', 'done', 'continue']);
    note('a photo taken after');
    await press('restart');
    note('new sweep');
    expect(guard).toEqual([
      ['fresh', false],
      ['location shown', false],
      ['fix stored', true],
      ['record accepted, photos pending', true],
      ['all sent', false],
      ['a photo taken after', true],
      ['new sweep', false],
    ]);
  });

  it('stops asking when the app goes away', async () => {
    const browser = await start();
    await walkTo(['start', 'continue']);
    expect(browser.guarded()).toBe(true);
    await screen.unmount();
    expect(browser.guarded()).toBe(false);
  });
});
