// The BLE central on Android, over react-native-ble-plx. The BleManager is made on first use,
// never at import, and kept for the life of the app.

import { BleManager, ScanCallbackType, ScanMode, State, type Device } from 'react-native-ble-plx';
import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleScanListener,
  BleScanPossible,
  BleSubscription,
} from './central.types';

let manager: BleManager | undefined;

function bleManager(): BleManager {
  manager ??= new BleManager();
  return manager;
}

const STATES: Record<string, BleAdapterState> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'resetting',
  [State.Unsupported]: 'unsupported',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'powered_off',
  [State.PoweredOn]: 'powered_on',
};

function adapterState(state: unknown): BleAdapterState {
  return (
    (typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATES, state) && STATES[state]) || 'unknown'
  );
}

/** A plain copy of the scanned device's advertising fields (the Device keeps a manager link). */
function advertisement(device: Device): BleAdvertisement {
  return {
    id: device.id,
    name: device.name,
    localName: device.localName,
    rssi: device.rssi,
    serviceUUIDs: device.serviceUUIDs,
    serviceData: device.serviceData,
    manufacturerData: device.manufacturerData,
    txPowerLevel: device.txPowerLevel,
    isConnectable: device.isConnectable,
  };
}

/** A phone can always try: its adapter state and permissions are checked by each scan. */
export const BLE_SCAN_POSSIBLE: BleScanPossible = true;

export const defaultBleCentral = {
  state: async () => adapterState(await bleManager().state()),

  onStateChange(listener: (state: BleAdapterState) => void): BleSubscription {
    const subscription = bleManager().onStateChange((state) => listener(adapterState(state)), true);
    return { remove: () => subscription.remove() };
  },

  async startDeviceScan(listener: BleScanListener): Promise<void> {
    const ble = bleManager();
    // The library keeps a scan's report subscription until stopDeviceScan, and a second start
    // would leave the first one attached; stopping first leaves exactly one listener.
    await ble.stopDeviceScan().catch(() => undefined);
    await ble.startDeviceScan(
      null,
      { allowDuplicates: true, scanMode: ScanMode.LowLatency, callbackType: ScanCallbackType.AllMatches },
      (error, device) => {
        if (error) {
          listener(
            {
              message: typeof error.message === 'string' ? error.message : '',
              errorCode: typeof error.errorCode === 'number' ? error.errorCode : null,
              reason: typeof error.reason === 'string' ? error.reason : null,
            },
            null,
          );
        } else if (device) listener(null, advertisement(device));
        else listener(null, null);
      },
    );
  },

  stopDeviceScan: () => bleManager().stopDeviceScan(),
} satisfies BleCentral;
