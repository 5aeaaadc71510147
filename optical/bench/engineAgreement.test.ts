// The checks that make the Hermes bench fail: a bench that passes whatever the engines return
// would prove nothing.
import { type FrameReport, disagreements, encode, moduleWrappers } from './engineAgreement';

function report(overrides: Partial<FrameReport> = {}): FrameReport {
  return {
    entry: 'plane',
    scene: 'dim room',
    size: '360x480',
    worstCase: false,
    input: '172800:abc',
    ms: 2,
    referenceMs: 9,
    floorMs: 3,
    output: 'same',
    referenceOutput: 'same',
    frameOutput: 'same',
    ...overrides,
  };
}

describe('encode', () => {
  it.each<[string, unknown, unknown]>([
    ['one bit of a number', 0.1 + 0.2, 0.3],
    ['zero and minus zero', 0, -0],
    ['a missing field', { a: 1, b: 2 }, { a: 1 }],
    ['the order of fields', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['null and undefined', null, undefined],
    ['a number and its text', 1, '1'],
  ])('tells apart %s', (_name, left, right) => {
    expect(encode(left)).not.toBe(encode(right));
  });

  it('gives the same text for the same analysis', () => {
    const analysis = { mode: 'lens', ambient: 20.25, candidates: [{ x: 0.5, score: 0.95 }], candidate: null };
    expect(encode(analysis)).toBe(encode(JSON.parse(JSON.stringify(analysis))));
  });
});

describe('disagreements', () => {
  it('finds none when every run of both engines agrees', () => {
    expect(disagreements([[report()], [report()]], [[report()], [report()]])).toEqual([]);
  });

  it.each<[string, FrameReport[][], FrameReport[][], string]>([
    [
      'Hermes analyses differently',
      [[report({ output: 'other', referenceOutput: 'other', frameOutput: 'other' })]],
      [[report()]],
      "differs from Node's",
    ],
    [
      'the former analyser differs between engines',
      [[report({ referenceOutput: 'other' })]],
      [[report()]],
      "former analyser differs from Node's",
    ],
    [
      'the analysis differs from the former analyser',
      [[report({ output: 'new', frameOutput: 'new' })]],
      [[report({ output: 'new', frameOutput: 'new' })]],
      'differs from the former analyser',
    ],
    [
      'the per-frame function hands on something else',
      [[report({ frameOutput: 'other' })]],
      [[report()]],
      'hands on something else',
    ],
    [
      'the engines built different frames',
      [[report({ input: '172800:def' })]],
      [[report()]],
      'the frame itself differs',
    ],
    ['a run reports fewer frames', [[]], [[report()]], '0 frames, Node 1'],
    [
      'a later run of one engine changes its output',
      [[report()], [report({ output: 'other' })]],
      [[report()]],
      'Hermes run 2',
    ],
  ])('fails when %s', (_name, hermes, node, expected) => {
    const problems = disagreements(hermes, node);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(expected);
  });

  it('ignores a frame the per-frame function does not take (no frame output)', () => {
    expect(disagreements([[report({ frameOutput: null })]], [[report({ frameOutput: null })]])).toEqual([]);
  });
});

describe('moduleWrappers', () => {
  it('names the wrappers a bundle carries, and none in a hoisted one', () => {
    expect(moduleWrappers('var a = 1; __export(target, { b: () => b }); __toESM(x);')).toEqual([
      '__export(',
      '__toESM',
    ]);
    expect(moduleWrappers('(() => { function analyse() {} })();')).toEqual([]);
  });
});
