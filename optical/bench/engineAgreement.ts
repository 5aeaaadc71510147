// What the Hermes bench compares: each frame's report from one engine, the bit-for-bit text form
// of an analysis, and the checks that make the bench fail (outputs that disagree between engines
// or with the former analyser, and bundles that carry module wrappers Hermes 0.12 gets wrong).
// Plain code with no I/O: the harness bundles it for both engines, and a test runs it on Node.

/** One frame's figures and outputs from one engine. */
export interface FrameReport {
  entry: string;
  scene: string;
  size: string;
  worstCase: boolean;
  input: string;
  ms: number;
  referenceMs: number;
  floorMs: number;
  /** The analysis called directly. */
  output: string;
  /** The analyser it replaced, on the same frame. */
  referenceOutput: string;
  /** What the per-frame function handed to the UI thread for the same frame (null: not its path). */
  frameOutput: string | null;
}

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

function hex(value: number): string {
  bits[0] = value;
  return `${(words[1] as number).toString(16)}.${(words[0] as number).toString(16)}`;
}

/**
 * A text form of any result that differs whenever one bit of one number differs: numbers as their
 * IEEE-754 bits, keys in their own order (so a missing, extra or reordered field shows too).
 */
export function encode(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return `n${hex(value)}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return `[${value.map(encode).join(',')}]`;
  const record = value as Record<string, unknown>;
  return `{${Object.keys(record)
    .map((key) => `${key}:${encode(record[key])}`)
    .join(',')}}`;
}

// esbuild's CommonJS and namespace wrappers define each export as a getter in a `for (let ...)`
// loop; Hermes 0.12 shares one binding across the iterations, so every export turns into the
// last one. The harness imports ES modules only, which esbuild hoists into one scope: any of
// these helpers in the bundle means that no longer holds.
const WRAPPERS = ['__export(', '__copyProps', '__toESM', '__toCommonJS', '__commonJS', '__reExport'];

/** The module wrappers found in a bundle's text (none may be there). */
export function moduleWrappers(text: string): string[] {
  return WRAPPERS.filter((name) => text.includes(name));
}

/** Every way in which the runs disagree; an output that changes between runs of one engine counts too. */
export function disagreements(hermesRuns: FrameReport[][], nodeRuns: FrameReport[][]): string[] {
  const problems: string[] = [];
  const node = nodeRuns[0] as FrameReport[];
  for (const [engine, runs] of [
    ['Hermes', hermesRuns],
    ['Node', nodeRuns],
  ] as const) {
    runs.forEach((reports, runIndex) => {
      if (reports.length !== node.length) {
        problems.push(`${engine} run ${runIndex + 1}: ${reports.length} frames, Node ${node.length}`);
        return;
      }
      reports.forEach((report, i) => {
        const base = node[i] as FrameReport;
        const label = `${engine} run ${runIndex + 1}, ${report.entry} ${report.scene} ${report.size}`;
        if (report.input !== base.input)
          problems.push(`${label}: the frame itself differs (${report.input} vs ${base.input})`);
        if (report.output !== base.output) problems.push(`${label}: the analysis differs from Node's`);
        if (report.referenceOutput !== base.referenceOutput)
          problems.push(`${label}: the former analyser differs from Node's`);
        if (report.output !== report.referenceOutput)
          problems.push(`${label}: the analysis differs from the former analyser`);
        if (report.frameOutput !== null && report.frameOutput !== report.output) {
          problems.push(`${label}: the per-frame function hands on something else than the analysis`);
        }
      });
    });
  }
  return problems;
}
