import { analyzeOpticalBgr, type OpticalAnalysis } from './lensCv';
import { SYNTHETIC_BGR, type BgrImage } from './fixtures/frames';
import { flatYuvFrame, standInFrame } from './fixtures/visionFrames';
import { yuvOfVisionFrame } from './visionFrames';
import { yuvToBgrCover } from './yuvBgr';

// The picture of a bench image enlarged by nearest neighbour to fit width × height, centred; the
// rows beyond it in a taller frame (the part the cover crop cuts off) stay dark grey.
function enlarge(image: BgrImage, width: number, height: number): BgrImage {
  const scale = Math.min(width / image.width, height / image.height);
  const offsetX = (width - image.width * scale) / 2;
  const offsetY = (height - image.height * scale) / 2;
  const pixels = new Uint8Array(width * height * 3).fill(12);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sx = Math.floor((x + 0.5 - offsetX) / scale);
      const sy = Math.floor((y + 0.5 - offsetY) / scale);
      if (sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) continue;
      const from = (sy * image.width + sx) * 3;
      const to = (y * width + x) * 3;
      pixels[to] = image.pixels[from] as number;
      pixels[to + 1] = image.pixels[from + 1] as number;
      pixels[to + 2] = image.pixels[from + 2] as number;
    }
  }
  return { pixels, width, height };
}

describe('the CPU conversion of a YUV frame to BGR', () => {
  // Colours as JFIF (BT.601, full range) defines them: Y, Cb, Cr in; B, G, R out.
  it.each([
    ['black', [0, 128, 128], [0, 0, 0]],
    ['white', [255, 128, 128], [255, 255, 255]],
    ['mid grey', [128, 128, 128], [128, 128, 128]],
    ['red', [76, 85, 255], [0, 0, 254]],
    ['green', [150, 44, 21], [1, 255, 0]],
    ['blue', [29, 255, 107], [254, 0, 0]],
    ['IR violet-white', [242, 133, 133], [251, 237, 249]],
    ['IR purple rim', [161, 166, 166], [228, 121, 214]],
    ['clipped above', [250, 255, 255], [255, 116, 255]],
    ['clipped below', [10, 0, 0], [0, 145, 0]],
  ] as const)('%s', (_name, [y, cb, cr], bgr) => {
    for (const chroma of ['interleaved', 'planar'] as const) {
      const frame = flatYuvFrame(360, 480, y, cb, cr, chroma);
      const out = yuvToBgrCover(yuvOfVisionFrame(frame), 'up', false, 180, 240);
      expect(out.length).toBe(180 * 240 * 3);
      // Every pixel the same colour, each channel within one step of the table.
      for (const at of [0, 3 * 9_000, out.length - 3]) {
        const got = [out[at], out[at + 1], out[at + 2]] as number[];
        got.forEach((value, c) => expect(Math.abs(value - (bgr[c] as number))).toBeLessThanOrEqual(1));
      }
    }
  });

  it('averages the four luma pixels under each output pixel at half size, and cuts a taller frame equally at both ends', () => {
    // Luma rising by one per column and by 100 per row band of the cover crop.
    const width = 360;
    const height = 600;
    const frame = flatYuvFrame(width, height, 0, 128, 128);
    const y = new Uint8Array(frame.getPlanes()[0]!.getPixelBuffer());
    for (let row = 0; row < height; row += 1)
      for (let col = 0; col < width; col += 1) y[row * width + col] = (col >> 1) + (row < 60 || row >= 540 ? 100 : 0);
    const out = yuvToBgrCover(yuvOfVisionFrame(frame), 'up', false, 180, 240);
    // Column 7 covers luma columns 14 and 15 (values 7 and 7); the cut rows (60 at each end) never show.
    expect([out[7 * 3], out[(239 * 180 + 7) * 3]]).toEqual([7, 7]);
  });

  it.each([
    [360, 480],
    [720, 960],
  ])('gives the same image read word by word as byte by byte at %i × %i', (width, height) => {
    // Planes moved one byte off a word boundary take the byte path; the originals the word path.
    const yuv = yuvOfVisionFrame(standInFrame(enlarge(SYNTHETIC_BGR[0]!.make(), width, height)));
    const shifted = (bytes: Uint8Array) => {
      const copy = new Uint8Array(bytes.length + 1);
      copy.set(bytes, 1);
      return copy.subarray(1);
    };
    const words = yuvToBgrCover(yuv, 'up', false, 180, 240);
    const bytes = yuvToBgrCover(
      { ...yuv, y: shifted(yuv.y), u: shifted(yuv.u), v: shifted(yuv.v) },
      'up',
      false,
      180,
      240,
    );
    expect(Buffer.from(words).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    [
      'a luma plane one byte short',
      (f: ReturnType<typeof flatYuvFrame>) => ({ ...yuvOfVisionFrame(f), y: new Uint8Array(360 * 480 - 1) }),
      /luma plane/,
    ],
    [
      'a chroma plane one byte short',
      (f: ReturnType<typeof flatYuvFrame>) => ({ ...yuvOfVisionFrame(f), v: new Uint8Array(10) }),
      /chroma planes/,
    ],
    [
      'a chroma pixel stride of 4',
      (f: ReturnType<typeof flatYuvFrame>) => ({ ...yuvOfVisionFrame(f), chromaPixelBytes: 4 }),
      /pixel stride 4/,
    ],
  ])('refuses %s', (_name, damage, message) => {
    expect(() => yuvToBgrCover(damage(flatYuvFrame(360, 480, 20, 128, 128)), 'up', false, 180, 240)).toThrow(message);
  });

  it('refuses a frame with luma alone', () => {
    const frame = flatYuvFrame(360, 480, 20, 128, 128);
    const onlyLuma = { ...frame, getPlanes: () => frame.getPlanes().slice(0, 1) };
    expect(() => yuvOfVisionFrame(onlyLuma)).toThrow('frame has 1 plane(s), expected YUV');
  });
});

describe('IR analysis of the CPU image over the bench frames', () => {
  function targets(analysis: OpticalAnalysis) {
    return analysis.candidates.map((c) => ({ x: c.x, y: c.y }));
  }

  const irScenes = SYNTHETIC_BGR.filter((scene) => scene.mode === 'ir');
  const sizes = [
    [360, 480, 384],
    [480, 640, 512],
    [720, 960, 768],
    [720, 1280, 768],
  ] as const;

  it.each(irScenes.flatMap((scene) => sizes.map(([w, h, stride]) => [scene.name, w, h, stride, scene] as const)))(
    '%s at %i × %i finds the targets of the reference image',
    (_name, width, height, rowBytes, scene) => {
      const reference = scene.make();
      const expected = analyzeOpticalBgr(reference.pixels, 180, 240, 'ir');
      const frame = standInFrame(enlarge(reference, width, height), { rowBytes });
      const image = yuvToBgrCover(yuvOfVisionFrame(frame), 'up', false, 180, 240);
      const got = analyzeOpticalBgr(image, 180, 240, 'ir');

      expect(got.tooBrightForIr).toBe(expected.tooBrightForIr);
      expect(Math.abs(got.ambient - expected.ambient)).toBeLessThan(1.5);
      expect(got.candidates.length).toBe(expected.candidates.length);
      // Each target within a cell (2 pixels) of the reference's, in the same order.
      targets(got).forEach((t, i) => {
        const want = targets(expected)[i]!;
        expect(Math.abs(t.x - want.x) * 90).toBeLessThan(1);
        expect(Math.abs(t.y - want.y) * 120).toBeLessThan(1);
      });
    },
  );
});
