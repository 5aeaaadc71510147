// DNS-SD (Bonjour) browsing of the service types cameras and media devices advertise.

import type { BonjourService } from '../../app/records';
import { type Timers } from '../../platform/timers';
import { type Log, logLine } from '../../platform/log';
import { isRecord } from '../../platform/values';
import type { DnsSd, DnsSdBrowser } from '../dnssd.types';
import { ignoreFailure, settleOnce } from './settle';

export const BONJOUR_SERVICE_TYPES: readonly string[] = [
  '_http._tcp',
  '_https._tcp',
  '_rtsp._tcp',
  '_hap._tcp',
  '_axis-video._tcp',
  '_axis-nvr._tcp',
  '_vapix-http._tcp',
  '_vapix-https._tcp',
  '_googlecast._tcp',
  '_airplay._tcp',
];

export const BONJOUR_BROWSE_MS = 6000;
export const BONJOUR_RESOLVE_TIMEOUT_MS = 5000;
/**
 * A browser that never reports back is given up after this: its browse and resolution time, and
 * some slack. Every platform's browser runs the ten types side by side.
 */
export const BONJOUR_GUARD_MS = BONJOUR_BROWSE_MS + BONJOUR_RESOLVE_TIMEOUT_MS + 2000;
const UNNAMED_BONJOUR = 'Unnamed Bonjour service';

export interface DnsSdFacilities {
  dnsSd: DnsSd;
  timers: Timers;
  /** Where a scan that met its bounds says so, once. */
  log?: Log;
}

/** Services taken from one type's browse, whatever the browser hands over; a room has far fewer. */
export const MAX_BONJOUR_PER_TYPE = 256;
/** Services one scan keeps over all its types. */
export const MAX_BONJOUR_PER_SCAN = 1024;

/** "vantrel-" and the type with every character but an ASCII letter or digit replaced by "-". */
export function bonjourBrowserId(type: string): string {
  return 'vantrel-' + type.replace(/[^A-Za-z0-9]/g, '-');
}

/** One browser answer as a Bonjour service record of `type`. */
export function cleanBonjourAnswer(type: string, answer: unknown): BonjourService {
  const raw = isRecord(answer) ? answer : {};
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
  const name = text(raw.name) ?? UNNAMED_BONJOUR;
  const hostname = text(raw.hostname);
  const port =
    typeof raw.port === 'number' && Number.isInteger(raw.port) && raw.port > 0 && raw.port <= 65535
      ? raw.port
      : undefined;
  const ipv4 = text(raw.ipv4);
  const ipv6 = text(raw.ipv6);
  return {
    type,
    name,
    ...(hostname !== undefined ? { hostname } : {}),
    ...(port !== undefined ? { port } : {}),
    ...(ipv4 !== undefined ? { ipv4 } : {}),
    ...(ipv6 !== undefined ? { ipv6 } : {}),
  };
}

function bonjourKey(service: BonjourService): string {
  return [
    service.type,
    service.ipv4 ?? service.ipv6 ?? '',
    service.hostname ?? '',
    service.name,
    service.port === undefined ? '' : String(service.port),
  ].join('|');
}

function browseType(
  facilities: DnsSdFacilities,
  type: string,
  browser: DnsSdBrowser,
  onDropped: (count: number) => void,
): Promise<BonjourService[]> {
  return settleOnce<BonjourService[]>(
    facilities.timers,
    BONJOUR_GUARD_MS,
    (settle) => settle.resolve([]),
    (settle) => {
      const request = {
        type,
        domain: 'local',
        browseMs: BONJOUR_BROWSE_MS,
        resolveTimeoutMs: BONJOUR_RESOLVE_TIMEOUT_MS,
      };
      try {
        Promise.resolve(browser.browse(request)).then(
          (answers: unknown) => {
            if (!Array.isArray(answers)) return settle.resolve([]);
            if (answers.length > MAX_BONJOUR_PER_TYPE) onDropped(answers.length - MAX_BONJOUR_PER_TYPE);
            settle.resolve(answers.slice(0, MAX_BONJOUR_PER_TYPE).map((answer) => cleanBonjourAnswer(type, answer)));
          },
          () => settle.resolve([]),
        );
      } catch {
        settle.resolve([]);
      }
    },
  );
}

export type BonjourProgress = (completed: number, total: number, foundServices: number) => void;

/**
 * Browses the ten service types at once. A type whose browse fails yields nothing and still counts
 * in the progress; a browser that cannot be created fails the whole call.
 */
export async function scanBonjourServices(
  facilities: DnsSdFacilities,
  onProgress?: BonjourProgress,
): Promise<BonjourService[]> {
  const browsers: { type: string; browser: DnsSdBrowser }[] = [];
  try {
    for (const type of BONJOUR_SERVICE_TYPES) {
      browsers.push({ type, browser: facilities.dnsSd.createBrowser(bonjourBrowserId(type)) });
    }
  } catch (error) {
    for (const { browser } of browsers) ignoreFailure(() => browser.stop());
    throw error;
  }

  const collected: BonjourService[] = [];
  let completed = 0;
  let dropped = 0;
  const onDropped = (count: number) => (dropped += count);
  await Promise.all(
    browsers.map(async ({ type, browser }) => {
      const found = await browseType(facilities, type, browser, onDropped);
      const room = Math.max(0, MAX_BONJOUR_PER_SCAN - collected.length);
      if (found.length > room) onDropped(found.length - room);
      collected.push(...found.slice(0, room));
      try {
        await browser.stop();
      } catch {
        // A browser that fails to stop has nothing more to give.
      }
      completed += 1;
      try {
        onProgress?.(completed, BONJOUR_SERVICE_TYPES.length, collected.length);
      } catch {
        // A failing listener must not cost the other types their results.
      }
    }),
  );

  if (dropped > 0) {
    facilities.log?.warn(
      logLine(['WIFI', 'DNSSD'], 'scan bound reached', [
        ['kept', String(collected.length)],
        ['dropped', String(dropped)],
      ]),
    );
  }
  const seen = new Set<string>();
  return collected.filter((service) => {
    const key = bonjourKey(service);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
