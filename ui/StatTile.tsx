import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { EVIDENCE_BLUE, WIDGET_LABEL, WIDGET_PANEL, palette } from './palette';

export interface StatTileProps {
  value: number | string;
  label: string;
  accent?: string;
  testID?: string;
}

/** One count with its label; tiles in a `StatRow` share the width equally. */
export function StatTile({ value, label, accent = EVIDENCE_BLUE, testID }: StatTileProps) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <Text style={[styles.value, { color: accent }]}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/** A row of stat tiles. */
export function StatRow({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 14 },
  tile: {
    flex: 1,
    flexBasis: 0,
    minWidth: 92,
    backgroundColor: WIDGET_PANEL,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '900' },
  label: { color: WIDGET_LABEL, fontSize: 14, lineHeight: 18, marginTop: 2 },
});
