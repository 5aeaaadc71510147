import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';
import { EVIDENCE_STEPS, UNLIT_BAR, defaultEvidenceText, litBars } from './widgetTexts';

export interface EvidenceMeterProps {
  level: string;
  label?: string;
}

/** How strong one finding's evidence is, on a three-step scale. */
export function EvidenceMeter({ level, label }: EvidenceMeterProps) {
  const lit = litBars(level);
  const text = label ? label : defaultEvidenceText(level);
  return (
    <View style={styles.meter} accessible accessibilityLabel={`Evidence strength: ${text}, ${lit} of 3`}>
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
    borderTopColor: palette.hairline,
    marginTop: 12,
    paddingTop: 12,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, marginBottom: 8 },
  caption: { color: palette.muted, fontSize: 14, fontWeight: '700', letterSpacing: 0.4 },
  level: { color: palette.text, fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 8, borderRadius: 4 },
  legend: { flexDirection: 'row', marginTop: 6 },
  legendWord: { flex: 1, color: palette.muted, fontSize: 14 },
});
