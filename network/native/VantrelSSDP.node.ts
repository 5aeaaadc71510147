// The discovery module's Node side, for the command-line tool, the test bed and laptops: the SSDP
// search and the WS-Discovery probe over UDP sockets, and the ICMP sweep through a bounded pool of
// the system `ping` (Node has no ICMP sockets; Debian's ping needs no privileges). All end by their
// time budget.
import { type ChildProcess, spawn } from 'node:child_process';

import { type Log, logLine } from '../../platform/log';
import { DOTTED_QUAD } from '../../platform/values';
import type { VantrelSSDPLoader, VantrelSSDPModule } from './VantrelSSDP.types';
import { multicastRound } from './multicastRound.node';
import { wsdProbe } from './wsdProbe.node';

export interface NodeDiscoveryOptions {
  /** The IPv4 address of the interface to search on (multicast goes out there). */
  interfaceAddress?: string;
  /** The ping program; "ping" on PATH by default. */
  pingCommand?: string;
  /** How many pings one sweep runs at once. */
  pingPool?: number;
  /** The pings of every sweep, over all pages of the local host; one pool per process by default. */
  pings?: PingSlots;
  /** Where a search that met one of its bounds says so, once. */
  log?: Log;
}

/** A bound on processes running at once, shared by every sweep that draws from it. */
export interface PingSlots {
  acquire(): Promise<void>;
  release(): void;
  /** The most that ran at once so far. */
  readonly peak: number;
}

export function pingSlots(max: number): PingSlots {
  let running = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];
  return {
    acquire() {
      if (running < max) {
        running += 1;
        peak = Math.max(peak, running);
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    release() {
      const next = waiting.shift();
      // The slot goes straight to the next in line.
      if (next) next();
      else running -= 1;
    },
    get peak() {
      return peak;
    },
  };
}

/** Ping processes running at once in this process, whatever the number of pages scanning. */
export const MAX_PINGS = 128;
const sharedPings = pingSlots(MAX_PINGS);

const SSDP_GROUP = '239.255.255.250';
const SSDP_PORT = 1900;
/** The search is sent three times: a lost datagram costs nothing then. */
const SEARCH_AT_MS = [0, 300, 600];
const M_SEARCH =
  'M-SEARCH * HTTP/1.1\r\n' +
  `HOST: ${SSDP_GROUP}:${SSDP_PORT}\r\n` +
  'MAN: "ssdp:discover"\r\n' +
  'MX: 1\r\n' +
  'ST: ssdp:all\r\n' +
  'USER-AGENT: Vantrel/0.1\r\n\r\n';
/** A flood of answers is cut here; a LAN has far fewer. */
export const MAX_SSDP_ANSWERS = 2000;
/** Bytes of answers kept from one address: a device answering without end costs only its own place. */
export const MAX_SSDP_BYTES_PER_HOST = 64 * 1024;

interface SsdpEntry {
  ip: string;
  st: string;
  usn: string;
  location: string;
  server: string;
}

/** The ST, USN, LOCATION and SERVER values of one answer ("" where missing). */
export function parseSsdpAnswer(ip: string, text: string): SsdpEntry {
  const entry: SsdpEntry = { ip, st: '', usn: '', location: '', server: '' };
  for (const line of text.split(/\r\n|\r|\n/).slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === 'st' || name === 'usn' || name === 'location' || name === 'server') {
      if (entry[name] === '') entry[name] = line.slice(colon + 1).trim();
    }
  }
  return entry;
}

export interface SsdpTarget {
  interfaceAddress?: string;
  /** Tests search a responder on loopback instead of the group. */
  destination?: { address: string; port: number };
  log?: Log;
}

