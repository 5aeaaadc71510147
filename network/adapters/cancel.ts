// Stopping a Wi-Fi scan from outside (its screen was left): the abort signal handed in, and the
// outcome of a scan so stopped. Being stopped is no failure: nothing of it is shown or logged as one.

/** The part of an `AbortSignal` the scan uses. */
export type ScanSignal = Pick<AbortSignal, 'aborted' | 'addEventListener' | 'removeEventListener'>;

export const SCAN_CANCELLED = 'The Wi-Fi check was stopped before its end.';

/** The scan, or one of its probes or exchanges, was stopped by its abort signal. */
export class ScanCancelledError extends Error {
  constructor() {
    super(SCAN_CANCELLED);
    this.name = 'ScanCancelledError';
  }
}

export function isScanCancelled(error: unknown): error is ScanCancelledError {
  return error instanceof ScanCancelledError;
}

export function throwIfCancelled(signal: ScanSignal | undefined): void {
  if (signal?.aborted) throw new ScanCancelledError();
}

/**
 * Runs `action` once when `signal` aborts, at once when it already has. Returns the unsubscribe,
 * to be called when the work it stops has ended.
 */
export function onAbort(signal: ScanSignal | undefined, action: () => void): () => void {
  if (signal === undefined) return () => undefined;
  if (signal.aborted) {
    action();
    return () => undefined;
  }
  const listener = () => action();
  signal.addEventListener('abort', listener, { once: true });
  return () => signal.removeEventListener('abort', listener);
}

/**
 * `work`'s outcome, or `ScanCancelledError` as soon as `signal` aborts; work that cannot be
 * stopped is then left to end on its own, and its outcome is dropped.
 */
export function unlessCancelled<T>(signal: ScanSignal | undefined, work: Promise<T>): Promise<T> {
  if (signal === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const unsubscribe = onAbort(signal, () => reject(new ScanCancelledError()));
    work.then(
      (value) => {
        unsubscribe();
        resolve(value);
      },
      (error: unknown) => {
        unsubscribe();
        reject(error);
      },
    );
  });
}
