// The native discovery module's WS-Discovery probe, and the cleaning of what it answers: native
// answers are not trusted, whichever engine read the XML.

import type { WsdService } from '../../app/records';
import { isRecord } from '../../platform/values';
import { MAX_WSD_LIST, MAX_WSD_MATCHES, MAX_WSD_VALUE_CHARS } from '../wsd';
import { type NativeDiscoveryFacilities, callNative } from './nativeSweeps';
import { cleanText } from './settle';

export const WSD_MISSING = 'Native WS-Discovery is not available in this build.';
export const WSD_OVERDUE = 'Native WS-Discovery did not finish within its time budget.';

// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const items = new Set<string>();
  for (const item of value as unknown[]) {
    const text = cleanText(typeof item === 'string' ? item.replace(CONTROL_RUNS, ' ') : item);
    if (text !== undefined && text.length <= MAX_WSD_VALUE_CHARS) items.add(text);
    if (items.size >= MAX_WSD_LIST) break;
  }
  return [...items];
}

/** Cleans what the native probe answered: one record per sender and endpoint, first one wins, native order. */
export function cleanWsdAnswer(answer: unknown): WsdService[] {
  if (!Array.isArray(answer)) return [];
  const services: WsdService[] = [];
  const seen = new Set<string>();
  for (const entry of answer as unknown[]) {
    if (services.length >= MAX_WSD_MATCHES) break;
    if (!isRecord(entry)) continue;
    const ip = cleanText(entry.ip);
    const endpoint = cleanText(entry.endpoint);
    if (ip === undefined || endpoint === undefined || endpoint.length > MAX_WSD_VALUE_CHARS) continue;
    const key = `${ip}|${endpoint}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const version = entry.metadataVersion;
    services.push({
      ip,
      endpoint,
      types: cleanList(entry.types),
      scopes: cleanList(entry.scopes),
      xaddrs: cleanList(entry.xaddrs),
      ...(typeof version === 'number' && Number.isSafeInteger(version) && version >= 0 && version <= 999_999_999
        ? { metadataVersion: version }
        : {}),
    });
  }
  return services;
}

/** The ProbeMatches of both WS-Discovery Probes, cleaned and de-duplicated, in the native order. */
export async function probeWsd(facilities: NativeDiscoveryFacilities, budgetMs = 3500): Promise<WsdService[]> {
  const native = facilities.discovery();
  const probe = native?.probeWsd;
  if (typeof probe !== 'function') throw new Error(WSD_MISSING);
  return cleanWsdAnswer(await callNative(facilities, budgetMs, WSD_OVERDUE, () => probe.call(native, budgetMs)));
}
