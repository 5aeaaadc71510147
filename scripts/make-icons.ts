// Writes the app's icons and splash image into assets/ from its one mark, assets/brand/vantrel-mark.svg:
//   npx tsx scripts/make-icons.ts
// Each image is the mark placed on a canvas of its own (on the app's dark background, or clear
// where Android or the splash screen lays the background), rendered by rsvg-convert (Debian:
// apt-get install librsvg2-bin). The PNGs are committed; run this after changing the mark.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const MARK = join(ROOT, 'assets', 'brand', 'vantrel-mark.svg');
/** The app's background (app.json `backgroundColor`, the splash and the adaptive icon's layer). */
const BACKGROUND = '#07111f';
const MARK_SIZE = 1024;

interface Output {
  file: string;
  size: number;
  /** The mark's width as a share of the canvas. */
  scale: number;
  background: string | null;
  /** Every visible pixel white, for Android's themed (monochrome) icon. */
  white?: boolean;
}

// Android's adaptive icon shows the middle 66 of its 108 units (a circle, on many launchers), so
// the layers carry the mark at about two thirds; the legacy icon and the favicon fill more.
const OUTPUTS: readonly Output[] = [
  { file: 'icon.png', size: 1024, scale: 0.92, background: BACKGROUND },
  { file: 'favicon.png', size: 48, scale: 1, background: BACKGROUND },
  { file: 'android-icon-foreground.png', size: 512, scale: 0.68, background: null },
  { file: 'android-icon-monochrome.png', size: 432, scale: 0.68, background: null, white: true },
  { file: 'splash-icon.png', size: 1024, scale: 1, background: null },
];

/** The mark's drawing: everything inside its root element. */
function markBody(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (open === null || close < 0) throw new Error(`${MARK} is not an SVG document`);
  return svg.slice(open.index + open[0].length, close);
}

function canvas(body: string, output: Output): string {
  const offset = (MARK_SIZE * (1 - output.scale)) / 2;
  const background =
    output.background === null ? '' : `<rect width="${MARK_SIZE}" height="${MARK_SIZE}" fill="${output.background}"/>`;
  const filter = output.white
    ? '<filter id="vantrel-white"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>'
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARK_SIZE}" height="${MARK_SIZE}" viewBox="0 0 ${MARK_SIZE} ${MARK_SIZE}">`,
    filter,
    background,
    `<g transform="translate(${offset} ${offset}) scale(${output.scale})"${output.white ? ' filter="url(#vantrel-white)"' : ''}>`,
    body,
    '</g>',
    '</svg>',
  ].join('\n');
}

function main(): void {
  try {
    execFileSync('rsvg-convert', ['--version'], { stdio: 'ignore' });
  } catch {
    console.error('make-icons: rsvg-convert is missing (Debian: apt-get install librsvg2-bin)');
    process.exitCode = 1;
    return;
  }
  const body = markBody(readFileSync(MARK, 'utf8'));
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-icons-'));
  try {
    for (const output of OUTPUTS) {
      const source = join(scratch, `${output.file}.svg`);
      writeFileSync(source, canvas(body, output));
      const target = join(ROOT, 'assets', output.file);
      execFileSync('rsvg-convert', ['-w', String(output.size), '-h', String(output.size), '-o', target, source]);
      console.log(`make-icons: assets/${output.file} (${output.size} x ${output.size})`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
