// The Wi-Fi and Bluetooth screens for the screenshot tool, with fixed results and fake engines.
import type { ReactElement } from 'react';

import { BluetoothScreen } from '../../bluetooth/BluetoothScreen';
import {
  ANONYMOUS_ADVERTISER,
  CAMERA_CAUTION,
  SILENT_CAUTION,
  SMART_PLUG,
  airPods,
  bleDevice,
} from '../../bluetooth/testing/sampleDevices';
import { NetworkScreen } from '../../network/NetworkScreen';
import { ADVERTISED_ONLY, RTSP_CAMERA, networkDevice } from '../../network/testing/sampleDevices';
import type { NetworkScanProgress } from '../../network/scanLocalNetwork';
import type { Clock } from '../../platform/clock';
import type { SweepShotName } from './sweepNames';

const nothing = () => undefined;
const never = <T,>() => new Promise<T>(() => undefined);
const fail = (message: string) => () => Promise.reject(new Error(message));

const HOSTS = [
  networkDevice('192.168.1.1'),
  networkDevice('192.168.1.34', { openPorts: [8080], discoverySources: ['icmp', 'tcp'] }),
  networkDevice('192.168.1.52'),
];

/** Half-way through the TCP probes, then running on. */
function scanningWifi(onProgress: (progress: NetworkScanProgress) => void) {
  onProgress({ phase: 'icmp', completed: 254, total: 254, foundHosts: 6, foundServices: 2 });
  onProgress({ phase: 'tcp', completed: 1200, total: 2600, foundHosts: 6, foundServices: 3 });
  return never<never>();
}

/** A clock that runs 25 times fast, so the listening bar is well along when the picture is taken. */
function fastClock(): Clock {
  const origin = Date.now();
  return { now: () => origin + (Date.now() - origin) * 25 };
}

function listening(_durationMs: number, onCount: (count: number) => void) {
  onCount(7);
  return never<never>();
}

export const SWEEP_SHOTS: Record<SweepShotName, () => ReactElement> = {
  'network-fresh': () => <NetworkScreen initial={[]} onContinue={nothing} onBack={nothing} scan={scanningWifi} />,
  'network-findings': () => (
    <NetworkScreen initial={[RTSP_CAMERA, ADVERTISED_ONLY, ...HOSTS]} onContinue={nothing} onBack={nothing} scan={never} />
  ),
  'network-clear': () => <NetworkScreen initial={HOSTS} onContinue={nothing} onBack={nothing} scan={never} />,
  'network-error': () => (
    <NetworkScreen
      initial={[]}
      onContinue={nothing}
      onBack={nothing}
      scan={fail('Vantrel only scans the current private LAN. Current IPv4: 100.72.14.3')}
    />
  ),
  'bluetooth-fresh': () => (
    <BluetoothScreen initial={[]} onContinue={nothing} onBack={nothing} scan={listening} clock={fastClock()} unavailable={null} />
  ),
  'bluetooth-cautions': () => (
    <BluetoothScreen
      initial={[CAMERA_CAUTION, SILENT_CAUTION, airPods('A1'), SMART_PLUG, ANONYMOUS_ADVERTISER]}
      onContinue={nothing}
      onBack={nothing}
      scan={never}
      unavailable={null}
    />
  ),
  'bluetooth-clear': () => (
    <BluetoothScreen
      initial={[airPods('A1'), airPods('A2'), airPods('A3'), SMART_PLUG, ANONYMOUS_ADVERTISER, bleDevice('C4:00:00:00:00:05')]}
      onContinue={nothing}
      onBack={nothing}
      scan={never}
      unavailable={null}
    />
  ),
  'bluetooth-error': () => (
    <BluetoothScreen
      initial={[]}
      onContinue={nothing}
      onBack={nothing}
      scan={fail('Bluetooth is turned off. Turn it on and try the check again.')}
      unavailable={null}
    />
  ),
  // What the browser itself shows: no Bluetooth LE, said at once.
  'bluetooth-browser': () => <BluetoothScreen initial={[]} onContinue={nothing} onBack={nothing} scan={never} />,
};
