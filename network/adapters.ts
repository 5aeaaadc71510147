// The Wi-Fi scan's discovery adapters: each wraps one facility and hands back clean,
// de-duplicated records. Nothing here judges a host, and nothing is kept between calls.

import type { BonjourService, IcmpHost, SsdpService } from '../app/records';
import { type Timers, isRecord } from '../platform';
import { cutText } from './classify';
import type { DnsSd, DnsSdBrowser } from './dnssd.types';
import type { VantrelSSDPLoader } from './native/VantrelSSDP.types';
import type { LocalNetworkPermission, NetInfo } from './netinfo.types';
import type { TcpClient, TcpSocket } from './tcp.types';
import { createUtf8Decoder } from './utf8';

/** A (host, port) pair that accepted a connection. */
export interface OpenPort {
  ip: string;
  port: number;
}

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

export const TCP_WORKERS = 32;
export const MAX_ANSWER_LENGTH = 8192;
export const PROBE_GUARD_EXTRA_MS = 100;
export const EXCHANGE_GUARD_EXTRA_MS = 200;
export const BONJOUR_BROWSE_MS = 6000;
export const BONJOUR_RESOLVE_TIMEOUT_MS = 5000;
/**
 * A browser that never reports back is given up after this: its browse and resolution time, and
 * some slack. Every platform's browser runs the ten types side by side.
 */
export const BONJOUR_GUARD_MS = BONJOUR_BROWSE_MS + BONJOUR_RESOLVE_TIMEOUT_MS + 2000;
/** A native sweep that never answers is given up this long after its budget. */
export const NATIVE_GUARD_EXTRA_MS = 1500;

export const LOCAL_NETWORK_REFUSED = 'Local Network access is required for Wi-Fi device discovery.';
export const ICMP_MISSING = 'Native ICMP discovery is not available in this build.';
export const SSDP_MISSING = 'Native SSDP discovery module is not available in this build.';
export const ICMP_OVERDUE = 'Native ICMP discovery did not finish within its time budget.';
export const SSDP_OVERDUE = 'Native SSDP discovery did not finish within its time budget.';
const UNNAMED_BONJOUR = 'Unnamed Bonjour service';

export interface TcpFacilities {
  tcp: TcpClient;
  timers: Timers;
}

export interface NativeDiscoveryFacilities {
  discovery: VantrelSSDPLoader;
  timers: Timers;
}

export interface DnsSdFacilities {
  dnsSd: DnsSd;
  timers: Timers;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** Trimmed text, or undefined when the value is not text or only whitespace. */
function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function ignoreFailure(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Tearing down is best effort.
  }
}

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** True once the outcome is decided; later events are ignored. */
  settled(): boolean;
}

/**
 * A wait that settles exactly once: the first of `start`'s outcomes and the guard timer wins, and
 * the timer is cleared on settling.
 */
function settleOnce<T>(
  timers: Timers,
  guardMs: number,
  onGuard: (settle: Settle<T>) => void,
  start: (settle: Settle<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      timers.clearTimeout(guard);
      return true;
    };
    const settle: Settle<T> = {
      resolve: (value) => {
        if (finish()) resolve(value);
      },
      reject: (error) => {
        if (finish()) reject(error);
      },
      settled: () => done,
    };
    const guard = timers.setTimeout(() => onGuard(settle), guardMs);
    start(settle);
  });
}

// ---------------------------------------------------------------------------------------------
// Local IPv4 address and permission

const usableAddress = (address: string | null | undefined) =>
  typeof address === 'string' && address.trim() !== '' && address.trim() !== '0.0.0.0' ? address.trim() : undefined;

async function quietly(lookup: () => Promise<string | null>): Promise<string | null> {
  try {
    return await lookup();
  } catch {
    return null;
  }
}

/** The Wi-Fi interface's IPv4 address, else the device's on any interface; undefined when neither. */
export async function lookupLocalIPv4(netInfo: NetInfo): Promise<string | undefined> {
  const wifi = usableAddress(await quietly(() => netInfo.wifiIPv4()));
  if (wifi !== undefined) return wifi;
  const any = await quietly(() => netInfo.anyIPv4());
  return typeof any === 'string' && any.trim() !== '' ? any.trim() : undefined;
}

/** Passes when local-network access is granted; a refusal, or a request that fails, fails. */
export async function ensureLocalNetworkPermission(permission: LocalNetworkPermission): Promise<void> {
  let granted = false;
  try {
    granted = (await permission.request()) === true;
  } catch {
    granted = false;
  }
  if (!granted) throw new Error(LOCAL_NETWORK_REFUSED);
}

// ---------------------------------------------------------------------------------------------
// Native answers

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

function callNative(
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
  return cleanIcmpAnswer(await callNative(facilities, budgetMs, ICMP_OVERDUE, () => scanIcmp.call(native, ip, budgetMs)));
}

/** The answers to one SSDP M-SEARCH, cleaned and de-duplicated, in the native order. */
export async function scanSsdp(facilities: NativeDiscoveryFacilities, budgetMs = 3500): Promise<SsdpService[]> {
  const native = facilities.discovery();
  const scan = native?.scan;
  if (typeof scan !== 'function') throw new Error(SSDP_MISSING);
  return cleanSsdpAnswer(await callNative(facilities, budgetMs, SSDP_OVERDUE, () => scan.call(native, budgetMs)));
}

