import type { ChecklistItem, ChecklistStatus } from '../app/records';
import { freshChecklist } from '../app/session';
import { answerItem, checklistCounts, initialChecklistIndex, markLabel } from './checklistTexts';

function withStatuses(...statuses: ChecklistStatus[]): ChecklistItem[] {
  return freshChecklist().map((item, i) => ({ ...item, status: statuses[i] ?? 'pending' }));
}

describe('the physical check bookkeeping', () => {
  it.each<[string, ChecklistItem[], number]>([
    ['a fresh list', withStatuses(), 0],
    ['the first two answered', withStatuses('clear', 'suspicious'), 2],
    ['an earlier area still pending', withStatuses('clear', 'pending', 'clear', 'clear'), 1],
    ['every area answered', withStatuses('clear', 'clear', 'suspicious', 'clear'), 3],
    ['an empty list', [], 0],
  ])('opens %s on area %d', (_case, items, index) => {
    expect(initialChecklistIndex(items)).toBe(index);
  });

  it('replaces one status and keeps every other record as it was', () => {
    const items = withStatuses('clear');
    const next = answerItem(items, items[1]!.id, 'suspicious');
    expect(next.map((item) => item.status)).toEqual(['clear', 'suspicious', 'pending', 'pending']);
    expect(next[0]).toBe(items[0]);
    expect(next[2]).toBe(items[2]);
    expect(items[1]!.status).toBe('pending');
  });

  it.each<[ChecklistStatus[], { completed: number; marked: number; allAnswered: boolean }]>([
    [[], { completed: 0, marked: 0, allAnswered: false }],
    [['suspicious', 'clear', 'suspicious'], { completed: 3, marked: 2, allAnswered: false }],
    [['clear', 'clear', 'clear', 'suspicious'], { completed: 4, marked: 1, allAnswered: true }],
  ])('counts %p', (statuses, counts) => {
    expect(checklistCounts(withStatuses(...statuses))).toEqual({ total: 4, ...counts });
  });

  it('reads a mark out with its number, title and status', () => {
    expect(markLabel(1, { title: 'Smoke detectors', status: 'suspicious' })).toBe(
      'Check 2: Smoke detectors, marked for review',
    );
    expect(markLabel(0, { title: 'Bed area', status: 'pending' })).toBe('Check 1: Bed area, not checked yet');
    expect(markLabel(3, { title: 'TV', status: 'clear' })).toBe('Check 4: TV, nothing suspicious');
  });
});
