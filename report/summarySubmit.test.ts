import type { SubmissionProgress, SweepSession } from '../app/records';
import { sweepLocation, sweepSession } from '../app/testing/records';
import { memoryLog } from '../platform/log';
import { ScanRefused } from './client';
import { recordSnapshot, sendState } from './submission';
import { runSubmit, type RunStatus, type SubmitRunFacilities } from './summarySubmit';

const PHOTOS = [
  { path: '/p/1.jpg', createdAt: '2026-12-25T10:00:00.000Z' },
  { path: '/p/2.jpg', createdAt: '2026-12-25T10:01:00.000Z' },
];

const located = (changes: Partial<SweepSession> = {}) => sweepSession({ location: sweepLocation(), ...changes });

function sentAs(session: SweepSession, sentPhotos = session.photos.length): SubmissionProgress {
  return {
    key: session.submissionKey,
    scanId: 'scan-1',
    risk: { label: 'No indicators', score: 0 },
    sentPhotos,
    complete: sentPhotos === session.photos.length,
    sentRecord: recordSnapshot(session),
    sentNotes: session.notes,
  };
}

/** Fakes that write down, in order, what the run did. */
function fakes(failAt: 'none' | 'submit' | 'photo' = 'none') {
  const calls: string[] = [];
  const statuses: RunStatus[] = [];
  const facilities: SubmitRunFacilities = {
    submit: async (session) => {
      calls.push(`submit notes=${session.notes}`);
      if (failAt === 'submit') throw new ScanRefused(500, 'down');
      return { scan: { id: 'scan-2' } };
    },
    upload: async (_scanId, photo) => {
      calls.push(`upload ${photo.path}`);
      if (failAt === 'photo') throw new Error('Photo upload failed (500)');
    },
    newKey: () => 'key-new',
    onProgress: () => undefined,
    onKey: () => undefined,
    log: memoryLog(),
    onNotes: (notes) => calls.push(`notes ${notes}`),
    onStatus: (status) => statuses.push(status),
  };
  return { facilities, calls, statuses };
}

describe('runSubmit', () => {
  it.each<[string, SweepSession]>([
    ['a sweep without a fix', sweepSession({ photos: PHOTOS })],
    [
      'a sweep already sent',
      (() => {
        const s = located({ photos: PHOTOS });
        return { ...s, submission: sentAs(s) };
      })(),
    ],
  ])('sends and shows nothing for %s', async (_case, session) => {
    const { facilities, calls, statuses } = fakes();
    await expect(runSubmit(session, session.notes, sendState(session, session.notes), facilities)).resolves.toBeNull();
    expect(calls).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('hands the typed notes up before sending them, and shows each step, then the outcome', async () => {
    const session = located({ photos: PHOTOS, notes: 'old' });
    const { facilities, calls, statuses } = fakes();
    const outcome = await runSubmit(session, 'typed', sendState(session, 'typed'), facilities);
    expect(outcome?.kind).toBe('sent');
    expect(calls).toEqual(['notes typed', 'submit notes=typed', 'upload /p/1.jpg', 'upload /p/2.jpg']);
    expect(statuses.map((s) => [s.kind, s.line.tone, s.line.text])).toEqual([
      ['progress', 'progress', 'Submitting the sweep…'],
      ['progress', 'progress', 'Uploading evidence photo 1/2…'],
      ['progress', 'progress', 'Uploading evidence photo 2/2…'],
      ['sent', 'success', expect.any(String)],
    ]);
  });

  it.each<[string, 'submit' | 'photo', (s: SweepSession) => SweepSession, RunStatus['kind'], string]>([
    ['a first submission fails', 'submit', (s) => s, 'unsent', 'failure'],
    [
      'an update fails',
      'submit',
      (s) => ({ ...s, submission: sentAs({ ...s, notes: 'before' }) }),
      'changed',
      'failure',
    ],
    ['a photo fails', 'photo', (s) => s, 'photos_missing', 'partial'],
  ])('when %s, shows the outcome with the state it leaves', async (_case, failAt, from, kind, tone) => {
    const session = from(located({ photos: PHOTOS, notes: 'now' }));
    const { facilities, statuses } = fakes(failAt);
    await runSubmit(session, 'now', sendState(session, 'now'), facilities);
    expect(statuses.at(-1)).toMatchObject({ kind, line: { tone } });
  });
});
