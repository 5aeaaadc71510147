// This machine's own names on loopback, written once for everything that needs them: the service
// that listens there, the bridge that lets only such pages in, the page that looks for the bridge,
// and the build setting that allows plain HTTP to them.

/** The loopback names a service listens on or is dialled at: the name, the IPv4 and the IPv6 address. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];

/** A host as it stands in a URL, a Host header or an Origin: an IPv6 address in brackets. */
export function urlHostname(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The loopback names as a URL's `hostname` gives them ("[::1]" for IPv6). */
export const LOOPBACK_URL_HOSTNAMES: readonly string[] = LOOPBACK_HOSTS.map(urlHostname);

/** Whether a socket's remote address is on loopback (127.0.0.0/8 or ::1, also as IPv4-mapped IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}
