import { STAGE_NAMES, applyProgress, discoveredText, networkSummary, stageState } from './networkTexts';
import type { NetworkScanProgress } from './scanLocalNetwork';

describe('the Wi-Fi scan view', () => {
  it.each<[string, NetworkScanProgress, Partial<ReturnType<typeof applyProgress>>]>([
    [
      'tcp with nothing to probe',
      { phase: 'tcp', completed: 0, total: 0, foundHosts: 3, foundServices: 0 },
      { stage: 1, progress: 0.3, discovered: 3 },
    ],
    ['tcp done', { phase: 'tcp', completed: 10, total: 10, foundHosts: 3, foundServices: 0 }, { progress: 0.78 }],
    [
      'fingerprint with nothing to check',
      { phase: 'fingerprint', completed: 0, total: 0, foundHosts: 0, foundServices: 0 },
      { stage: 2, progress: 0.8, discovered: 7 },
    ],
    [
      'fingerprint done',
      { phase: 'fingerprint', completed: 2, total: 2, foundHosts: 0, foundServices: 0 },
      { progress: 0.99 },
    ],
    [
      'a count past its total stays on the bar',
      { phase: 'tcp', completed: 12, total: 10, foundHosts: 0, foundServices: 0 },
      { progress: 0.78 },
    ],
  ])('progress: %s', (_name, event, expected) => {
    const view = applyProgress({ stage: 0, progress: 0.05, discovered: 7, status: '' }, event);
    for (const [key, value] of Object.entries(expected)) {
      expect(view[key as keyof typeof view]).toBeCloseTo(value as number, 10);
    }
  });

  it.each([
    [0, 'Building a picture of this network'],
    [1, '1 device discovered so far'],
    [2, '2 devices discovered so far'],
  ])('count text for %d', (count, text) => {
    expect(discoveredText(count)).toBe(text);
  });

  it('marks the stages below the current one done, the current one active, the rest pending', () => {
    expect(STAGE_NAMES.map((_name, index) => stageState(index, 0))).toEqual(['active', 'pending', 'pending']);
    expect(STAGE_NAMES.map((_name, index) => stageState(index, 1))).toEqual(['done', 'active', 'pending']);
    expect(STAGE_NAMES.map((_name, index) => stageState(index, 2))).toEqual(['done', 'done', 'active']);
  });

  it('leaves the view as it is on a DNS-SD event', () => {
    const view = { stage: 1, progress: 0.5, discovered: 4, status: 'Checking common camera/video services…' } as const;
    expect(applyProgress(view, { phase: 'mdns', completed: 1, total: 2, foundHosts: 9, foundServices: 9 })).toBe(view);
  });

  it.each([
    [
      0,
      'No camera-specific Wi-Fi findings',
      'No discovered device produced camera-specific network evidence in this pass.',
    ],
    [1, '1 possible camera/video device', 'Vantrel found network behavior that deserves a closer physical check.'],
    [3, '3 possible camera/video devices', 'Vantrel found network behavior that deserves a closer physical check.'],
  ])('summary for %d findings', (count, heading, text) => {
    expect(networkSummary(count)).toEqual({ heading, text });
  });
});
