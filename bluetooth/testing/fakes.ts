// Scriptable stand-ins for the Bluetooth facilities, for tests: a central whose state, reports
// and failures the test drives by hand, and permissions with fixed answers.

import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleScanError,
  BleScanListener,
  BleSubscription,
} from '../central.types';
import type { BlePermission, BlePermissions, PermissionAnswer } from '../permissions.types';

export class FakeCentral implements BleCentral {
  current: BleAdapterState | string;
  stateCalls = 0;
  starts = 0;
  stops = 0;
  /** The listener of the latest start, kept after a stop so that a test can send a late report. */
  listener: BleScanListener | null = null;
  scanning = false;
  /** How the next start ends: resolve, reject with a value, or throw. */
  startOutcome: { kind: 'ok' } | { kind: 'reject'; value: unknown } | { kind: 'throw'; value: unknown } = {
    kind: 'ok',
  };
  stopOutcome: 'ok' | 'reject' | 'throw' = 'ok';
  stateFailure: unknown = undefined;
  private stateListeners = new Set<(state: BleAdapterState) => void>();

  constructor(state: BleAdapterState | string = 'powered_on') {
    this.current = state;
  }

  get stateSubscriptions(): number {
    return this.stateListeners.size;
  }

  state(): Promise<BleAdapterState> {
    this.stateCalls += 1;
    if (this.stateFailure !== undefined) return Promise.reject(this.stateFailure);
    return Promise.resolve(this.current as BleAdapterState);
  }

  onStateChange(listener: (state: BleAdapterState) => void): BleSubscription {
    this.stateListeners.add(listener);
    listener(this.current as BleAdapterState);
    return { remove: () => this.stateListeners.delete(listener) };
  }

  /** The adapter changes state; every subscriber hears it. */
  setState(state: BleAdapterState | string): void {
    this.current = state;
    for (const listener of [...this.stateListeners]) listener(state as BleAdapterState);
  }

  startDeviceScan(listener: BleScanListener): Promise<void> {
    this.starts += 1;
    this.listener = listener;
    const outcome = this.startOutcome;
    if (outcome.kind === 'throw') throw outcome.value;
    if (outcome.kind === 'reject') return Promise.reject(outcome.value);
    this.scanning = true;
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.stops += 1;
    this.scanning = false;
    if (this.stopOutcome === 'throw') throw new Error('stop failed');
    if (this.stopOutcome === 'reject') return Promise.reject(new Error('stop failed'));
    return Promise.resolve();
  }

  /** One report to the latest listener, whether or not the scan still runs. */
  report(error: BleScanError | null, advertisement: BleAdvertisement | null = null): void {
    this.listener?.(error, advertisement);
  }

  advertise(...advertisements: BleAdvertisement[]): void {
    for (const advertisement of advertisements) this.report(null, advertisement);
  }
}

export class FakePermissions implements BlePermissions {
  requests: BlePermission[][] = [];

  constructor(
    private readonly level: unknown = 33,
    private readonly answers: Partial<Record<BlePermission, PermissionAnswer>> = {
      BLUETOOTH_SCAN: 'granted',
      BLUETOOTH_CONNECT: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
    },
  ) {}

  apiLevel(): unknown {
    return this.level;
  }

  request(permission: BlePermission): Promise<PermissionAnswer> {
    this.requests.push([permission]);
    return Promise.resolve(this.answers[permission] ?? 'denied');
  }

  requestMultiple(permissions: readonly BlePermission[]): Promise<Partial<Record<BlePermission, PermissionAnswer>>> {
    this.requests.push([...permissions]);
    return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, this.answers[p] ?? 'denied'])));
  }
}
