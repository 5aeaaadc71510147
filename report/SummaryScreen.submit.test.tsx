import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { EvidencePhoto, SubmissionProgress, SweepSession } from '../app/records';
import { palette } from '../ui/palette';
import { PhotoRefused, ScanRefused, type ScanId, type SubmitOptions, type SubmitSweepResult } from './client';
import { recordSnapshot } from './submission';
import { CHANGED_LINE, UNSENT_CHANGES_QUESTION } from './submissionStatus';
import { DISCARD_QUESTION } from './summaryTexts';
import {
  Harness,
  KEY,
  PHOTOS,
  callbacks,
  deferred,
  flush,
  renderSummary,
  retryButton,
  status,
  submitButton,
  sweep,
  updateButton,
} from './testing/summaryHarness';

beforeEach(() => jest.clearAllMocks());

/** What the root holds once a sweep was sent: the record as sent, and its first `sentPhotos` photos. */
function sentAs(session: SweepSession, scanId: string, sentPhotos = session.photos.length): SubmissionProgress {
  return {
    key: KEY,
    scanId,
    risk: { label: 'No indicators', score: 0 },
    sentPhotos,
    complete: sentPhotos >= session.photos.length,
    uploadSecret: `secret-of-${scanId}`,
    sentRecord: recordSnapshot(session),
    sentNotes: session.notes,
  };
}

const THREE: EvidencePhoto[] = [...PHOTOS, { path: '/data/three.jpg', createdAt: '2026-12-23T01:02:00.000Z' }];

