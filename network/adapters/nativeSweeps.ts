// The native discovery module's two sweeps (ICMP echo and SSDP search), and the cleaning of what
// they answer: native answers are not trusted.

import type { IcmpHost, SsdpService } from '../../app/records';
import { type Timers } from '../../platform/timers';
import { isRecord } from '../../platform/values';
import type { VantrelSSDPLoader } from '../native/VantrelSSDP.types';
import { cleanText, settleOnce } from './settle';

/** A native sweep that never answers is given up this long after its budget. */
export const NATIVE_GUARD_EXTRA_MS = 1500;

export const ICMP_MISSING = 'Native ICMP discovery is not available in this build.';
export const SSDP_MISSING = 'Native SSDP discovery module is not available in this build.';
export const ICMP_OVERDUE = 'Native ICMP discovery did not finish within its time budget.';
export const SSDP_OVERDUE = 'Native SSDP discovery did not finish within its time budget.';

export interface NativeDiscoveryFacilities {
  discovery: VantrelSSDPLoader;
  timers: Timers;
}

/** The last dotted piece as a number; an empty or non-numeric piece counts as 0. */
function lastOctet(ip: string): number {
  const value = Number(ip.slice(ip.lastIndexOf('.') + 1));
  return Number.isFinite(value) ? value : 0;
}

/** Cleans what the native ICMP sweep answered: unique trimmed addresses, sorted by last octet. */
export function cleanIcmpAnswer(answer: unknown): IcmpHost[] {
  if (!Array.isArray(answer)) return [];
  const hosts: IcmpHost[] = [];
  const seen = new Set<string>();
  for (const entry of answer as unknown[]) {
    if (!isRecord(entry)) continue;
    const ip = cleanText(entry.ip);
    if (ip === undefined || seen.has(ip)) continue;
    seen.add(ip);
    const rtt = entry.rttMs;
    hosts.push(typeof rtt === 'number' && Number.isFinite(rtt) ? { ip, rttMs: rtt } : { ip });
  }
  return hosts
    .map((host, order) => ({ host, order, octet: lastOctet(host.ip) }))
    .sort((a, b) => a.octet - b.octet || a.order - b.order)
    .map(({ host }) => host);
}

/** Cleans what the native SSDP search answered: trimmed fields, first answer per key, no sorting. */
export function cleanSsdpAnswer(answer: unknown): SsdpService[] {
  if (!Array.isArray(answer)) return [];
  const services: SsdpService[] = [];
  const seen = new Set<string>();
  for (const entry of answer as unknown[]) {
    if (!isRecord(entry)) continue;
    const ip = cleanText(entry.ip);
    if (ip === undefined) continue;
    const st = cleanText(entry.st);
    const usn = cleanText(entry.usn);
    const location = cleanText(entry.location);
    const server = cleanText(entry.server);
    const key = [ip, usn ?? '', st ?? '', location ?? ''].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    services.push({
      ip,
      ...(st !== undefined ? { st } : {}),
      ...(usn !== undefined ? { usn } : {}),
      ...(location !== undefined ? { location } : {}),
      ...(server !== undefined ? { server } : {}),
    });
  }
  return services;
}

export function callNative(
  facilities: NativeDiscoveryFacilities,
  budgetMs: number,
  overdue: string,
  call: () => Promise<unknown>,
): Promise<unknown> {
  return settleOnce<unknown>(
    facilities.timers,
    budgetMs + NATIVE_GUARD_EXTRA_MS,
    (settle) => settle.reject(new Error(overdue)),
    (settle) => {
      try {
        Promise.resolve(call()).then(settle.resolve, settle.reject);
      } catch (error) {
        settle.reject(error);
      }
    },
  );
}

/** The hosts of `ip`'s /24 that answer an ICMP echo, sorted by last octet. */
export async function scanIcmpSubnet(
  facilities: NativeDiscoveryFacilities,
  ip: string,
  budgetMs = 1800,
): Promise<IcmpHost[]> {
  const native = facilities.discovery();
  const scanIcmp = native?.scanIcmp;
  if (typeof scanIcmp !== 'function') throw new Error(ICMP_MISSING);
  return cleanIcmpAnswer(
    await callNative(facilities, budgetMs, ICMP_OVERDUE, () => scanIcmp.call(native, ip, budgetMs)),
  );
}

/** The answers to one SSDP M-SEARCH, cleaned and de-duplicated, in the native order. */
export async function scanSsdp(facilities: NativeDiscoveryFacilities, budgetMs = 3500): Promise<SsdpService[]> {
  const native = facilities.discovery();
  const scan = native?.scan;
  if (typeof scan !== 'function') throw new Error(SSDP_MISSING);
  return cleanSsdpAnswer(await callNative(facilities, budgetMs, SSDP_OVERDUE, () => scan.call(native, budgetMs)));
}