export async function ssdpSearch(budgetMs: number, target: SsdpTarget): Promise<SsdpEntry[]> {
  const { interfaceAddress } = target;
  const answers: SsdpEntry[] = [];
  const bytesFrom = new Map<string, number>();
  let dropped = 0;
  try {
    await multicastRound({
      destination: target.destination ?? { address: SSDP_GROUP, port: SSDP_PORT },
      messages: [M_SEARCH],
      sendAtMs: SEARCH_AT_MS,
      budgetMs,
      ...(interfaceAddress !== undefined ? { interfaceAddress } : {}),
      onMessage: (message, remote) => {
        const bytes = (bytesFrom.get(remote.address) ?? 0) + message.length;
        if (answers.length >= MAX_SSDP_ANSWERS || bytes > MAX_SSDP_BYTES_PER_HOST) {
          dropped += 1;
          return;
        }
        bytesFrom.set(remote.address, bytes);
        const text = message.toString('utf8');
        if (/^HTTP\/1\.\d 200/i.test(text)) answers.push(parseSsdpAnswer(remote.address, text));
      },
    });
  } finally {
    if (dropped > 0) {
      target.log?.warn(
        logLine(['WIFI', 'SSDP'], 'bound reached', [
          ['kept', String(answers.length)],
          ['dropped', String(dropped)],
        ]),
      );
    }
  }
  return answers;
}

function icmpSweep(
  ip: string,
  budgetMs: number,
  options: NodeDiscoveryOptions,
): Promise<{ ip: string; rttMs: number }[]> {
  const match = DOTTED_QUAD.exec(ip.trim());
  if (!match) return Promise.reject(new Error(`Not an IPv4 address: ${ip}`));
  const prefix = `${match[1]}.${match[2]}.${match[3]}`;
  const pending = Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);
  const command = options.pingCommand ?? 'ping';
  const pool = options.pingPool ?? 128;
  const slots = options.pings ?? sharedPings;
  const found: { ip: string; rttMs: number }[] = [];
  const running = new Set<ChildProcess>();

  return new Promise((resolve, reject) => {
    let done = false;
    let spawnFailure: Error | undefined;
    let active = 0;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(budget);
      for (const child of running) child.kill('SIGKILL');
      running.clear();
      if (found.length === 0 && spawnFailure) reject(spawnFailure);
      else resolve(found);
    };
    const budget = setTimeout(finish, budgetMs);
    // Each lane pings one address at a time; every ping first takes a slot of the shared pool.
    const next = async () => {
      if (done) return;
      const target = pending.shift();
      if (target === undefined) {
        if (active === 0) finish();
        return;
      }
      // Counted from here: an address still waiting for its slot is not yet answered.
      active += 1;
      await slots.acquire();
      if (done) {
        slots.release();
        return;
      }
      // One echo with one second to answer: two waves of the pool cover the /24 well inside the budget.
      const child = spawn(command, ['-n', '-c', '1', '-W', '1', target], { stdio: ['ignore', 'pipe', 'ignore'] });
      running.add(child);
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        if (output.length < 4096) output += chunk.toString('utf8');
      });
      let released = false;
      const settle = (answered: boolean) => {
        if (!released) {
          released = true;
          slots.release();
        }
        if (!running.delete(child)) return;
        active -= 1;
        if (answered) {
          const rtt = /time[=<]([\d.]+)\s*ms/.exec(output);
          found.push({ ip: target, rttMs: rtt ? Number(rtt[1]) : Number.NaN });
        }
        void next();
      };
      child.on('error', (error) => {
        spawnFailure ??= error;
        settle(false);
      });
      child.on('close', (code) => settle(code === 0));
    };
    for (let i = 0; i < pool; i += 1) void next();
  });
}

export function nodeVantrelSSDP(options: NodeDiscoveryOptions = {}): VantrelSSDPModule {
  return {
    scan: (budgetMs: number) => ssdpSearch(budgetMs, { interfaceAddress: options.interfaceAddress, log: options.log }),
    scanIcmp: (ip: string, budgetMs: number) => icmpSweep(ip, budgetMs, options),
    probeWsd: (budgetMs: number) => wsdProbe(budgetMs, { interfaceAddress: options.interfaceAddress }),
  } satisfies VantrelSSDPModule;
}

/** The default interface's module, as the other twins' `loadVantrelSSDP` finds theirs. */
const defaultModule = nodeVantrelSSDP();
export const loadVantrelSSDP: VantrelSSDPLoader = () => defaultModule;
