// The IR image made on the CPU from the camera's own YUV 4:2:0 frame, for phones where the GPU
// resizer is missing or fails: the same picture as the resizer's 'cover' mode gives (the upright
// frame scaled to cover the output, centred, the overflow cut off equally on both sides), as
// packed, interleaved BGR bytes.
//
// Colour: camera YUV frames on Android are JFIF, that is BT.601 at full range, which is also
// what the GPU resizer converts them with (it takes the conversion the driver suggests for the
// camera's buffers). Luma is sampled bilinearly at each output pixel's centre, as the GPU's
// linear sampler does; chroma, at half resolution already, is taken from the nearest sample.
// Frame-thread code: every function is a worklet, allocates per call only and reads only its
// arguments.

import type { BufferOrientation } from './shownFrame';

/** A YUV 4:2:0 frame's bytes. U and V share one layout (Android guarantees it for YUV_420_888). */
export interface YuvBytes {
  /** Luma size of the buffer, in pixels. */
  width: number;
  height: number;
  y: Uint8Array;
  yRowBytes: number;
  u: Uint8Array;
  v: Uint8Array;
  chromaRowBytes: number;
  /** 1 for planar chroma, 2 where U and V interleave. */
  chromaPixelBytes: number;
}

// BT.601 full range in fixed point (× 65 536), written out in the row functions (Hermes
// multiplies faster than it reads a lookup table):
// B = Y + 1.772 (Cb − 128), G = Y − 0.344136 (Cb − 128) − 0.714136 (Cr − 128), R = Y + 1.402 (Cr − 128),
// each term as (weight × (c − 128) + 32 768) >> 16, G's two terms summed before the shift.

function checkYuv(src: YuvBytes): void {
  'worklet';
  const { width, height } = src;
  if (!(width >= 2 && height >= 2 && Number.isInteger(width) && Number.isInteger(height))) {
    throw new Error(`YUV frame of ${width}x${height} pixels`);
  }
  if (src.chromaPixelBytes !== 1 && src.chromaPixelBytes !== 2) {
    throw new Error(`chroma pixel stride ${src.chromaPixelBytes} is not 1 or 2`);
  }
  const chromaWidth = (width + 1) >> 1;
  const chromaHeight = (height + 1) >> 1;
  if (src.yRowBytes < width || src.y.length < (height - 1) * src.yRowBytes + width) {
    throw new Error(`luma plane of ${src.y.length} bytes (${src.yRowBytes} per row) is short for ${width}x${height}`);
  }
  const chromaEnd = (chromaHeight - 1) * src.chromaRowBytes + (chromaWidth - 1) * src.chromaPixelBytes + 1;
  if (
    src.chromaRowBytes < chromaWidth * src.chromaPixelBytes - (src.chromaPixelBytes - 1) ||
    src.u.length < chromaEnd ||
    src.v.length < chromaEnd
  ) {
    throw new Error(`chroma planes of ${src.u.length}/${src.v.length} bytes are short for ${width}x${height}`);
  }
}

/**
 * One output axis's sampling along the buffer axis it runs on: for each output index the two
 * luma offsets around the sample point and the second one's weight (0 to 256), and the nearest
 * chroma sample's offset. Output index i samples the buffer axis at the fraction
 * start + (i + 0.5) × stepPerOutput, read from the far end when `reversed`.
 */
function axisSamples(
  count: number,
  start: number,
  stepPerOutput: number,
  reversed: boolean,
  size: number,
  lumaStride: number,
  chromaStride: number,
  a0: Int32Array,
  a1: Int32Array,
  weight: Int32Array,
  chroma: Int32Array,
): void {
  'worklet';
  const chromaSize = (size + 1) >> 1;
  for (let i = 0; i < count; i += 1) {
    const fraction = start + (i + 0.5) * stepPerOutput;
    const t = reversed ? 1 - fraction : fraction;
    const p = t * size - 0.5;
    let i0 = Math.floor(p);
    let w = Math.round((p - i0) * 256);
    let i1 = i0 + 1;
    if (i0 < 0) i0 = 0;
    if (i1 < 0) i1 = 0;
    if (i0 > size - 1) i0 = size - 1;
    if (i1 > size - 1) i1 = size - 1;
    if (i0 === i1) w = 0;
    a0[i] = i0 * lumaStride;
    a1[i] = i1 * lumaStride;
    weight[i] = w;
    let c = Math.floor(t * chromaSize);
    if (c < 0) c = 0;
    if (c > chromaSize - 1) c = chromaSize - 1;
    chroma[i] = c * chromaStride;
  }
}

