import type { SubmissionProgress, SweepSession } from '../app/records';
import { emptySession } from '../app/session';
import { memoryLog } from '../platform/log';
import { networkDevice } from '../server/testing/fixtures';
import type { SubmitSweepResult } from './client';
import type { RiskVerdict } from './risk';
import { presentScanId, recordSnapshot, sendState, sendSweep, shownRisk, type SendFacilities } from './submission';

const LOCATION = {
  lat: 1,
  lng: 2,
  accuracy: 5,
  name: '',
  address: '',
  locality: '',
  administrativeArea: '',
  country: '',
};
const PHOTO = { path: '/p/1.jpg', createdAt: '2026-12-25T10:00:00.000Z' };

function sweep(changes: Partial<SweepSession> = {}): SweepSession {
  return {
    ...emptySession(
      () => 'anon_a_b',
      () => 'key-1',
    ),
    location: LOCATION,
    ...changes,
  };
}

function sentAs(session: SweepSession, sentPhotos = session.photos.length): SubmissionProgress {
  return {
    key: session.submissionKey,
    scanId: 'scan-1',
    risk: { label: 'No indicators', score: 0 },
    sentPhotos,
    complete: true,
    sentRecord: recordSnapshot(session),
    sentNotes: session.notes,
  };
}

describe('sendState', () => {
  const devices = [networkDevice('192.168.1.7', true)];
  const base = sweep({ networkDevices: devices, notes: 'seen', photos: [PHOTO] });
  const sent = { ...base, submission: sentAs(base) };

  it.each<[string, SweepSession, string, string]>([
    ['nothing accepted yet', base, 'seen', 'unsent'],
    ['the record and every photo stored', sent, 'seen', 'sent'],
    [
      'a check handed back again with equal findings',
      { ...sent, networkDevices: devices.map((d) => ({ ...d })) },
      'seen',
      'sent',
    ],
    ['a note typed since', sent, 'seen, and more', 'changed'],
    [
      'a checklist answer since',
      { ...sent, checklist: sent.checklist.map((i) => ({ ...i, status: 'clear' as const })) },
      'seen',
      'changed',
    ],
    ['a photo taken since', { ...sent, photos: [PHOTO, PHOTO] }, 'seen', 'changed'],
    ['a Wi-Fi check run again with another result', { ...sent, networkDevices: [] }, 'seen', 'changed'],
    ['an update begun under a new key', { ...sent, submissionKey: 'key-2' }, 'seen', 'changed'],
    ['a photo not stored', { ...base, submission: sentAs(base, 0) }, 'seen', 'photos_missing'],
    [
      'progress kept without a snapshot and a photo since',
      { ...sent, photos: [PHOTO, PHOTO], submission: { ...sentAs(base), sentRecord: undefined } },
      'seen',
      'photos_missing',
    ],
  ])('with %s is %p', (_case, session, notes, kind) => {
    expect(sendState(session, notes).kind).toBe(kind);
  });
});

describe('sendSweep', () => {
  function facilities(answer: SubmitSweepResult = { scan: { id: 'scan-2', uploadSecret: 's2' } }) {
    const calls: string[] = [];
    const f: SendFacilities = {
      submit: jest.fn(async (session, options) => {
        calls.push(`submit ${session.submissionKey} ${options.replacesScanId ?? '-'}`);
        return answer;
      }),
      upload: jest.fn(async (scanId, photo, key, secret) => {
        calls.push(`upload ${String(scanId)} ${photo.path} ${key} ${secret ?? '-'}`);
      }),
      newKey: () => 'key-2',
      onProgress: jest.fn(),
      onKey: jest.fn(),
      onUploading: jest.fn(),
      log: memoryLog(),
    };
    return { f, calls };
  }

  it('sends nothing for a sent sweep', async () => {
    const base = sweep({ photos: [PHOTO] });
    const { f, calls } = facilities();
    const outcome = await sendSweep({ ...base, submission: sentAs(base) }, base.notes, f);
    expect(outcome).toMatchObject({ kind: 'sent', requests: 0 });
    expect(calls).toEqual([]);
  });

  it('sends a changed sweep under a new key, naming the stored record, with only the photos the service lacks', async () => {
    const base = sweep({ photos: [PHOTO] });
    const changed = { ...base, photos: [PHOTO, { ...PHOTO, path: '/p/2.jpg' }], submission: sentAs(base) };
    const { f, calls } = facilities();
    const outcome = await sendSweep(changed, '', f);
    expect(calls).toEqual(['submit key-2 scan-1', 'upload scan-2 /p/2.jpg key-2-photo-2 s2']);
    expect(f.onKey).toHaveBeenCalledWith('key-1', 'key-2');
    expect(outcome).toMatchObject({
      kind: 'sent',
      requests: 2,
      progress: { key: 'key-2', scanId: 'scan-2', replacesScanId: 'scan-1', sentPhotos: 2 },
    });
  });

  it('counts a success without a scan id as not sent, records nothing and logs why', async () => {
    const { f, calls } = facilities({ risk: { label: 'Low concern', score: 3 } });
    const outcome = await sendSweep(sweep({ photos: [PHOTO] }), '', f);
    expect(outcome.kind).toBe('failed');
    expect(calls).toEqual(['submit key-1 -']);
    expect(f.onProgress).not.toHaveBeenCalled();
    expect((f.log as ReturnType<typeof memoryLog>).warnings).toEqual([
      '[VANTREL][REPORT][SUBMIT] unavailable: The report service answered without a scan id. kind=NoScanId',
    ]);
  });

  it('never logs the upload secret', async () => {
    const { f } = facilities({ scan: { id: 'scan-2', uploadSecret: 'very-secret' } });
    f.upload = async () => {
      throw new Error('Photo upload failed (500)');
    };
    await sendSweep(sweep({ photos: [PHOTO] }), '', f);
    const log = f.log as ReturnType<typeof memoryLog>;
    expect(log.warnings).toHaveLength(1);
    expect(log.lines.join('\n')).not.toContain('very-secret');
  });
});

describe("reading the service's answer", () => {
  const LOCAL: RiskVerdict = { score: 31, label: 'Moderate concern', reasons: [] };

  it.each<[unknown, string | number | boolean | null]>([
    [undefined, null],
    [null, null],
    [false, null],
    [0, null],
    ['', null],
    [{ nested: 1 }, null],
    ['scan-42', 'scan-42'],
    [7, 7],
    [true, true],
  ])('takes the scan id %p as %p', (id, expected) => {
    expect(presentScanId({ scan: { id } } as never)).toBe(expected);
  });

  it('takes the service verdict where it gave a usable one, else the local one', () => {
    expect(shownRisk({ risk: { label: 'Low concern', score: 12 } } as never, LOCAL)).toEqual({
      label: 'Low concern',
      score: 12,
    });
    expect(shownRisk({ risk: { label: '', score: '12' } } as never, LOCAL)).toEqual({
      label: 'Moderate concern',
      score: 31,
    });
    expect(shownRisk(null, LOCAL)).toEqual({ label: 'Moderate concern', score: 31 });
  });
});
