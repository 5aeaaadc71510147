import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { ChecklistItem, ChecklistStatus } from '../app/records';
import { freshChecklist } from '../app/session';
import { contrastRatio } from '../ui/contrast';
import { MIN_TOUCH } from '../ui/palette';
import { behind, edgeOf, fillOf, styleOf, textColourOf, textContrast } from '../ui/testing/looks';
import { ChecklistScreen } from './ChecklistScreen';

// Plays the root: stores every list handed back and passes it in again.
function Harness({ start, log }: { start: ChecklistItem[]; log: ChecklistItem[][] }) {
  const [items, setItems] = useState(start);
  return (
    <ChecklistScreen
      items={items}
      onChange={(next) => {
        log.push(next);
        setItems(next);
      }}
      onOpenCamera={callbacks.onOpenCamera}
      onContinue={callbacks.onContinue}
      onBack={callbacks.onBack}
    />
  );
}

const callbacks = { onOpenCamera: jest.fn(), onContinue: jest.fn(), onBack: jest.fn() };

function withStatuses(...statuses: ChecklistStatus[]): ChecklistItem[] {
  return freshChecklist().map((item, i) => ({ ...item, status: statuses[i] ?? 'pending' }));
}

async function renderChecklist(start: ChecklistItem[] = freshChecklist()) {
  const log: ChecklistItem[][] = [];
  await render(<Harness start={start} log={log} />);
  return log;
}

// The two answers are a choice of one (radios); everything else pressed here is a button.
const ANSWERS = ['Nothing suspicious', 'Mark for review'];
const press = (name: string) =>
  fireEvent.press(screen.getByRole(ANSWERS.includes(name) ? 'radio' : 'button', { name }));
const review = () => screen.getByRole('button', { name: /REVIEW/ });
const step = (n: number, total = 4) => screen.getByText(`CHECK ${n} OF ${total}`);

/**
 * The chosen answer stands out from the other one: a fill of its own and an edge seen at 3:1 on
 * the card and on that fill, its title readable, in the colour of the area's mark.
 */
function expectChosen(chosen: string, other: string, area: number) {
  const selected = screen.getByRole('radio', { name: chosen });
  const unselected = screen.getByRole('radio', { name: other });
  expect(selected).toBeChecked();
  expect(fillOf(selected)).not.toBe(fillOf(unselected));
  expect(edgeOf(selected)).not.toBe(edgeOf(unselected));
  expect(edgeOf(selected)).toBe(fillOf(screen.getByTestId(`checklist-bar-${area}`)));
  expect(contrastRatio(edgeOf(selected), behind(selected))).toBeGreaterThanOrEqual(3);
  expect(contrastRatio(edgeOf(selected), fillOf(selected)!)).toBeGreaterThanOrEqual(3);
  expect(textContrast(screen.getByText(chosen))).toBeGreaterThanOrEqual(4.5);
}

beforeEach(() => jest.clearAllMocks());

