import { emptyAnalysis, type OpticalAnalysis, type OpticalCandidate } from './lensCv';
import { toShownAnalysis, toShownPoint, type ShownView } from './shownFrame';

function candidate(x: number, y: number, aspect: number): OpticalCandidate {
  return { x, y, score: 0.8, area: 36, circularity: 0.7, fill: 0.6, aspect, peak: 250, colorScore: 1 };
}

function analysis(candidates: OpticalCandidate[]): OpticalAnalysis {
  return {
    ...emptyAnalysis('lens', 480, 360),
    candidates,
    candidate: candidates[0] ?? null,
    rawCandidates: candidates.length,
  };
}

describe('an analysis turned to the preview as shown', () => {
  // The buffer's top-left corner, and where each view puts it in the shown picture.
  it.each<[ShownView, { x: number; y: number }]>([
    [
      { orientation: 'up', mirrored: false },
      { x: 0, y: 0 },
    ],
    [
      { orientation: 'up', mirrored: true },
      { x: 1, y: 0 },
    ],
    // Picture turned a quarter left: the buffer's left column is the picture's top row, read right to left.
    [
      { orientation: 'left', mirrored: false },
      { x: 1, y: 0 },
    ],
    [
      { orientation: 'right', mirrored: false },
      { x: 0, y: 1 },
    ],
    [
      { orientation: 'down', mirrored: false },
      { x: 1, y: 1 },
    ],
    [
      { orientation: 'down', mirrored: true },
      { x: 0, y: 1 },
    ],
  ])('%o puts the buffer corner at %o', (view, shown) => {
    expect(toShownPoint(0, 0, view)).toEqual(shown);
  });

  it('leaves an upright, unmirrored analysis as it is', () => {
    const a = analysis([candidate(0.2, 0.3, 2)]);
    expect(toShownAnalysis(a, { orientation: 'up', mirrored: false })).toBe(a);
  });

  it('swaps the source size and inverts the aspect on a quarter turn, keeping order and the other measures', () => {
    const a = analysis([candidate(0.2, 0.3, 2), candidate(0.9, 0.1, 0.5)]);
    const shown = toShownAnalysis(a, { orientation: 'right', mirrored: true });
    expect([shown.sourceWidth, shown.sourceHeight]).toEqual([360, 480]);
    expect(shown.candidates.map((c) => c.aspect)).toEqual([0.5, 2]);
    expect(shown.candidate).toBe(shown.candidates[0]);
    expect(shown.candidates[0]).toMatchObject({ score: 0.8, area: 36, peak: 250 });
    // 'right' then the mirror: x ← 1 − y, y ← 1 − x.
    expect(shown.candidates[0]?.x).toBeCloseTo(0.7);
    expect(shown.candidates[0]?.y).toBeCloseTo(0.8);
    expect([shown.rawCandidates, shown.mode, shown.ambient]).toEqual([2, 'lens', 0]);
  });
});