describe('SummaryScreen sends a sweep once', () => {
  it('after a failed photo goes on with the photos not yet sent, under the accepted scan id', async () => {
    const submit = jest.fn(async () => ({
      scan: { id: 'scan-9', uploadSecret: 's9' },
      risk: { label: 'Low concern', score: 12 },
    }));
    let failSecond = true;
    const upload = jest.fn(async (_id: ScanId, photo: EvidencePhoto, _key: string, _secret?: string) => {
      if (photo === THREE[1] && failSecond) {
        failSecond = false;
        throw new PhotoRefused(503);
      }
      return {};
    });
    await renderSummary(sweep({ photos: THREE }), submit, upload);
    await fireEvent.press(submitButton());
    await flush();
    expect(status()).toHaveTextContent(
      'Sweep stored as scan scan-9, but 2 of 3 evidence photos were not sent. The report service has a fault on its side; try again later. Press RETRY PHOTOS to send them.',
    );

    await fireEvent.press(retryButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls.map(([id, photo, key, secret]) => [id, photo.path, key, secret])).toEqual([
      ['scan-9', '/data/one.jpg', `${KEY}-photo-1`, 's9'],
      ['scan-9', '/data/two.jpg', `${KEY}-photo-2`, 's9'],
      ['scan-9', '/data/two.jpg', `${KEY}-photo-2`, 's9'],
      ['scan-9', '/data/three.jpg', `${KEY}-photo-3`, 's9'],
    ]);
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-9 · server risk: Low concern 12/100');
    expect(callbacks.onSubmission.mock.calls.map(([p]) => [p.sentPhotos, p.complete])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, false],
      [3, true],
    ]);
    expect(callbacks.onSubmission.mock.calls.every(([p]) => p.key === KEY && p.scanId === 'scan-9')).toBe(true);
  });

  it('shown again after the sweep was sent, keeps the success line and sends nothing', async () => {
    const sent = sweep({ photos: PHOTOS });
    const submission = { ...sentAs(sent, 'scan-3'), risk: { label: 'Moderate concern', score: 30 } };
    const { submit, upload } = await renderSummary({ ...sent, submission });
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-3 · server risk: Moderate concern 30/100');
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('shown again after the record was accepted, says which photos are missing and retries only those', async () => {
    const sent = sweep({ photos: PHOTOS });
    const { submit, upload } = await renderSummary({ ...sent, submission: sentAs(sent, 'scan-4', 1) });
    expect(status()).toHaveTextContent(
      'Sweep stored as scan scan-4, but 1 of 2 evidence photos was not sent. Press RETRY PHOTOS to send them.',
      { exact: true },
    );
    expect(status()).toHaveStyle({ color: palette.warning });
    await fireEvent.press(retryButton());
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith('scan-4', PHOTOS[1], `${KEY}-photo-2`, 'secret-of-scan-4');
    expect(submitButton()).toBeDisabled();
  });

  it('sends a changed sweep under a new key once, when the service holds an earlier version under the old one', async () => {
    const submit = jest.fn(async (session: SweepSession): Promise<SubmitSweepResult> => {
      if (session.submissionKey === KEY) throw new ScanRefused(422, '{"error":"idempotency_key_reused"}');
      return { scan: { id: 'scan-v2' } };
    });
    const upload = jest.fn(async (_id: ScanId, _photo: EvidencePhoto, _key: string) => ({}));
    await renderSummary(sweep({ photos: PHOTOS }), submit, upload);
    await fireEvent.press(submitButton());
    await flush();
    expect(submit.mock.calls.map(([session]) => session.submissionKey)).toEqual([KEY, 'k-new']);
    expect(upload.mock.calls.map(([, , key]) => key)).toEqual(['k-new-photo-1', 'k-new-photo-2']);
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-v2 · server risk: No indicators 0/100');
    expect(submitButton()).toBeDisabled();
  });

  it.each([
    ['a second refusal of the new key', 422, 2, 'it already holds another version of this sweep under the same key'],
    ['any other refusal', 409, 1, 'it answered with error 409'],
  ])('stops at %s and shows it', async (_case, code, submits, why) => {
    const submit = jest.fn(async (): Promise<SubmitSweepResult> => {
      throw new ScanRefused(code, 'no');
    });
    await renderSummary(sweep(), submit);
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(submits);
    expect(status()).toHaveTextContent(
      `Not sent: The report service refused the sweep: ${why}. The sweep remains available on this device.`,
    );
  });

  it('reports the rest of a submission after the summary was left', async () => {
    const record = deferred<SubmitSweepResult>();
    const onNotes = jest.fn();
    const upload = jest.fn(async () => ({}));
    const props = { start: sweep({ photos: PHOTOS }), submit: () => record.promise, upload, onNotes };
    const view = await render(<Harness {...props} />);
    await fireEvent.press(submitButton());
    await view.rerender(<Harness {...props} shown={false} />);
    await act(async () => record.resolve({ scan: { id: 'scan-late' } }));
    expect(upload).toHaveBeenCalledTimes(2);
    expect(callbacks.onSubmission).toHaveBeenLastCalledWith(
      expect.objectContaining({ scanId: 'scan-late', sentPhotos: 2, complete: true }),
    );
  });

  it('shown again while an earlier run goes on, says so once that run has sent the sweep', async () => {
    const record = deferred<SubmitSweepResult>();
    const submit = jest.fn(() => record.promise);
    const props = { start: sweep(), submit, upload: jest.fn(async () => ({})), onNotes: jest.fn() };
    const view = await render(<Harness {...props} />);
    await fireEvent.press(submitButton());
    await view.rerender(<Harness {...props} shown={false} />);
    await view.rerender(<Harness {...props} />);
    expect(submitButton()).toBeEnabled();
    await act(async () => record.resolve({ scan: { id: 'scan-first' }, risk: { label: 'No indicators', score: 0 } }));
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-first · server risk: No indicators 0/100');
    expect(submitButton()).toBeDisabled();
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('SummaryScreen sends a changed sweep again', () => {
  type Sent = [session: SweepSession, options: SubmitOptions];
  const serviceOf = () => {
    let n = 0;
    return jest.fn(async (..._args: Sent): Promise<SubmitSweepResult> => {
      n += 1;
      return { scan: { id: `scan-${n}`, uploadSecret: `secret-${n}` }, risk: { label: 'No indicators', score: 0 } };
    });
  };
  const suspicious = (s: SweepSession): SweepSession => ({
    ...s,
    checklist: s.checklist.map((item, i) => (i === 0 ? { ...item, status: 'suspicious' as const } : item)),
  });
  const withThirdPhoto = (s: SweepSession): SweepSession => ({ ...s, photos: [...s.photos, THREE[2]!] });

  async function sendFirst(
    start: SweepSession,
    submit: ReturnType<typeof serviceOf>,
    upload = jest.fn(async () => ({})),
  ) {
    const props = { start, submit, upload, onNotes: jest.fn() };
    const view = await render(<Harness {...props} />);
    await fireEvent.press(submitButton());
    await flush();
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-1 · server risk: No indicators 0/100');
    return { props, view, upload };
  }

  it.each<[string, (view: Awaited<ReturnType<typeof sendFirst>>) => Promise<void>]>([
    [
      'a checklist answer changed afterwards',
      async ({ props, view }) => view.rerender(<Harness {...props} change={suspicious} />),
    ],
    [
      'a note typed afterwards',
      async () => fireEvent.changeText(screen.getByTestId('summary-notes'), 'the clock radio faces the bed'),
    ],
  ])('after %s, offers SEND UPDATE, which sends one new record naming the first', async (_case, makeChange) => {
    const submit = serviceOf();
    const sent = await sendFirst(sweep({ notes: 'first look' }), submit);
    await makeChange(sent);
    expect(status()).toHaveTextContent(CHANGED_LINE);
    expect(status()).toHaveStyle({ color: palette.warning });
    await fireEvent.press(updateButton());
    await flush();

    expect(submit).toHaveBeenCalledTimes(2);
    const [first, second] = submit.mock.calls;
    expect(first![1]).toEqual({});
    expect(second![1]).toEqual({ replacesScanId: 'scan-1' });
    // A record of its own: a new key, whatever the service did with the first.
    expect([first![0].submissionKey, second![0].submissionKey]).toEqual([KEY, 'k-new']);
    expect(status()).toHaveTextContent(
      'Update submitted successfully · scan scan-2 replaces scan scan-1 · server risk: No indicators 0/100',
    );
    expect(status()).toHaveStyle({ color: palette.accent });
    expect(submitButton()).toBeDisabled();
    expect(callbacks.onSubmission).toHaveBeenLastCalledWith(
      expect.objectContaining({ key: 'k-new', scanId: 'scan-2', replacesScanId: 'scan-1', complete: true }),
    );
  });

  it('after a photo taken afterwards, sends the update with only the photo the service does not hold', async () => {
    const submit = serviceOf();
    const sent = await sendFirst(sweep({ photos: PHOTOS }), submit);
    expect(sent.upload).toHaveBeenCalledTimes(2);
    await sent.view.rerender(<Harness {...sent.props} change={withThirdPhoto} />);
    await fireEvent.press(updateButton());
    await flush();
    expect(submit.mock.calls[1]![1]).toEqual({ replacesScanId: 'scan-1' });
    expect(sent.upload.mock.calls.slice(2)).toEqual([['scan-2', THREE[2], 'k-new-photo-3', 'secret-2']]);
    expect(status()).toHaveTextContent(/^Update submitted successfully · scan scan-2 replaces scan scan-1/);
  });

  it('sends nothing for an unchanged sweep, also when a note was typed and taken back', async () => {
    const submit = serviceOf();
    const { upload } = await sendFirst(sweep({ notes: 'first look', photos: PHOTOS }), submit);
    expect(submitButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'first look, and more');
    expect(updateButton()).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'first look');
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-1 · server risk: No indicators 0/100');
  });

  it('after a failed update, tries again under the same new key, still naming the first record', async () => {
    let down = false;
    const submit = jest.fn(async (_session: SweepSession, _options: SubmitOptions): Promise<SubmitSweepResult> => {
      if (down) throw new TypeError('Failed to fetch');
      return { scan: { id: `scan-${submit.mock.calls.length}` } };
    });
    const props = { start: sweep(), submit, upload: jest.fn(async () => ({})), onNotes: jest.fn() };
    const view = await render(<Harness {...props} />);
    await fireEvent.press(submitButton());
    await flush();
    await view.rerender(<Harness {...props} change={suspicious} />);
    down = true;
    await fireEvent.press(updateButton());
    await flush();
    expect(status()).toHaveTextContent(
      'Not sent: There is no connection to the report service. The sweep remains available on this device.',
    );
    expect(status()).toHaveStyle({ color: palette.danger });
    // Still an update to send, and leaving would lose it.
    expect(updateButton()).toBeEnabled();
    down = false;
    await fireEvent.press(updateButton());
    await flush();
    expect(submit.mock.calls.map(([s, options]) => [s.submissionKey, options])).toEqual([
      [KEY, {}],
      ['k-new', { replacesScanId: 'scan-1' }],
      ['k-new', { replacesScanId: 'scan-1' }],
    ]);
    expect(status()).toHaveTextContent(/^Update submitted successfully · scan scan-3 replaces scan scan-1/);
  });
});

describe('SummaryScreen starting a new sweep', () => {
  const newSweep = () => fireEvent.press(screen.getByRole('button', { name: 'Start a new sweep' }));

  it.each([
    ['keeps the sweep when the user says no', false, 0],
    ['discards it when the user agrees', true, 1],
  ])('asks first about an unsent sweep, and %s', async (_case, answer, restarts) => {
    const confirm = jest.fn(async () => answer);
    await renderSummary(sweep({ photos: PHOTOS }), undefined, undefined, confirm);
    await newSweep();
    await flush();
    expect(confirm).toHaveBeenCalledWith(DISCARD_QUESTION);
    expect(callbacks.onRestart).toHaveBeenCalledTimes(restarts);
  });

  it('asks nothing once the sweep was sent', async () => {
    const confirm = jest.fn(async () => false);
    await renderSummary(sweep(), undefined, undefined, confirm);
    await fireEvent.press(submitButton());
    await flush();
    await newSweep();
    await flush();
    expect(confirm).not.toHaveBeenCalled();
    expect(callbacks.onRestart).toHaveBeenCalledTimes(1);
  });

  it('asks about the changes once the sweep changed after it was sent', async () => {
    const confirm = jest.fn(async () => false);
    const sent = sweep();
    await renderSummary({ ...sent, submission: sentAs(sent, 'scan-1') }, undefined, undefined, confirm);
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'a late note');
    await newSweep();
    await flush();
    expect(confirm).toHaveBeenCalledWith(UNSENT_CHANGES_QUESTION);
    expect(callbacks.onRestart).not.toHaveBeenCalled();
  });

  it('asks while the record is accepted but photos are still unsent', async () => {
    const confirm = jest.fn(async () => false);
    const upload = jest.fn(async () => {
      throw new PhotoRefused(500);
    });
    await renderSummary(sweep({ photos: PHOTOS }), undefined, upload, confirm);
    await fireEvent.press(submitButton());
    await flush();
    await newSweep();
    await flush();
    expect(confirm).toHaveBeenCalledWith(UNSENT_CHANGES_QUESTION);
    expect(callbacks.onRestart).not.toHaveBeenCalled();
  });
});

describe('SummaryScreen while it submits', () => {
  it('says it is submitting from the press until the service answers', async () => {
    const answer = deferred<SubmitSweepResult>();
    const submit = jest.fn(() => answer.promise);
    await renderSummary(sweep({ photos: [] }), submit);
    await fireEvent.press(submitButton());
    expect(status()).toHaveTextContent('Submitting the sweep…');
    await act(async () =>
      answer.resolve({ scan: { id: 'scan-1' }, risk: { label: 'No indicators', score: 0 } } as SubmitSweepResult),
    );
    await flush();
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-1 · server risk: No indicators 0/100');
  });
});
