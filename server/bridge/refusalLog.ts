// Refused connections, logged one line per interval: the first at once, the rest counted by reason
// and summed up when the interval ends, so a flood of them cannot flood the log.

import { type Clock } from '../../platform/clock';
import { type TimerHandle } from '../../platform/timers';
import { type Log, logLine } from '../../platform/log';
import type { BridgeTimers, RefusalReason } from './contract';

export interface RefusalLog {
  note(reason: RefusalReason): void;
  /** Writes the sum of what is held back now (the bridge closes). */
  close(): void;
}

export function refusalLog(log: Log, clock: Clock, timers: BridgeTimers, intervalMs: number): RefusalLog {
  let quietUntil = -Infinity;
  const suppressed = new Map<RefusalReason, number>();
  let flush: TimerHandle | null = null;

  function flushSuppressed(): void {
    flush = null;
    if (suppressed.size === 0) return;
    const total = [...suppressed.values()].reduce((sum, n) => sum + n, 0);
    const reasons = [...suppressed].map(([reason, n]) => `${reason}:${n}`).join(',');
    suppressed.clear();
    log.warn(
      logLine(['BRIDGE'], 'refused', [
        ['suppressed', String(total)],
        ['reasons', reasons],
      ]),
    );
    quietUntil = clock.now() + intervalMs;
  }

  return {
    note(reason) {
      const now = clock.now();
      if (now >= quietUntil && suppressed.size === 0) {
        log.warn(logLine(['BRIDGE'], 'refused', [['reason', reason]]));
        quietUntil = now + intervalMs;
        return;
      }
      suppressed.set(reason, (suppressed.get(reason) ?? 0) + 1);
      if (flush === null) flush = timers.setTimeout(flushSuppressed, Math.max(0, quietUntil - now));
    },
    close() {
      if (flush !== null) timers.clearTimeout(flush);
      flushSuppressed();
    },
  };
}
