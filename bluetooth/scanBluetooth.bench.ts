// Bluetooth fold benchmark: how many advertisements a scan folds per second, and whether memory
// per advertiser stays flat over a long listening window (the 60-reading cap, the UUID cap and
// the 1000-character signature bound it). Prints figures; asserts nothing.
//
//   npm run bench:ble [-- --advertisers 500 --minutes 30]

import { type BleObservation, updateObservation } from './assess';
import type { BleAdvertisement, BleCentral, BleScanListener } from './central.types';
import { defaultBlePermissions } from './permissions';
import { scanBluetooth } from './scanBluetooth';
import { createVirtualTimers } from '../platform/virtualTimers';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const ADVERTISERS = option('advertisers', 500);
const MINUTES = option('minutes', 30);
const TICK_MS = 100; // every advertiser is heard once per tick: 10 advertisements/s each
const VARIANTS = 16;

const gc = (globalThis as { gc?: () => void }).gc;
const heapUsed = () => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
};

/** A few realistic advertisements per advertiser, reused; one in ten rotates fresh UUIDs. */
function makePool(): BleAdvertisement[][] {
  return Array.from({ length: ADVERTISERS }, (_, a) =>
    Array.from({ length: VARIANTS }, (_, v) => ({
      id: `AA:BB:${String(a).padStart(6, '0')}`,
      name: a % 3 === 0 ? `Device ${a}` : v % 2 === 0 ? null : '',
      localName: a % 5 === 0 ? `Local ${a}` : null,
      rssi: v === 7 ? 0 : -40 - ((a + v) % 50),
      serviceUUIDs:
        a % 4 === 0
          ? ['0000feaa-0000-1000-8000-00805f9b34fb', `${a.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`]
          : null,
      serviceData: a % 7 === 0 ? { feaa: 'EPQC' } : null,
      manufacturerData: a % 2 === 0 ? 'TAAQBQMc' : null,
      txPowerLevel: v % 3 === 0 ? 8 : null,
      isConnectable: v % 2 === 0,
    })),
  );
}

let rotation = 0;
function rotatingUuids(): string[] {
  return Array.from({ length: 4 }, () => `${(rotation++).toString(16).padStart(8, '0')}-b5a3-f393-e0a9-e50e24dcca9e`);
}

function foldOnly(pool: BleAdvertisement[][], count: number): number {
  const map = new Map<string, BleObservation>();
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const ad = pool[i % ADVERTISERS]?.[((i / ADVERTISERS) % VARIANTS) | 0] as BleAdvertisement;
    map.set(ad.id, updateObservation(map.get(ad.id), ad));
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const pool = makePool();
  const foldCount = 2_000_000;
  foldOnly(pool, 200_000); // warm up
  const foldMs = foldOnly(pool, foldCount);

  const timers = createVirtualTimers();
  const windowMs = MINUTES * 60_000;
  // the last tick comes one tick before the window ends (the window's timer was set first)
  const checkpoints = [
    ...[10_000, 60_000, 600_000, 1_800_000].filter((t) => t < windowMs - TICK_MS),
    windowMs - TICK_MS,
  ];
  const heapAt: [number, number][] = [];
  let delivered = 0;
  let listener: BleScanListener | null = null;
  let tick: unknown;
  let startedAt = 0;
  let baseline = 0;

  const central: BleCentral = {
    state: () => Promise.resolve('powered_on'),
    onStateChange: (l) => {
      l('powered_on');
      return { remove: () => undefined };
    },
    startDeviceScan(l) {
      listener = l;
      startedAt = timers.now();
      let n = 0;
      tick = timers.setInterval(() => {
        const variant = n++ % VARIANTS;
        for (let a = 0; a < ADVERTISERS; a++) {
          const base = pool[a]?.[variant] as BleAdvertisement;
          listener?.(null, a % 10 === 9 ? { ...base, serviceUUIDs: rotatingUuids() } : base);
        }
        delivered += ADVERTISERS;
        const elapsed = timers.now() - startedAt;
        if (checkpoints.includes(elapsed)) heapAt.push([elapsed, heapUsed()]);
      }, TICK_MS);
      return Promise.resolve();
    },
    stopDeviceScan() {
      timers.clearInterval(tick);
      listener = null;
      return Promise.resolve();
    },
  };

  baseline = heapUsed();
  const wallStart = process.hrtime.bigint();
  const devices = await timers.settle(
    scanBluetooth(windowMs, undefined, {
      central,
      permissions: defaultBlePermissions,
      timers,
      log: { info: () => undefined, warn: () => undefined },
    }),
  );
  const scanMs = Number(process.hrtime.bigint() - wallStart) / 1e6;

  const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000)).toLocaleString('en-US');
  console.log(
    `Bluetooth fold benchmark (Node ${process.version}${gc ? '' : ', no --expose-gc: heap figures are rough'})`,
  );
  console.log(
    `fold only:   ${foldCount.toLocaleString('en-US')} advertisements in ${foldMs.toFixed(0)} ms = ${perSecond(foldCount, foldMs)} advertisements/s`,
  );
  console.log(
    `whole scan:  ${delivered.toLocaleString('en-US')} advertisements from ${ADVERTISERS} advertisers over a virtual ${MINUTES} min window in ${scanMs.toFixed(0)} ms = ${perSecond(delivered, scanMs)} advertisements/s (incl. classify and sort of ${devices.length} records)`,
  );
  console.log('heap per advertiser while listening (heap above the pre-scan baseline / advertisers):');
  for (const [elapsed, heap] of heapAt) {
    const label =
      elapsed === windowMs - TICK_MS
        ? 'the window'
        : elapsed < 60_000
          ? `${elapsed / 1000} s`
          : `${elapsed / 60_000} min`;
    console.log(`  after ${label.padStart(6)}: ${((heap - baseline) / ADVERTISERS / 1024).toFixed(2)} KiB`);
  }
  const sample = devices.find((d) => d.id.endsWith('000009'));
  console.log(
    `caps: a rotating advertiser kept ${sample?.serviceUUIDs.length ?? 0} UUIDs, signature ${sample?.serviceSignature?.length ?? 0} chars; sightings ${sample?.sightings ?? 0}`,
  );
}

void main();
