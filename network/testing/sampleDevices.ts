// Small literal Wi-Fi results for tests and screenshots.

import type { NetworkAssessment, NetworkDevice } from '../../app/records';
import { networkDevice as wholeNetworkDevice } from '../../app/testing/records';

const ORDINARY: NetworkAssessment = {
  category: 'other',
  evidenceLevel: 'none',
  userTitle: 'Network device',
  userSummary: 'This device answered on the network without camera-specific evidence.',
  backendReview: false,
  networkOnlyThreatEligible: false,
  evidenceCodes: ['NETWORK_DEVICE_ONLY'],
};

export function networkDevice(
  ip: string,
  over: Partial<NetworkDevice> = {},
  assessment: Partial<NetworkAssessment> = {},
): NetworkDevice {
  return wholeNetworkDevice({ ip, assessment: { ...ORDINARY, ...assessment }, ...over });
}

export const RTSP_CAMERA = networkDevice(
  '192.168.1.20',
  {
    openPorts: [80, 554],
    discoverySources: ['icmp', 'tcp', 'mdns'],
    fingerprints: [
      {
        protocol: 'rtsp',
        port: 554,
        summary: 'RTSP/1.0 200 OK | Public: OPTIONS, DESCRIBE',
        cameraHint: true,
        confirmed: true,
      },
      { protocol: 'http', port: 80, summary: 'HTTP/1.1 200 OK | Server: IPCam', cameraHint: true, confirmed: false },
    ],
    suspicionScore: 90,
  },
  {
    category: 'network_video',
    evidenceLevel: 'strong',
    userTitle: 'Video stream service confirmed',
    userSummary: 'This device answered like a video streaming service.',
    backendReview: true,
    evidenceCodes: ['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554'],
  },
);

/** A finding known only from an advertisement: no ports, no sources, no codes. */
export const ADVERTISED_ONLY = networkDevice(
  'cam-hall.local',
  { icmpResponsive: false, discoverySources: [] },
  {
    category: 'camera_security',
    evidenceLevel: 'moderate',
    userTitle: 'Camera-related service advertised',
    userSummary: 'A device advertised a service that cameras commonly use.',
    backendReview: true,
    evidenceCodes: [],
  },
);
