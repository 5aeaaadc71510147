import { isLoopbackAddress, LOOPBACK_HOSTS, LOOPBACK_URL_HOSTNAMES, urlHostname } from './loopback';

describe('loopback names', () => {
  it('gives each name as a URL reports its hostname, so pages and settings on any of them are recognised', () => {
    expect(LOOPBACK_URL_HOSTNAMES).toEqual(
      LOOPBACK_HOSTS.map((host) => new URL(`http://${urlHostname(host)}:8787/`).hostname),
    );
    expect(LOOPBACK_URL_HOSTNAMES).toContain('[::1]');
  });

  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.44.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.5', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('a peer at %j is on loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
