// The discovery module's Java core against the bed's real peers, beside the Node build: the same
// hosts, the same SSDP answers, the same DNS-SD services, the same WS-Discovery answers, the same
// open ports and RTSP/HTTP answers, device by device. Runs only inside the bed's scanner namespace (e2e/lan/lan.sh test),
// and where a JDK is installed (CI installs one).
import type { WsdService } from '../../app/records';
import { BONJOUR_SERVICE_TYPES } from '../../network/adapters/bonjour';
import { probeWsd } from '../../network/adapters/wsd';
import { compileCore, jvmMissing, removeClasses } from '../../modules/vantrel-ssdp/core/jvm';
import { startJvmEngine } from '../../network/native/jvmEngine.node';
import { WSD_BUDGET_MS } from '../../network/scanLocalNetwork';
import { moduleTcpStage } from '../../network/tcpStage';
import { systemTimers } from '../../platform/timers';
import { BED_PREFIX, assertInsideBed } from './bed';
import {
  type AgreementRow,
  type CoreRun,
  type Discovered,
  agreement,
  agreementTable,
  type TcpFound,
  cleanCoreRun,
  discoverWithNode,
  runCore,
  runTcpStage,
} from './core';

const missing = jvmMissing();
if (missing && process.env.CI === 'true') throw new Error(`the discovery core cannot run in CI: ${missing}`);
const suite = missing ? describe.skip : describe;
if (missing) process.stderr.write(`lan: skipped the discovery core's run (${missing})\n`);

const ip = (host: number) => `${BED_PREFIX}.${host}`;

