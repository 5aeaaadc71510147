// A typical sweep, as the app builds it, for the service tests and the load benchmark.

import type { BleDevice, NetworkDevice, SweepSession } from '../../app/records';
import { DEFAULT_CHECKLIST } from '../../app/records';
import { BONJOUR_SERVICE_TYPES } from '../../network/adapters/bonjour';
import { RTSP_PORTS } from '../../network/classify';
import { HTTP_FINGERPRINT_PORTS, SWEEP_PORTS } from '../../network/scanLocalNetwork';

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
    networkDevices: [
      networkDevice('192.168.1.23', true),
      networkDevice('192.168.1.1', false),
      networkDevice('192.168.1.40', false),
    ],
    bleDevices: [
      bleDevice(1, true),
      bleDevice(2, false),
      bleDevice(3, false),
      bleDevice(4, false),
      bleDevice(5, false),
    ],
    checklist: DEFAULT_CHECKLIST.map((item, i) => ({
      ...item,
      guidance: [...item.guidance],
      status: i === 0 ? 'suspicious' : 'clear',
    })),
    photos: [
      { path: '/data/user/0/app/cache/photo-1.jpg', createdAt: '2026-12-23T01:02:03.004Z' },
      { path: 'file:///data/user/0/app/cache/photo-2.jpg', createdAt: '2026-12-23T01:02:09.120Z' },
    ],
    notes: 'Smoke detector above the bed has a small dark opening.',
    wifiCheck: 'not_run',
    bluetoothCheck: 'not_run',
    wifiLocalAddress: null,
    // No key, so no Idempotency-Key: each submission of it stands alone (a test names a key where it matters).
    submissionKey: '',
    submission: null,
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

/**
 * A camera that shows every kind of evidence: every port of the first sweep open (each HTTP and
 * RTSP one fingerprinted, at the summary's full length), four DNS-SD services, two SSDP answers.
 */
function fullEvidenceHost(n: number): NetworkDevice {
  const device = networkDevice(`192.168.1.${n}`, true);
  const ports = [...SWEEP_PORTS].sort((a, b) => a - b);
  const summary = (port: number) =>
    `HTTP/1.1 200 OK · Server: IPCam-${port} · ${'Title: Network Camera Live View '.repeat(20)}`.slice(0, 500);
  return {
    ...device,
    hostname: `ipcam-${n}-living-room-ceiling-smoke-detector.local`,
    openPorts: ports,
    bonjourServices: BONJOUR_SERVICE_TYPES.filter((type) => /http|rtsp|axis-video/.test(type))
      .slice(0, 4)
      .map((type) => ({
        type,
        name: `IPCAM ${n} Living Room Ceiling Smoke Detector Camera Unit`.slice(0, 63),
        hostname: `ipcam-${n}-living-room-ceiling-smoke-detector.local`,
        port: 8080,
      })),
    ssdpServices: ['upnp:rootdevice', 'urn:schemas-upnp-org:device:Basic:1'].map((st) => ({
      st,
      usn: `uuid:3f0c2a1e-5b6d-4c7e-8f90-a1b2c3d4e5f6::${st}`,
      location: `http://192.168.1.${n}:49152/description.xml?device=ipcam&profile=${'x'.repeat(120)}`,
      server: 'Linux/4.9 UPnP/1.0 IPCamera/2.1.3 HiSilicon DVR NVR Onvif Server',
    })),
    fingerprints: [
      ...HTTP_FINGERPRINT_PORTS.filter((port) => ports.includes(port)).map((port) => ({
        protocol: 'http' as const,
        port,
        summary: summary(port),
        cameraHint: true,
        confirmed: true,
      })),
      ...RTSP_PORTS.filter((port) => ports.includes(port)).map((port) => ({
        protocol: 'rtsp' as const,
        port,
        summary: summary(port),
        cameraHint: true,
        confirmed: true,
      })),
    ],
    reasons: Array.from(
      { length: 8 },
      (_, i) =>
        `Reason ${i}: this device answered like a network camera on a port that such devices use; a clue, not proof.`,
    ),
  };
}

function fullEvidenceBle(n: number): BleDevice {
  const uuids = Array.from(
    { length: 6 },
    (_, i) => `0000fe${(i + 16 * (n % 16)).toString(16).padStart(2, '0')}-0000-1000-8000-00805f9b34fb`,
  );
  return {
    ...bleDevice(n % 256, n % 10 === 0),
    id: `AA:BB:CC:${(n >> 8).toString(16).padStart(2, '0')}:${(n & 255).toString(16).padStart(2, '0')}:EE`,
    name: `Living Room Camera Sensor ${n}`.slice(0, 29),
    localName: `Living Room Camera Sensor ${n}`.slice(0, 29),
    serviceUUIDs: uuids,
    serviceDataUUIDs: uuids.slice(0, 2),
    manufacturerData: 'TAAQBgMeGQ8KBB0HAQIDBAUGBwgJCgsMDQ4PEBESExQVFhc=',
    serviceSignature: uuids.join('|'),
    reasons: ['The name contains "cam".', 'It advertises a proprietary service.', 'It sends manufacturer data.'],
  };
}

/** The largest sweep a phone sends: a full /24 of hosts with full evidence, and 500 Bluetooth devices. */
export function largestSweep(): SweepSession {
  return typicalSweep({
    networkDevices: Array.from({ length: 254 }, (_, i) => fullEvidenceHost(i + 1)),
    bleDevices: Array.from({ length: 500 }, (_, i) => fullEvidenceBle(i)),
    notes: 'n'.repeat(10_000),
  });
}

/** A sweep of about 230 kB: 200 network and 200 Bluetooth devices as an ordinary scan reports them. */
export function largeSweep(): SweepSession {
  return typicalSweep({
    networkDevices: Array.from({ length: 200 }, (_, i) => networkDevice(`10.0.${i >> 8}.${i & 255}`, i % 20 === 0)),
    bleDevices: Array.from({ length: 200 }, (_, i) => bleDevice(i, i % 20 === 0)),
  });
}
