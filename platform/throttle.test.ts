import { createThrottle } from './throttle';
import { systemTimers } from './timers';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** Pushes each value at its time (ms), then lets time run out; returns what went out and when. */
function play(pushes: [number, number][], options: { startWaiting?: boolean; stopAt?: number } = {}) {
  const out: string[] = [];
  const throttle = createThrottle<number>(systemTimers, 250, (value) => out.push(`${value}@${Date.now()}`), options);
  let now = 0;
  for (const [at, value] of pushes) {
    if (options.stopAt !== undefined && options.stopAt <= at && options.stopAt >= now) {
      jest.advanceTimersByTime(options.stopAt - now);
      now = options.stopAt;
      throttle.stop();
    }
    jest.advanceTimersByTime(at - now);
    now = at;
    throttle.push(value);
  }
  if (options.stopAt !== undefined && options.stopAt >= now) {
    jest.advanceTimersByTime(options.stopAt - now);
    throttle.stop();
  }
  jest.advanceTimersByTime(2000);
  return out;
}

describe('createThrottle', () => {
  it.each<[string, [number, number][], { startWaiting?: boolean; stopAt?: number }, string[]]>([
    ['a lone value goes out at once', [[10, 1]], {}, ['1@10']],
    [
      'values inside one interval: the first at once, the newest at its end',
      [
        [0, 1],
        [50, 2],
        [100, 3],
      ],
      {},
      ['1@0', '3@250'],
    ],
    [
      'values far apart each go out at once',
      [
        [0, 1],
        [300, 2],
        [900, 3],
      ],
      {},
      ['1@0', '2@300', '3@900'],
    ],
    [
      'a steady stream goes out once per interval',
      [
        [0, 1],
        [100, 2],
        [200, 3],
        [300, 4],
        [400, 5],
        [500, 6],
        [600, 7],
      ],
      {},
      ['1@0', '3@250', '5@500', '7@750'],
    ],
    [
      'starting in an interval, the first value waits for its end',
      [
        [10, 1],
        [20, 2],
      ],
      { startWaiting: true },
      ['2@250'],
    ],
    [
      'stopped, nothing waiting goes out',
      [
        [0, 1],
        [100, 2],
      ],
      { stopAt: 200 },
      ['1@0'],
    ],
    [
      'stopped, later values are dropped',
      [
        [0, 1],
        [600, 2],
      ],
      { stopAt: 300 },
      ['1@0'],
    ],
  ])('%s', (_name, pushes, options, expected) => {
    expect(play(pushes, options)).toEqual(expected);
  });
});