suite('the discovery core in the test bed', () => {
  let run: CoreRun;
  let core: Discovered;
  let node: Discovered;
  let rows: AgreementRow[];
  let wsdOnEngine: WsdService[];

  beforeAll(async () => {
    assertInsideBed();
    const classes = compileCore();
    let tcp: TcpFound;
    try {
      node = await discoverWithNode();
      run = runCore(classes);
      const engine = startJvmEngine({ classes, interfaceName: 'eth0' });
      try {
        const hosts = (run.icmp.hosts ?? []).map((host) => (host as { ip: string }).ip);
        tcp = await runTcpStage({ tcp: moduleTcpStage(() => engine.module), timers: systemTimers }, hosts);
        // The command-line tool's JVM engine probes through the same core.
        wsdOnEngine = await probeWsd({ discovery: () => engine.module, timers: systemTimers }, WSD_BUDGET_MS);
      } finally {
        await engine.close();
      }
    } finally {
      removeClasses(classes);
    }
    core = await cleanCoreRun(run, tcp);
    rows = agreement(node, core);
    const took = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    process.stderr.write(
      `lan: the discovery core beside the Node build (core: all together ${took(run.ms)}; ` +
        `icmp ${took(run.icmp.ms)}, ssdp ${took(run.ssdp.ms)}, dns-sd ${took(run.dnssd.ms)}, wsd ${took(run.wsd.ms)}; ` +
        `tcp sweep ${took(tcp.sweepMs)})\n${agreementTable(rows)}\n`,
    );
  });

  it('finds what the Node build finds, device by device', () => {
    expect(rows.map((r) => r.ip)).toEqual([1, 2, 10, 20, 30, 40, 50, 51, 52, 60, 61].map(ip));
    for (const row of rows) expect({ ip: row.ip, ...row.core }).toEqual({ ip: row.ip, ...row.node });
  });

  it('finds the bed: every host by echo, both SSDP answers, both casting services', () => {
    expect(core.icmp.map((h) => h.ip)).toEqual([1, 2, 10, 20, 30, 40, 50, 51, 52, 60, 61].map(ip));
    expect(core.icmp.every((h) => typeof h.rttMs === 'number' && h.rttMs >= 0 && h.rttMs < 3600)).toBe(true);
    expect([...core.ssdp].sort((a, b) => a.ip.localeCompare(b.ip))).toEqual(
      [...node.ssdp].sort((a, b) => a.ip.localeCompare(b.ip)),
    );
    expect(core.ssdp.map((s) => s.ip).sort()).toEqual([ip(1), ip(20)]);
    expect([...core.bonjour].sort((a, b) => a.type.localeCompare(b.type))).toEqual([
      { type: '_airplay._tcp', name: 'Living Room TV', hostname: 'livingroom-tv.local', port: 7000, ipv4: ip(30) },
      { type: '_googlecast._tcp', name: 'Living Room TV', hostname: 'livingroom-tv.local', port: 8009, ipv4: ip(30) },
    ]);
  });

  it("finds every device's open ports and reads the same answers", () => {
    const ports = (found: Discovered) =>
      Object.fromEntries(
        [...new Set(found.open.map((o) => o.ip))].sort().map((host) => [
          host,
          found.open
            .filter((o) => o.ip === host)
            .map((o) => o.port)
            .sort((a, b) => a - b),
        ]),
      );
    expect(ports(core)).toEqual({
      [ip(1)]: [80],
      [ip(10)]: [80, 554],
      [ip(20)]: [37777],
      [ip(50)]: [80, 554],
      [ip(51)]: [8080],
      [ip(52)]: [8000],
    });
    expect(ports(core)).toEqual(ports(node));
    expect(core.answers.get(`${ip(10)}:554`)).toMatch(/^RTSP\/1\.0 200 OK\r\nCSeq: 1\r\n/);
    expect(core.answers.get(`${ip(10)}:80`)).toMatch(/^HTTP\/1\.[01] 200 OK[\s\S]*IP Camera Login/);
    // The streamer's endless answer is cut at 8192 characters; the silent and resetting peers give nothing.
    expect(core.answers.get(`${ip(51)}:8080`)).toHaveLength(8192);
    for (const key of [`${ip(50)}:80`, `${ip(50)}:554`, `${ip(52)}:8000`]) expect(core.answers.get(key)).toBe('');
    expect([...core.answers.keys()].sort()).toEqual([...node.answers.keys()].sort());
    for (const [key, answer] of node.answers) {
      // Whole answers agree but for what differs from one request to the next (dates).
      const stable = (text: string) => text.replace(/^Date: .*$/gim, 'Date: -');
      expect({ key, answer: stable(core.answers.get(key) ?? '') }).toEqual({ key, answer: stable(answer) });
    }
  });

  it('finds both WS-Discovery peers, the computer and the camera, with the answers the Node build read', () => {
    const byIp = (list: Discovered['wsd']) => [...list].sort((a, b) => a.ip.localeCompare(b.ip));
    expect(byIp(core.wsd)).toEqual(byIp(node.wsd));
    expect(byIp(core.wsd).map((s) => [s.ip, s.types])).toEqual([
      [ip(60), ['wsdp:Device', 'pub:Computer']],
      [ip(61), ['dn:NetworkVideoTransmitter', 'tds:Device']],
    ]);
    expect(byIp(wsdOnEngine)).toEqual(byIp(node.wsd));
    expect(run.wsd.error).toBeUndefined();
    // It ends by its budget, as SSDP does.
    expect(run.wsd.ms).toBeLessThan(WSD_BUDGET_MS + 500);
  });

  it('browses the ten types at once, none failing, inside one browse and resolution time', () => {
    const types = run.dnssd.types ?? [];
    expect(types.map((t) => t.type).sort()).toEqual([...BONJOUR_SERVICE_TYPES].sort());
    expect(types.filter((t) => t.failure !== undefined)).toEqual([]);
    expect(run.icmp.error).toBeUndefined();
    expect(run.ssdp.error).toBeUndefined();
    // One after another the ten browses would take at least ten times 6 s.
    expect(run.dnssd.ms).toBeLessThan(6000 + 5000 + 2000);
  });
});
