import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { createReplayCentral, parseBleRecording } from './central.node';
import { defaultBlePermissions } from './permissions';
import { defaultBleCentral } from './central';
import { scanBluetooth } from './scanBluetooth';

describe('parseBleRecording', () => {
  it.each<[string, unknown, string]>([
    ['not an object', [], 'A recording is a JSON object with an "advertisements" list.'],
    ['no list', { advertisements: {} }, 'A recording is a JSON object with an "advertisements" list.'],
    ['a bad state', { adapterState: 'on', advertisements: [] }, 'Unknown adapterState "on"'],
    ['a negative time', { advertisements: [{ atMs: -1, advertisement: { id: 'a' } }] }, 'Entry 0 needs "atMs"'],
    ['a time in text', { advertisements: [{ atMs: '5', advertisement: { id: 'a' } }] }, 'Entry 0 needs "atMs"'],
    [
      'no id',
      {
        advertisements: [
          { atMs: 1, advertisement: { id: 'a' } },
          { atMs: 2, advertisement: {} },
        ],
      },
      'Entry 1 needs',
    ],
  ])('refuses %s', (_label, value, message) => {
    expect(() => parseBleRecording(value)).toThrow(message);
  });

  it('orders entries by time, keeping file order among equal times', () => {
    const recording = parseBleRecording({
      advertisements: [
        { atMs: 5, advertisement: { id: 'late' } },
        { atMs: 1, advertisement: { id: 'first' } },
        { atMs: 1, error: 'boom' },
      ],
    });
    expect(recording.adapterState).toBe('powered_on');
    expect(recording.entries.map((e) => ('error' in e ? e.error : e.advertisement.id))).toEqual([
      'first',
      'boom',
      'late',
    ]);
  });
});

describe('replayed scans', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const facilities = (central: ReturnType<typeof createReplayCentral> | typeof defaultBleCentral) => ({
    central,
    permissions: defaultBlePermissions,
    timers: systemTimers,
    log: memoryLog(),
  });

  it('fails with the recorded report error and its message', async () => {
    const central = createReplayCentral(
      parseBleRecording({
        advertisements: [
          { atMs: 10, advertisement: { id: 'a' } },
          { atMs: 20, error: 'Scan failed: 2' },
        ],
      }),
    );
    const result = scanBluetooth(1000, undefined, facilities(central));
    const settled = expect(result).rejects.toThrow('Scan failed: 2');
    await jest.advanceTimersByTimeAsync(1000);
    await settled;
  });

  it.each([
    ['a recording', createReplayCentral(parseBleRecording({ adapterState: 'unsupported', advertisements: [] }))],
    ['the browser build', defaultBleCentral],
  ])('with an unsupported adapter (%s) fails with the message for it', async (_label, central) => {
    await expect(scanBluetooth(1000, undefined, facilities(central))).rejects.toThrow(
      'Bluetooth LE is unavailable in this environment. Use a physical phone for a real Bluetooth sweep.',
    );
  });
});
