// The summary screen as the root shows it, for the screen's tests: a session held in state that
// takes the notes and submission progress the screen hands up, and the fixtures they share.

import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { EvidencePhoto, SubmissionProgress, SweepLocation, SweepSession } from '../../app/records';
import { emptySession, withSubmission, withSubmissionKey } from '../../app/session';
import { type MemoryLog, memoryLog } from '../../platform/log';
import type { Confirm } from '../../ui/confirm.types';
import type { ScanId, SubmitOptions, SubmitSweepResult } from '../client';
import { SummaryScreen } from '../SummaryScreen';

export const LOCATION: SweepLocation = {
  lat: 12.3456789,
  lng: -45.6789012,
  accuracy: 12.4,
  name: '',
  address: '',
  locality: 'Lisbon',
  administrativeArea: 'Lisboa',
  country: 'Portugal',
};
export const PHOTOS: EvidencePhoto[] = [
  { path: '/data/one.jpg', createdAt: '2026-12-23T01:00:00.000Z' },
  { path: '/data/two.jpg', createdAt: '2026-12-23T01:01:00.000Z' },
];

export const KEY = 'k0ffee';

// Both scan checks ran unless a case says otherwise.
export function sweep(changes: Partial<SweepSession> = {}): SweepSession {
  return {
    ...emptySession(
      () => 'anon_test',
      () => KEY,
    ),
    location: LOCATION,
    wifiCheck: 'completed',
    bluetoothCheck: 'completed',
    ...changes,
  };
}

export type Upload = (
  scanId: ScanId,
  photo: EvidencePhoto,
  uploadKey: string,
  uploadSecret?: string,
) => Promise<unknown>;
export type Submit = (session: SweepSession, options: SubmitOptions) => Promise<SubmitSweepResult>;

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Plays the root: notes and submission progress handed up become the session's.
export function Harness({
  start,
  submit,
  upload,
  confirm,
  onNotes,
  shown = true,
  log = harnessLog,
  change,
}: {
  start: SweepSession;
  submit: Submit;
  upload: Upload;
  confirm?: Confirm;
  onNotes: (notes: string) => void;
  /** False: the user left the summary (the root still holds the session). */
  shown?: boolean;
  log?: MemoryLog;
  /** Set to a change of the session, as another screen would hand it back (a checklist answer, a photo). */
  change?: (s: SweepSession) => SweepSession;
}) {
  const [session, setSession] = useState(start);
  const [applied, setApplied] = useState<typeof change>(undefined);
  if (change !== applied) {
    setApplied(() => change);
    if (change) setSession(change);
  }
  if (!shown) return null;
  return (
    <SummaryScreen
      session={session}
      onNotes={(notes) => {
        onNotes(notes);
        setSession((s) => ({ ...s, notes }));
      }}
      onBack={callbacks.onBack}
      onRestart={callbacks.onRestart}
      onSubmission={(progress) => {
        callbacks.onSubmission(progress);
        setSession((s) => withSubmission(s, progress));
      }}
      onSubmissionKey={(replaced, key) => setSession((s) => withSubmissionKey(s, replaced, key))}
      submit={submit}
      upload={upload}
      confirm={confirm}
      newSubmissionKey={() => `k-new${++keys.made > 1 ? `-${keys.made}` : ''}`}
      log={log}
    />
  );
}

/** The keys made so far ("k-new", then "k-new-2", …); reset per test. */
export const keys = { made: 0 };
beforeEach(() => {
  keys.made = 0;
});

/** Where the screen logs, unless a test hands in its own. */
export let harnessLog: MemoryLog = memoryLog();
beforeEach(() => {
  harnessLog = memoryLog();
});

export const callbacks = {
  onBack: jest.fn(),
  onRestart: jest.fn(),
  onSubmission: jest.fn((_progress: SubmissionProgress) => undefined),
};

export async function renderSummary(
  start: SweepSession,
  submit: Submit = jest.fn(async () => ({ scan: { id: 7 } })),
  upload: Upload = jest.fn(async () => ({})),
  confirm?: Confirm,
) {
  const onNotes = jest.fn();
  const view = await render(
    <Harness start={start} submit={submit} upload={upload} confirm={confirm} onNotes={onNotes} />,
  );
  return { onNotes, submit, upload, view };
}

export const submitButton = () => screen.getByRole('button', { name: 'SUBMIT SWEEP' });
export const updateButton = () => screen.getByRole('button', { name: 'SEND UPDATE' });
export const retryButton = () => screen.getByRole('button', { name: 'RETRY PHOTOS' });
export const status = () => screen.getByTestId('summary-status');
export const flush = () => act(async () => undefined);
