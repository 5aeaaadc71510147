import { groupKeyAction, tabStop } from './keys';

describe('groupKeyAction', () => {
  it.each([
    [' ', 'both', 1, { kind: 'activate' }],
    ['Spacebar', 'horizontal', 0, { kind: 'activate' }],
    ['ArrowRight', 'both', 1, { kind: 'move', to: 2 }],
    ['ArrowDown', 'both', 3, { kind: 'move', to: 0 }],
    ['ArrowLeft', 'horizontal', 0, { kind: 'move', to: 3 }],
    ['ArrowUp', 'both', 2, { kind: 'move', to: 1 }],
    // A horizontal tab list leaves the vertical arrows to the page.
    ['ArrowDown', 'horizontal', 1, null],
    ['Home', 'both', 2, { kind: 'move', to: 0 }],
    ['End', 'horizontal', 0, { kind: 'move', to: 3 }],
    // Enter is the platform's own press; letters do nothing.
    ['Enter', 'both', 1, null],
    ['a', 'both', 1, null],
  ] as const)('%j in a %s group of 4 at %d', (key, orientation, at, action) => {
    expect(groupKeyAction(key, { count: 4, at, orientation })).toEqual(action);
  });

  it('moves nowhere in an empty group', () => {
    expect(groupKeyAction('ArrowRight', { count: 0, at: 0, orientation: 'both' })).toBeNull();
  });
});

describe('tabStop', () => {
  it.each([
    [3, -1, null, 0],
    [3, 2, null, 2],
    [3, 2, 1, 1],
    [3, 5, null, 0],
    [3, 1, 7, 1],
  ])('%d items, checked %d, focused %p: stop %d', (count, checked, focused, stop) => {
    expect(tabStop(count, checked, focused)).toBe(stop);
  });
});
