import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { LiveRegion, useReducedMotion } from './a11y';
import { NATIVE_DRIVER } from './motion';
import { SCANNER_COLORS, WIDGET_PANEL, palette } from './palette';
import { CORE_HALF_MS, INNER_RING_WAIT_MS, RING_HOLD_MS, RING_RISE_MS, pulseFillPercent } from './widgetTexts';

const easeOutQuad = Easing.out(Easing.quad);
const easeInOutQuad = Easing.inOut(Easing.quad);

/** One ring cycle: grow with ease-out, hold, snap back to the start. */
function ringLoop(value: Animated.Value, waitMs: number): Animated.CompositeAnimation {
  const steps: Animated.CompositeAnimation[] = [];
  if (waitMs > 0) steps.push(Animated.delay(waitMs));
  steps.push(
    Animated.timing(value, { toValue: 1, duration: RING_RISE_MS, easing: easeOutQuad, useNativeDriver: NATIVE_DRIVER }),
    Animated.delay(RING_HOLD_MS),
    Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: NATIVE_DRIVER }),
  );
  return Animated.loop(Animated.sequence(steps));
}

function coreLoop(value: Animated.Value): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence([
      Animated.timing(value, {
        toValue: 1,
        duration: CORE_HALF_MS,
        easing: easeInOutQuad,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(value, {
        toValue: 0,
        duration: CORE_HALF_MS,
        easing: easeInOutQuad,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]),
  );
}

function ringStyle(value: Animated.Value) {
  return {
    opacity: value.interpolate({ inputRange: [0, 0.25, 1], outputRange: [0.5, 0.42, 0] }),
    transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.62, 1.42] }) }],
  };
}

export interface ScanPulseProps {
  title: string;
  subtitle: string;
  countText?: string;
  /** 0..1; missing counts as 0. */
  progress?: number;
  primary?: string;
  secondary?: string;
  tertiary?: string;
  /** What a screen reader calls the progress bar. */
  progressLabel?: string;
}

/** The animated beacon with a progress bar shown while a scan runs. */
export function ScanPulse({
  title,
  subtitle,
  countText,
  progress,
  primary = SCANNER_COLORS.primary,
  secondary = SCANNER_COLORS.secondary,
  tertiary = SCANNER_COLORS.tertiary,
  progressLabel = 'Scan progress',
}: ScanPulseProps) {
  const reduceMotion = useReducedMotion();
  // Fresh values per mounted widget: a new pulse always starts from 0.
  const [values] = useState(() => ({
    outer: new Animated.Value(0),
    inner: new Animated.Value(0),
    core: new Animated.Value(0),
  }));
  const motion = useMemo(
    () => ({
      outer: ringStyle(values.outer),
      inner: ringStyle(values.inner),
      coreScale: values.core.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.08] }),
    }),
    [values],
  );

  useEffect(() => {
    // Held still at the start of their cycle when the system asks for less motion.
    if (reduceMotion) {
      for (const value of [values.outer, values.inner, values.core]) value.setValue(0);
      return;
    }
    const loops = [ringLoop(values.outer, 0), ringLoop(values.inner, INNER_RING_WAIT_MS), coreLoop(values.core)];
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [values, reduceMotion]);

  const fill = pulseFillPercent(progress);

  return (
    <View style={styles.panel}>
      <View style={styles.beacon} aria-hidden>
        <Animated.View
          testID="pulse-outer-ring"
          style={[styles.ring, styles.outerRing, { borderColor: secondary }, motion.outer]}
        />
        <Animated.View
          testID="pulse-inner-ring"
          style={[styles.ring, styles.innerRing, { borderColor: tertiary }, motion.inner]}
        />
        <Animated.View
          testID="pulse-core"
          style={[
            styles.core,
            { backgroundColor: primary, shadowColor: primary, transform: [{ scale: motion.coreScale }] },
          ]}
        >
          <View style={[styles.dot, { backgroundColor: secondary }]} />
        </Animated.View>
      </View>
      {/* Only the stage line and the count are read out as they change; the explanation is read once. */}
      <LiveRegion testID="pulse-stage">
        <Text style={styles.title}>{title}</Text>
      </LiveRegion>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <LiveRegion testID="pulse-count-region">
        {countText ? (
          <Text testID="pulse-count" style={[styles.count, { color: primary }]}>
            {countText}
          </Text>
        ) : null}
      </LiveRegion>
      <View
        style={styles.track}
        accessible
        role="progressbar"
        aria-label={progressLabel}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fill}
        testID="pulse-track"
      >
        <View testID="pulse-fill" style={[styles.fill, { width: `${fill}%`, backgroundColor: secondary }]} />
      </View>
    </View>
  );
}

const BEACON = 190;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: WIDGET_PANEL,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 20,
    padding: 18,
    marginBottom: 14,
    alignItems: 'stretch',
  },
  beacon: { width: BEACON, height: BEACON, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 3 },
  outerRing: { width: 168, height: 168, borderRadius: 84 },
  innerRing: { width: 132, height: 132, borderRadius: 66 },
  core: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.85,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  dot: { width: 20, height: 20, borderRadius: 10 },
  title: { color: palette.text, fontSize: 22, lineHeight: 28, fontWeight: '900', textAlign: 'center', marginTop: 8 },
  subtitle: { color: palette.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 4 },
  count: { fontSize: 14, lineHeight: 20, fontWeight: '800', textAlign: 'center', marginTop: 6 },
  track: { height: 7, borderRadius: 4, backgroundColor: palette.hairline, overflow: 'hidden', marginTop: 14 },
  fill: { height: 7, borderRadius: 4 },
});
