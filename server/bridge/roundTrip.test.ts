// The Wi-Fi scan as the web page runs it: the unchanged pipeline in "the page", every facility
// carried over a real WebSocket to the bridge, which uses scripted host facilities.

import { systemTimers } from '../../platform/timers';
import { memoryLog } from '../../platform/log';
import { BONJOUR_SERVICE_TYPES } from '../../network/adapters/bonjour';
import { BridgeConnection, type WebSocketLike } from '../../network/bridge/connection';
import { bridgedFacilities } from '../../network/bridge/facilities';
import { fakeDnsSd, fakeNative, fakeTcp } from '../../network/fakeFacilities';
import { browserLocalNetworkPermission } from '../../network/netinfo';
import { scanLocalNetwork } from '../../network/scanLocalNetwork';
import type { NetworkFacilities } from '../../network/facilities';
import type { BridgeFacilities } from './contract';
import { type TestHost, dialAsPage, startTestHost } from './testing';

const RTSP_ANSWER = 'RTSP/1.0 200 OK\r\nCSeq: 1\r\nPublic: OPTIONS, DESCRIBE, PLAY\r\nServer: IPCam RTSP\r\n\r\n';
const HTTP_ANSWER =
  'HTTP/1.1 200 OK\r\nServer: webcam-httpd\r\nContent-Type: text/html\r\n\r\n<title>IP Camera</title>';

function hostFacilities(ownAddress: string): BridgeFacilities & { tcp: ReturnType<typeof fakeTcp> } {
  return {
    tcp: fakeTcp(
      {
        '192.168.1.20:554': { kind: 'open', reply: [RTSP_ANSWER], closeAfterReply: true },
        '192.168.1.20:80': {
          kind: 'open',
          reply: [HTTP_ANSWER.slice(0, 20), HTTP_ANSWER.slice(20)],
          closeAfterReply: true,
        },
      },
      { kind: 'refuse' },
    ),
    dnsSd: fakeDnsSd(
      Object.fromEntries(
        BONJOUR_SERVICE_TYPES.map((type) => [
          type,
          type === '_rtsp._tcp'
            ? { answers: [{ name: 'Hall camera', hostname: 'cam.local', ipv4: '192.168.1.20', port: 554 }], ms: 5 }
            : { answers: [], ms: 5 },
        ]),
      ),
    ),
    discovery: () =>
      fakeNative({
        icmp: { value: [{ ip: '192.168.1.20', rttMs: 3 }], ms: 5 },
        ssdp: { value: [], ms: 5 },
        wsd: {
          value: [
            {
              ip: '192.168.1.20',
              endpoint: 'urn:uuid:cam',
              types: ['dn:NetworkVideoTransmitter'],
              scopes: [],
              xaddrs: [],
            },
          ],
          ms: 5,
        },
      }),
    netInfo: { wifiIPv4: async () => ownAddress, anyIPv4: async () => null },
  };
}

function pageFacilities(
  host: TestHost,
  connection = new BridgeConnection(() => dialAsPage(host) as unknown as WebSocketLike),
) {
  const log = memoryLog();
  const bridged = bridgedFacilities(connection);
  const facilities: NetworkFacilities = {
    netInfo: bridged.netInfo,
    permission: browserLocalNetworkPermission,
    tcp: bridged.tcp,
    dnsSd: bridged.dnsSd,
    discovery: () => bridged.discovery,
    timers: systemTimers,
    log,
  };
  return { facilities, log, connection };
}

describe('the Wi-Fi scan through the bridge', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it('finds the camera with the same evidence as on the phone, and leaves no socket open', async () => {
    const facilities = hostFacilities('192.168.1.5');
    host = await startTestHost(facilities);
    const page = pageFacilities(host);

    const devices = await scanLocalNetwork(undefined, page.facilities);

    const camera = devices.find((d) => d.ip === '192.168.1.20');
    expect(camera).toMatchObject({
      icmpResponsive: true,
      icmpRttMs: 3,
      hostname: 'cam.local',
      discoverySources: expect.arrayContaining(['icmp', 'tcp', 'mdns', 'wsd']),
      wsdServices: [{ endpoint: 'urn:uuid:cam', types: ['dn:NetworkVideoTransmitter'], scopes: [], xaddrs: [] }],
    });
    expect(camera?.assessment.evidenceCodes).toContain('ONVIF_VIDEO_DEVICE');
    expect([...(camera?.openPorts ?? [])].sort((a, b) => a - b)).toEqual([80, 554]);
    expect(camera?.fingerprints.find((f) => f.protocol === 'rtsp')).toMatchObject({ confirmed: true });
    expect(camera?.fingerprints.find((f) => f.protocol === 'http')?.summary).toContain('webcam-httpd');
    expect(devices[0]?.ip).toBe('192.168.1.20');
    // Every probe of the /24 went through the host, none to the page's own address.
    const targets = new Set(facilities.tcp.connections.map((c) => `${c.request.host}:${c.request.port}`));
    expect(targets.size).toBe(2540 - 10 + 25);
    expect([...targets].some((t) => t.startsWith('192.168.1.5:'))).toBe(false);
    expect(facilities.tcp.maxAlive).toBeLessThanOrEqual(33);
    expect(page.log.lines).toContain('[VANTREL][WIFI] local IPv4=192.168.1.5');
    // The host answers in order: once it has answered this, it has handled every destroy before it.
    await page.connection.request({ op: 'netinfo', which: 'any' });
    expect(host.bridge.socketsInFlight()).toBe(0);
    page.connection.close();
  }, 30000);

  it('refuses a host that is not on a private LAN before anything is probed', async () => {
    const facilities = hostFacilities('203.0.113.7');
    host = await startTestHost(facilities);
    const page = pageFacilities(host);
    await expect(scanLocalNetwork(undefined, page.facilities)).rejects.toThrow(
      'Vantrel only scans the current private LAN. Current IPv4: 203.0.113.7',
    );
    expect(facilities.tcp.connections).toHaveLength(0);
    page.connection.close();
  });

  it('reports the address as unavailable when the host cannot be reached', async () => {
    host = await startTestHost(hostFacilities('192.168.1.5'));
    const stranger = new BridgeConnection(
      () => dialAsPage(host!, { secret: 'z'.repeat(40) }) as unknown as WebSocketLike,
    );
    const page = pageFacilities(host, stranger);
    await expect(scanLocalNetwork(undefined, page.facilities)).rejects.toThrow(
      'Vantrel only scans the current private LAN. Current IPv4: unavailable',
    );
  });
});
