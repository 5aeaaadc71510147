// The Wi-Fi scan's timing in the test bed (npm run bench:wifi, which builds the bed and runs this
// in the scanner's namespace): the whole scan, its TCP stage against the stage's bound
// (targets ÷ 32 × connect timeout), nmap -sT over the same /24 and ports as a reference, and the
// TCP stage on the phone's discovery core beside Node's (with the JVM's threads and descriptors).
// The whole scan runs twice, first without WS-Discovery and then with it, to show what the probe costs.
import { spawnSync } from 'node:child_process';

import { nodeNetworkFacilities } from '../../network/facilities.node';
import {
  DEEP_PORTS,
  type NetworkScanProgress,
  PROBE_TIMEOUT_MS,
  SWEEP_PORTS,
  scanLocalNetwork,
} from '../../network/scanLocalNetwork';
import { TCP_WORKERS } from '../../network/adapters/tcpProbes';
import { compileCore, jvmMissing, removeClasses } from '../../modules/vantrel-ssdp/core/jvm';
import { BED_PREFIX, SCANNER_ADDRESS, assertInsideBed } from './bed';
import { startJvmEngine } from '../../network/native/jvmEngine.node';
import { nodeTcpClient } from '../../network/tcp.node';
import { moduleTcpStage } from '../../network/tcpStage';
import { systemTimers } from '../../platform/timers';
import { runCore, runTcpStage } from './core';

const quiet = { info: () => undefined, warn: (line: string) => process.stderr.write(`${line}\n`) };
const seconds = (ms: number) => (ms / 1000).toFixed(2);

/** One whole scan; `withWsd` false hands the scan a discovery module without the WS-Discovery probe. */
async function timedScan(withWsd: boolean) {
  const marks = new Map<string, number>();
  let targets = 0;
  const onProgress = (event: NetworkScanProgress) => {
    const key = `${event.phase}:${event.completed === 0 ? 'start' : event.completed === event.total ? 'end' : 'step'}`;
    if (!marks.has(key)) marks.set(key, performance.now());
    if (event.phase === 'tcp') targets = event.total;
  };
  const log = withWsd
    ? quiet
    : { ...quiet, warn: (line: string) => (line.includes('[WSD]') ? undefined : quiet.warn(line)) };
  const facilities = nodeNetworkFacilities({ interfaceName: 'eth0', log });
  const module = facilities.discovery();
  const { probeWsd: _probe, ...withoutWsd } = module;
  const started = performance.now();
  const devices = await scanLocalNetwork(onProgress, {
    ...facilities,
    discovery: () => (withWsd ? module : withoutWsd),
  });
  const wholeMs = performance.now() - started;
  return {
    devices,
    targets,
    wholeMs,
    tcpMs: (marks.get('tcp:end') ?? 0) - (marks.get('tcp:start') ?? 0),
    icmpMs: (marks.get('icmp:end') ?? 0) - (marks.get('icmp:start') ?? 0),
    fingerprintMs: performance.now() - (marks.get('fingerprint:start') ?? performance.now()),
  };
}

