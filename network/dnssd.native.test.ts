import { systemTimers } from '../platform/timers';
import { BONJOUR_SERVICE_TYPES, bonjourBrowserId, scanBonjourServices } from './adapters/bonjour';
import { DNSSD_UNAVAILABLE } from './dnssd.types';
import { moduleDnsSd } from './dnssd.native';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';

interface Call {
  args: [string, string, string, number, number];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** A module whose browses wait until the test settles them, one by one. */
function fakeModule() {
  const calls: Call[] = [];
  const stopped: string[] = [];
  const module: VantrelSSDPModule = {
    browse: (...args) =>
      new Promise((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
    stopBrowse: async (id) => {
      stopped.push(id);
    },
  };
  return { module, calls, stopped };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('DNS-SD on Android, through the discovery module', () => {
  it('has all ten browses in flight together, drops each failed type, and stops every browser', async () => {
    const { module, calls, stopped } = fakeModule();
    const progress: number[][] = [];
    const scan = scanBonjourServices({ dnsSd: moduleDnsSd(() => module), timers: systemTimers }, (...args) =>
      progress.push(args),
    );
    await settled();
    // Nothing has ended, and every type is already asked for.
    expect(calls.map((c) => c.args)).toEqual(
      BONJOUR_SERVICE_TYPES.map((type) => [bonjourBrowserId(type), type, 'local', 6000, 5000]),
    );
    expect(progress).toEqual([]);

    const byType = new Map(calls.map((call) => [call.args[1], call]));
    byType
      .get('_airplay._tcp')
      ?.resolve([{ name: 'TV', hostname: 'tv.local', port: 7000, ipv4: '10.0.0.30', txt: ['x=1'] }]);
    await settled();
    byType.get('_rtsp._tcp')?.reject(new Error('DNS-SD browse of _rtsp._tcp failed: Network is unreachable'));
    await settled();
    byType.get('_googlecast._tcp')?.resolve([
      { name: 'TV', hostname: 'tv.local', port: 8009, ipv4: '10.0.0.30' },
      { name: 'TV', hostname: 'tv.local', port: 8009, ipv4: '10.0.0.30' },
    ]);
    byType.get('_hap._tcp')?.reject(new Error('DNS-SD browse of _hap._tcp could not start: no Wi-Fi'));
    for (const call of calls) call.resolve([]);
    const services = await scan;

    expect(services).toEqual([
      { type: '_airplay._tcp', name: 'TV', hostname: 'tv.local', port: 7000, ipv4: '10.0.0.30' },
      { type: '_googlecast._tcp', name: 'TV', hostname: 'tv.local', port: 8009, ipv4: '10.0.0.30' },
    ]);
    expect(progress.map(([completed]) => completed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(progress.every(([, total]) => total === 10)).toBe(true);
    expect(progress.slice(0, 3).map(([, , found]) => found)).toEqual([1, 1, 3]);
    expect([...stopped].sort()).toEqual(BONJOUR_SERVICE_TYPES.map(bonjourBrowserId).sort());
  });

  it.each<[string, () => VantrelSSDPModule | null]>([
    ['no module in this build', () => null],
    ['a module without the browse', () => ({ scan: async () => [] })],
    [
      'a loader that throws',
      () => {
        throw new Error('native module registry unavailable');
      },
    ],
  ])('%s: every browse fails with the unavailable text and the scan goes on', async (_name, load) => {
    const browser = moduleDnsSd(load).createBrowser('vantrel--http--tcp');
    await expect(
      browser.browse({ type: '_http._tcp', domain: 'local', browseMs: 6000, resolveTimeoutMs: 5000 }),
    ).rejects.toThrow(DNSSD_UNAVAILABLE);
    await expect(browser.stop()).resolves.toBeUndefined();
    const progress: number[] = [];
    await expect(
      scanBonjourServices({ dnsSd: moduleDnsSd(load), timers: systemTimers }, (n) => progress.push(n)),
    ).resolves.toEqual([]);
    expect(progress).toHaveLength(10);
  });

  it.each<[string, unknown, unknown[]]>([
    ['not a list', { name: 'x' }, []],
    ['entries that are not records', [null, 'x', 3, ['a']], []],
    [
      'fields of the wrong kind',
      [{ name: 5, hostname: 'cam.local', port: '80', ipv4: ['10.0.0.9'], ipv6: 'fe80::1' }],
      [{ name: undefined, hostname: 'cam.local', port: undefined, ipv4: undefined, ipv6: 'fe80::1' }],
    ],
  ])('takes only what the module answered in the right shape: %s', async (_name, answer, expected) => {
    const browser = moduleDnsSd(() => ({ browse: async () => answer })).createBrowser('b');
    await expect(
      browser.browse({ type: '_http._tcp', domain: 'local', browseMs: 1, resolveTimeoutMs: 1 }),
    ).resolves.toEqual(expected);
  });

  it('a stop that fails is ignored', async () => {
    const browser = moduleDnsSd(() => ({
      stopBrowse: () => Promise.reject(new Error('gone')),
    })).createBrowser('b');
    await expect(browser.stop()).resolves.toBeUndefined();
  });
});
