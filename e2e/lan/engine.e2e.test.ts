// The command-line Wi-Fi check with the phone's network code as its discovery (`--engine jvm`: the
// discovery module's Java core for ICMP, SSDP, DNS-SD, WS-Discovery and the TCP stage) beside the Node engine:
// the same pipeline must classify every bed device the same. Runs only inside the bed's scanner
// namespace (e2e/lan/lan.sh test), and where a JDK is installed (CI installs one).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import type { NetworkDevice } from '../../app/records';
import { jdkMissing } from '../../modules/vantrel-ssdp/core/jvm';
import { BED_PREFIX, SCANNER_ADDRESS, assertInsideBed } from './bed';

const missing = jdkMissing();
if (missing && process.env.CI === 'true') throw new Error(`the JVM engine cannot run in CI: ${missing}`);
const suite = missing ? describe.skip : describe;
if (missing) process.stderr.write(`lan: skipped the command-line check on the JVM engine (${missing})\n`);

const ROOT = resolve(__dirname, '../..');

interface Run {
  devices: NetworkDevice[];
  /** The TCP stage's progress lines, "completed/total open" each. */
  tcp: string[];
}

function wifiJson(engine: 'node' | 'jvm'): Promise<Run> {
  assertInsideBed();
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'cli/wifi.ts', '--json', '--interface', 'eth0', '--engine', engine],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    let lines = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
      lines += chunk;
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) fail(new Error(`wifi --engine ${engine} exited ${code}: ${stderr}`));
      else {
        const tcp = [...lines.matchAll(/^progress tcp (\d+\/\d+) hosts=\d+ services=(\d+)$/gm)].map(
          (m) => `${m[1]} ${m[2]}`,
        );
        done({ devices: JSON.parse(stdout) as NetworkDevice[], tcp });
      }
    });
  });
}

/** What classification makes of a device, without what varies from run to run (round-trip times). */
function classification(device: NetworkDevice) {
  return {
    ip: device.ip,
    score: device.suspicionScore,
    category: device.assessment.category,
    level: device.assessment.evidenceLevel,
    codes: device.assessment.evidenceCodes,
    title: device.assessment.userTitle,
    reasons: device.reasons,
    ports: device.openPorts,
    sources: device.discoverySources,
    fingerprints: device.fingerprints
      .map((f) => `${f.protocol} ${f.port} ${f.confirmed} ${f.cameraHint} ${f.summary}`)
      .sort(),
    // The browses of the ten types end in any order, so a device's services arrive in any order.
    bonjour: [...device.bonjourServices].sort((a, b) => a.type.localeCompare(b.type)),
    ssdp: device.ssdpServices,
    wsd: device.wsdServices,
  };
}

suite('npm run wifi -- --engine jvm in the test bed', () => {
  it('classifies every device as the Node engine does', async () => {
    const { devices: node } = await wifiJson('node');
    const { devices: jvm, tcp } = await wifiJson('jvm');
    // The core tells its finished probes as it goes: the bar moves on real counts, rising, between
    // the stage's start and end.
    const counts = tcp.map((line) => Number(line.split('/')[0]));
    const total = Number(tcp[0]?.split(/[/ ]/)[1]);
    process.stderr.write(
      `lan: --engine jvm TCP progress: ${tcp.length} events, ${tcp.slice(0, 4).join(', ')} ... ${tcp.at(-1)}\n`,
    );
    expect(counts[0]).toBe(0);
    expect(counts.at(-1)).toBe(total);
    expect(tcp.length).toBeGreaterThan(10);
    expect(counts.every((count, i) => i === 0 || count > counts[i - 1]!)).toBe(true);
    const byIp = (devices: NetworkDevice[]) => devices.map(classification).sort((a, b) => a.ip.localeCompare(b.ip));
    process.stderr.write(
      `lan: --engine jvm beside node:\n${byIp(jvm)
        .map(
          (d) =>
            `  ${d.ip.padEnd(12)} ${String(d.score).padStart(3)} ${d.category.padEnd(14)} ${d.level.padEnd(8)} ${d.ports.join(',')}`,
        )
        .join('\n')}\n`,
    );
    const devices = [1, 2, 10, 20, 30, 40, 50, 51, 52, 60, 61].map((host) => `${BED_PREFIX}.${host}`);
    expect(byIp(node).map((d) => d.ip)).toEqual([...devices].sort((a, b) => a.localeCompare(b)));
    for (const [index, device] of byIp(jvm).entries()) expect(device).toEqual(byIp(node)[index]);
    expect(jvm.map((d) => d.ip)).toEqual(node.map((d) => d.ip)); // the same order, most suspicious first
    expect(jvm.find((d) => d.ip === `${BED_PREFIX}.10`)?.assessment.evidenceLevel).toBe('strong');
    // The camera that only answers WS-Discovery, found through the core's probe; the computer is no finding.
    expect(jvm.find((d) => d.ip === `${BED_PREFIX}.61`)?.assessment.evidenceCodes).toEqual(['ONVIF_VIDEO_DEVICE']);
    expect(jvm.find((d) => d.ip === `${BED_PREFIX}.60`)?.assessment.backendReview).toBe(false);
    expect(jvm.some((d) => d.ip === SCANNER_ADDRESS)).toBe(true);
  });
});
