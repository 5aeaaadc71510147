// "Step n of 5 · about 40 seconds" at the top of every screen of a sweep. The flow says which step
// is shown through the context; a screen outside a sweep (or in a test) shows none.

import { createContext, useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from './palette';
import { type SweepStep, stepBannerText } from './stepTexts';

export const SweepStepContext = createContext<SweepStep | null>(null);

export function StepBanner() {
  const step = useContext(SweepStepContext);
  if (step === null) return null;
  return (
    <Text style={styles.banner} testID="sweep-step">
      {stepBannerText(step)}
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: { color: palette.accent, fontSize: 13, fontWeight: '800', letterSpacing: 0.6, marginBottom: 6 },
});