// ---------------------------------------------------------------------------------------------
// TCP

/** "a.b.c.d:port" → its parts; undefined when the address is empty or the port is no port number. */
export function parseTarget(target: string): OpenPort | undefined {
  const [ip = '', portText = ''] = target.split(':');
  if (ip === '' || !/^\d{1,5}$/.test(portText)) return undefined;
  const port = Number(portText);
  return port <= 65535 ? { ip, port } : undefined;
}

function destroyQuietly(socket: TcpSocket | undefined): void {
  if (socket) ignoreFailure(() => socket.destroy());
}

/** One connect probe: true when the connection is established before its timeout or guard. */
export function probeTcp(facilities: TcpFacilities, ip: string, port: number, timeoutMs: number): Promise<boolean> {
  let socket: TcpSocket | undefined;
  return settleOnce<boolean>(
    facilities.timers,
    timeoutMs + PROBE_GUARD_EXTRA_MS,
    (settle) => {
      settle.resolve(false);
      destroyQuietly(socket);
    },
    (settle) => {
      const decide = (open: boolean) => {
        if (settle.settled()) return;
        settle.resolve(open);
        destroyQuietly(socket);
      };
      try {
        socket = facilities.tcp.connect(
          { host: ip, port, timeoutMs },
          {
            connect: () => decide(true),
            data: () => undefined,
            error: () => decide(false),
            timeout: () => decide(false),
            close: () => decide(false),
          },
        );
      } catch {
        decide(false);
        return;
      }
      // An event may have decided during connect(), before the socket was known.
      if (settle.settled()) destroyQuietly(socket);
    },
  );
}

/** The (host, port) pairs that accept a connection, in the order in which they were found open. */
export async function scanTcpTargets(
  facilities: TcpFacilities,
  targets: readonly string[],
  timeoutMs = 400,
): Promise<OpenPort[]> {
  const open: OpenPort[] = [];
  let cursor = 0;
  const worker = async () => {
    for (;;) {
      const index = cursor;
      cursor += 1;
      if (index >= targets.length) return;
      const target = parseTarget(targets[index] as string);
      if (target === undefined) continue;
      if (await probeTcp(facilities, target.ip, target.port, timeoutMs)) open.push(target);
    }
  };
  await Promise.all(Array.from({ length: TCP_WORKERS }, worker));
  return open;
}

/**
 * Connects, sends `request` once and returns what came back: at most 8192 characters, "" when
 * nothing did. Never fails; the guard caps connect, send and receive together.
 */
export function exchangeTcp(
  facilities: TcpFacilities,
  host: string,
  port: number,
  request: string,
  timeoutMs = 1000,
): Promise<string> {
  let socket: TcpSocket | undefined;
  let answer = '';
  const decoder = createUtf8Decoder();
  const result = () => cutText(answer + decoder.end(), MAX_ANSWER_LENGTH);
  return settleOnce<string>(
    facilities.timers,
    timeoutMs + EXCHANGE_GUARD_EXTRA_MS,
    (settle) => {
      settle.resolve(result());
      destroyQuietly(socket);
    },
    (settle) => {
      let connected = false;
      let started = false;
      const end = () => {
        if (settle.settled()) return;
        settle.resolve(result());
        destroyQuietly(socket);
      };
      const send = () => {
        if (settle.settled() || !socket) return;
        let written: Promise<void>;
        try {
          written = socket.write(request);
        } catch {
          end();
          return;
        }
        written.catch(end);
      };
      try {
        socket = facilities.tcp.connect(
          { host, port, timeoutMs },
          {
            connect: () => {
              connected = true;
              if (started) send();
            },
            data: (chunk) => {
              if (settle.settled()) return;
              answer += decoder.write(chunk);
              if (answer.length >= MAX_ANSWER_LENGTH) end();
            },
            error: end,
            timeout: end,
            close: end,
          },
        );
      } catch {
        end();
        return;
      }
      started = true;
      if (settle.settled()) destroyQuietly(socket);
      else if (connected) send();
    },
  );
}

// ---------------------------------------------------------------------------------------------
// DNS-SD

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
    typeof raw.port === 'number' && Number.isInteger(raw.port) && raw.port > 0 && raw.port <= 65535 ? raw.port : undefined;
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

function browseType(facilities: DnsSdFacilities, type: string, browser: DnsSdBrowser): Promise<BonjourService[]> {
  return settleOnce<BonjourService[]>(
    facilities.timers,
    BONJOUR_GUARD_MS,
    (settle) => settle.resolve([]),
    (settle) => {
      const request = { type, domain: 'local', browseMs: BONJOUR_BROWSE_MS, resolveTimeoutMs: BONJOUR_RESOLVE_TIMEOUT_MS };
      try {
        Promise.resolve(browser.browse(request)).then(
          (answers: unknown) =>
            settle.resolve(Array.isArray(answers) ? answers.map((answer) => cleanBonjourAnswer(type, answer)) : []),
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
  await Promise.all(
    browsers.map(async ({ type, browser }) => {
      const found = await browseType(facilities, type, browser);
      collected.push(...found);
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

  const seen = new Set<string>();
  return collected.filter((service) => {
    const key = bonjourKey(service);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
