// The analysis's records. Plain values: an analysis is copied whole from the frame thread to the UI thread.

export type OpticalMode = 'lens' | 'ir';

export interface OpticalCandidate {
  /** Brightness-weighted centre as a fraction of the analysed area's width (0 = first column). */
  x: number;
  /** Likewise as a fraction of its height (0 = first row). */
  y: number;
  score: number;
  /** Size in source pixels: cells × step × step. */
  area: number;
  circularity: number;
  fill: number;
  aspect: number;
  /** Highest cell value in the component, 0 to 255. */
  peak: number;
  /** 1 for the luminance plane; the mean of the cells' colour scores for BGR. */
  colorScore: number;
}

export interface OpticalAnalysis {
  mode: OpticalMode;
  ambient: number;
  /** Components grown inside the analysis window, before any filter. */
  contours: number;
  /** Components that passed every filter and the minimum score; may exceed MAX_CANDIDATES. */
  rawCandidates: number;
  candidate: OpticalCandidate | null;
  /** At most MAX_CANDIDATES, highest score first; equal scores keep seed order. */
  candidates: OpticalCandidate[];
  sourceWidth: number;
  sourceHeight: number;
  /** An IR analysis stopped early because the scene's ambient level was above 75. */
  tooBrightForIr: boolean;
}