describe('ChecklistScreen', () => {
  it('opens a fresh sweep on the first area with nothing completed and the review locked', async () => {
    await renderChecklist();
    expect(step(1)).toBeTruthy();
    expect(screen.getByText('Ceiling & wall fixtures')).toBeTruthy();
    expect(screen.getByText('• Pay extra attention to anything aimed toward the bed or bathroom.')).toBeTruthy();
    expect(screen.getByText('0/4 completed')).toBeTruthy();
    expect(screen.queryByText(/marked for review/)).toBeNull();
    expect(review()).toHaveTextContent('FINISH THE 4 CHECKS TO REVIEW');
    expect(review()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Previous area' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next area' })).toBeTruthy();
    await press('FINISH THE 4 CHECKS TO REVIEW');
    expect(callbacks.onContinue).not.toHaveBeenCalled();
  });

  it('stores the whole new list on an answer and moves to the next area', async () => {
    const log = await renderChecklist();
    await press('Nothing suspicious');
    expect(log).toHaveLength(1);
    expect(log[0]!.map((item) => item.status)).toEqual(['clear', 'pending', 'pending', 'pending']);
    expect(log[0]!.map((item) => item.id)).toEqual(freshChecklist().map((item) => item.id));
    expect(screen.getByText('1/4 completed')).toBeTruthy();
    expect(step(2)).toBeTruthy();
    expect(screen.getByText('Electronics & chargers')).toBeTruthy();
  });

  it('stays on the last area when one earlier area is still pending, until it is answered', async () => {
    await renderChecklist(withStatuses('clear', 'pending', 'clear', 'pending'));
    expect(step(2)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checklist-mark-4'));
    await press('Mark for review');
    expect(step(4)).toBeTruthy();
    expect(screen.getByText('3/4 completed')).toBeTruthy();
    expect(review()).toBeDisabled();
    await fireEvent.press(screen.getByTestId('checklist-mark-2'));
    expect(step(2)).toBeTruthy();
    await press('Nothing suspicious');
    expect(step(3)).toBeTruthy();
    expect(screen.getByText('4/4 completed')).toBeTruthy();
    expect(review()).toHaveTextContent('REVIEW SWEEP');
    expect(review()).toBeEnabled();
    await press('REVIEW SWEEP');
    expect(callbacks.onContinue).toHaveBeenCalledTimes(1);
  });

  it('counts and colours the marks: two for review, the current one outlined', async () => {
    await renderChecklist();
    await press('Mark for review');
    await press('Nothing suspicious');
    await press('Mark for review');
    expect(screen.getByText('2 marked for review')).toBeTruthy();
    expect(screen.getByText('3/4 completed')).toBeTruthy();
    const bars = [1, 2, 3, 4].map((n) => screen.getByTestId(`checklist-bar-${n}`));
    const [review1, clear, review2, unanswered] = bars.map(fillOf);
    // Both marks for review look alike; review, clear and unanswered are told apart.
    expect(review1).toBe(review2);
    expect(new Set([review1, clear, unanswered]).size).toBe(3);
    // Each in the colour of its count: the review count's and the completed count's.
    expect(review1).toBe(textColourOf(screen.getByText('2 marked for review')));
    expect(clear).toBe(textColourOf(screen.getByText('3/4 completed')));
    // Every bar keeps 3:1 against the screen, an unanswered one too, so it still reads as something to press.
    for (const bar of bars) expect(contrastRatio(fillOf(bar)!, behind(bar))).toBeGreaterThanOrEqual(3);
    // Only the current one is outlined.
    expect(contrastRatio(edgeOf(bars[3]!), behind(bars[3]!))).toBeGreaterThanOrEqual(3);
    for (const bar of bars.slice(0, 3)) expect(() => edgeOf(bar)).toThrow('no visible edge');
  });

  it('changes an answer from review to clear: fewer marked, same completed, selected look follows', async () => {
    await renderChecklist(withStatuses('suspicious', 'suspicious', 'clear', 'clear'));
    expect(step(4)).toBeTruthy();
    expect(screen.getByText('2 marked for review')).toBeTruthy();
    expectChosen('Nothing suspicious', 'Mark for review', 4);
    await press('Previous area');
    await press('Previous area');
    expect(step(2)).toBeTruthy();
    expectChosen('Mark for review', 'Nothing suspicious', 2);
    expect(screen.getByRole('radio', { name: 'Mark for review' })).toBeChecked();
    await press('Nothing suspicious');
    expect(screen.getByText('1 marked for review')).toBeTruthy();
    expect(screen.getByText('4/4 completed')).toBeTruthy();
  });

  it('moves on also when the selected answer is pressed again, and never returns to pending', async () => {
    const log = await renderChecklist(withStatuses('clear'));
    await press('Previous area');
    await press('Nothing suspicious');
    expect(step(2)).toBeTruthy();
    expect(log.at(-1)!.map((item) => item.status)).toEqual(['clear', 'pending', 'pending', 'pending']);
  });

  it.each([
    ['all answered', withStatuses('clear', 'suspicious', 'clear', 'suspicious'), 4, 'REVIEW SWEEP'],
    ['the first two answered', withStatuses('clear', 'suspicious'), 3, 'FINISH THE 4 CHECKS TO REVIEW'],
  ])('comes back from the camera with %s on the right area', async (_case, items, n, button) => {
    await renderChecklist(items);
    expect(step(n)).toBeTruthy();
    expect(review()).toHaveTextContent(button);
  });

  it('hands the camera, back and area navigation to their callbacks without changing a status', async () => {
    const log = await renderChecklist();
    await press('OPEN CAMERA SCANNER');
    await press('Back');
    await press('Next area');
    await press('Next area');
    await press('Next area');
    expect(step(4)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next area' })).toBeNull();
    expect(callbacks.onOpenCamera).toHaveBeenCalledTimes(1);
    expect(callbacks.onBack).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it('gives every mark a touch target of at least 48, and marks the area shown as the selected tab', async () => {
    await renderChecklist();
    for (const n of [1, 2, 3, 4]) {
      expect(Number(styleOf(screen.getByTestId(`checklist-mark-${n}`)).minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH);
    }
    expect(screen.getByRole('tab', { name: 'Check 1: Ceiling & wall fixtures, not checked yet' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Check 2: Electronics & chargers, not checked yet' })).not.toBeSelected();
  });

  it('shows only a notice and Back for an empty checklist', async () => {
    await renderChecklist([]);
    expect(screen.getByText('Physical check')).toBeTruthy();
    expect(screen.getByText('No physical-check items are configured.')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await press('Back');
    expect(callbacks.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ChecklistScreen from the keyboard', () => {
  const key = (element: ReturnType<typeof screen.getByRole>, name: string) =>
    fireEvent(element, 'keyDown', { key: name, preventDefault: () => undefined });

  it('arrows move between the answers without answering; Space answers and moves on', async () => {
    const log = await renderChecklist();
    const clear = () => screen.getByRole('radio', { name: 'Nothing suspicious' });
    const mark = () => screen.getByRole('radio', { name: 'Mark for review' });
    // Nothing checked: the first answer is the group's one tab stop.
    expect([clear().props.tabIndex, mark().props.tabIndex]).toEqual([0, -1]);
    await key(clear(), 'ArrowDown');
    expect(log).toEqual([]);
    expect([clear().props.tabIndex, mark().props.tabIndex]).toEqual([-1, 0]);
    await key(mark(), ' ');
    expect(log.at(-1)?.[0]?.status).toBe('suspicious');
    expect(screen.getByText('CHECK 2 OF 4')).toBeTruthy();
  });

  it('arrows move along the areas; Space opens one', async () => {
    await renderChecklist();
    const tab = (n: number) => screen.getByTestId(`checklist-mark-${n}`);
    expect(tab(1).props.tabIndex).toBe(0);
    expect(tab(2).props.tabIndex).toBe(-1);
    await key(tab(1), 'ArrowLeft');
    expect(tab(4).props.tabIndex).toBe(0);
    // Moving is not choosing: the page stays until Space (or Enter) picks the area.
    expect(screen.getByText('CHECK 1 OF 4')).toBeTruthy();
    await key(tab(4), ' ');
    expect(screen.getByText('CHECK 4 OF 4')).toBeTruthy();
  });
});
