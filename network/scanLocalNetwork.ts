// The Wi-Fi sweep: one call checks the private LAN the phone is on and returns one classified
// record per host, most suspicious first.

import type { BonjourService, DiscoverySource, NetworkDevice, SsdpService, WsdService } from '../app/records';
import { type LogFields, errorMessage, logLine, shortest, unavailableLine, yesNo } from '../platform/log';
import { isDottedQuad } from '../platform/values';
import { createThrottle } from '../platform/throttle';
import { ensureLocalNetworkPermission, lookupLocalIPv4 } from './adapters/localAddress';
import { scanIcmpSubnet, scanSsdp } from './adapters/nativeSweeps';
import { exchangeTcp, scanTcpTargets } from './adapters/tcpProbes';
import { scanBonjourServices } from './adapters/bonjour';
import { type ScanSignal, isScanCancelled, throwIfCancelled, unlessCancelled } from './adapters/cancel';
import { probeWsd } from './adapters/wsd';
import { type HostEvidence, REVIEW_SCORE, RTSP_PORTS, classify, httpFingerprint, rtspFingerprint } from './classify';
import { type NetworkFacilities, defaultNetworkFacilities } from './facilities';

export type NetworkScanPhase = 'icmp' | 'tcp' | 'fingerprint' | 'mdns';

/** One progress event; `foundServices` means something different per event. */
export interface NetworkScanProgress {
  phase: NetworkScanPhase;
  completed: number;
  total: number;
  foundHosts: number;
  foundServices: number;
  /** On the first event only: the address the sweep runs from (this device's own). */
  localAddress?: string;
}

export const SWEEP_PORTS: readonly number[] = [80, 443, 554, 8000, 8080, 8554, 8899, 9000, 37777, 34567];
export const DEEP_PORTS: readonly number[] = [
  22, 53, 81, 82, 83, 88, 443, 554, 1080, 1935, 2020, 3333, 5000, 7000, 7100, 7447, 8000, 8001, 8080, 8081, 8443, 8554,
  8888, 8899, 9000, 9001, 9091, 10000, 10400, 10554, 10600, 37777, 34567, 49152,
];
export const HTTP_FINGERPRINT_PORTS: readonly number[] = [
  80, 81, 82, 83, 5000, 7000, 8000, 8001, 8080, 8081, 8888, 8899, 9000, 9001, 9091,
];

export const ICMP_BUDGET_MS = 3600;
export const SSDP_BUDGET_MS = 3500;
/** WS-Discovery listens as long as SSDP, beside it. */
export const WSD_BUDGET_MS = SSDP_BUDGET_MS;
export const PROBE_TIMEOUT_MS = 400;
export const RTSP_TIMEOUT_MS = 1000;
export const HTTP_TIMEOUT_MS = 900;
/** The TCP stage reports its probes at most this often, between its start and end events. */
export const TCP_PROGRESS_INTERVAL_MS = 250;

export const rtspRequest = (ip: string, port: number) =>
  `OPTIONS rtsp://${ip}:${port}/ RTSP/1.0\r\nCSeq: 1\r\nUser-Agent: Vantrel/0.1\r\n\r\n`;
// The Host header carries the address alone, whatever the port.
export const httpRequest = (ip: string) =>
  `GET / HTTP/1.1\r\nHost: ${ip}\r\nUser-Agent: Vantrel/0.1\r\nAccept: text/html,*/*;q=0.5\r\nConnection: close\r\n\r\n`;

export const privateLanRefusal = (address: string) =>
  `Vantrel only scans the current private LAN. Current IPv4: ${address}`;

