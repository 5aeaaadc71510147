// Timers on a virtual clock, for replays and benchmarks that must run a ten-second (or an
// hour-long) listening window at full speed. Time moves only when `settle` fires the next timer.

import type { Clock } from './clock';
import type { TimerHandle, Timers } from './timers';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
  every?: number;
}

export interface VirtualTimers extends Timers, Clock {
  /**
   * Fires timers in time order, letting promise work run between them, until `work` settles;
   * resolves or rejects as it does. Fails when nothing is pending and `work` still waits.
   */
  settle<T>(work: Promise<T>): Promise<T>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createVirtualTimers(start = 0): VirtualTimers {
  let now = start;
  let seq = 0;
  // Kept sorted by time, then by creation: equal times fire in the order they were set.
  const queue: Pending[] = [];
  const insert = (entry: Pending) => {
    let i = queue.length;
    while (i > 0 && (queue[i - 1] as Pending).at > entry.at) i--;
    queue.splice(i, 0, entry);
  };
  const remove = (handle: TimerHandle) => {
    const i = queue.findIndex((entry) => entry.id === handle);
    if (i >= 0) queue.splice(i, 1);
  };
  const schedule = (callback: () => void, ms: number, every?: number): TimerHandle => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const entry: Pending = {
      id: ++seq,
      at: now + delay,
      callback,
      every: every === undefined ? undefined : Math.max(1, delay),
    };
    insert(entry);
    return entry.id;
  };
  return {
    now: () => now,
    setTimeout: (callback, ms) => schedule(callback, ms),
    clearTimeout: remove,
    setInterval: (callback, ms) => schedule(callback, ms, ms),
    clearInterval: remove,
    async settle<T>(work: Promise<T>): Promise<T> {
      let done = false;
      const watched = work.finally(() => {
        done = true;
      });
      watched.catch(() => undefined);
      for (;;) {
        await nextTurn();
        if (done) return watched;
        const entry = queue.shift();
        if (!entry) throw new Error('Nothing is scheduled, yet the work has not settled.');
        now = entry.at;
        if (entry.every !== undefined) insert({ ...entry, at: entry.at + entry.every });
        entry.callback();
      }
    },
  };
}
