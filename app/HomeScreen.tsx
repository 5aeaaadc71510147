import { StyleSheet, Text } from 'react-native';

import { Body, Card, PrimaryButton, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { palette } from '../ui/palette';
import type { HomeScreenProps } from './screens';

/** The two ways in: the quick camera tool and the full room sweep. */
export function HomeScreen({ onStart, onCameraScan }: HomeScreenProps) {
  return (
    <Screen scroll>
      {/* The app's name over the screen's own heading, not a heading above it. */}
      <Text style={styles.brand}>VANTREL</Text>
      <Title>Check a room for signs of hidden surveillance.</Title>
      <Body style={styles.intro}>
        Use the camera scanner immediately, or run the full room sweep for Wi-Fi, Bluetooth, physical and optical
        evidence together.
      </Body>

      <Card style={styles.quick} testID="quick-camera-card">
        <Text style={styles.tag}>QUICK CAMERA TOOL</Text>
        <Subtitle>Lens &amp; IR Scanner</Subtitle>
        <Body>
          Look for lens-like reflections and infrared night-vision light. No Wi-Fi scan or checklist is required.
        </Body>
        <PrimaryButton title="OPEN CAMERA SCANNER" onPress={onCameraScan} />
      </Card>

      <Card>
        <Subtitle>Full room sweep</Subtitle>
        <Body>Combines network, Bluetooth, physical inspection and camera evidence into one assessment.</Body>
        <SecondaryButton title="START FULL SWEEP" onPress={onStart} />
      </Card>

      <Text style={styles.disclaimer}>
        No phone-only detector can guarantee a room is camera-free. Vantrel highlights evidence worth inspecting instead
        of making automatic accusations.
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  brand: { color: palette.accent, fontSize: 14, fontWeight: '900', letterSpacing: 4, marginTop: 12, marginBottom: 10 },
  intro: { marginBottom: 20 },
  quick: { borderColor: palette.accent, backgroundColor: '#101b22' },
  tag: { color: palette.accent, fontSize: 14, fontWeight: '800', letterSpacing: 1.6, marginBottom: 8 },
  disclaimer: {
    color: palette.muted,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 8,
  },
});
