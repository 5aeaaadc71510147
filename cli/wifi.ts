// Checks the private LAN this machine is on, as the app does on a phone: the real scan over the
// Node facilities. Progress and the [VANTREL] log lines go to stderr; the findings report (or the
// device list as JSON, or a plain table of every device) to stdout. Like the app, it refuses any
// network that is not a private IPv4 LAN. With `--engine jvm` the discoveries run in the phone's
// own network code (the discovery module's Java core, in a child JVM) instead of Node's.
//
//   npm run wifi -- [--json | --table] [--interface NAME] [--engine node|jvm]

import { networkInterfaces } from 'node:os';

import type { NetworkDevice } from '../app/records';
import { type Column, printable, textTable } from './table';
import { compileCore, jdkMissing, removeClasses } from '../modules/vantrel-ssdp/core/jvm';
import { buildExport } from '../network/export';
import { hidesItsDevices, isThisDevice } from '../network/plainWords';
import type { NetworkFacilities } from '../network/facilities';
import { moduleNetworkFacilities, nodeNetworkFacilities } from '../network/facilities.node';
import { startJvmEngine } from '../network/native/jvmEngine.node';
import { type NetworkScanProgress, scanLocalNetwork } from '../network/scanLocalNetwork';
import { type Log, errorMessage } from '../platform/log';

const USAGE = 'usage: npm run wifi -- [--json | --table] [--interface NAME] [--engine node|jvm]';

export const WIFI_HELP = [
  USAGE,
  '',
  "Scans the private Wi-Fi LAN this machine is on, as the app does, and prints the app's findings",
  'report (progress and log lines go to stderr). It refuses any network that is not a private IPv4 LAN.',
  '',
  '  --json            every device found, as JSON',
  '  --table           every device found, one line each',
  '  --interface NAME  scan from this network interface (default: a wireless one, else any)',
  "  --engine jvm      discover with the phone's own network code (the discovery module's Java core,",
  "                    needs a JDK) instead of Node's: the same pipeline and classification",
  '  --help            show this text',
].join('\n');

export type WifiEngine = 'node' | 'jvm';

export interface WifiOptions {
  output: 'report' | 'json' | 'table';
  interfaceName?: string;
  engine?: WifiEngine;
  help?: true;
}

export function parseWifiArgs(argv: readonly string[]): WifiOptions {
  const options: WifiOptions = { output: 'report' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') return { output: 'report', help: true };
    if (arg === '--json') options.output = 'json';
    else if (arg === '--table') options.output = 'table';
    else if (arg === '--interface') {
      const name = argv[++i];
      if (name === undefined || name.startsWith('-')) throw new Error(`--interface needs a name. ${USAGE}`);
      options.interfaceName = name;
    } else if (arg === '--engine') {
      const engine = argv[++i];
      if (engine !== 'node' && engine !== 'jvm') throw new Error(`--engine is node or jvm. ${USAGE}`);
      options.engine = engine;
    } else throw new Error(`unknown argument ${arg}. ${USAGE}`);
  }
  return options;
}

/** `localAddress`: the address the scan ran from; that row is this computer's. */
export function formatWifiTable(devices: readonly NetworkDevice[], localAddress?: string | null): string {
  const columns: Column<NetworkDevice>[] = [
    ['SCORE', 5, (d) => String(d.suspicionScore)],
    ['LEVEL', 8, (d) => d.assessment.evidenceLevel],
    ['CATEGORY', 15, (d) => d.assessment.category],
    ['ADDRESS', 24, (d) => printable(d.ip, 24)],
    ['PORTS', 22, (d) => printable(d.openPorts.join(','), 22)],
    ['SOURCES', 23, (d) => d.discoverySources.join(',')],
    ['TITLE', 0, (d) => (isThisDevice(d, localAddress) ? 'This computer (runs this scan)' : d.assessment.userTitle)],
  ];
  return textTable(columns, devices);
}

/** The refusal for an --interface this machine does not have, naming the ones it has. */
export function missingInterface(name: string, present: readonly string[]): string | null {
  if (present.includes(name)) return null;
  const have = present.length === 0 ? 'none' : [...present].sort().join(', ');
  return `no such network interface: ${printable(name, 40)} (this machine has: ${have})`;
}

export function progressLine(event: NetworkScanProgress): string {
  return `${event.phase} ${event.completed}/${event.total} hosts=${event.foundHosts} services=${event.foundServices}`;
}

async function main(): Promise<number> {
  let options: WifiOptions;
  try {
    options = parseWifiArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${WIFI_HELP}\n`);
    return 0;
  }
  if (options.interfaceName !== undefined) {
    const missing = missingInterface(options.interfaceName, Object.keys(networkInterfaces()));
    if (missing !== null) {
      process.stderr.write(`${missing}\n`);
      return 2;
    }
  }
  const log: Log = {
    info: (line) => process.stderr.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
  };
  let facilities: NetworkFacilities = nodeNetworkFacilities({ interfaceName: options.interfaceName, log });
  let release = async () => undefined as void;
  if (options.engine === 'jvm') {
    const missing = jdkMissing();
    if (missing !== null) {
      process.stderr.write(`--engine jvm ${missing}\n`);
      return 2;
    }
    const classes = compileCore();
    const engine = startJvmEngine({ classes, interfaceName: options.interfaceName });
    facilities = moduleNetworkFacilities({ interfaceName: options.interfaceName, log }, engine.module);
    release = async () => {
      await engine.close();
      removeClasses(classes);
    };
  }
  try {
    let localAddress: string | null = null;
    const devices = await scanLocalNetwork((event) => {
      if (event.localAddress !== undefined) localAddress = event.localAddress;
      process.stderr.write(`progress ${progressLine(event)}\n`);
    }, facilities);
    const text =
      options.output === 'json'
        ? JSON.stringify(devices, null, 2)
        : options.output === 'table'
          ? formatWifiTable(devices, localAddress)
          : buildExport(devices, undefined, {
              localAddress,
              thisDevice: 'computer',
              isolated: hidesItsDevices(devices, localAddress),
            });
    process.stdout.write(`${text}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    return 1;
  } finally {
    await release();
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${errorMessage(error)}\n`);
      process.exit(1);
    },
  );
}
