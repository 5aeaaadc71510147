// The Wi-Fi scan's timing in the test bed (npm run bench:wifi, which builds the bed and runs this
// in the scanner's namespace): the whole scan, its TCP stage against the stage's bound
// (targets ÷ 32 × connect timeout), and nmap -sT over the same /24 and ports as a reference. The
// scan runs twice, first without WS-Discovery and then with it, to show what the probe costs.
import { spawnSync } from 'node:child_process';

import { nodeNetworkFacilities } from '../../network/facilities.node';
import {
  DEEP_PORTS,
  type NetworkScanProgress,
  PROBE_TIMEOUT_MS,
  SWEEP_PORTS,
  scanLocalNetwork,
} from '../../network/scanLocalNetwork';
import { TCP_WORKERS } from '../../network/adapters';
import { compileCore, jvmMissing, removeClasses } from '../../modules/vantrel-ssdp/core/jvm';
import { BED_PREFIX, SCANNER_ADDRESS, assertInsideBed } from './bed';
import { runCore } from './core';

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
  const log = withWsd ? quiet : { ...quiet, warn: (line: string) => (line.includes('[WSD]') ? undefined : quiet.warn(line)) };
  const facilities = nodeNetworkFacilities({ interfaceName: 'eth0', log });
  const module = facilities.discovery();
  const { probeWsd: _probe, ...withoutWsd } = module;
  const started = performance.now();
  const devices = await scanLocalNetwork(onProgress, { ...facilities, discovery: () => (withWsd ? module : withoutWsd) });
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
      } finally {
        removeClasses(classes);
      }
    })();
    const slowest = Math.max(0, ...(core.dnssd.types ?? []).map((t) => t.ms));
    lines.push(
      `discovery core    ${seconds(core.ms)} s for icmp, ssdp, ws-discovery and the ten dns-sd types together (icmp ${seconds(core.icmp.ms)} s, ssdp ${seconds(core.ssdp.ms)} s, wsd ${seconds(core.wsd.ms)} s, dns-sd ${seconds(core.dnssd.ms)} s, slowest type ${seconds(slowest)} s)`,
      `                  beside the tcp stage ${seconds(tcpMs)} s: ratio ${(core.ms / tcpMs).toFixed(2)}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
