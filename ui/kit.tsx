import { Children, isValidElement, useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps, useA11yPlatform, useTitleFocus, type HeadingLevel } from './a11y';
import { DIM, ON_FILL_TEXT, palette, riskColor } from './palette';
import { StepBanner } from './StepBanner';
import { riskPillText } from './widgetTexts';

/** Widest the content column grows on tablets and desktop browsers. */
export const MAX_CONTENT_WIDTH = 720;
/** From this window width on, a screen may lay its content in two columns. */
export const WIDE_FROM = 1100;
/** Widest the two-column content grows. */
export const MAX_WIDE_WIDTH = 1280;
/** Widest a button grows: a line of text stays easy to read and to hit. */
export const MAX_BUTTON_WIDTH = 560;

/** True on a window wide enough for two columns. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

export interface ScreenProps {
  children?: ReactNode;
  /**
   * Lay the content in one vertically scrolling column (no scroll bar). A child wrapped in
   * `Footer` then sits at the bottom of the screen while the content is short.
   */
  scroll?: boolean;
  /** Extra style for the content column. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Lets the column grow wide on a large window, for content laid out in `Columns`. */
  wide?: boolean;
  testID?: string;
}

/**
 * The frame of every screen: the whole display in `bg`, content inside the safe area on all four
 * edges. It is the page's main landmark.
 */
export function Screen({ children, scroll = false, contentStyle, wide = false, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const twoColumns = useWide() && wide;
  const spread = twoColumns ? styles.wideColumn : null;
  const content = twoColumns ? splitAtBreak(children) : children;
  const frame = {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
  return (
    <View role="main" style={[styles.screen, frame]} testID={testID}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.column, spread, styles.grow, contentStyle]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <StepBanner />
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.column, spread, styles.fill, contentStyle]}>
          <StepBanner />
          {content}
        </View>
      )}
    </View>
  );
}

/**
 * Where a `wide` screen's content turns to its second column on a wide window (the summary, then
 * its evidence); elsewhere nothing, and the content runs on in one column in the same order.
 */
export function ColumnBreak(): null {
  return null;
}

function splitAtBreak(children: ReactNode): ReactNode {
  const all = Children.toArray(children);
  const at = all.findIndex((child) => isValidElement(child) && child.type === ColumnBreak);
  if (at < 0) return children;
  return (
    <View style={styles.columns}>
      <View style={styles.columnHalf} testID="column-start">
        {all.slice(0, at)}
      </View>
      <View style={styles.columnHalf} testID="column-end">
        {all.slice(at + 1)}
      </View>
    </View>
  );
}

/** Actions kept at the bottom of a scrolling `Screen` while its content is short. */
export function Footer({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.footer, style]}>{children}</View>;
}

type KitTextProps = Omit<TextProps, 'style'> & { children?: ReactNode; style?: StyleProp<TextStyle> };

/** The screen's heading, the top of its outline; it takes the focus when a new screen opens. */
export function Title({ style, ...rest }: KitTextProps) {
  const ref = useRef<Text>(null);
  useTitleFocus(ref);
  return <Text ref={ref} {...headingProps(1)} {...rest} style={[styles.title, style]} />;
}

/** A card's or section's heading: level 2 under the title unless it sits deeper. */
export function Subtitle({ style, level = 2, ...rest }: KitTextProps & { level?: HeadingLevel }) {
  return <Text {...headingProps(level)} {...rest} style={[styles.subtitle, style]} />;
}

/** Running text. */
export function Body({ style, ...rest }: KitTextProps) {
  return <Text {...rest} style={[styles.body, style]} />;
}

export interface CardProps {
  children?: ReactNode;
  /** Overrides any of the card's own look (a highlighted border or background). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, style, testID }: CardProps) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a busy indicator instead of the title and ignores presses. */
  loading?: boolean;
  /** The low-light look of a screen used in a dark room. */
  dim?: boolean;
  /** Read by screen readers instead of the title. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The filled accent button that starts or confirms a step. */
export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  dim = false,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  const ref = useRef<View>(null);
  const { markDisabled } = useA11yPlatform();
  useEffect(() => {
    markDisabled(ref.current, inactive);
  }, [markDisabled, inactive]);
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      // Not `disabled`: that would drop the button from the focus order (and the focus with it)
      // the moment it turns busy. It stays reachable, says it is unavailable, and ignores presses.
      aria-disabled={inactive}
      aria-busy={loading}
      onPress={() => {
        if (!inactive) onPress();
      }}
      testID={testID}
      style={({ pressed }) => [
        styles.primary,
        dim ? styles.primaryDim : null,
        pressed && !inactive ? styles.pressed : null,
        inactive ? styles.inactive : null,
        style,
      ]}
    >
      {loading ? (
        // The button itself says it is busy; the spinner is only its picture.
        <View aria-hidden>
          <ActivityIndicator
            color={dim ? DIM.primaryText : ON_FILL_TEXT}
            testID={testID ? `${testID}-busy` : undefined}
          />
        </View>
      ) : (
        <Text style={[styles.primaryTitle, dim ? styles.primaryTitleDim : null]}>{title}</Text>
      )}
    </Pressable>
  );
}

export interface SecondaryButtonProps {
  title: string;
  onPress: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The outlined button for secondary actions; always enabled. */
export function SecondaryButton({
  title,
  onPress,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: SecondaryButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.secondary, pressed ? styles.pressed : null, style]}
    >
      <Text style={styles.secondaryTitle}>{title}</Text>
    </Pressable>
  );
}

export function RiskPill({ score, label, testID }: { score: number; label: string; testID?: string }) {
  return (
    <View
      accessible
      aria-label={`${label}, concern score ${score} out of 100`}
      style={[styles.pill, { backgroundColor: riskColor(score) }]}
      testID={testID}
    >
      <Text style={styles.pillText}>{riskPillText(score, label)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bg },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  column: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
  },
  wideColumn: { maxWidth: MAX_WIDE_WIDTH, paddingHorizontal: 32 },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 28 },
  columnHalf: { flex: 1, flexBasis: 0, minWidth: 0 },
  footer: { marginTop: 'auto', paddingTop: 8 },
  title: { color: palette.text, fontSize: 30, lineHeight: 36, fontWeight: '800', marginBottom: 10 },
  subtitle: { color: palette.text, fontSize: 18, lineHeight: 24, fontWeight: '700', marginBottom: 6 },
  body: { color: palette.muted, fontSize: 15, lineHeight: 22 },
  card: {
    backgroundColor: palette.panel,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 16,
    marginBottom: 14,
  },
  primary: {
    maxWidth: MAX_BUTTON_WIDTH,
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    marginTop: 12,
  },
  primaryTitle: { color: ON_FILL_TEXT, fontSize: 16, fontWeight: '900', letterSpacing: 0.6, textAlign: 'center' },
  // The accent's hue at a fraction of its light, edged so the button is still seen.
  primaryDim: { backgroundColor: DIM.primaryFill, borderWidth: 1, borderColor: DIM.selected },
  primaryTitleDim: { color: DIM.primaryText },
  secondary: {
    maxWidth: MAX_BUTTON_WIDTH,
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 12,
    marginTop: 10,
  },
  secondaryTitle: { color: palette.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
  inactive: { opacity: 0.42 },
  pill: {
    alignSelf: 'flex-start',
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginVertical: 8,
  },
  pillText: { color: ON_FILL_TEXT, fontSize: 14, fontWeight: '900', letterSpacing: 0.8 },
});
