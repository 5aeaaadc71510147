import { classify } from '../network/classify';
import { LOCAL_ADDRESS, RECORDED_SCANS } from '../network/fixtures/recordedScans';
import { printable } from './table';
import { formatWifiTable, parseWifiArgs, progressLine } from './wifi';

describe('npm run wifi', () => {
  it.each<[string[], object]>([
    [[], { output: 'report' }],
    [['--json'], { output: 'json' }],
    [['--table', '--interface', 'eth0'], { output: 'table', interfaceName: 'eth0' }],
    [['--engine', 'jvm', '--json'], { output: 'json', engine: 'jvm' }],
    [['--engine', 'node'], { output: 'report', engine: 'node' }],
  ])('reads %j', (argv, expected) => {
    expect(parseWifiArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--interface']],
    [['--interface', '--json']],
    [['--scan-everything']],
    [['10.0.0.0/8']],
    [['--engine']],
    [['--engine', 'kotlin']],
  ])('refuses %j with the usage', (argv) => {
    expect(() => parseWifiArgs(argv)).toThrow(/usage: npm run wifi/);
  });

  it('prints one line per device under a header, heard text made harmless', () => {
    const device = classify({
      ip: 'cam\u001b[31m.local',
      icmpResponsive: true,
      openPorts: [8554, 554],
      bonjourServices: [],
      ssdpServices: [],
      fingerprints: [{ protocol: 'rtsp', port: 554, summary: 'RTSP/1.0 200 OK', cameraHint: true, confirmed: true }],
      discoverySources: ['icmp', 'tcp'],
    });
    const lines = formatWifiTable([device]).split('\n');
    expect(lines[0]).toMatch(/^SCORE LEVEL +CATEGORY +ADDRESS +PORTS +SOURCES +TITLE$/);
    expect(lines[1]).toMatch(/^38 +strong +network_video +cam\?\[31m\.local +554,8554 +icmp,tcp +Possible IP camera/);
    expect(printable('x'.repeat(30), 10)).toBe('xxxxxxxxx…');
  });

  it('keeps the title column in place for a device found by all five discoveries', () => {
    const device = classify({
      ip: '192.168.1.61',
      icmpResponsive: true,
      openPorts: [],
      bonjourServices: [],
      ssdpServices: [],
      fingerprints: [],
      discoverySources: ['icmp', 'tcp', 'mdns', 'ssdp', 'wsd'],
    });
    const [header, line] = formatWifiTable([device]).split('\n');
    expect(line?.indexOf('Other network device')).toBe(header?.indexOf('TITLE'));
  });

  it('names the row of the address the scan ran from as this computer', () => {
    const devices = RECORDED_SCANS.isolated;
    const rows = formatWifiTable(devices, LOCAL_ADDRESS).split('\n').slice(1);
    expect(rows.filter((row) => row.endsWith('This computer (runs this scan)'))).toHaveLength(1);
    expect(rows.find((row) => row.includes(`${LOCAL_ADDRESS} `))).toMatch(/This computer \(runs this scan\)$/);
    expect(formatWifiTable(devices).includes('This computer')).toBe(false);
  });

  it('writes progress events as one line each', () => {
    expect(progressLine({ phase: 'tcp', completed: 10, total: 2540, foundHosts: 3, foundServices: 1 })).toBe(
      'tcp 10/2540 hosts=3 services=1',
    );
  });
});
