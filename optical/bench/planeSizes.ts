// The plane sizes the bench measures: the size the frame output asks for, and the nearest sizes
// that cameras commonly hand over instead (width × height, portrait).
export const PLANE_SIZES: ReadonlyArray<readonly [number, number]> = [
  [360, 480],
  [480, 640],
  [720, 960],
  [720, 1280],
];
