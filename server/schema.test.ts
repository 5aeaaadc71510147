// The submission schema and devices found by WS-Discovery: accepted as sent, bounded like the rest.
import type { NetworkDevice } from '../app/records';
import { buildSubmission } from '../report/client';
import { SweepRefusal, parseJsonText, validateSweep } from './schema';
import { networkDevice, typicalSweep } from './testing/fixtures';

function onvifCamera(extra: Partial<NetworkDevice> = {}): NetworkDevice {
  const device = networkDevice('192.168.1.77', true);
  return {
    ...device,
    assessment: {
      ...device.assessment,
      category: 'camera_security',
      evidenceCodes: ['ONVIF_VIDEO_DEVICE', 'ONVIF_DEVICE_SCOPES'],
    },
    wsdServices: [
      {
        endpoint: 'urn:uuid:cafe0001-0000-4000-8000-000000000077',
        types: ['dn:NetworkVideoTransmitter', 'tds:Device'],
        scopes: ['onvif://www.onvif.org/hardware/VC-2040', 'onvif://www.onvif.org/name/Hall Cam'],
        xaddrs: ['http://192.168.1.77/onvif/device_service'],
        metadataVersion: 3,
      },
    ],
    discoverySources: ['icmp', 'tcp', 'mdns', 'ssdp', 'wsd'],
    suspicionScore: 32,
    ...extra,
  };
}

const validate = (devices: NetworkDevice[]) => {
  const text = JSON.stringify(buildSubmission(typicalSweep({ networkDevices: devices })));
  return { text, result: validateSweep(parseJsonText(Buffer.from(text))) };
};

describe('the submission schema and WS-Discovery', () => {
  it('takes a device with WS-Discovery answers and the "wsd" source as sent', () => {
    const { text, result } = validate([onvifCamera(), networkDevice('192.168.1.5', false)]);
    expect(result.text).toBe(text);
  });

  it.each<[string, Partial<NetworkDevice>]>([
    [
      'a 33rd scope',
      {
        wsdServices: [
          { endpoint: 'urn:uuid:1', types: [], scopes: Array.from({ length: 33 }, (_, i) => `s${i}`), xaddrs: [] },
        ],
      },
    ],
    [
      'a scope of 513 characters',
      { wsdServices: [{ endpoint: 'urn:uuid:1', types: [], scopes: ['s'.repeat(513)], xaddrs: [] }] },
    ],
    ['an answer without an endpoint', { wsdServices: [{ types: [], scopes: [], xaddrs: [] } as never] }],
    [
      'a negative metadata version',
      { wsdServices: [{ endpoint: 'urn:uuid:1', types: [], scopes: [], xaddrs: [], metadataVersion: -1 }] },
    ],
    ['an unknown source', { discoverySources: ['wsd', 'llmnr' as never] }],
  ])('refuses %s', (_name, extra) => {
    expect(() => validate([onvifCamera(extra)])).toThrow(SweepRefusal);
  });
});
