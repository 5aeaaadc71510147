import { join } from 'node:path';
import { loadBleRecording, parseBleRecording } from '../bluetooth/central.node';
import { memoryLog } from '../platform/log';
import { assessRecording, formatOutput, formatTable } from './ble';
import { printable } from './table';

const ROOM = join(__dirname, '..', 'bluetooth', 'fixtures', 'crowded-room.json');

describe('npm run ble', () => {
  it('hears the whole recording unless a window is given', async () => {
    const room = loadBleRecording(ROOM);
    const whole = await assessRecording(room, undefined, memoryLog());
    const tenSeconds = await assessRecording(room, 10_000, memoryLog());
    expect([whole.length, tenSeconds.length]).toEqual([30, 29]);
    expect(whole[0]?.name).toBe('Hallway Camera'); // heard only after ten seconds
  });

  it('prints one line per device under a header', async () => {
    const devices = await assessRecording(loadBleRecording(ROOM), 10_000, memoryLog());
    const lines = formatTable(devices).split('\n');
    expect(lines).toHaveLength(30);
    expect(lines[0]).toMatch(/^CAUTION SCORE LEVEL +RSSI +PROXIMITY +SEEN +ID +NAME +TITLE +CODES$/);
    expect(lines[1]).toMatch(/^yes +20 +strong +-58 +nearby +63 +5C:A6:E6:10:00:01 Ring Video Doorbell/);
  });

  it('prints the shared findings report by default and the table on request', async () => {
    const devices = await assessRecording(loadBleRecording(ROOM), 10_000, memoryLog());
    const report = formatOutput(devices, false, { now: () => Date.UTC(2026, 11, 23, 1, 0, 0) }).split('\n');
    expect(report.slice(0, 5)).toEqual([
      'VANTREL BLUETOOTH FINDINGS',
      'Generated: 2026-12-23T01:00:00.000Z',
      '',
      'Bluetooth advertisers heard: 29',
      `Camera/security cautions: ${devices.filter((d) => d.assessment.backendReview).length}`,
    ]);
    expect(report).toContain('FINDING 1');
    expect(formatOutput(devices, true)).toBe(formatTable(devices));
  });

  it('never lets an advertised name write control sequences or break the line', async () => {
    const recording = parseBleRecording({
      advertisements: [{ atMs: 0, advertisement: { id: 'x', name: 'Cam\u001b[2J\r\nrm -rf\u202e', rssi: -60 } }],
    });
    const table = formatTable(await assessRecording(recording, undefined, memoryLog()));
    const lines = table.split('\n');
    expect(lines).toHaveLength(2);
    const unsafe = [...(lines[1] ?? '')].filter((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u202e');
    expect(unsafe).toEqual([]);
    expect(lines[1]).toContain('Cam?[2J??rm -rf?');
    expect(printable('a'.repeat(40), 10)).toBe('aaaaaaaaa…');
  });

  it('fails a replay whose adapter is off with the user message', async () => {
    const recording = parseBleRecording({ adapterState: 'powered_off', advertisements: [] });
    await expect(assessRecording(recording, 1000, memoryLog())).rejects.toThrow(
      'Bluetooth is turned off. Turn it on and try the check again.',
    );
  });
});
