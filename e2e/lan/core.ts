// The discovery module's Java core in the test bed: one run of its discoveries at once (the core's
// BedMain, which prints JSON: ICMP, SSDP, DNS-SD, WS-Discovery), the same on the Node build, and the table that puts
// them side by side, device by device. Used by the bed's suite and its benchmark, inside the
// scanner namespace only.
import { spawnSync } from 'node:child_process';

import type { BonjourService, IcmpHost, SsdpService, WsdService } from '../../app/records';
import {
  BONJOUR_BROWSE_MS,
  BONJOUR_RESOLVE_TIMEOUT_MS,
  BONJOUR_SERVICE_TYPES,
  cleanIcmpAnswer,
  cleanSsdpAnswer,
  cleanWsdAnswer,
  probeWsd,
  scanBonjourServices,
  scanIcmpSubnet,
  scanSsdp,
} from '../../network/adapters';
import type { DnsSd } from '../../network/dnssd.types';
import { nodeDnsSd } from '../../network/dnssd.node';
import { nodeVantrelSSDP } from '../../network/native/VantrelSSDP.node';
import { ICMP_BUDGET_MS, SSDP_BUDGET_MS, WSD_BUDGET_MS } from '../../network/scanLocalNetwork';
import { systemTimers } from '../../platform';
import { SCANNER_ADDRESS, assertInsideBed } from './bed';

interface Timed {
  ms: number;
  error?: string;
}

export interface CoreRun {
  /** The discoveries together, measured inside the JVM (start-up excluded). */
  ms: number;
  icmp: Timed & { hosts?: unknown[] };
  ssdp: Timed & { answers?: unknown[] };
  dnssd: Timed & { types?: { type: string; ms: number; failure?: string; services: unknown[] }[] };
  wsd: Timed & { matches?: unknown[] };
}

/** Runs the core's discoveries in this (the scanner's) namespace. */
export function runCore(classes: string): CoreRun {
  assertInsideBed();
  const args = [
    '-cp',
    classes,
    'app.vantrel.discovery.BedMain',
    ...['--interface', 'eth0', '--ip', SCANNER_ADDRESS],
    ...['--icmp-budget', String(ICMP_BUDGET_MS), '--ssdp-budget', String(SSDP_BUDGET_MS), '--wsd-budget', String(WSD_BUDGET_MS)],
    ...['--browse-ms', String(BONJOUR_BROWSE_MS), '--resolve-ms', String(BONJOUR_RESOLVE_TIMEOUT_MS)],
    ...['--types', BONJOUR_SERVICE_TYPES.join(',')],
  ];
  const run = spawnSync('java', args, { encoding: 'utf8', timeout: 60000 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`the core failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as CoreRun;
}

export interface Discovered {
  icmp: IcmpHost[];
  ssdp: SsdpService[];
  bonjour: BonjourService[];
  wsd: WsdService[];
}

/** The core's answers, cleaned by the same adapters as the app's (a failed type yields nothing). */
export async function cleanCoreRun(run: CoreRun): Promise<Discovered> {
  const outcomes = new Map((run.dnssd.types ?? []).map((outcome) => [outcome.type, outcome]));
  const dnsSd: DnsSd = {
    createBrowser: () => ({
      browse: async (request) => {
        const outcome = outcomes.get(request.type);
        if (!outcome || outcome.failure !== undefined) throw new Error(outcome?.failure ?? 'not browsed');
        return outcome.services as never;
      },
      stop: async () => undefined,
    }),
  };
  return {
    icmp: cleanIcmpAnswer(run.icmp.hosts),
    ssdp: cleanSsdpAnswer(run.ssdp.answers),
    bonjour: await scanBonjourServices({ dnsSd, timers: systemTimers }),
    wsd: cleanWsdAnswer(run.wsd.matches),
  };
}

/** The Node build's discoveries, run together as the scan runs them. */
export async function discoverWithNode(): Promise<Discovered> {
  assertInsideBed();
  const module = nodeVantrelSSDP({ interfaceAddress: SCANNER_ADDRESS });
  const native = { discovery: () => module, timers: systemTimers };
  const [icmp, ssdp, bonjour, wsd] = await Promise.all([
    scanIcmpSubnet(native, SCANNER_ADDRESS, ICMP_BUDGET_MS),
    scanSsdp(native, SSDP_BUDGET_MS),
    scanBonjourServices({ dnsSd: nodeDnsSd({ interfaceAddress: SCANNER_ADDRESS }), timers: systemTimers }),
    probeWsd(native, WSD_BUDGET_MS),
  ]);
  return { icmp, ssdp, bonjour, wsd };
}

export interface AgreementRow {
  ip: string;
  /** What each side found for this device, in one comparable text per discovery. */
  node: { icmp: string; ssdp: string; bonjour: string; wsd: string };
  core: { icmp: string; ssdp: string; bonjour: string; wsd: string };
}

function summarise(found: Discovered, ip: string) {
  const list = (items: string[]) => (items.length === 0 ? '-' : items.sort().join(', '));
  return {
    icmp: found.icmp.some((host) => host.ip === ip) ? 'echo' : '-',
    ssdp: list(found.ssdp.filter((s) => s.ip === ip).map((s) => `${s.st ?? ''} ${s.location ?? ''}`)),
    bonjour: list(
      found.bonjour.filter((s) => s.ipv4 === ip).map((s) => `${s.type} "${s.name}" ${s.hostname ?? ''}:${s.port ?? ''}`),
    ),
    wsd: list(
      found.wsd
        .filter((s) => s.ip === ip)
        .map((s) => `${s.types.join('+')} ${s.scopes.length} scopes v${s.metadataVersion ?? '-'}${s.xaddrs.length > 0 ? ` ${s.xaddrs.join(' ')}` : ''}`),
    ),
  };
}

/** One row per address that either side found, by last octet. */
export function agreement(node: Discovered, core: Discovered): AgreementRow[] {
  const ips = new Set<string>();
  for (const found of [node, core]) {
    found.icmp.forEach((h) => ips.add(h.ip));
    found.ssdp.forEach((s) => ips.add(s.ip));
    found.bonjour.forEach((s) => ips.add(s.ipv4 ?? s.ipv6 ?? s.hostname ?? '?'));
    found.wsd.forEach((s) => ips.add(s.ip));
  }
  const octet = (ip: string) => Number(ip.split('.').at(-1)) || 0;
  return [...ips]
    .sort((a, b) => octet(a) - octet(b))
    .map((ip) => ({ ip, node: summarise(node, ip), core: summarise(core, ip) }));
}

/** The rows as a plain-text table: each discovery once when both sides agree, both when not. */
export function agreementTable(rows: AgreementRow[]): string {
  const cell = (a: string, b: string) => (a === b ? a : `node ${a} | core ${b}`);
  const lines = rows.map((r) => [
    r.ip,
    r.node.icmp === r.core.icmp && r.node.ssdp === r.core.ssdp && r.node.bonjour === r.core.bonjour && r.node.wsd === r.core.wsd
      ? 'agree'
      : 'DIFFER',
    cell(r.node.icmp, r.core.icmp),
    cell(r.node.ssdp, r.core.ssdp),
    cell(r.node.bonjour, r.core.bonjour),
    cell(r.node.wsd, r.core.wsd),
  ]);
  const header = [
    'device',
    'node vs core',
    'ICMP',
    'SSDP (st location)',
    'DNS-SD (type "name" host:port)',
    'WS-Discovery (types, scopes, version, addresses)',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join('  ').trimEnd();
  return [row(header), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}
