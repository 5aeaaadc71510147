// A check's findings: one card after another on a phone; on a wide window the list of findings
// beside the chosen one's card (tabs and their panel, moved through with the arrow keys).
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWide } from './kit';
import { useRovingGroup } from './keyboard';
import { CAUTION_COLOR, MIN_TOUCH, palette } from './palette';

export interface FindingListProps<T> {
  items: readonly T[];
  /** The finding's short name in the list. */
  name: (item: T, index: number) => string;
  /** The finding's card. */
  render: (item: T, index: number) => ReactNode;
  /** What the list is called, e.g. "Wi-Fi findings". */
  label: string;
  testID?: string;
}

export function FindingList<T>({ items, name, render, label, testID }: FindingListProps<T>) {
  const wide = useWide();
  const [chosen, setChosen] = useState(0);
  const at = Math.min(chosen, Math.max(0, items.length - 1));
  const tabs = useRovingGroup({ count: items.length, checked: at });
  if (!wide || items.length === 0) {
    return (
      <>
        {items.map((item, index) => (
          <Fragment key={index}>{render(item, index)}</Fragment>
        ))}
      </>
    );
  }
  const shown = items[at] as T;
  return (
    <View style={styles.row} testID={testID}>
      <View role="tablist" aria-label={label} aria-orientation="vertical" style={styles.list}>
        {items.map((item, index) => (
          <Pressable
            key={index}
            role="tab"
            aria-selected={index === at}
            {...tabs.item(index, () => setChosen(index))}
            onPress={() => setChosen(index)}
            style={({ pressed }) => [
              styles.tab,
              index === at ? styles.tabChosen : null,
              pressed ? styles.pressed : null,
            ]}
            testID={testID ? `${testID}-tab-${index}` : undefined}
          >
            <Text style={[styles.tabText, index === at ? styles.tabTextChosen : null]}>{name(item, index)}</Text>
          </Pressable>
        ))}
      </View>
      <View role="tabpanel" aria-label={name(shown, at)} style={styles.details}>
        {render(shown, at)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  list: { flexBasis: 0, flexGrow: 2, minWidth: 0, gap: 8, marginBottom: 14 },
  details: { flexBasis: 0, flexGrow: 3, minWidth: 0 },
  tab: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  tabChosen: { borderColor: CAUTION_COLOR, borderWidth: 2, backgroundColor: palette.panel },
  tabText: { color: palette.text, fontSize: 15, fontWeight: '700' },
  tabTextChosen: { fontWeight: '900' },
  pressed: { opacity: 0.8 },
});
