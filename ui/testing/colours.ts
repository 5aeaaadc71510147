// The parts of a #rrggbb or rgba() colour, for tests that compare colours by what they show.

/** Red, green and blue, 0..255. */
export function rgbOf(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i]!, 16)) as [number, number, number];
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*[\d.]+)?\)$/.exec(colour);
  if (rgba) return [1, 2, 3].map((i) => Number(rgba[i])) as [number, number, number];
  throw new Error(`not a colour: ${colour}`);
}

/** How opaque a colour is drawn, 0..1 (a #rrggbb colour is opaque). */
export function alphaOf(colour: string): number {
  const rgba = /^rgba\(\d+,\s*\d+,\s*\d+,\s*([\d.]+)\)$/.exec(colour);
  return rgba ? Number(rgba[1]) : 1;
}

/** The hue on the colour wheel, 0..360 degrees (0 red, 120 green, 240 blue). */
export function hueOf(colour: string): number {
  const [r, g, b] = rgbOf(colour).map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) return 0;
  const sector = max === r ? (g - b) / span : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return (sector * 60 + 360) % 360;
}
