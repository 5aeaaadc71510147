import { networkDevice, bleDevice } from '../server/testing/fixtures';
import { CUT_MARK, fitBleDevice, fitNetworkDevice, fitText } from './serviceLimits';

describe('fitText', () => {
  it.each<[string, string, number, string]>([
    ['a text within its limit', 'camera', 6, 'camera'],
    ['a text one over', 'camera!', 6, `camer${CUT_MARK}`],
    ['characters of two units, counted as one each', '😀😀😀', 3, '😀😀😀'],
    ['a cut that would fall inside a character', '😀😀😀😀', 3, `😀😀${CUT_MARK}`],
    ['half a character at the start', '\uDE00abc', 10, '\uFFFDabc'],
    ['half a character at the end', 'abc\uD83D', 10, 'abc\uFFFD'],
    ['a key word as text', '__proto__', 255, '__proto__'],
  ])('%s', (_case, text, limit, expected) => {
    expect(fitText(text, limit)).toBe(expected);
  });
});

describe('fitting the records a scan hands back', () => {
  it.each([-1, -0.001, Number.NaN, Number.POSITIVE_INFINITY, 3_600_001])(
    'leaves out a round-trip time of %d',
    (rtt) => {
      const fitted = fitNetworkDevice({ ...networkDevice('192.168.1.9', true), icmpRttMs: rtt });
      expect(fitted).not.toHaveProperty('icmpRttMs');
    },
  );

  it('keeps a plausible round-trip time, and every key in its place', () => {
    const device = networkDevice('192.168.1.9', true);
    const fitted = fitNetworkDevice(device);
    expect(fitted).toEqual(device);
    expect(Object.keys(fitted)).toEqual(Object.keys(device));
  });

  it('cuts an SSDP SERVER header of 2 000 characters to the limit, marked', () => {
    const device = {
      ...networkDevice('192.168.1.9', true),
      ssdpServices: [{ server: 'S'.repeat(2000), location: 'http://x/' }],
    };
    const [service] = fitNetworkDevice(device).ssdpServices;
    expect(service!.server).toBe(`${'S'.repeat(499)}${CUT_MARK}`);
    expect(service!.location).toBe('http://x/');
  });

  it('turns a signal reading no radio gives into null and keeps the rest', () => {
    const device = { ...bleDevice(1, true), rssi: 120, averageRssi: Number.NaN, strongestRssi: -44 };
    const fitted = fitBleDevice(device);
    expect([fitted.rssi, fitted.averageRssi, fitted.strongestRssi]).toEqual([null, null, -44]);
    expect(fitted.name).toBe('SpyCam HD');
  });
});
