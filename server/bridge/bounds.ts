// What a page may reach through the bridge and how much of it: private LAN addresses only, DNS-SD
// types in "local" only, browses at a bounded rate, and lists relayed up to a bound.

import { type Clock } from '../../platform/clock';
import { type Log, logLine } from '../../platform/log';
import { isPrivateIPv4 } from '../../network/scanLocalNetwork';
import { MAX_WSD_MATCHES } from '../../network/wsd';

/** Entries relayed to a page per browse or scan, whatever a facility hands over: a LAN has far fewer. */
export const MAX_RELAYED_ENTRIES = { dnssd: 256, ssdp: 2000, icmp: 254, wsd: MAX_WSD_MATCHES } as const;

/**
 * A private IPv4 address in its one canonical dotted form. Leading zeros are refused: the system
 * resolver reads "010.0.0.1" as octal (8.0.0.1), which would slip a public address past the check.
 */
export function isPrivateTarget(host: string): boolean {
  return isPrivateIPv4(host) && host.split('.').every((part) => String(Number(part)) === part);
}

const DNSSD_TYPE = /^_[A-Za-z0-9-]{1,40}\._(tcp|udp)$/;

/** A DNS-SD service type the bridge browses for a page: "_name._tcp" or "_name._udp" in "local". */
export function isBrowsable(type: string, domain: string): boolean {
  return DNSSD_TYPE.test(type) && domain === 'local';
}

/** A token bucket: `burst` at once, then `perSecond` more each second. */
export function rateLimiter(burst: number, perSecond: number, clock: Clock): () => boolean {
  let tokens = burst;
  let last = clock.now();
  return () => {
    const now = clock.now();
    tokens = Math.min(burst, tokens + (Math.max(0, now - last) * perSecond) / 1000);
    last = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** A list cut to its bound, said once in the log; anything else as it is (the page cleans it). */
export function bounded(kind: keyof typeof MAX_RELAYED_ENTRIES, value: unknown, log: Log): unknown {
  const max = MAX_RELAYED_ENTRIES[kind];
  if (!Array.isArray(value) || value.length <= max) return value;
  log.warn(
    logLine(['BRIDGE'], 'bound reached', [
      ['kind', kind],
      ['kept', String(max)],
      ['dropped', String(value.length - max)],
    ]),
  );
  return value.slice(0, max);
}
