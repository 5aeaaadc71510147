// Small helpers the discovery adapters share: text cleaning, best-effort teardown, and a wait that
// settles once under a guard timer.

import type { Timers } from '../../platform/timers';

/** Trimmed text, or undefined when the value is not text or only whitespace. */
export function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function ignoreFailure(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Tearing down is best effort.
  }
}

export interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** True once the outcome is decided; later events are ignored. */
  settled(): boolean;
}

/**
 * A wait that settles exactly once: the first of `start`'s outcomes and the guard timer wins, and
 * the timer is cleared on settling.
 */
export function settleOnce<T>(
  timers: Timers,
  guardMs: number,
  onGuard: (settle: Settle<T>) => void,
  start: (settle: Settle<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      timers.clearTimeout(guard);
      return true;
    };
    const settle: Settle<T> = {
      resolve: (value) => {
        if (finish()) resolve(value);
      },
      reject: (error) => {
        if (finish()) reject(error);
      },
      settled: () => done,
    };
    const guard = timers.setTimeout(() => onGuard(settle), guardMs);
    start(settle);
  });
}
