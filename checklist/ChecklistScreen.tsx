import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChecklistStatus } from '../app/records';
import type { ChecklistScreenProps } from '../app/screens';
import { Body, Card, PrimaryButton, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { useRovingGroup, type KeyProps } from '../ui/keyboard';
import { MIN_TOUCH, palette } from '../ui/palette';
import { MARK_COLOR, answerItem, checklistCounts, initialChecklistIndex, markLabel } from './checklistTexts';

/** The guided physical inspection, one area at a time. */
export function ChecklistScreen({ items, onChange, onOpenCamera, onContinue, onBack }: ChecklistScreenProps) {
  // Set when the screen is created and by the controls only: new items from the flow keep the page.
  const [index, setIndex] = useState(() => initialChecklistIndex(items));
  const item = items[index];
  // Arrows move among the areas and the answers; an answer moves on, so arrows only move the focus.
  const tabs = useRovingGroup({ count: items.length, checked: index, orientation: 'horizontal' });
  const answers = useRovingGroup({
    count: 2,
    checked: item?.status === 'clear' ? 0 : item?.status === 'suspicious' ? 1 : -1,
  });

  if (!item) {
    return (
      <Screen scroll>
        <Title>Physical check</Title>
        <Body>No physical-check items are configured.</Body>
        <SecondaryButton title="Back" onPress={onBack} />
      </Screen>
    );
  }

  const { total, completed, marked, allAnswered } = checklistCounts(items);
  const last = total - 1;

  const answer = (status: ChecklistStatus) => {
    onChange(answerItem(items, item.id, status));
    if (index < last) setIndex(index + 1);
  };

  return (
    <Screen scroll>
      <Title>Quick physical check</Title>
      <Body style={styles.intro}>
        Four fast checks cover the most useful hiding areas. Do not dismantle electrical, fire-safety or building
        equipment.
      </Body>

      <View style={styles.progressRow} aria-live="polite">
        <Text style={styles.completed}>{`${completed}/${total} completed`}</Text>
        {marked > 0 ? <Text style={styles.marked}>{`${marked} marked for review`}</Text> : null}
      </View>

      <View style={styles.marks} role="tablist" aria-label="Areas to check">
        {items.map((entry, i) => (
          <Pressable
            key={entry.id}
            role="tab"
            aria-label={markLabel(i, entry)}
            aria-selected={i === index}
            {...tabs.item(i, () => setIndex(i))}
            onPress={() => setIndex(i)}
            style={styles.markHit}
            testID={`checklist-mark-${i + 1}`}
          >
            <View
              testID={`checklist-bar-${i + 1}`}
              style={[
                styles.mark,
                { backgroundColor: MARK_COLOR[entry.status] },
                i === index ? styles.markCurrent : null,
              ]}
            />
          </Pressable>
        ))}
      </View>

      <Card>
        <Text style={styles.step} aria-live="polite">{`CHECK ${index + 1} OF ${total}`}</Text>
        <Subtitle>{item.title}</Subtitle>
        {item.guidance.map((line) => (
          <Body key={line} style={styles.bullet}>{`• ${line}`}</Body>
        ))}
        <View role="radiogroup" aria-label={`Answer for ${item.title}`}>
          <ChoiceButton
            title="Nothing suspicious"
            selected={item.status === 'clear'}
            selectedStyle={styles.choiceClear}
            onPress={() => answer('clear')}
            keys={answers.item(0, () => answer('clear'))}
          />
          <ChoiceButton
            title="Mark for review"
            selected={item.status === 'suspicious'}
            selectedStyle={styles.choiceSuspicious}
            onPress={() => answer('suspicious')}
            keys={answers.item(1, () => answer('suspicious'))}
          />
        </View>
      </Card>

      {index > 0 || index < last ? (
        <View style={styles.nav}>
          {index > 0 ? (
            <SecondaryButton title="Previous area" onPress={() => setIndex(index - 1)} style={styles.navButton} />
          ) : null}
          {index < last ? (
            <SecondaryButton title="Next area" onPress={() => setIndex(index + 1)} style={styles.navButton} />
          ) : null}
        </View>
      ) : null}

      <Card>
        <Subtitle>See something questionable?</Subtitle>
        <Body>
          Open the Camera Scanner to inspect it for a lens-like reflection or infrared light and optionally save an
          evidence photo.
        </Body>
        <SecondaryButton title="OPEN CAMERA SCANNER" onPress={onOpenCamera} />
      </Card>

      <PrimaryButton
        title={allAnswered ? 'REVIEW SWEEP' : 'FINISH THE 4 CHECKS TO REVIEW'}
        onPress={onContinue}
        disabled={!allAnswered}
      />
      <SecondaryButton title="Back" onPress={onBack} />
    </Screen>
  );
}

function ChoiceButton({
  title,
  selected,
  selectedStyle,
  onPress,
  keys,
}: {
  title: string;
  selected: boolean;
  selectedStyle: object;
  onPress: () => void;
  keys: KeyProps;
}) {
  return (
    <Pressable
      {...keys}
      role="radio"
      aria-label={title}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, selected ? selectedStyle : null, pressed ? styles.pressed : null]}
    >
      <Text style={styles.choiceText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 16 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 4 },
  completed: { color: palette.accent, fontSize: 15, fontWeight: '800' },
  marked: { color: palette.warning, fontSize: 14, fontWeight: '700' },
  marks: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  markHit: { flex: 1, minHeight: MIN_TOUCH, justifyContent: 'center' },
  mark: { height: 8, borderRadius: 4, borderWidth: 1, borderColor: 'transparent' },
  markCurrent: { borderColor: palette.text, height: 10 },
  step: { color: palette.accent, fontSize: 14, fontWeight: '800', letterSpacing: 1.6, marginBottom: 8 },
  bullet: { marginBottom: 4 },
  choice: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginTop: 12,
  },
  choiceClear: { borderColor: palette.accent, backgroundColor: '#102a26', borderWidth: 2 },
  choiceSuspicious: { borderColor: palette.warning, backgroundColor: '#2b2416', borderWidth: 2 },
  choiceText: { color: palette.text, fontSize: 17, fontWeight: '800' },
  pressed: { opacity: 0.8 },
  nav: { flexDirection: 'row', gap: 10, marginBottom: 14, marginTop: -4 },
  navButton: { flex: 1 },
});