/** One output row where every sample sits halfway between four luma pixels (scale 1/2, 1/4). */
function rowHalfway(
  src: YuvBytes,
  out: Uint8ClampedArray,
  o: number,
  count: number,
  c0: Int32Array,
  c1: Int32Array,
  cc: Int32Array,
  r0: number,
  r1: number,
  rc: number,
): void {
  'worklet';
  const y = src.y;
  const u = src.u;
  const v = src.v;
  for (let x = 0; x < count; x += 1) {
    const a = c0[x] as number;
    const b = c1[x] as number;
    const lum =
      ((y[r0 + a] as number) + (y[r0 + b] as number) + (y[r1 + a] as number) + (y[r1 + b] as number) + 2) >> 2;
    const ci = (cc[x] as number) + rc;
    const cb = u[ci] as number;
    const cr = v[ci] as number;
    out[o] = lum + ((116130 * cb - 14831872) >> 16);
    out[o + 1] = lum + ((8910336 - 22554 * cb - 46802 * cr) >> 16);
    out[o + 2] = lum + ((91881 * cr - 11728000) >> 16);
    o += 3;
  }
}

/**
 * One output row of halfway samples whose offsets step evenly along the row (no turn, no mirror):
 * luma at p, p + 1, p + below and p + below + 1, chroma at ci, stepping by `lumaStep` and
 * `chromaStep`.
 */
function rowHalfwayEven(
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  out: Uint8ClampedArray,
  o: number,
  count: number,
  p: number,
  below: number,
  lumaStep: number,
  ci: number,
  chromaStep: number,
): void {
  'worklet';
  const end = o + count * 3;
  while (o < end) {
    const q = p + below;
    const lum = ((y[p] as number) + (y[p + 1] as number) + (y[q] as number) + (y[q + 1] as number) + 2) >> 2;
    const cb = u[ci] as number;
    const cr = v[ci] as number;
    // The weights written out (see the top of the file).
    out[o] = lum + ((116130 * cb - 14831872) >> 16);
    out[o + 1] = lum + ((8910336 - 22554 * cb - 46802 * cr) >> 16);
    out[o + 2] = lum + ((91881 * cr - 11728000) >> 16);
    o += 3;
    p += lumaStep;
    ci += chromaStep;
  }
}

