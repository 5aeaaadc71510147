// The "What to do now" block: the same calm steps wherever a strong clue is shown.

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingProps } from './a11y';
import { ADVICE_LEAD, ADVICE_TITLE, type AdviceContext, adviceSteps } from './adviceTexts';
import { MIN_TOUCH, ON_FILL_TEXT, WIDGET_PANEL, palette } from './palette';

export function WhatToDoNow({
  context,
  collapsed = false,
  testID = 'what-to-do-now',
}: {
  context: AdviceContext;
  /** Starts folded behind its title (the camera view has little room); the title opens it. */
  collapsed?: boolean;
  testID?: string;
}) {
  const [open, setOpen] = useState(!collapsed);
  const steps = adviceSteps(context);
  return (
    <View style={[styles.block, collapsed && !open ? styles.folded : null]} testID={testID}>
      {collapsed ? (
        <Pressable
          role="button"
          aria-expanded={open}
          onPress={() => setOpen((was) => !was)}
          style={styles.toggle}
          testID={`${testID}-toggle`}
        >
          <Text style={[styles.title, styles.toggleTitle]}>{`${open ? '▾' : '▸'} ${ADVICE_TITLE}`}</Text>
        </Pressable>
      ) : (
        <Text style={styles.title} {...headingProps(3)}>
          {ADVICE_TITLE}
        </Text>
      )}
      {open ? (
        <>
          <Text style={styles.lead}>{ADVICE_LEAD}</Text>
          {steps.map((step, index) => (
            <View key={step.id} style={styles.step} testID={`${testID}-${step.id}`}>
              <View style={styles.number} aria-hidden>
                <Text style={styles.numberText}>{index + 1}</Text>
              </View>
              <Text style={styles.stepText}>{step.text}</Text>
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: WIDGET_PANEL,
    borderColor: palette.warning,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginTop: 12,
    marginBottom: 12,
  },
  folded: { paddingVertical: 0 },
  toggle: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  toggleTitle: { marginBottom: 0 },
  title: { color: palette.warning, fontSize: 16, fontWeight: '800', marginBottom: 6 },
  lead: { color: palette.text, fontSize: 15, lineHeight: 22, marginBottom: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  number: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.warning,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  numberText: { color: ON_FILL_TEXT, fontSize: 13, fontWeight: '900' },
  stepText: { color: palette.text, fontSize: 15, lineHeight: 22, flex: 1 },
});
