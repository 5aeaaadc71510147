// Writes the camera assistant's two cues as 16-bit mono PCM WAV files:
//   assets/vantrel_possible.wav  a soft rising two-note chime ("something to look at")
//   assets/vantrel_lock.wav      a brighter three-note arpeggio ending on a held chord ("locked")
// Run: npx tsx scripts/make-sounds.ts   (deterministic: the same bytes every run)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_RATE = 22050;

interface Note {
  /** Hz */
  frequency: number;
  /** seconds from the start of the cue */
  start: number;
  /** seconds */
  length: number;
  /** 0..1 */
  gain: number;
}

/** A bell-like tone: fundamental plus two soft partials, quick attack, exponential decay. */
function renderNote(out: Float64Array, note: Note): void {
  const first = Math.round(note.start * SAMPLE_RATE);
  const count = Math.round(note.length * SAMPLE_RATE);
  const attack = Math.round(0.006 * SAMPLE_RATE);
  const release = Math.round(0.02 * SAMPLE_RATE);
  for (let i = 0; i < count && first + i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    let envelope = Math.exp((-t * 7) / note.length);
    if (i < attack) envelope *= i / attack;
    if (i > count - release) envelope *= Math.max(0, (count - i) / release);
    const phase = 2 * Math.PI * note.frequency * t;
    const tone = Math.sin(phase) + 0.32 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
    out[first + i] = (out[first + i] ?? 0) + note.gain * envelope * tone;
  }
}

function renderCue(notes: readonly Note[]): Float64Array {
  const seconds = Math.max(...notes.map((n) => n.start + n.length)) + 0.02;
  const out = new Float64Array(Math.ceil(seconds * SAMPLE_RATE));
  for (const note of notes) renderNote(out, note);
  return out;
}

/** Normalises to a peak of `peak` of full scale and wraps the samples in a RIFF/WAVE header. */
function wav(samples: Float64Array, peak = 0.7): Buffer {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? (peak * 32767) / max : 0;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * scale), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// E5 then A5: an open fourth, gentle and short.
const POSSIBLE: Note[] = [
  { frequency: 659.25, start: 0, length: 0.16, gain: 0.8 },
  { frequency: 880.0, start: 0.11, length: 0.22, gain: 0.8 },
];

// A5, C#6, E6 rising quickly, then the A major chord held: brighter and longer than the first cue.
const LOCK: Note[] = [
  { frequency: 880.0, start: 0, length: 0.12, gain: 0.7 },
  { frequency: 1108.73, start: 0.08, length: 0.12, gain: 0.7 },
  { frequency: 1318.51, start: 0.16, length: 0.34, gain: 0.75 },
  { frequency: 880.0, start: 0.16, length: 0.34, gain: 0.45 },
  { frequency: 1108.73, start: 0.16, length: 0.34, gain: 0.4 },
];

const assets = join(__dirname, '..', 'assets');
writeFileSync(join(assets, 'vantrel_possible.wav'), wav(renderCue(POSSIBLE)));
writeFileSync(join(assets, 'vantrel_lock.wav'), wav(renderCue(LOCK)));
console.log('wrote assets/vantrel_possible.wav and assets/vantrel_lock.wav');
