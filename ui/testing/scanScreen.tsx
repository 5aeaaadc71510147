// For the tests of a check screen that runs a scan (Wi-Fi, Bluetooth): a stand-in scan that the
// test drives, and the screen rendered with its way on and back recorded.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/** `R`: the callback a screen hands its scan to hear it progress (events, a count). */
export interface DrivenScan<T, R> {
  /** One run of the scan: it ends when the test says. */
  run: (report: R) => Promise<T[]>;
  /** How many runs the screen started. */
  runs: () => number;
  /** The callback the latest run was handed. */
  reporter: () => R;
  /** Ends the latest run with `found`, or fails it with `message`. */
  succeed: (found: T[]) => Promise<void>;
  fail: (message: string) => Promise<void>;
}

export function drivenScan<T, R>(): DrivenScan<T, R> {
  let runs = 0;
  let reporter: R | undefined;
  let settle: { resolve: (found: T[]) => void; reject: (error: Error) => void } | undefined;
  return {
    run: (report) => {
      runs += 1;
      reporter = report;
      return new Promise<T[]>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    runs: () => runs,
    reporter: () => reporter!,
    succeed: (found) => act(async () => settle!.resolve(found)),
    fail: (message) => act(async () => settle!.reject(new Error(message))),
  };
}

/** Renders a check screen over `engine` (its stand-in scan) with recorded `onContinue` and `onBack`. */
export async function showCheck<E>(
  engine: E,
  element: (ways: { onContinue: jest.Mock; onBack: jest.Mock }, engine: E) => ReactElement,
) {
  const onContinue = jest.fn();
  const onBack = jest.fn();
  const view = await render(element({ onContinue, onBack }, engine));
  return { onContinue, onBack, view, engine };
}