/** A channel value clamped to a byte. */
function toByte(value: number): number {
  'worklet';
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** Four BGR pixels as three little-endian words, each channel clamped to a byte (the rare case). */
function storeClamped(
  out: Uint32Array,
  w: number,
  b0: number,
  g0: number,
  r0: number,
  b1: number,
  g1: number,
  r1: number,
  b2: number,
  g2: number,
  r2: number,
  b3: number,
  g3: number,
  r3: number,
): void {
  'worklet';
  out[w] = toByte(b0) | (toByte(g0) << 8) | (toByte(r0) << 16) | (toByte(b1) << 24);
  out[w + 1] = toByte(g1) | (toByte(r1) << 8) | (toByte(b2) << 16) | (toByte(g2) << 24);
  out[w + 2] = toByte(r2) | (toByte(b3) << 8) | (toByte(g3) << 16) | (toByte(r3) << 24);
}

// The word rows below keep every value in a constant and clamp out of line: Hermes copies each
// variable a branch may reassign on every turn, a dozen moves per group for a branch rarely taken.

/**
 * rowHalfwayEven for the most common frame (twice the output's size, rows on 4-byte boundaries,
 * chroma interleaved): four output pixels per turn from two luma words of each of the two rows
 * and two words of each chroma plane, written as three words.
 */
function rowHalfwayWords(
  yWords: Uint32Array,
  uWords: Uint32Array,
  vWords: Uint32Array,
  out: Uint32Array,
  w: number,
  groups: number,
  p: number,
  below: number,
  ci: number,
): void {
  'worklet';
  const end = w + groups * 3;
  while (w < end) {
    const q = p + below;
    const a = yWords[p] as number;
    const b = yWords[q] as number;
    const c = yWords[p + 1] as number;
    const d = yWords[q + 1] as number;
    // Each pixel's four luma bytes summed in one 16-bit lane (+2 to round).
    const s = (a & 0xff00ff) + ((a >>> 8) & 0xff00ff) + (b & 0xff00ff) + ((b >>> 8) & 0xff00ff) + 0x20002;
    const t = (c & 0xff00ff) + ((c >>> 8) & 0xff00ff) + (d & 0xff00ff) + ((d >>> 8) & 0xff00ff) + 0x20002;
    const u0 = uWords[ci] as number;
    const v0 = vWords[ci] as number;
    const u1 = uWords[ci + 1] as number;
    const v1 = vWords[ci + 1] as number;
    const l0 = (s & 0xffff) >> 2;
    const cb0 = u0 & 0xff;
    const cr0 = v0 & 0xff;
    const b0 = l0 + ((116130 * cb0 - 14831872) >> 16);
    const g0 = l0 + ((8910336 - 22554 * cb0 - 46802 * cr0) >> 16);
    const r0 = l0 + ((91881 * cr0 - 11728000) >> 16);
    const l1 = s >>> 18;
    const cb1 = (u0 >>> 16) & 0xff;
    const cr1 = (v0 >>> 16) & 0xff;
    const b1 = l1 + ((116130 * cb1 - 14831872) >> 16);
    const g1 = l1 + ((8910336 - 22554 * cb1 - 46802 * cr1) >> 16);
    const r1 = l1 + ((91881 * cr1 - 11728000) >> 16);
    const l2 = (t & 0xffff) >> 2;
    const cb2 = u1 & 0xff;
    const cr2 = v1 & 0xff;
    const b2 = l2 + ((116130 * cb2 - 14831872) >> 16);
    const g2 = l2 + ((8910336 - 22554 * cb2 - 46802 * cr2) >> 16);
    const r2 = l2 + ((91881 * cr2 - 11728000) >> 16);
    const l3 = t >>> 18;
    const cb3 = (u1 >>> 16) & 0xff;
    const cr3 = (v1 >>> 16) & 0xff;
    const b3 = l3 + ((116130 * cb3 - 14831872) >> 16);
    const g3 = l3 + ((8910336 - 22554 * cb3 - 46802 * cr3) >> 16);
    const r3 = l3 + ((91881 * cr3 - 11728000) >> 16);
    if (((b0 | g0 | r0 | b1 | g1 | r1 | b2 | g2 | r2 | b3 | g3 | r3) & -256) === 0) {
      out[w] = b0 | (g0 << 8) | (r0 << 16) | (b1 << 24);
      out[w + 1] = g1 | (r1 << 8) | (b2 << 16) | (g2 << 24);
      out[w + 2] = r2 | (b3 << 8) | (g3 << 16) | (r3 << 24);
    } else {
      storeClamped(out, w, b0, g0, r0, b1, g1, r1, b2, g2, r2, b3, g3, r3);
    }
    w += 3;
    p += 2;
    ci += 2;
  }
}

/**
 * rowHalfwayEven for frames four times the output's size (rows on 4-byte boundaries, chroma
 * interleaved): each output pixel's luma pairs are the middle bytes of one word of each row, its
 * chroma the third byte of one word of each chroma plane; four pixels per turn, written as three
 * words.
 */
function rowQuarterWords(
  yWords: Uint32Array,
  uWords: Uint32Array,
  vWords: Uint32Array,
  out: Uint32Array,
  w: number,
  groups: number,
  p: number,
  below: number,
  ci: number,
): void {
  'worklet';
  const end = w + groups * 3;
  while (w < end) {
    const q = p + below;
    let a = yWords[p] as number;
    let b = yWords[q] as number;
    // Bytes 1 and 2 of both words summed in the second byte's place (+2 to round).
    const l0 = ((a & 0xff00) + ((a >>> 8) & 0xff00) + (b & 0xff00) + ((b >>> 8) & 0xff00) + 0x200) >> 10;
    a = yWords[p + 1] as number;
    b = yWords[q + 1] as number;
    const l1 = ((a & 0xff00) + ((a >>> 8) & 0xff00) + (b & 0xff00) + ((b >>> 8) & 0xff00) + 0x200) >> 10;
    a = yWords[p + 2] as number;
    b = yWords[q + 2] as number;
    const l2 = ((a & 0xff00) + ((a >>> 8) & 0xff00) + (b & 0xff00) + ((b >>> 8) & 0xff00) + 0x200) >> 10;
    a = yWords[p + 3] as number;
    b = yWords[q + 3] as number;
    const l3 = ((a & 0xff00) + ((a >>> 8) & 0xff00) + (b & 0xff00) + ((b >>> 8) & 0xff00) + 0x200) >> 10;
    const cb0 = ((uWords[ci] as number) >>> 16) & 0xff;
    const cr0 = ((vWords[ci] as number) >>> 16) & 0xff;
    const cb1 = ((uWords[ci + 1] as number) >>> 16) & 0xff;
    const cr1 = ((vWords[ci + 1] as number) >>> 16) & 0xff;
    const cb2 = ((uWords[ci + 2] as number) >>> 16) & 0xff;
    const cr2 = ((vWords[ci + 2] as number) >>> 16) & 0xff;
    const cb3 = ((uWords[ci + 3] as number) >>> 16) & 0xff;
    const cr3 = ((vWords[ci + 3] as number) >>> 16) & 0xff;
    const b0 = l0 + ((116130 * cb0 - 14831872) >> 16);
    const g0 = l0 + ((8910336 - 22554 * cb0 - 46802 * cr0) >> 16);
    const r0 = l0 + ((91881 * cr0 - 11728000) >> 16);
    const b1 = l1 + ((116130 * cb1 - 14831872) >> 16);
    const g1 = l1 + ((8910336 - 22554 * cb1 - 46802 * cr1) >> 16);
    const r1 = l1 + ((91881 * cr1 - 11728000) >> 16);
    const b2 = l2 + ((116130 * cb2 - 14831872) >> 16);
    const g2 = l2 + ((8910336 - 22554 * cb2 - 46802 * cr2) >> 16);
    const r2 = l2 + ((91881 * cr2 - 11728000) >> 16);
    const b3 = l3 + ((116130 * cb3 - 14831872) >> 16);
    const g3 = l3 + ((8910336 - 22554 * cb3 - 46802 * cr3) >> 16);
    const r3 = l3 + ((91881 * cr3 - 11728000) >> 16);
    if (((b0 | g0 | r0 | b1 | g1 | r1 | b2 | g2 | r2 | b3 | g3 | r3) & -256) === 0) {
      out[w] = b0 | (g0 << 8) | (r0 << 16) | (b1 << 24);
      out[w + 1] = g1 | (r1 << 8) | (b2 << 16) | (g2 << 24);
      out[w + 2] = r2 | (b3 << 8) | (g3 << 16) | (r3 << 24);
    } else {
      storeClamped(out, w, b0, g0, r0, b1, g1, r1, b2, g2, r2, b3, g3, r3);
    }
    w += 3;
    p += 4;
    ci += 4;
  }
}

/**
 * One output row with any sample weights. Each column is one entry, first luma offset × 512 + the
 * second one's weight, the second offset `step` further on (see pairedColumns): one read where
 * there were three. (A double, exact for any frame; its low 9 bits survive the bitwise and.)
 */
function rowBilinear(
  src: YuvBytes,
  out: Uint8ClampedArray,
  o: number,
  count: number,
  columns: Float64Array,
  step: number,
  cc: Int32Array,
  r0: number,
  r1: number,
  rw: number,
  rc: number,
): void {
  'worklet';
  const y = src.y;
  const u = src.u;
  const v = src.v;
  const keep = 256 - rw;
  for (let x = 0; x < count; x += 1) {
    const e = columns[x] as number;
    const w = e & 511;
    const a = (e - w) / 512;
    const p = r0 + a;
    const q = r1 + a;
    const top = (y[p] as number) * (256 - w) + (y[p + step] as number) * w;
    const bottom = (y[q] as number) * (256 - w) + (y[q + step] as number) * w;
    const lum = (top * keep + bottom * rw + 32768) >> 16;
    const ci = (cc[x] as number) + rc;
    const cb = u[ci] as number;
    const cr = v[ci] as number;
    out[o] = lum + ((116130 * cb - 14831872) >> 16);
    out[o + 1] = lum + ((8910336 - 22554 * cb - 46802 * cr) >> 16);
    out[o + 2] = lum + ((91881 * cr - 11728000) >> 16);
    o += 3;
  }
}

/**
 * The column samples as rowBilinear takes them. A sample clamped to one pixel (both offsets the
 * same, weight 0) becomes the same value from a true pair: the first pixel with weight 0, or at the
 * far edge the pixel before it with weight 256.
 */
function pairedColumns(a0: Int32Array, a1: Int32Array, weight: Int32Array, step: number, last: number): Float64Array {
  'worklet';
  const columns = new Float64Array(a0.length);
  for (let i = 0; i < a0.length; i += 1) {
    let a = a0[i] as number;
    let w = weight[i] as number;
    if (a === a1[i]) {
      if (a === last) {
        a -= step;
        w = 256;
      } else {
        w = 0;
      }
    }
    columns[i] = a * 512 + w;
  }
  return columns;
}

/**
 * The frame as an outWidth × outHeight BGR image: turned upright by `orientation` (how the buffer
 * lies, as VisionCamera reports it), mirrored left to right when `mirrored`, scaled to cover the
 * output and centred. Throws when the frame's sizes and buffers do not fit together.
 */
export function yuvToBgrCover(
  src: YuvBytes,
  orientation: BufferOrientation,
  mirrored: boolean,
  outWidth: number,
  outHeight: number,
): Uint8Array {
  'worklet';
  checkYuv(src);
  const sideways = orientation === 'left' || orientation === 'right';
  const uprightWidth = sideways ? src.height : src.width;
  const uprightHeight = sideways ? src.width : src.height;
  const scale = Math.max(outWidth / uprightWidth, outHeight / uprightHeight);
  // An output pixel's centre as a fraction of the upright picture: start + (i + 0.5) × step.
  const stepX = 1 / (uprightWidth * scale);
  const stepY = 1 / (uprightHeight * scale);
  const startX = -((outWidth - uprightWidth * scale) / 2) * stepX;
  const startY = -((outHeight - uprightHeight * scale) / 2) * stepY;

  const colA0 = new Int32Array(outWidth);
  const colA1 = new Int32Array(outWidth);
  const colW = new Int32Array(outWidth);
  const colC = new Int32Array(outWidth);
  const rowA0 = new Int32Array(outHeight);
  const rowA1 = new Int32Array(outHeight);
  const rowW = new Int32Array(outHeight);
  const rowC = new Int32Array(outHeight);
  // Output columns run along the upright picture's x, output rows along its y. Upright x is the
  // buffer's x ('up', reversed when 'down'), or its y ('right'; reversed when 'left'); a mirror
  // reverses upright x once more.
  const colOnBufferX = !sideways;
  const colReversed = (orientation === 'down' || orientation === 'left') !== mirrored;
  const rowReversed = orientation === 'down' || orientation === 'right';
  const xStride = [1, src.chromaPixelBytes];
  const yStride = [src.yRowBytes, src.chromaRowBytes];
  const colStrides = colOnBufferX ? xStride : yStride;
  const rowStrides = colOnBufferX ? yStride : xStride;
  axisSamples(
    outWidth,
    startX,
    stepX,
    colReversed,
    colOnBufferX ? src.width : src.height,
    colStrides[0] as number,
    colStrides[1] as number,
    colA0,
    colA1,
    colW,
    colC,
  );
  axisSamples(
    outHeight,
    startY,
    stepY,
    rowReversed,
    colOnBufferX ? src.height : src.width,
    rowStrides[0] as number,
    rowStrides[1] as number,
    rowA0,
    rowA1,
    rowW,
    rowC,
  );

  let halfway = true;
  for (let i = 0; i < outWidth; i += 1) if (colW[i] !== 128) halfway = false;
  for (let i = 0; i < outHeight; i += 1) if (rowW[i] !== 128) halfway = false;
  // The common case: columns on the buffer's x, each a pixel pair stepping evenly.
  const lumaStep = outWidth > 1 ? (colA0[1] as number) - (colA0[0] as number) : 0;
  const chromaStep = outWidth > 1 ? (colC[1] as number) - (colC[0] as number) : 0;
  let even = halfway && colOnBufferX && !colReversed;
  for (let i = 0; even && i < outWidth; i += 1) {
    const c0 = colA0[i] as number;
    if (
      c0 !== (colA0[0] as number) + i * lumaStep ||
      colA1[i] !== c0 + 1 ||
      colC[i] !== (colC[0] as number) + i * chromaStep
    ) {
      even = false;
    }
  }

  const buffer = new ArrayBuffer(outWidth * outHeight * 3);
  // Stores clamp to 0..255.
  const out = new Uint8ClampedArray(buffer);
  // Word by word where the frame is twice or four times the output, every row starts on a 4-byte
  // boundary and the chroma interleaves (words are little-endian on every phone; checked, not
  // assumed).
  const half = lumaStep === 2 && chromaStep === 2 && (colA0[0] as number) % 4 === 0 && (colC[0] as number) % 4 === 0;
  const quarter = lumaStep === 4 && chromaStep === 4 && (colA0[0] as number) % 4 === 1 && (colC[0] as number) % 4 === 2;
  const byWords =
    even &&
    (half || quarter) &&
    src.chromaPixelBytes === 2 &&
    outWidth % 4 === 0 &&
    src.yRowBytes % 4 === 0 &&
    src.chromaRowBytes % 4 === 0 &&
    src.y.byteOffset % 4 === 0 &&
    src.u.byteOffset % 4 === 0 &&
    src.v.byteOffset % 4 === 0 &&
    new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  let wordRows = 0;
  if (byWords) {
    const yWords = new Uint32Array(src.y.buffer, src.y.byteOffset, src.y.length >> 2);
    const uWords = new Uint32Array(src.u.buffer, src.u.byteOffset, src.u.length >> 2);
    const vWords = new Uint32Array(src.v.buffer, src.v.byteOffset, src.v.length >> 2);
    const outWords = new Uint32Array(buffer);
    const chromaWords = uWords.length < vWords.length ? uWords.length : vWords.length;
    const lastColumn = outWidth - 1;
    const row = half ? rowHalfwayWords : rowQuarterWords;
    // Rows whose last words lie inside the planes (a plane may end right after its last sample:
    // the rows left over take the byte path below).
    while (
      wordRows < outHeight &&
      ((rowC[wordRows] as number) + (colC[lastColumn] as number)) >> 2 < chromaWords &&
      ((rowA1[wordRows] as number) + (colA1[lastColumn] as number)) >> 2 < yWords.length
    ) {
      const r0 = rowA0[wordRows] as number;
      row(
        yWords,
        uWords,
        vWords,
        outWords,
        (wordRows * outWidth * 3) >> 2,
        outWidth >> 2,
        (r0 + (colA0[0] as number)) >> 2,
        ((rowA1[wordRows] as number) - r0) >> 2,
        ((rowC[wordRows] as number) + (colC[0] as number)) >> 2,
      );
      wordRows += 1;
    }
  }
  const colStep = colStrides[0] as number;
  const columns = pairedColumns(colA0, colA1, colW, colStep, (colOnBufferX ? src.width - 1 : src.height - 1) * colStep);
  for (let oy = wordRows; oy < outHeight; oy += 1) {
    const o = oy * outWidth * 3;
    if (even) {
      const r0 = rowA0[oy] as number;
      rowHalfwayEven(
        src.y,
        src.u,
        src.v,
        out,
        o,
        outWidth,
        r0 + (colA0[0] as number),
        (rowA1[oy] as number) - r0,
        lumaStep,
        (rowC[oy] as number) + (colC[0] as number),
        chromaStep,
      );
    } else if (halfway) {
      rowHalfway(
        src,
        out,
        o,
        outWidth,
        colA0,
        colA1,
        colC,
        rowA0[oy] as number,
        rowA1[oy] as number,
        rowC[oy] as number,
      );
    } else {
      rowBilinear(
        src,
        out,
        o,
        outWidth,
        columns,
        colStep,
        colC,
        rowA0[oy] as number,
        rowA1[oy] as number,
        rowW[oy] as number,
        rowC[oy] as number,
      );
    }
  }
  return new Uint8Array(buffer);
}