/** Four decimal parts of 0..255 in 10/8, 172.16/12 or 192.168/16. */
export function isPrivateIPv4(address: string): boolean {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * Natural order: runs of digits compare by value, other text by the platform's collation, so
 * 192.168.1.9 comes before 192.168.1.10.
 */
export function compareNatural(a: string, b: string): number {
  const tokens = (text: string) => text.match(/\d+|\D+/g) ?? [];
  const left = tokens(a);
  const right = tokens(b);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const x = left[i] as string;
    const y = right[i] as string;
    const digits = /^\d/.test(x) && /^\d/.test(y);
    const order = digits ? compareDigits(x, y) : x.localeCompare(y);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

function compareDigits(x: string, y: string): number {
  const a = x.replace(/^0+(?=\d)/, '');
  const b = y.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Most suspicious first; at equal scores IPv4 hosts before the others, then natural order. */
export function compareDevices(a: NetworkDevice, b: NetworkDevice): number {
  if (a.suspicionScore !== b.suspicionScore) return b.suspicionScore - a.suspicionScore;
  const quadA = isDottedQuad(a.ip);
  const quadB = isDottedQuad(b.ip);
  if (quadA !== quadB) return quadA ? -1 : 1;
  return compareNatural(a.ip, b.ip);
}

// Values heard from the network go into log lines raw, but on one line and without control
// characters: a name holding a line break or an escape sequence would otherwise forge a log line of
// its own or drive the terminal showing it. Bidirectional overrides are dropped.
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
const BIDI_OVERRIDES = /[\u202a-\u202e\u2066-\u2069]/g;
const heard = (value: string | undefined) => (value ?? '').replace(CONTROL_RUNS, ' ').replace(BIDI_OVERRIDES, '');

/** The target list: the /24 sweep ports on every address, then the deep ports on ICMP hosts. */
export function buildTargets(ownAddress: string, icmpHosts: readonly string[]): string[] {
  const prefix = ownAddress.split('.').slice(0, 3).join('.');
  const targets = new Set<string>();
  const add = (ip: string, port: number) => {
    if (ip !== ownAddress) targets.add(`${ip}:${port}`);
  };
  for (let last = 1; last <= 254; last += 1) {
    for (const port of SWEEP_PORTS) add(`${prefix}.${last}`, port);
  }
  // Only addresses of this /24 are ever probed, whatever the native sweep reported.
  for (const ip of icmpHosts) {
    if (isDottedQuad(ip) && ip.startsWith(`${prefix}.`)) for (const port of DEEP_PORTS) add(ip, port);
  }
  return [...targets];
}

export { SCAN_CANCELLED, ScanCancelledError, isScanCancelled } from './adapters/cancel';

export interface NetworkScanOptions {
  /** Stops the scan when it aborts (its screen was left). */
  signal?: ScanSignal;
}

/**
 * Scans the current private /24 and returns one classified device per host, sorted most
 * suspicious first. Fails with an Error whose message is written for the user (no partial list).
 * Once `options.signal` aborts, the TCP run in flight is cancelled, nothing further starts, and the
 * scan fails at once with `ScanCancelledError`, which is no failure to show. DNS-SD and SSDP end
 * on their own budgets; what they find is dropped.
 */
export async function scanLocalNetwork(
  onProgress?: (progress: NetworkScanProgress) => void,
  facilities: NetworkFacilities = defaultNetworkFacilities,
  options: NetworkScanOptions = {},
): Promise<NetworkDevice[]> {
  try {
    return await scanOnce(onProgress, facilities, options.signal);
  } catch (error) {
    if (isScanCancelled(error)) facilities.log.info(logLine(['WIFI'], 'cancelled'));
    throw error;
  }
}

async function scanOnce(
  onProgress: ((progress: NetworkScanProgress) => void) | undefined,
  facilities: NetworkFacilities,
  signal: ScanSignal | undefined,
): Promise<NetworkDevice[]> {
  throwIfCancelled(signal);
  const { log } = facilities;
  const info = (tags: string[], phrase: string, fields?: LogFields) =>
    log.info(logLine(['WIFI', ...tags], phrase, fields));

  const found = await unlessCancelled(signal, lookupLocalIPv4(facilities.netInfo));
  const address = found === undefined || found === '' ? 'unavailable' : found;
  info([], 'local', [['IPv4', address]]);
  if (!isPrivateIPv4(address)) throw new Error(privateLanRefusal(address));
  await unlessCancelled(signal, ensureLocalNetworkPermission(facilities.permission));

  const hosts = new Map<string, HostEvidence>();
  const emit = (phase: NetworkScanPhase, completed: number, total: number, foundServices: number) => {
    if (signal?.aborted) return;
    try {
      onProgress?.({ phase, completed, total, foundHosts: hosts.size, foundServices });
    } catch {
      // The listener's trouble is not the scan's.
    }
  };
  const hostRecord = (ip: string, source: DiscoverySource): HostEvidence => {
    let host = hosts.get(ip);
    if (host === undefined) {
      host = {
        ip,
        icmpResponsive: false,
        openPorts: [],
        bonjourServices: [],
        ssdpServices: [],
        fingerprints: [],
        discoverySources: [],
      };
      hosts.set(ip, host);
    }
    if (!host.discoverySources.includes(source)) host.discoverySources.push(source);
    return host;
  };

  // DNS-SD and SSDP run alongside the sweep and merge their evidence whenever it arrives.
  const dnsSdStage = runDnsSdStage(facilities, hostRecord, info, (completed, total, services) =>
    emit('mdns', completed, total, services),
  );
  const ssdpStage = runSsdpStage(facilities, hostRecord, info);
  const wsdStage = runWsdStage(facilities, hostRecord, info);

  try {
    onProgress?.({
      phase: 'icmp',
      completed: 0,
      total: 1,
      foundHosts: hosts.size,
      foundServices: 0,
      localAddress: address,
    });
  } catch {
    // as in emit
  }
  info(['ICMP'], 'starting /24 host discovery');
  let icmpHosts: string[] = [];
  try {
    // The ICMP sweep cannot be stopped: an abort leaves it to end on its budget.
    const answered = await unlessCancelled(signal, scanIcmpSubnet(facilities, address, ICMP_BUDGET_MS));
    for (const { ip, rttMs } of answered) {
      const host = hostRecord(ip, 'icmp');
      host.icmpResponsive = true;
      if (rttMs === undefined) delete host.icmpRttMs;
      else host.icmpRttMs = rttMs;
      info(['ICMP'], '', [
        ['ip', heard(ip)],
        ['rtt', `${shortest(rttMs, 'unknown')}ms`],
      ]);
    }
    icmpHosts = answered.map((host) => host.ip);
    info(['ICMP'], 'complete', [['hosts', String(icmpHosts.length)]]);
  } catch (error) {
    if (isScanCancelled(error)) throw error;
    log.warn(unavailableLine(['WIFI', 'ICMP'], errorMessage(error)));
    icmpHosts = [];
  }
  emit('icmp', 1, 1, icmpHosts.length);

  const targets = buildTargets(address, icmpHosts);
  info(['TCP'], 'starting', [
    ['probes', String(targets.length)],
    ['icmpHosts', String(icmpHosts.length)],
  ]);
  emit('tcp', 0, targets.length, 0);
  const tcpProgress = createThrottle<[number, number]>(
    facilities.timers,
    TCP_PROGRESS_INTERVAL_MS,
    ([done, openSoFar]) => emit('tcp', done, targets.length, openSoFar),
    // The start event has just gone out.
    { startWaiting: true },
  );
  let open: Awaited<ReturnType<typeof scanTcpTargets>>;
  try {
    // Only the end event completes the bar.
    open = await scanTcpTargets(facilities, targets, PROBE_TIMEOUT_MS, signal, (done, openSoFar) => {
      if (done < targets.length) tcpProgress.push([done, openSoFar]);
    });
  } finally {
    tcpProgress.stop();
  }
  for (const { ip, port } of open) {
    hostRecord(ip, 'tcp').openPorts.push(port);
    info(['TCP'], `${ip}:${port} open`);
  }
  emit('tcp', targets.length, targets.length, open.length);
  info(['TCP'], 'complete', [['open', String(open.length)]]);

  const candidates = [...hosts.values()].filter(
    (host) =>
      isDottedQuad(host.ip) &&
      host.openPorts.some((port) => HTTP_FINGERPRINT_PORTS.includes(port) || RTSP_PORTS.includes(port)),
  );
  const fingerprintTotal = candidates.length === 0 ? 1 : candidates.length;
  emit('fingerprint', 0, fingerprintTotal, 0);
  for (const [index, host] of candidates.entries()) {
    for (const port of [...host.openPorts]) {
      if (RTSP_PORTS.includes(port)) {
        const answer = await exchangeTcp(
          facilities,
          host.ip,
          port,
          rtspRequest(host.ip, port),
          RTSP_TIMEOUT_MS,
          signal,
        );
        const print = rtspFingerprint(port, answer);
        if (print) {
          host.fingerprints.push(print);
          info(['FINGERPRINT', 'RTSP'], '', [
            ['ip', host.ip],
            ['port', String(port)],
            ['confirmed', yesNo(print.confirmed)],
            ['summary', heard(print.summary)],
          ]);
        }
      } else if (HTTP_FINGERPRINT_PORTS.includes(port)) {
        const answer = await exchangeTcp(facilities, host.ip, port, httpRequest(host.ip), HTTP_TIMEOUT_MS, signal);
        const print = httpFingerprint(port, answer);
        if (print) {
          host.fingerprints.push(print);
          info(['FINGERPRINT', 'HTTP'], '', [
            ['ip', host.ip],
            ['port', String(port)],
            ['cameraHint', yesNo(print.cameraHint)],
            ['summary', heard(print.summary)],
          ]);
        }
      }
    }
    emit('fingerprint', index + 1, fingerprintTotal, host.fingerprints.length);
  }

  const [dnsSdFailure] = await unlessCancelled(signal, Promise.all([dnsSdStage, ssdpStage, wsdStage]));
  if (dnsSdFailure !== undefined) throw dnsSdFailure.error;

  const devices = [...hosts.values()].map(classify).sort(compareDevices);
  info([], 'complete', [
    ['records', String(devices.length)],
    ['ipv4Hosts', String(devices.filter((device) => isDottedQuad(device.ip)).length)],
    ['icmp', String(devices.filter((device) => device.icmpResponsive).length)],
    [
      'rtspConfirmed',
      String(devices.filter((d) => d.fingerprints.some((f) => f.protocol === 'rtsp' && f.confirmed)).length),
    ],
    ['review', String(devices.filter((device) => device.suspicionScore >= REVIEW_SCORE).length)],
  ]);
  return devices;
}

type HostRecord = (ip: string, source: DiscoverySource) => HostEvidence;
type Info = (tags: string[], phrase: string, fields?: LogFields) => void;

/** Resolves with the browse's failure, if any; the scan fails with it once the other stages end. */
async function runDnsSdStage(
  facilities: NetworkFacilities,
  hostRecord: HostRecord,
  info: Info,
  onProgress: (completed: number, total: number, foundServices: number) => void,
): Promise<{ error: Error } | undefined> {
  info(['MDNS'], 'starting');
  let services: BonjourService[];
  try {
    services = await scanBonjourServices(facilities, onProgress);
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(errorMessage(error)) };
  }
  for (const service of services) {
    const key = service.ipv4 ?? service.ipv6 ?? service.hostname;
    if (key === undefined) continue;
    const host = hostRecord(key, 'mdns');
    if (service.hostname !== undefined) host.hostname = service.hostname;
    host.bonjourServices.push({
      type: service.type,
      name: service.name,
      ...(service.hostname !== undefined ? { hostname: service.hostname } : {}),
      ...(service.port !== undefined ? { port: service.port } : {}),
    });
    info(['MDNS'], '', [
      ['ip', heard(service.ipv4 ?? service.ipv6 ?? 'unknown')],
      ['name', heard(service.name)],
      ['type', service.type],
      ['port', String(service.port ?? 0)],
    ]);
  }
  info(['MDNS'], 'complete', [['services', String(services.length)]]);
  return undefined;
}

async function runSsdpStage(facilities: NetworkFacilities, hostRecord: HostRecord, info: Info): Promise<void> {
  info(['SSDP'], 'starting M-SEARCH');
  let responses: SsdpService[];
  try {
    responses = await scanSsdp(facilities, SSDP_BUDGET_MS);
  } catch (error) {
    facilities.log.warn(unavailableLine(['WIFI', 'SSDP'], errorMessage(error)));
    return;
  }
  for (const { ip, st, usn, location, server } of responses) {
    hostRecord(ip, 'ssdp').ssdpServices.push({
      ...(st !== undefined ? { st } : {}),
      ...(usn !== undefined ? { usn } : {}),
      ...(location !== undefined ? { location } : {}),
      ...(server !== undefined ? { server } : {}),
    });
    info(['SSDP'], '', [
      ['ip', heard(ip)],
      ['st', heard(st)],
      ['server', heard(server)],
      ['location', heard(location)],
    ]);
  }
  info(['SSDP'], 'complete', [['responses', String(responses.length)]]);
}

async function runWsdStage(facilities: NetworkFacilities, hostRecord: HostRecord, info: Info): Promise<void> {
  info(['WSD'], 'starting Probe');
  let matches: WsdService[];
  try {
    matches = await probeWsd(facilities, WSD_BUDGET_MS);
  } catch (error) {
    facilities.log.warn(unavailableLine(['WIFI', 'WSD'], errorMessage(error)));
    return;
  }
  for (const { ip, endpoint, types, scopes, xaddrs, metadataVersion } of matches) {
    const host = hostRecord(ip, 'wsd');
    (host.wsdServices ??= []).push({
      endpoint,
      types,
      scopes,
      xaddrs,
      ...(metadataVersion !== undefined ? { metadataVersion } : {}),
    });
    info(['WSD'], '', [
      ['ip', heard(ip)],
      ['types', heard(types.join(' '))],
      ['scopes', heard(scopes.join(' '))],
      ['xaddrs', heard(xaddrs.join(' '))],
    ]);
  }
  info(['WSD'], 'complete', [['matches', String(matches.length)]]);
}
