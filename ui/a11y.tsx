import { createContext, useContext, useEffect, useState, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, StyleSheet, View, type StyleProp, type TextProps, type ViewStyle } from 'react-native';

import { a11yPlatform } from './a11yPlatform';
import type { A11yPlatform } from './a11yPlatform.types';

/** The platform's accessibility facilities; tests hand in a recorder. */
export const A11yPlatformContext = createContext<A11yPlatform>(a11yPlatform);

export function useA11yPlatform(): A11yPlatform {
  return useContext(A11yPlatformContext);
}

/**
 * True once the user has moved from one screen to another: a screen title that appears then takes
 * the focus. The first screen at start keeps the platform's own starting point.
 */
const ScreenChangedContext = createContext(false);

/** Wraps the one shown screen; `screen` names it, and a new name moves focus to the new title. */
export function ScreenFocusScope({ screen, children }: { screen: string; children?: ReactNode }) {
  const [seen, setSeen] = useState({ screen, changed: false });
  if (seen.screen !== screen) setSeen({ screen, changed: true });
  const changed = seen.changed || seen.screen !== screen;
  return <ScreenChangedContext.Provider value={changed}>{children}</ScreenChangedContext.Provider>;
}

/** Moves focus to this heading when it appears after a change of screen. */
export function useTitleFocus(ref: RefObject<unknown>): void {
  const changed = useContext(ScreenChangedContext);
  const { focusHeading } = useA11yPlatform();
  useEffect(() => {
    if (changed && ref.current) focusHeading(ref.current);
  }, [changed, focusHeading, ref]);
}

export type HeadingLevel = 1 | 2 | 3;

/**
 * A heading at its place in the screen's outline. React Native reads the role; the web build also
 * needs the level (its props carry aria-level though React Native's types do not list it).
 */
export function headingProps(level: HeadingLevel): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

/** Follows the system's reduce-motion setting; false until the platform has answered. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let open = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (open) setReduced(on);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => setReduced(on));
    return () => {
      open = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

export interface LiveRegionProps {
  children?: ReactNode;
  /** "assertive" interrupts; for what the user must hear at once. */
  politeness?: 'polite' | 'assertive';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * An area whose changes are read out. It is always rendered, empty or not: a region that appears
 * together with its text is not reliably announced.
 */
export function LiveRegion({ children, politeness = 'polite', style, testID }: LiveRegionProps) {
  return (
    <View aria-live={politeness} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Kept for screen readers, drawn nowhere. */
export const visuallyHidden = StyleSheet.create({
  style: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}).style;
