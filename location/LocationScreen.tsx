import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SweepLocation } from '../app/records';
import type { LocationScreenProps } from '../app/screens';
import { LiveRegion } from '../ui/a11y';
import { Body, Card, Footer, PrimaryButton, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { palette } from '../ui/palette';
import { detectLocation } from './detectLocation';
import { accuracyLine, coordinatesText, isReadyFix, locationFailureText, placeLine } from './locationTexts';

export interface LocationScreenEngineProps {
  /** Takes one precise fix; the screen shows its failure message unchanged. */
  detect?: () => Promise<SweepLocation>;
}

const defaultDetect = () => detectLocation();

/** The first step of a sweep: a fresh fix of 50 m or better, or no way on. */
export function LocationScreen({
  initial,
  onContinue,
  onBack,
  detect = defaultDetect,
}: LocationScreenProps & LocationScreenEngineProps) {
  const [fix, setFix] = useState<SweepLocation | null>(initial);
  const [acquiring, setAcquiring] = useState(initial === null);
  const [error, setError] = useState('');

  // Acquisitions are never cancelled: each one that ends writes its own outcome, so the last to
  // end is what the screen shows.
  const acquire = () =>
    Promise.resolve()
      .then(detect)
      .then(
        (location) => {
          setFix({ ...location, name: '', address: '' });
          setError('');
        },
        (failure: unknown) => {
          setFix(null);
          setError(locationFailureText(failure));
        },
      )
      .then(() => setAcquiring(false));

  const refresh = () => {
    setAcquiring(true);
    setError('');
    setFix(null);
    void acquire();
  };

  // Without a stored fix the screen opens acquiring (see the initial state) and takes one fix,
  // once per visit; later changes of `initial` start nothing.
  const entered = useRef(false);
  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    if (initial === null) void acquire();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = isReadyFix(fix);
  const place = fix ? placeLine(fix) : '';

  return (
    <Screen scroll>
      <Title>Confirm your location</Title>
      <Body style={styles.intro}>
        Vantrel requires a fresh, precise GPS fix before a property sweep can continue. No manual address can substitute
        for the phone&apos;s location.
      </Body>

      {acquiring ? (
        <Card testID="location-acquiring">
          <Subtitle aria-live="polite">Acquiring precise GPS…</Subtitle>
          <Body>
            If iOS asks for location access, choose Allow While Using App and leave Precise Location on. Vantrel waits
            for that choice before starting the GPS timeout.
          </Body>
        </Card>
      ) : null}

      <LiveRegion testID="location-error-region">
        {error !== '' ? (
          <View style={styles.errorBox} testID="location-error">
            <Text style={styles.errorHeading}>GPS required</Text>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}
      </LiveRegion>

      {fix ? (
        <Card testID="location-fix">
          <View style={styles.header} aria-live="polite">
            <Subtitle style={styles.headerTitle}>GPS locked</Subtitle>
            <Text style={[styles.tag, { color: ready ? palette.accent : palette.warning }]}>
              {ready ? 'READY' : 'NEEDS BETTER FIX'}
            </Text>
          </View>
          {place !== '' ? <Text style={styles.place}>{place}</Text> : null}
          <Text style={styles.coordinates}>{coordinatesText(fix)}</Text>
          <Body>{accuracyLine(fix.accuracy)}</Body>
        </Card>
      ) : null}

      <Footer>
        <PrimaryButton
          title="CONTINUE"
          disabled={!ready || acquiring}
          onPress={() => {
            if (isReadyFix(fix) && !acquiring) onContinue(fix);
          }}
        />
        <SecondaryButton title={fix ? 'Refresh GPS' : 'Try GPS again'} onPress={refresh} />
        <SecondaryButton title="Back" onPress={onBack} />
      </Footer>
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 18 },
  errorBox: {
    backgroundColor: '#2a1215',
    borderColor: '#6e3338',
    borderWidth: 1,
    borderRadius: 18,
    padding: 16,
    marginBottom: 14,
  },
  errorHeading: { color: palette.danger, fontSize: 16, fontWeight: '800', marginBottom: 6 },
  errorText: { color: '#ffc2c2', fontSize: 15, lineHeight: 22 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  headerTitle: { marginBottom: 0, flexShrink: 1 },
  tag: { fontSize: 14, fontWeight: '900', letterSpacing: 1.2 },
  place: { color: palette.text, fontSize: 16, fontWeight: '700', marginTop: 8 },
  coordinates: { color: palette.text, fontSize: 15, fontVariant: ['tabular-nums'], marginTop: 6, marginBottom: 4 },
});
