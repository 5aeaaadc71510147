// Finds small, bright, compact spots in one camera image: a candidate lens reflection (lens mode)
// or a night-vision illuminator (IR mode). Stateless: one image in, one ranked analysis out.
//
// This code also runs on the camera's frame thread as VisionCamera worklets, so every function
// starts with the 'worklet' directive, works on typed arrays with plain loops, reads no mutable
// module state and allocates only per call (the cell grid) and per kept candidate, never per pixel.
// No index outside the buffer is ever read, whatever width, height, stride and length are passed.
//
// The pieces live in cv/: the records (types.ts), what both analysers share (basics.ts), the
// connected components (components.ts), the plane's cell passes (lumaCells.ts), and the two
// analysers (plane.ts, bgr.ts).

export type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './cv/types';
export { MAX_CANDIDATES, clamp01, emptyAnalysis, insertCandidate, luma, pixelColorScore } from './cv/basics';
export { analyzeOpticalLumaPlane } from './cv/plane';
export { analyzeOpticalBgr } from './cv/bgr';
