import { outcomeOf } from './records';

describe('outcomeOf', () => {
  it.each([
    [[], undefined, 'not_run'],
    [[1], undefined, 'completed'],
    [[], 'nothing_heard', 'nothing_heard'],
    [[], 'completed', 'completed'],
  ] as const)('%p with %p reads %p', (list, outcome, expected) => {
    expect(outcomeOf(list, outcome)).toBe(expected);
  });
});
