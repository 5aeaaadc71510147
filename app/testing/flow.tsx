// The root flow under test with stand-in screens: each shows its id and offers one button per
// callback; a browser's history and Android's Back are fakes that behave as the real ones do.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import App, { type AppProps } from '../App';
import type { ScreenHistory } from '../history';
import type { SweepLocation } from '../records';
import type { Screens, StepScreenProps } from '../screens';
import type { SystemBack } from '../systemBack.types';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

export const FIX: SweepLocation = {
  lat: 48.1,
  lng: 11.5,
  accuracy: 12,
  name: '',
  address: 'Secret Street 1',
  locality: 'Munich',
  administrativeArea: 'Bavaria',
  country: 'Germany',
};

export const standInScreens: Screens = {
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
        key: session.submissionKey,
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

/** The stand-in of a step that only goes on or back, named `id`. */
export function standInStep(id: string) {
  return function StandInStep({ onContinue, onBack }: StepScreenProps) {
    return (
      <View>
        <Text>{`screen:${id}`}</Text>
        <Button label="continue" onPress={onContinue} />
        <Button label="back" onPress={onBack} />
      </View>
    );
  };
}

/** A browser's session history: entries, the current one, popstate on Back and Forward. */
export function fakeBrowser(initialState: unknown = null) {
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

/** React Native's BackHandler as the flow sees it: newest listener first, until one handles the press. */
export function standInBackHandler() {
  const listeners: (() => boolean)[] = [];
  const backHandler: SystemBack = {
    addEventListener: (_event, onBack) => {
      listeners.push(onBack);
      return { remove: () => void listeners.splice(listeners.indexOf(onBack) >>> 0, 1) };
    },
  };
  /** One press: "handled" by the app, or "left the app" (the system's own Back). */
  const pressBack = async () => {
    let outcome = 'left the app';
    await act(() => {
      for (const listener of [...listeners].reverse()) {
        if (listener()) {
          outcome = 'handled';
          return;
        }
      }
    });
    return outcome;
  };
  return { backHandler, pressBack, listening: () => listeners.length };
}

/** Presses the system Back until the app lets go; every screen shown on the way. */
export async function backToTheEnd(pressBack: () => Promise<string>) {
  const seen: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    if ((await pressBack()) === 'left the app') return seen;
    seen.push(shown());
  }
  throw new Error('Back never left the app');
}

/** The app over the stand-in screens, with fixed ids and photo files that are never there. */
export function renderFlow(props: AppProps = {}) {
  let keys = 0;
  return render(
    <App
      screens={standInScreens}
      newSessionId={() => 'anon_test'}
      newSubmissionKey={() => `key${++keys}`}
      photoFiles={{ remove: async () => undefined, removeAll: async () => undefined }}
      {...props}
    />,
  );
}

export const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
export const shown = () => screen.getByText(/^screen:/).props.children as string;

export async function walk(steps: string[]) {
  for (const step of steps) await press(step);
}
