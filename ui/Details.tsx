// A folded section ("Technical details"): a title that opens and closes what it holds.

import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH, palette } from './palette';

export function Details({ title, testID, children }: { title: string; testID?: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.details} testID={testID}>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.toggle}
        testID={testID !== undefined ? `${testID}-toggle` : undefined}
      >
        <Text style={styles.title}>{`${open ? '▾' : '▸'} ${title}`}</Text>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { marginTop: 10 },
  toggle: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  title: { color: palette.accent, fontSize: 15, fontWeight: '800' },
  body: { gap: 4, paddingBottom: 4 },
});
