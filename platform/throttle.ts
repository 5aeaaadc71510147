// At most one call per interval: the first value goes out at once, later ones wait for the
// interval to end and only the newest of them goes out then. For progress that changes far more
// often than anyone can read it.

import type { TimerHandle, Timers } from './timers';

export interface Throttle<T> {
  /** Hands on `value` now, or at the end of the current interval if a newer one does not replace it. */
  push(value: T): void;
  /** Drops what waits and hands on nothing more. */
  stop(): void;
}

export function createThrottle<T>(
  timers: Timers,
  intervalMs: number,
  emit: (value: T) => void,
  options: {
    /** The first interval starts at once, as if a value had just gone out. */
    startWaiting?: boolean;
  } = {},
): Throttle<T> {
  let timer: TimerHandle | undefined;
  let waiting: { value: T } | null = null;
  let stopped = false;
  const send = (value: T) => {
    emit(value);
    timer = timers.setTimeout(intervalEnded, intervalMs);
  };
  function intervalEnded() {
    timer = undefined;
    if (waiting === null || stopped) return;
    const { value } = waiting;
    waiting = null;
    send(value);
  }
  if (options.startWaiting === true) timer = timers.setTimeout(intervalEnded, intervalMs);
  return {
    push(value) {
      if (stopped) return;
      if (timer === undefined) send(value);
      else waiting = { value };
    },
    stop() {
      stopped = true;
      waiting = null;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
