import { StyleSheet, Text, View } from 'react-native';

import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, palette } from './palette';

/** The three steps of the meter: colour and the legend word under each bar. */
export const EVIDENCE_STEPS = [
  { color: EVIDENCE_BLUE, legend: 'clue' },
  { color: EVIDENCE_VIOLET, legend: 'camera-related' },
  { color: EVIDENCE_AMBER, legend: 'strong' },
] as const;

export const UNLIT_BAR = palette.border;

/** Lit bars for an evidence level; any other word counts as no evidence. */
export function litBars(level: string): number {
  if (level === 'strong') return 3;
  if (level === 'moderate') return 2;
  if (level === 'weak') return 1;
  return 0;
}

export function defaultEvidenceText(level: string): string {
  if (level === 'strong') return 'Strong device evidence';
  if (level === 'moderate') return 'Camera/security clue';
  if (level === 'weak') return 'Weak clue';
  return 'No camera-specific evidence';
}

export interface EvidenceMeterProps {
  level: string;
  label?: string;
}

/** How strong one finding's evidence is, on a three-step scale. */
export function EvidenceMeter({ level, label }: EvidenceMeterProps) {
  const lit = litBars(level);
  const text = label ? label : defaultEvidenceText(level);
  return (
    <View
      style={styles.meter}
      accessible
      accessibilityLabel={`Evidence strength: ${text}, ${lit} of 3`}
    >
      <View style={styles.header}>
        <Text style={styles.caption}>Evidence strength</Text>
        <Text style={styles.level}>{text}</Text>
      </View>
      <View style={styles.bars}>
        {EVIDENCE_STEPS.map((step, i) => (
          <View
            key={step.legend}
            testID={`evidence-bar-${i + 1}`}
            style={[styles.bar, { backgroundColor: i + 1 <= lit ? step.color : UNLIT_BAR }]}
          />
        ))}
      </View>
      <View style={styles.legend}>
        {EVIDENCE_STEPS.map((step, i) => (
          <Text key={step.legend} style={[styles.legendWord, LEGEND_ALIGN[i]]}>
            {step.legend}
          </Text>
        ))}
      </View>
    </View>
  );
}

const LEGEND_ALIGN = [{ textAlign: 'left' }, { textAlign: 'center' }, { textAlign: 'right' }] as const;

const styles = StyleSheet.create({
  meter: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
    marginTop: 12,
    paddingTop: 12,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, marginBottom: 8 },
  caption: { color: palette.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  level: { color: palette.text, fontSize: 13, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 8, borderRadius: 4 },
  legend: { flexDirection: 'row', marginTop: 6 },
  legendWord: { flex: 1, color: palette.muted, fontSize: 11 },
});
