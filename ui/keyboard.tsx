// Keyboard handling shared by every radio group, tab list and switch: Space presses, arrows move
// the focus within a group and only one item of it is in the tab order (roving focus). Enter is
// already a press of any pressable. Key events exist in a browser and with a hardware keyboard;
// elsewhere the handlers are simply never called.
import { useCallback, useRef, useState } from 'react';
import type { PressableProps, View } from 'react-native';

import { groupKeyAction, tabStop } from './keys';

/** The key event as the handlers read it (React Native Web passes the DOM's). */
interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/** Props a pressable takes for the keyboard; typed loosely since React Native lists no `onKeyDown`. */
export type KeyProps = Pick<PressableProps, 'tabIndex'> & {
  onKeyDown?: (event: KeyEvent) => void;
  onFocus?: () => void;
  onBlur?: () => void;
};

function keyOf(event: KeyEvent): string {
  return event.key ?? event.nativeEvent?.key ?? '';
}

/** A switch or lone radio: Space presses it (without scrolling the page). */
export function spacePresses(onPress: () => void): KeyProps {
  return {
    onKeyDown: (event) => {
      const key = keyOf(event);
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

export interface RovingGroupOptions {
  count: number;
  /** The checked or selected item, -1 for none. */
  checked: number;
  orientation?: 'both' | 'horizontal';
  /**
   * Radio groups check the item an arrow moves to. Off where checking does more than choose (an
   * answer that moves on to the next question): arrows then only move the focus, Space checks.
   */
  moveChecks?: boolean;
}

export interface RovingGroup {
  /** The props of item `index`; `onPress` is the item's own press. */
  item(index: number, onPress: () => void): KeyProps & { ref: (node: View | null) => void };
}

export function useRovingGroup({
  count,
  checked,
  orientation = 'both',
  moveChecks = false,
}: RovingGroupOptions): RovingGroup {
  const nodes = useRef<(View | null)[]>([]);
  const presses = useRef<(() => void)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  const stop = tabStop(count, checked, focused);

  const moveTo = useCallback(
    (to: number) => {
      setFocused(to);
      (nodes.current[to] as unknown as { focus?: () => void } | null)?.focus?.();
      if (moveChecks) presses.current[to]?.();
    },
    [moveChecks],
  );

  const item = (index: number, onPress: () => void) => {
    presses.current[index] = onPress;
    return {
      ref: (node: View | null) => {
        nodes.current[index] = node;
      },
      tabIndex: (index === stop ? 0 : -1) as 0 | -1,
      onFocus: () => setFocused(index),
      // Leaving the group puts its tab stop back on the checked item.
      onBlur: () => setFocused(null),
      onKeyDown: (event: KeyEvent) => {
        const action = groupKeyAction(keyOf(event), { count, at: index, orientation });
        if (action === null) return;
        event.preventDefault?.();
        if (action.kind === 'activate') onPress();
        else moveTo(action.to);
      },
    };
  };
  return { item };
}
