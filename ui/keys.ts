// Keyboard use of radio groups, tab lists and switches: what a key does, as the WAI-ARIA
// authoring practices describe it. Plain logic; the kit's hooks apply it to views.

export type KeyAction = { kind: 'activate' } | { kind: 'move'; to: number } | null;

export interface GroupKeys {
  /** Items in the group. */
  count: number;
  /** The item that has the focus. */
  at: number;
  /** Which arrows move: both pairs for radio groups, the row's for a horizontal tab list. */
  orientation: 'both' | 'horizontal';
}

/**
 * What a key pressed on an item of a group does: Space activates (the platform's own press handles
 * Enter), arrows move to the next or previous item and wrap round, Home and End to the ends.
 */
export function groupKeyAction(key: string, group: GroupKeys): KeyAction {
  const { count, at, orientation } = group;
  if (key === ' ' || key === 'Spacebar') return { kind: 'activate' };
  if (count <= 0) return null;
  const next = { kind: 'move', to: (at + 1) % count } as const;
  const previous = { kind: 'move', to: (at - 1 + count) % count } as const;
  switch (key) {
    case 'ArrowRight':
      return next;
    case 'ArrowLeft':
      return previous;
    case 'ArrowDown':
      return orientation === 'both' ? next : null;
    case 'ArrowUp':
      return orientation === 'both' ? previous : null;
    case 'Home':
      return { kind: 'move', to: 0 };
    case 'End':
      return { kind: 'move', to: count - 1 };
    default:
      return null;
  }
}

/** The one item of a group in the tab order: the focused one, else the checked one, else the first. */
export function tabStop(count: number, checked: number, focused: number | null): number {
  if (focused !== null && focused >= 0 && focused < count) return focused;
  if (checked >= 0 && checked < count) return checked;
  return 0;
}
