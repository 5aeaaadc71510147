import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { EvidencePhoto, SubmissionProgress, SweepSession } from '../app/records';
import {
  ScanRefused,
  type ScanId,
  type SubmitSweepResult,
} from './client';
import { DISCARD_QUESTION } from './summaryTexts';
import { Harness, KEY, PHOTOS, callbacks, deferred, flush, renderSummary, status, submitButton, sweep } from './testing/summaryHarness';

beforeEach(() => jest.clearAllMocks());

describe('SummaryScreen sends a sweep once', () => {
  const THREE: EvidencePhoto[] = [...PHOTOS, { path: '/data/three.jpg', createdAt: '2026-12-23T01:02:00.000Z' }];

  it('after a failed photo goes on with the photos not yet sent, under the accepted scan id', async () => {
    const submit = jest.fn(async () => ({ scan: { id: 'scan-9' }, risk: { label: 'Low concern', score: 12 } }));
    let failSecond = true;
    const upload = jest.fn(async (_id: ScanId, photo: EvidencePhoto, _key: string) => {
      if (photo === THREE[1] && failSecond) {
        failSecond = false;
        throw new Error('Photo upload failed (503)');
      }
      return {};
    });
    await renderSummary(sweep({ photos: THREE }), submit, upload);
    await fireEvent.press(submitButton());
    await flush();
    expect(status()).toHaveTextContent('Not submitted: Photo upload failed (503). The sweep remains available on this device.');

    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls.map(([id, photo, key]) => [id, photo.path, key])).toEqual([
      ['scan-9', '/data/one.jpg', `${KEY}-photo-1`],
      ['scan-9', '/data/two.jpg', `${KEY}-photo-2`],
      ['scan-9', '/data/two.jpg', `${KEY}-photo-2`],
      ['scan-9', '/data/three.jpg', `${KEY}-photo-3`],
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
    const submission: SubmissionProgress = {
      key: KEY, scanId: 'scan-3', risk: { label: 'Moderate concern', score: 30 }, sentPhotos: 2, complete: true,
    };
    const { submit, upload } = await renderSummary(sweep({ photos: PHOTOS, submission }));
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-3 · server risk: Moderate concern 30/100');
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('sends a photo taken after the sweep was sent under the same scan, and only that photo', async () => {
    const submission: SubmissionProgress = {
      key: KEY, scanId: 'scan-5', risk: { label: 'No indicators', score: 0 }, sentPhotos: 1, complete: true,
    };
    const upload = jest.fn(async (_id: ScanId, _photo: EvidencePhoto, _key: string) => ({}));
    const { submit } = await renderSummary(sweep({ photos: PHOTOS, submission }), undefined, upload);
    expect(screen.queryByTestId('summary-status')).toBeNull();
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(upload.mock.calls).toEqual([['scan-5', PHOTOS[1], `${KEY}-photo-2`]]);
    expect(submitButton()).toBeDisabled();
  });

  it('shown again after the record was accepted, uploads only the photos not yet sent', async () => {
    const submission: SubmissionProgress = {
      key: KEY, scanId: 'scan-4', risk: { label: 'No indicators', score: 0 }, sentPhotos: 1, complete: false,
    };
    const { submit, upload } = await renderSummary(sweep({ photos: PHOTOS, submission }));
    expect(screen.queryByTestId('summary-status')).toBeNull();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith('scan-4', PHOTOS[1], `${KEY}-photo-2`);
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
    ['a second refusal of the new key', 422, 2],
    ['any other refusal', 409, 1],
  ])('stops at %s and shows it', async (_case, code, submits) => {
    const submit = jest.fn(async (): Promise<SubmitSweepResult> => {
      throw new ScanRefused(code, 'no');
    });
    await renderSummary(sweep(), submit);
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(submits);
    expect(status()).toHaveTextContent(`Not submitted: Backend rejected scan (${code}): no. The sweep remains available on this device.`);
  });

  it('ignores progress kept for another sweep', async () => {
    const submission: SubmissionProgress = {
      key: 'an-older-sweep', scanId: 'scan-old', risk: { label: 'No indicators', score: 0 }, sentPhotos: 0, complete: true,
    };
    const { submit } = await renderSummary(sweep({ submission }));
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());
    await flush();
    expect(submit).toHaveBeenCalledTimes(1);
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
    expect(callbacks.onSubmission).toHaveBeenLastCalledWith(expect.objectContaining({ scanId: 'scan-late', sentPhotos: 2, complete: true }));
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

  it('asks while the record is accepted but photos are still unsent', async () => {
    const confirm = jest.fn(async () => false);
    const upload = jest.fn(async () => {
      throw new Error('Photo upload failed (500)');
    });
    await renderSummary(sweep({ photos: PHOTOS }), undefined, upload, confirm);
    await fireEvent.press(submitButton());
    await flush();
    await newSweep();
    await flush();
    expect(confirm).toHaveBeenCalledTimes(1);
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
    await act(async () => answer.resolve({ scan: { id: 'scan-1' }, risk: { label: 'No indicators', score: 0 } } as SubmitSweepResult));
    await flush();
    expect(status()).toHaveTextContent('Submitted successfully · scan scan-1 · server risk: No indicators 0/100');
  });
});
