// Assesses a Bluetooth LE recording from the command line: the real scan over a replay central,
// on a virtual clock, printed as the findings report the app shares (or, with --table, as a plain
// table of every advertiser). The [VANTREL] log lines go to stderr.
//
//   npm run ble -- FILE [--window MS] [--table]
//
// FILE is a JSON recording ({ adapterState?, advertisements: [{ atMs, advertisement }] }, as in
// bluetooth/fixtures/crowded-room.json). Without --window the whole recording is heard.

import type { BleDevice } from '../app/records';
import { type Column, printable, textTable } from './table';
import { buildExport } from '../bluetooth/export';
import { type BleRecording, createReplayCentral, loadBleRecording } from '../bluetooth/central.node';
import { defaultBlePermissions } from '../bluetooth/permissions';
import { scanBluetooth } from '../bluetooth/scanBluetooth';
import { createVirtualTimers } from '../platform/virtualTimers';
import { type Clock, systemClock } from '../platform/clock';
import { type Log, errorMessage } from '../platform/log';

const USAGE = 'usage: npm run ble -- FILE [--window MS] [--table]';

export const BLE_HELP = [
  USAGE,
  '',
  'Assesses a recording of Bluetooth LE advertisements as the app does and prints its findings',
  'report. FILE is a JSON recording such as bluetooth/fixtures/crowded-room.json.',
  '',
  '  --window MS  hear only the first MS milliseconds (default: the whole recording)',
  '  --table      every advertiser, one line each',
  '  --help       show this text',
].join('\n');

/** A command line this tool does not understand (exit 2). */
export class UsageError extends Error {}

export function formatTable(devices: readonly BleDevice[]): string {
  const columns: Column<BleDevice>[] = [
    ['CAUTION', 7, (d) => (d.assessment.backendReview ? 'yes' : '')],
    ['SCORE', 5, (d) => String(d.suspicionScore)],
    ['LEVEL', 8, (d) => d.assessment.evidenceLevel],
    ['RSSI', 5, (d) => (d.rssi === null ? 'n/a' : String(d.rssi))],
    ['PROXIMITY', 10, (d) => d.proximity],
    ['SEEN', 5, (d) => String(d.sightings)],
    ['ID', 17, (d) => printable(d.id, 17)],
    ['NAME', 28, (d) => printable(d.name ?? d.localName ?? '', 28)],
    ['TITLE', 44, (d) => printable(d.assessment.userTitle, 44)],
    ['CODES', 0, (d) => d.assessment.evidenceCodes.join(',')],
  ];
  return textTable(columns, devices);
}

/** What the command prints: the shared findings report, or the table of every advertiser. */
export function formatOutput(devices: readonly BleDevice[], table: boolean, clock: Clock = systemClock): string {
  return table ? formatTable(devices) : buildExport(devices, clock);
}

export type BleArgs = { help: true } | { help?: false; file: string; windowMs?: number; table: boolean };

export function parseBleArgs(argv: readonly string[]): BleArgs {
  let file: string | undefined;
  let windowMs: number | undefined;
  let table = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--table') {
      table = true;
    } else if (arg === '--window') {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value <= 0)
        throw new UsageError(`--window needs a number of milliseconds. ${USAGE}`);
      windowMs = value;
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}. ${USAGE}`);
    } else if (file === undefined) {
      file = arg;
    } else {
      throw new UsageError(USAGE);
    }
  }
  if (file === undefined) throw new UsageError(USAGE);
  return { file, windowMs, table };
}

/** Runs the scan over the recording on a virtual clock; the whole recording unless `windowMs`. */
export async function assessRecording(
  recording: BleRecording,
  windowMs?: number,
  log: Log = stderrLog,
): Promise<BleDevice[]> {
  const lastAt = recording.entries.reduce((latest, entry) => Math.max(latest, entry.atMs), 0);
  const timers = createVirtualTimers();
  return timers.settle(
    scanBluetooth(windowMs ?? lastAt + 1, undefined, {
      central: createReplayCentral(recording, timers),
      permissions: defaultBlePermissions,
      timers,
      log,
    }),
  );
}

const stderrLog: Log = { info: (line) => console.error(line), warn: (line) => console.error(line) };

async function main(): Promise<number> {
  let args: BleArgs;
  try {
    args = parseBleArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`ble: ${errorMessage(error)}`);
    return 2;
  }
  if (args.help) {
    console.log(BLE_HELP);
    return 0;
  }
  console.log(formatOutput(await assessRecording(loadBleRecording(args.file), args.windowMs), args.table));
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`ble: ${errorMessage(error)}`);
      process.exitCode = 1;
    },
  );
}
