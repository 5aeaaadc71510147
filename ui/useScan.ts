import { useEffect, useRef, useState } from 'react';

import { type CheckOutcome, outcomeOf } from '../app/records';
import { errorMessage } from '../platform/log';

/** What one run of a screen's scan is handed. */
export interface ScanRun {
  /** Aborts when the screen is left: its Back, or the screen going away. */
  signal: AbortSignal;
  /** Whether the screen that started the run still shows; what a left screen hears is dropped. */
  shown: () => boolean;
}

export interface ScanSteps<T> {
  /** The stored list the screen opens with, and how far its check got. */
  initial: T[];
  initialOutcome: CheckOutcome | undefined;
  /** Runs one scan. */
  scan: (run: ScanRun) => Promise<T[]>;
  /** How far a scan that returned `found` got. */
  outcome: (found: readonly T[]) => CheckOutcome;
  /** A failure that is only the scan obeying its signal: the screen is being left, nothing to show. */
  stopped?: (failure: unknown) => boolean;
  /** The screen's own state at a press, before its scan starts. */
  started?: () => void;
  /** The screen's own state when its scan returns, or fails, while the screen still shows. */
  returned?: () => void;
  failed?: () => void;
  onBack: () => void;
}

export interface Scan<T> {
  /** The list handed on: the stored one, the last scan's, or empty after a failure. */
  devices: T[];
  outcome: CheckOutcome;
  scanning: boolean;
  /** A scan ran here, or a stored result came with the screen: its result (or error) is shown. */
  hasRun: boolean;
  /** The last scan's failure, in the user's words; '' when there is none. */
  error: string;
  /** Starts a scan; a press while one runs is ignored. */
  start: () => void;
  /** Back: stops the running scan before the step is left. */
  leave: () => void;
}

/**
 * The start, stop, result and failure of a check screen's scan. One scan runs at a time; leaving
 * the screen aborts its signal, and whatever a left screen's scan still reports is dropped.
 */
export function useScan<T>(steps: ScanSteps<T>): Scan<T> {
  const { initial, initialOutcome, onBack } = steps;
  const [devices, setDevices] = useState<T[]>(initial);
  const [scanning, setScanning] = useState(false);
  const [hasRun, setHasRun] = useState(initial.length > 0);
  const [error, setError] = useState('');
  // Handed up with the list: the screen says which results make the check "completed".
  const [outcome, setOutcome] = useState<CheckOutcome>(() => outcomeOf(initial, initialOutcome));

  const shown = useRef(true);
  const running = useRef(false);
  const stopScan = useRef<AbortController | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopScan.current?.abort();
    };
  }, []);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setScanning(true);
    setHasRun(true);
    setError('');
    steps.started?.();
    const controller = new AbortController();
    stopScan.current = controller;
    try {
      const found = await steps.scan({ signal: controller.signal, shown: () => shown.current });
      if (!shown.current) return;
      setDevices(found);
      setOutcome(steps.outcome(found));
      steps.returned?.();
    } catch (failure) {
      // A stopped scan is no failure: the screen it belonged to is being left.
      if (!shown.current || steps.stopped?.(failure) === true) return;
      setDevices([]);
      setOutcome('not_run');
      setError(errorMessage(failure));
      steps.failed?.();
    } finally {
      running.current = false;
      if (stopScan.current === controller) stopScan.current = null;
      if (shown.current) setScanning(false);
    }
  };

  return {
    devices,
    outcome,
    scanning,
    hasRun,
    error,
    start: () => void run(),
    leave: () => {
      stopScan.current?.abort();
      onBack();
    },
  };
}
