// The discovery module's Java core against the bed's real peers, beside the Node build: the same
// hosts, the same SSDP answers, the same DNS-SD services, the same WS-Discovery answers, device by
// device. Runs only inside the
// bed's scanner namespace (e2e/lan/lan.sh test), and where a JDK is installed (CI installs one).
import { BONJOUR_SERVICE_TYPES } from '../../network/adapters';
import { compileCore, jvmMissing, removeClasses } from '../../modules/vantrel-ssdp/core/jvm';
import { WSD_BUDGET_MS } from '../../network/scanLocalNetwork';
import { BED_PREFIX, assertInsideBed } from './bed';
import {
  type AgreementRow,
  type CoreRun,
  type Discovered,
  agreement,
  agreementTable,
  cleanCoreRun,
  discoverWithNode,
  runCore,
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

  beforeAll(async () => {
    assertInsideBed();
    const classes = compileCore();
    try {
      node = await discoverWithNode();
      run = runCore(classes);
    } finally {
      removeClasses(classes);
    }
    core = await cleanCoreRun(run);
    rows = agreement(node, core);
    const took = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    process.stderr.write(
      `lan: the discovery core beside the Node build (core: all together ${took(run.ms)}; ` +
        `icmp ${took(run.icmp.ms)}, ssdp ${took(run.ssdp.ms)}, dns-sd ${took(run.dnssd.ms)}, wsd ${took(run.wsd.ms)})\n${agreementTable(rows)}\n`,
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

  it('finds both WS-Discovery peers, the computer and the camera, with the answers the Node build read', () => {
    const byIp = (list: Discovered['wsd']) => [...list].sort((a, b) => a.ip.localeCompare(b.ip));
    expect(byIp(core.wsd)).toEqual(byIp(node.wsd));
    expect(byIp(core.wsd).map((s) => [s.ip, s.types])).toEqual([
      [ip(60), ['wsdp:Device', 'pub:Computer']],
      [ip(61), ['dn:NetworkVideoTransmitter', 'tds:Device']],
    ]);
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
