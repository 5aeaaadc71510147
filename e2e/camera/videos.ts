// Test videos for Chromium's fake camera, in the raw YUV4MPEG2 (4:2:0) form it reads:
//   a dark room with one small, steady glint at the scanner's centre, and
//   the same room without it (a dim, broad lamp glow instead, which must not count as a lens).
// Deterministic: the same bytes every run.

import { writeFileSync } from 'node:fs';

export const VIDEO_WIDTH = 480;
export const VIDEO_HEIGHT = 640;
const FRAMES = 30;
const FPS = 15;

export interface SceneOptions {
  glint: boolean;
  /** Glint centre as fractions of the frame (the scanner's centre is at 0.5, 0.43 of the shown image). */
  glintX?: number;
  glintY?: number;
}

/** A tiny deterministic pseudo-random sequence (xorshift32). */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

function lumaFrame(index: number, options: SceneOptions): Uint8Array {
  const w = VIDEO_WIDTH;
  const h = VIDEO_HEIGHT;
  const y = new Uint8Array(w * h);
  const random = noise(0x9e3779b9 ^ (index * 7919));
  const gx = (options.glintX ?? 0.5) * w;
  const gy = (options.glintY ?? 0.43) * h;
  for (let row = 0; row < h; row += 1) {
    for (let col = 0; col < w; col += 1) {
      // A dim room: a soft gradient, a broad lamp glow to one side, and sensor noise.
      const gradient = 26 + 10 * (row / h);
      const lx = (col - 0.22 * w) / 70;
      const ly = (row - 0.7 * h) / 70;
      const lamp = 55 * Math.exp(-(lx * lx + ly * ly));
      let value = gradient + lamp + (random() - 0.5) * 8;
      if (options.glint) {
        // The glint: a compact disc of about 5 px radius with a bright core (a lens return).
        const dx = col - gx;
        const dy = row - gy;
        const r2 = dx * dx + dy * dy;
        if (r2 <= 25) value = 250 + (index % 3);
        else if (r2 <= 49) value = Math.max(value, 160);
      }
      y[row * w + col] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return y;
}

export function writeScene(path: string, options: SceneOptions): void {
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let i = 0; i < FRAMES; i += 1) {
    parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(lumaFrame(i, options)), chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}
