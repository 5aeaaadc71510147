// A typical sweep, as the app builds it, for the service tests and the load benchmark.

import type { BleDevice, NetworkDevice, SweepSession } from '../../app/records';
import { DEFAULT_CHECKLIST } from '../../app/records';

export function networkDevice(ip: string, camera: boolean): NetworkDevice {
  return {
    assessment: {
      category: camera ? 'network_video' : 'other',
      evidenceLevel: camera ? 'strong' : 'none',
      userTitle: camera ? 'Video stream service found' : 'Network device',
      userSummary: camera
        ? 'This device answered like a video stream server. It is a clue to check, not proof of a camera.'
        : 'A device on this network with nothing camera-like about it.',
      backendReview: camera,
      networkOnlyThreatEligible: false,
      evidenceCodes: camera ? ['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554'] : ['NETWORK_DEVICE_ONLY'],
    },
    ip,
    ...(camera ? { hostname: 'ipcam-3f.local' } : {}),
    icmpResponsive: true,
    icmpRttMs: 3.2,
    openPorts: camera ? [80, 554] : [80],
    bonjourServices: camera ? [{ type: '_rtsp._tcp', name: 'IPCAM 3F', hostname: 'ipcam-3f.local', port: 554 }] : [],
    ssdpServices: camera ? [{ st: 'upnp:rootdevice', server: 'Linux UPnP/1.0 IPCamera/2.1' }] : [],
    fingerprints: camera
      ? [{ protocol: 'rtsp', port: 554, summary: 'RTSP/1.0 200 OK · Server: IPCam', cameraHint: true, confirmed: true }]
      : [],
    discoverySources: camera ? ['icmp', 'tcp', 'mdns', 'ssdp'] : ['icmp', 'tcp'],
    suspicionScore: camera ? 38 : 0,
    reasons: camera ? ['RTSP answered on port 554.'] : [],
  };
}

export function bleDevice(n: number, camera: boolean): BleDevice {
  return {
    id: `AA:BB:CC:DD:EE:${n.toString(16).padStart(2, '0')}`,
    name: camera ? 'SpyCam HD' : null,
    localName: camera ? 'SpyCam HD' : null,
    rssi: -48,
    averageRssi: -49.5,
    strongestRssi: -44,
    sightings: 12,
    proximity: camera ? 'very_close' : 'nearby',
    serviceUUIDs: ['0000fe9f-0000-1000-8000-00805f9b34fb'],
    serviceDataUUIDs: [],
    manufacturerData: 'TAAQBgMe',
    manufacturerCompanyId: '0x004c',
    manufacturerLabel: 'Apple',
    txPowerLevel: null,
    isConnectable: true,
    serviceSignature: '0000fe9f-0000-1000-8000-00805f9b34fb',
    assessment: {
      category: camera ? 'camera_security' : 'other',
      evidenceLevel: camera ? 'strong' : 'none',
      userTitle: camera ? 'Camera term in Bluetooth name' : 'Bluetooth device',
      userSummary: camera ? 'The advertised name contains a camera term. A clue, not proof.' : 'An everyday device.',
      backendReview: camera,
      bluetoothOnlyThreatEligible: false,
      evidenceCodes: camera ? ['CAMERA_TERM_IN_ADVERTISED_NAME'] : ['BLE_DEVICE_ONLY'],
    },
    suspicionScore: camera ? 20 : 0,
    reasons: camera ? ['The name contains "cam".'] : [],
  };
}

export function typicalSweep(overrides: Partial<SweepSession> = {}): SweepSession {
  return {
    anonymousId: 'anon_m5x2k1_4fz9q',
    location: {
      lat: 48.85661,
      lng: 2.35222,
      accuracy: 12.5,
      name: '',
      address: '',
      locality: 'Paris',
      administrativeArea: 'Île-de-France',
      country: 'France',
    },
    networkDevices: [networkDevice('192.168.1.23', true), networkDevice('192.168.1.1', false), networkDevice('192.168.1.40', false)],
    bleDevices: [bleDevice(1, true), bleDevice(2, false), bleDevice(3, false), bleDevice(4, false), bleDevice(5, false)],
    checklist: DEFAULT_CHECKLIST.map((item, i) => ({ ...item, guidance: [...item.guidance], status: i === 0 ? 'suspicious' : 'clear' })),
    photos: [
      { path: '/data/user/0/app/cache/photo-1.jpg', createdAt: '2026-12-23T01:02:03.004Z' },
      { path: 'file:///data/user/0/app/cache/photo-2.jpg', createdAt: '2026-12-23T01:02:09.120Z' },
    ],
    notes: 'Smoke detector above the bed has a small dark opening.',
    ...overrides,
  };
}

/** The smallest JPEG-looking bytes the service accepts: the SOI marker and a little more. */
export function jpegBytes(size = 1024): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}
