import { DEFAULT_CHECKLIST, type SubmissionProgress } from './records';
import {
  createAnonymousId,
  emptySession,
  withBluetoothCheck,
  withChecklist,
  withLocation,
  withNotes,
  withPhoto,
  withSubmission,
  withSubmissionKey,
  withWifiCheck,
} from './session';

const clockAt = (ms: number) => ({ now: () => ms });
const randomOf = (...values: number[]) => {
  let i = 0;
  return { next: () => values[Math.min(i++, values.length - 1)]! };
};

describe('createAnonymousId', () => {
  it('writes "anon_", the base-36 time, "_" and ten base-36 random digits', () => {
    const id = createAnonymousId(clockAt(1_767_000_000_000), randomOf(0.123456789));
    expect(id).toBe(`anon_${(1_767_000_000_000).toString(36)}_${(0.123456789).toString(36).slice(2, 12)}`);
    expect(id).toMatch(/^anon_[0-9a-z]{8}_[0-9a-z]{10}$/);
  });

  it('keeps a short random expansion as it is', () => {
    expect(createAnonymousId(clockAt(36), randomOf(0.5))).toBe('anon_10_i');
  });

  it('draws again when the random fraction is exactly 0, never ending in "_"', () => {
    expect(createAnonymousId(clockAt(0), randomOf(0, 0, 0.5))).toBe('anon_0_i');
  });

  it('gives two ids of one millisecond the same time part and different random parts', () => {
    const random = randomOf(0.25, 0.75);
    const [a, b] = [createAnonymousId(clockAt(5000), random), createAnonymousId(clockAt(5000), random)];
    expect(a.split('_')[1]).toBe(b.split('_')[1]);
    expect(a.split('_')[2]).not.toBe(b.split('_')[2]);
  });

  it('uses the platform clock and random source by default', () => {
    const before = Date.now();
    const time = parseInt(createAnonymousId().split('_')[1]!, 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});

const progress = (key: string): SubmissionProgress => ({
  key,
  scanId: 'scan-1',
  risk: { label: 'No indicators', score: 0 },
  sentPhotos: 0,
  complete: false,
});

describe('sessions', () => {
  it('starts empty with four pending copies of the default areas', () => {
    const session = emptySession(
      () => 'anon_x_y',
      () => 'key-1',
    );
    expect(session).toEqual({
      anonymousId: 'anon_x_y',
      location: null,
      networkDevices: [],
      bleDevices: [],
      checklist: DEFAULT_CHECKLIST,
      photos: [],
      notes: '',
      wifiCheck: 'not_run',
      bluetoothCheck: 'not_run',
      wifiLocalAddress: null,
      submissionKey: 'key-1',
      submission: null,
    });
    expect(session.checklist.map((item) => item.status)).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(session.checklist[0]).not.toBe(DEFAULT_CHECKLIST[0]);
    expect(Object.keys(session)).toEqual([
      'anonymousId',
      'location',
      'networkDevices',
      'bleDevices',
      'checklist',
      'photos',
      'notes',
      'wifiCheck',
      'bluetoothCheck',
      'wifiLocalAddress',
      'submissionKey',
      'submission',
    ]);
  });

  it('keeps the defaults frozen all the way down', () => {
    expect(Object.isFrozen(DEFAULT_CHECKLIST)).toBe(true);
    expect(Object.isFrozen(DEFAULT_CHECKLIST[0])).toBe(true);
    expect(Object.isFrozen(DEFAULT_CHECKLIST[0]!.guidance)).toBe(true);
  });

  it('never shares checklist items between sessions or with the defaults', () => {
    const a = emptySession();
    const b = emptySession();
    a.checklist[0]!.status = 'suspicious';
    (a.checklist[1]!.guidance as string[]).push('extra');
    expect(DEFAULT_CHECKLIST[0]!.status).toBe('pending');
    expect(DEFAULT_CHECKLIST[1]!.guidance).toHaveLength(2);
    expect(b.checklist[0]!.status).toBe('pending');
    expect(b.checklist[1]!.guidance).toHaveLength(2);
  });

  it('changes exactly one field per update and leaves the old session untouched', () => {
    const start = emptySession(() => 'anon_a_b');
    const location = {
      lat: 1,
      lng: 2,
      accuracy: 12,
      name: '',
      address: '',
      locality: '',
      administrativeArea: '',
      country: '',
    };
    const photo = { path: 'file:///p1.jpg', createdAt: '2026-12-23T01:00:00.000Z' };
    const cases = [
      [withLocation(start, location), 'location'],
      [withNotes(start, 'hello'), 'notes'],
      [withChecklist(start, []), 'checklist'],
      [withPhoto(start, photo), 'photos'],
      [withWifiCheck(start, 'completed'), 'wifiCheck'],
      [withBluetoothCheck(start, 'nothing_heard'), 'bluetoothCheck'],
      [withSubmission(start, progress(start.submissionKey!)), 'submission'],
    ] as const;
    for (const [next, field] of cases) {
      const changed = (Object.keys(start) as (keyof typeof start)[]).filter((key) => next[key] !== start[key]);
      expect(changed).toEqual([field]);
    }
    expect(start.photos).toEqual([]);
  });

  it('appends photos after the earlier ones', () => {
    const first = { path: '/a.jpg', createdAt: '2026-12-23T01:00:00.000Z' };
    const second = { path: '/b.jpg', createdAt: '2026-12-23T01:00:01.000Z' };
    expect(withPhoto(withPhoto(emptySession(), first), second).photos).toEqual([first, second]);
  });
});

describe('submission keys', () => {
  it('differ between sessions by default and fit an Idempotency-Key string', () => {
    const [a, b] = [emptySession().submissionKey!, emptySession().submissionKey!];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('never record a report as less far along than it was', () => {
    const session = emptySession(
      () => 'anon_a_b',
      () => 'k',
    );
    const at = (sentPhotos: number, complete = false) => ({ ...progress('k'), sentPhotos, complete });
    const two = withSubmission(session, at(2));
    expect(withSubmission(two, at(1))).toBe(two);
    expect(withSubmission(two, at(3)).submission).toEqual(at(3));
    const done = withSubmission(two, at(2, true));
    expect(withSubmission(done, at(2))).toBe(done);
    expect(withSubmission(done, at(1, true))).toBe(done);
    // A photo taken after the sweep was sent goes under the same scan.
    expect(withSubmission(done, at(3, true)).submission).toEqual(at(3, true));
  });

  it('are replaced only for the sweep that asked, and keep the accepted record for its later version', () => {
    const session = emptySession(
      () => 'anon_a_b',
      () => 'old',
    );
    expect(withSubmissionKey(session, 'old', 'new').submissionKey).toBe('new');
    expect(withSubmissionKey(session, 'other', 'new')).toBe(session);
    const accepted = withSubmission(session, progress('old'));
    const updating = withSubmissionKey(accepted, 'old', 'new');
    expect(updating.submissionKey).toBe('new');
    expect(updating.submission).toEqual(progress('old'));
    // A second replacement of the spent key (a late run) changes nothing.
    expect(withSubmissionKey(updating, 'old', 'newer')).toBe(updating);
    // Progress of the earlier record arriving late is dropped; the later record's is kept.
    expect(withSubmission(updating, { ...progress('old'), sentPhotos: 5 })).toBe(updating);
    expect(withSubmission(updating, progress('new')).submission).toEqual(progress('new'));
  });

  it('drop progress made for another sweep', () => {
    const session = emptySession(
      () => 'anon_a_b',
      () => 'current',
    );
    expect(withSubmission(session, progress('older'))).toBe(session);
    expect(withSubmission(session, progress('current')).submission).toEqual(progress('current'));
  });
});
