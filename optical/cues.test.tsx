// The browser's cue twin (cues.ts), loaded by its own path: this project resolves `./cues` to the
// phone's twin. The bundler hands a sound file over as its address in the web build and as a
// number here, so the address is checked apart from the players.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cueFacilities, webCueSounds } = require('./cues.ts') as typeof import('./cues');
const addressed = webCueSounds({ possible: '/assets/possible.wav', lock: '/assets/lock.wav' });

interface FakeAudio {
  src: string | null;
  currentTime: number;
  events: string[];
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

const made: FakeAudio[] = [];
let playAnswer: () => Promise<void> = () => Promise.resolve();

class Audio implements FakeAudio {
  src: string | null;
  currentTime = 0;
  events: string[] = [];
  constructor(src: string) {
    this.src = src;
    made.push(this);
  }
  play() {
    this.events.push(`play@${this.currentTime}`);
    return playAnswer();
  }
  pause() {
    this.events.push('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = null;
    this.events.push(`remove:${name}`);
  }
  load() {
    this.events.push('load');
  }
}

const globals = globalThis as { Audio?: unknown; navigator?: unknown };
const saved = { Audio: globals.Audio, navigator: globals.navigator };

afterEach(() => {
  made.length = 0;
  playAnswer = () => Promise.resolve();
  globals.Audio = saved.Audio;
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
});

describe('cue sounds in a browser', () => {
  it('without an audio element, loading says the sound is unavailable', async () => {
    globals.Audio = undefined;
    await expect(cueFacilities.cues.load('lock')).rejects.toThrow('Sound is unavailable here.');
  });

  it('a build that gives no address for the sound fails the load with a message', async () => {
    globals.Audio = Audio;
    // Here the bundler's stand-in gives a number, not an address.
    await expect(cueFacilities.cues.load('possible')).rejects.toThrow(
      'The possible sound has no address in this build.',
    );
    expect(made).toHaveLength(0);
  });

  it('a loaded cue plays its own file; a replay stops and rewinds first; release lets the file go', async () => {
    globals.Audio = Audio;
    const lock = await addressed.load('lock');
    const element = made[0] as FakeAudio;
    expect(element.src).toBe('/assets/lock.wav');
    lock.play();
    element.currentTime = 0.4;
    await lock.stop();
    lock.play();
    lock.release();
    expect(element.events).toEqual(['play@0', 'pause', 'play@0', 'pause', 'remove:src', 'load']);
    expect(element.src).toBeNull();
  });

  it('a browser that refuses to play leaves the cue silent, with no unhandled rejection', async () => {
    globals.Audio = Audio;
    const refused = Promise.reject(new Error('NotAllowedError'));
    let caught = false;
    refused.catch = ((handler: () => void) => {
      caught = true;
      return Promise.prototype.catch.call(refused, handler);
    }) as typeof refused.catch;
    playAnswer = () => refused;
    const possible = await addressed.load('possible');
    expect(() => possible.play()).not.toThrow();
    expect(caught).toBe(true);
  });

  it('setting ambient playback needs nothing in a browser', async () => {
    await expect(cueFacilities.cues.setAmbient()).resolves.toBeUndefined();
  });
});

describe('vibration in a browser', () => {
  it.each<[string, number | readonly number[], Array<number | number[]>]>([
    ['a duration', 35, [35]],
    ['a pattern, handed over as a fresh array', [0, 45, 35], [[0, 45, 35]]],
  ])('%s goes to navigator.vibrate', (_name, pattern, expected) => {
    const calls: Array<number | number[]> = [];
    const navigator = {
      vibrate(this: unknown, value: number | number[]) {
        // Called as the navigator's own method, as browsers require.
        expect(this).toBe(navigator);
        calls.push(value);
        return true;
      },
    };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
    cueFacilities.vibrate(pattern);
    expect(calls).toEqual(expected);
    if (typeof pattern !== 'number') expect(calls[0]).not.toBe(pattern);
  });

  it('a browser without vibration does nothing and does not throw', () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true, writable: true });
    expect(() => cueFacilities.vibrate([0, 45])).not.toThrow();
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true, writable: true });
    expect(() => cueFacilities.vibrate(35)).not.toThrow();
  });
});
