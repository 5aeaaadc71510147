// The physical check's bookkeeping, as plain values: where the screen opens, an answer, the counts
// and the words each mark is read out with. The screen only draws them.

import type { ChecklistItem, ChecklistStatus } from '../app/records';
import { CONTROL_EDGE, palette } from '../ui/palette';

/** Where the screen opens: the first pending area, else the last one (0 for an empty list). */
export function initialChecklistIndex(items: readonly ChecklistItem[]): number {
  const pending = items.findIndex((item) => item.status === 'pending');
  if (pending >= 0) return pending;
  return Math.max(0, items.length - 1);
}

/** The whole list with one item's status replaced; the others are the same records, in the same order. */
export function answerItem(items: readonly ChecklistItem[], id: string, status: ChecklistStatus): ChecklistItem[] {
  return items.map((item) => (item.id === id ? { ...item, status } : item));
}

export const MARK_COLOR: Record<ChecklistStatus, string> = {
  clear: palette.accent,
  suspicious: palette.warning,
  // An unanswered bar must still be seen as a control: 3:1 against the screen.
  pending: CONTROL_EDGE,
};

export const STATUS_WORD: Record<ChecklistStatus, string> = {
  clear: 'nothing suspicious',
  suspicious: 'marked for review',
  pending: 'not checked yet',
};

export interface ChecklistCounts {
  total: number;
  completed: number;
  marked: number;
  allAnswered: boolean;
}

export function checklistCounts(items: readonly ChecklistItem[]): ChecklistCounts {
  const completed = items.filter((entry) => entry.status !== 'pending').length;
  const marked = items.filter((entry) => entry.status === 'suspicious').length;
  return { total: items.length, completed, marked, allAnswered: completed === items.length };
}

/** How a mark is read out, e.g. "Check 2: Smoke detectors, marked for review". */
export function markLabel(index: number, item: Pick<ChecklistItem, 'title' | 'status'>): string {
  return `Check ${index + 1}: ${item.title}, ${STATUS_WORD[item.status]}`;
}