async function main(): Promise<void> {
  assertInsideBed();
  const before = await timedScan(false);
  const { devices, targets, wholeMs, tcpMs, icmpMs, fingerprintMs } = await timedScan(true);
  const wsdFound = devices.filter((device) => device.discoverySources.includes('wsd')).length;
  const tcpBound = (targets / TCP_WORKERS) * PROBE_TIMEOUT_MS;
  const guardBound = Math.ceil(targets / TCP_WORKERS) * (PROBE_TIMEOUT_MS + 100);

  const icmpHosts = devices.filter((device) => device.icmpResponsive && device.ip !== SCANNER_ADDRESS).map((d) => d.ip);
  const nmap = (ports: readonly number[], hosts: string[]) => {
    const began = performance.now();
    const run = spawnSync(
      'nmap',
      ['-sT', '-Pn', '-n', '-oG', '-', '-p', ports.join(','), '--exclude', SCANNER_ADDRESS, ...hosts],
      { encoding: 'utf8' },
    );
    if (run.error) throw run.error;
    const open = (run.stdout.match(/\d+\/open\/tcp/g) ?? []).length;
    return { ms: performance.now() - began, open };
  };
  const sweep = nmap(SWEEP_PORTS, [`${BED_PREFIX}.1-254`]);
  const deep = nmap(
    DEEP_PORTS.filter((port) => !SWEEP_PORTS.includes(port)),
    icmpHosts,
  );

  const lines = [
    `wifi bench: ${devices.length} devices, ${targets} TCP targets, ${TCP_WORKERS} workers, connect timeout ${PROBE_TIMEOUT_MS} ms`,
    `whole scan        ${seconds(wholeMs)} s with WS-Discovery (${wsdFound} hosts answered it); ${seconds(before.wholeMs)} s without, in the same run (difference ${((wholeMs - before.wholeMs) / 1000).toFixed(2)} s)`,
    `  icmp stage      ${seconds(icmpMs)} s (budget 3.60 s)`,
    `  tcp stage       ${seconds(tcpMs)} s; bound targets/32 x ${PROBE_TIMEOUT_MS} ms = ${seconds(tcpBound)} s; ratio ${(tcpMs / tcpBound).toFixed(2)}`,
    `                  with the 100 ms guard, whole waves: ${seconds(guardBound)} s; ratio ${(tcpMs / guardBound).toFixed(2)}`,
    `  fingerprinting  ${seconds(fingerprintMs)} s`,
    `nmap -sT -Pn      ${seconds(sweep.ms + deep.ms)} s (sweep ports over the /24 ${seconds(sweep.ms)} s, ${sweep.open} open; deep ports on ${icmpHosts.length} hosts ${seconds(deep.ms)} s, ${deep.open} open)`,
  ];
  // The phone's discoveries (the module's Java core): they run beside the TCP stage, so they must end inside it.
  const missing = jvmMissing();
  if (missing) {
    lines.push(`discovery core    skipped (${missing})`);
  } else {
    const classes = compileCore();
    const core = (() => {
      try {
        return runCore(classes);
      } catch (error) {
        removeClasses(classes);
        throw error;
      }
    })();
    const slowest = Math.max(0, ...(core.dnssd.types ?? []).map((t) => t.ms));
    lines.push(
      `discovery core    ${seconds(core.ms)} s for icmp, ssdp, ws-discovery and the ten dns-sd types together (icmp ${seconds(core.icmp.ms)} s, ssdp ${seconds(core.ssdp.ms)} s, wsd ${seconds(core.wsd.ms)} s, dns-sd ${seconds(core.dnssd.ms)} s, slowest type ${seconds(slowest)} s)`,
      `                  beside the tcp stage ${seconds(tcpMs)} s: ratio ${(core.ms / tcpMs).toFixed(2)}`,
    );
    try {
      lines.push(...(await tcpOnCore(classes, icmpHosts)));
    } finally {
      removeClasses(classes);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * The TCP stage (the sweep over the scan's targets, then the RTSP/HTTP exchanges) on Node's
 * sockets and on the discovery core, alternately in one run; the JVM's peak thread count during
 * each of its sweeps and its open descriptors after each of three sweeps in a row.
 */
async function tcpOnCore(classes: string, icmpHosts: string[]): Promise<string[]> {
  const engine = startJvmEngine({ classes, interfaceName: 'eth0' });
  try {
    const node = { tcp: nodeTcpClient, timers: systemTimers };
    const core = { tcp: moduleTcpStage(() => engine.module), timers: systemTimers };
    const nodeMs: number[] = [];
    const coreMs: number[] = [];
    const coreSweepMs: number[] = [];
    const nodeSweepMs: number[] = [];
    const peaks: number[] = [];
    const descriptors: number[] = [];
    const before = await engine.stats();
    const stage = async (facilities: typeof node | typeof core) => {
      const began = performance.now();
      const found = await runTcpStage(facilities, icmpHosts);
      return { ms: performance.now() - began, sweepMs: found.sweepMs, open: found.open.length };
    };
    let opens = '';
    for (const turn of ['node', 'core', 'node', 'core', 'core'] as const) {
      if (turn === 'node') {
        const run = await stage(node);
        nodeMs.push(run.ms);
        nodeSweepMs.push(run.sweepMs);
        opens += ` node ${run.open}`;
      } else {
        await engine.stats(); // resets the peak
        const run = await stage(core);
        const after = await engine.stats();
        coreMs.push(run.ms);
        coreSweepMs.push(run.sweepMs);
        peaks.push(after.peakThreads);
        descriptors.push(after.descriptors);
        opens += ` core ${run.open}`;
      }
    }
    const ratio = median(coreMs) / median(nodeMs);
    return [
      `tcp stage, core  ${coreMs.map(seconds).join(' / ')} s (sweep ${coreSweepMs.map(seconds).join(' / ')} s)`,
      `tcp stage, node  ${nodeMs.map(seconds).join(' / ')} s (sweep ${nodeSweepMs.map(seconds).join(' / ')} s)`,
      `                  medians: core ${seconds(median(coreMs))} s vs node ${seconds(median(nodeMs))} s: ratio ${ratio.toFixed(3)} (goal ≤ 1.05); open pairs${opens}`,
      `jvm threads      ${before.threads} at rest; peak during each core sweep ${peaks.join(' / ')}`,
      // The JDK keeps one socket of its own open from its first NIO channel on (its pre-close descriptor).
      `jvm descriptors  ${before.descriptors} before the first socket; after three core sweeps in a row ${descriptors.slice(-3).join(' / ')}`,
    ];
  } finally {
    await engine.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
