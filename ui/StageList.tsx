// The steps of a running check as a list of chips, each saying its state in words as well as in
// colour: "done", "in progress" or "next". The chips are not buttons and are not drawn as any.
import { StyleSheet, Text, View } from 'react-native';

import { PULSE_TEAL, palette } from './palette';

export type StageState = 'done' | 'active' | 'pending';

export const STAGE_WORDS: Record<StageState, string> = { done: 'done', active: 'in progress', pending: 'next' };

export interface StageListProps {
  /** The steps in order, with their states. */
  stages: readonly { name: string; state: StageState }[];
  label: string;
  testID?: string;
}

export function StageList({ stages, label, testID }: StageListProps) {
  return (
    <View role="list" aria-label={label} style={styles.list} testID={testID}>
      {stages.map(({ name, state }, index) => (
        <View
          key={name}
          role="listitem"
          style={[styles.stage, STAGE_LOOK[state]]}
          testID={testID ? `${testID}-${index}` : undefined}
        >
          <Text
            style={[styles.text, STAGE_TEXT[state]]}
          >{`${state === 'done' ? '✓ ' : ''}${name}, ${STAGE_WORDS[state]}`}</Text>
        </View>
      ))}
    </View>
  );
}

const STAGE_TEXT = StyleSheet.create({
  done: { color: PULSE_TEAL },
  active: { color: palette.text },
  pending: { color: palette.muted },
});

// Flat tags (a thin edge only on the running one), unlike the kit's buttons.
const STAGE_LOOK = StyleSheet.create({
  done: {},
  active: { borderColor: PULSE_TEAL, backgroundColor: '#12302d' },
  pending: {},
});

const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  stage: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 96,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  text: { fontSize: 14, fontWeight: '800', textAlign: 'center' },
});
