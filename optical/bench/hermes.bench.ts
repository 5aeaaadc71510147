// The optical analysis on the phone's kind of engine: bundles the frame-thread code (lensCv, the
// per-frame function behind the camera host's frame callback, and the bench's frames) into one
// plain script, runs it on the Hermes VM from npm (compiled with -O) and on Node, and prints per
// frame: Hermes ms, the analyser it replaced on Hermes, the Hermes read-only floor, the same on
// Node, and whether every output agrees with Node's bit for bit; then each plane size against its
// own floor, and the IR image made on the CPU from a YUV frame beside the IR analysis of it. Exits 1 when any output differs
// (between engines, between the analysis and the analyser it replaced, or between the analysis
// and what the per-frame function hands on), or when the bundle carries module wrappers that
// Hermes 0.12 gets wrong.
//
//   npm run bench:hermes             (RUNS=n: median of n runs per engine, 3 by default)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { build } from 'esbuild';

import { type FrameReport, disagreements, moduleWrappers } from './engineAgreement';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3) || 3);

function hermesBinary(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (folder === undefined) throw new Error(`hermes-engine-cli has no binary for ${process.platform}`);
  const name = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, name);
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'engineHarness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    // Hermes 0.12 parses ES2019 syntax; newer syntax is lowered.
    target: 'es2019',
    // The per-frame function keeps its time stamps on React Native's `global`.
    banner: { js: 'var global = globalThis;' },
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text ?? '';
  const wrappers = moduleWrappers(text);
  if (wrappers.length > 0) {
    throw new Error(
      `bundle carries module wrappers (${wrappers.join(', ')}): exports may all be the last one on Hermes`,
    );
  }
  return text;
}

function run(command: string, args: string[]): FrameReport[] {
  const stdout = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const line = stdout.trim().split('\n').pop() ?? '';
  return (JSON.parse(line) as { reports: FrameReport[] }).reports;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[(sorted.length - 1) >> 1] as number;
}

/** One report per frame: the first run's outputs, each timing the median over the runs. */
function combine(runs: FrameReport[][]): FrameReport[] {
  const first = runs[0] as FrameReport[];
  return first.map((report, i) => ({
    ...report,
    ms: median(runs.map((r) => (r[i] as FrameReport).ms)),
    referenceMs: median(runs.map((r) => (r[i] as FrameReport).referenceMs)),
    floorMs: median(runs.map((r) => (r[i] as FrameReport).floorMs)),
  }));
}

async function main(): Promise<void> {
  const script = await bundle();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-hermes-'));
  try {
    const file = join(dir, 'frame-thread.js');
    writeFileSync(file, script);
    const hermes = hermesBinary();
    const version = /Hermes release version: (\S+)/.exec(execFileSync(hermes, ['-version'], { encoding: 'utf8' }))?.[1];
    const hermesRuns: FrameReport[][] = [];
    const nodeRuns: FrameReport[][] = [];
    for (let i = 0; i < RUNS; i += 1) {
      hermesRuns.push(run(hermes, ['-O', file]));
      nodeRuns.push(run(process.execPath, [file]));
    }
    const problems = disagreements(hermesRuns, nodeRuns);
    const h = combine(hermesRuns);
    const n = combine(nodeRuns);

    console.log(
      `frame-thread bundle (${(script.length / 1024).toFixed(0)} KB) on Hermes ${version ?? '?'} -O and Node ${process.version}; ` +
        `median of ${RUNS} run(s), each the median of batches of frames; before = the former analyser`,
    );
    const head = [
      'entry'.padEnd(9),
      'scene'.padEnd(36),
      'size'.padEnd(8),
      'Hermes ms',
      ' before',
      '  floor',
      'x floor',
      'Node ms',
      ' before',
      '  floor',
      'x floor',
      'outputs',
    ];
    console.log(head.join(' '));
    const sameOf = (report: FrameReport): string =>
      problems.some((p) => p.includes(`, ${report.entry} ${report.scene} ${report.size}:`)) ? 'DIFFER' : 'same';
    h.forEach((report, i) => {
      if (report.entry === 'cpu bgr') return;
      const node = n[i] as FrameReport;
      console.log(
        [
          report.entry.padEnd(9),
          (report.scene + (report.worstCase ? ' [worst]' : '')).padEnd(36),
          report.size.padEnd(8),
          report.ms.toFixed(2).padStart(9),
          report.referenceMs.toFixed(2).padStart(7),
          report.floorMs.toFixed(2).padStart(7),
          (report.ms / report.floorMs).toFixed(2).padStart(7),
          node.ms.toFixed(3).padStart(7),
          node.referenceMs.toFixed(3).padStart(7),
          node.floorMs.toFixed(3).padStart(7),
          (node.ms / node.floorMs).toFixed(2).padStart(7),
          sameOf(report),
        ].join(' '),
      );
    });

    // Each plane size against its own Hermes floor (every scene of a size reads as many bytes: the
    // median of their floors, which steadies it on a busy machine): typical frames at most 1.5 ×,
    // every frame 2.5 ×.
    console.log('\nplane sizes on Hermes (goal: typical frames <= 1.50 x floor, every frame <= 2.50 x floor)');
    for (const size of [...new Set(h.filter((r) => r.entry === 'plane').map((r) => r.size))]) {
      const rows = h.filter((r) => r.entry === 'plane' && r.size === size);
      const floor = median(rows.map((r) => r.floorMs));
      const ratio = (r: FrameReport) => r.ms / floor;
      const typical = Math.max(...rows.filter((r) => !r.worstCase).map(ratio));
      const every = Math.max(...rows.map(ratio));
      console.log(
        `  ${size.padEnd(9)} floor ${floor.toFixed(2)} ms   typical up to ${typical.toFixed(2)} x ${typical <= 1.5 ? 'ok' : 'OVER'}` +
          `   every frame up to ${every.toFixed(2)} x ${every <= 2.5 ? 'ok' : 'OVER'}`,
      );
    }

    // The IR image on the CPU (goal: the conversion <= 1 x the IR analysis of the same frame).
    console.log('\nIR image on the CPU from a YUV frame (goal: conversion <= 1.00 x the IR analysis of its image)');
    console.log(
      [
        'frame'.padEnd(9),
        'scene'.padEnd(36),
        'Hermes ms',
        'IR anal.',
        ' ratio',
        ' floor',
        'Node ms',
        'IR anal.',
        ' ratio',
        'outputs',
      ].join(' '),
    );
    h.forEach((report, i) => {
      if (report.entry !== 'cpu bgr') return;
      const node = n[i] as FrameReport;
      console.log(
        [
          report.size.padEnd(9),
          (report.scene + (report.worstCase ? ' [worst]' : '')).padEnd(36),
          report.ms.toFixed(2).padStart(9),
          report.referenceMs.toFixed(2).padStart(8),
          (report.ms / report.referenceMs).toFixed(2).padStart(6),
          report.floorMs.toFixed(2).padStart(6),
          node.ms.toFixed(3).padStart(7),
          node.referenceMs.toFixed(3).padStart(8),
          (node.ms / node.referenceMs).toFixed(2).padStart(6),
          sameOf(report),
        ].join(' '),
      );
    });
    if (problems.length > 0) {
      console.error(`\n${problems.length} disagreement(s):`);
      for (const problem of problems) console.error(`  ${problem}`);
      process.exitCode = 1;
    } else {
      console.log('\nevery output agrees with Node bit for bit, and with the former analyser');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
