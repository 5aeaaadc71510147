import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BleDevice, CheckOutcome } from '../app/records';
import type { BluetoothScreenProps } from '../app/screens';
import { outcomeOf } from '../app/records';
import { type Clock, type Timers, errorMessage, systemClock, systemTimers } from '../platform';
import { EvidenceMeter } from '../ui/EvidenceMeter';
import { Body, Card, Footer, PrimaryButton, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import {
  EVIDENCE_AMBER,
  EVIDENCE_BLUE,
  EVIDENCE_VIOLET,
  ON_FILL_TEXT,
  PULSE_TEAL,
  WIDGET_PANEL,
  palette,
} from '../ui/palette';
import { LiveRegion } from '../ui/a11y';
import { ScanPulse } from '../ui/ScanPulse';
import { type ShareText, type ShowAlert, shareText, showAlert } from '../ui/share';
import { StatRow, StatTile } from '../ui/StatTile';
import { BLE_SCAN_POSSIBLE } from './central';
import { NOTHING_HEARD_TEXT, bleDeviceFacts, bleEvidenceText, buildExport, summarizeBle } from './export';
import { UNSUPPORTED_MESSAGE, scanBluetooth } from './scanBluetooth';

/** The listening window this screen asks for, and the length of its progress bar. */
export const SCREEN_BLE_SCAN_MS = 10000;
export const PROGRESS_TICK_MS = 150;
export const PROGRESS_START = 0.02;
export const PROGRESS_CAP = 0.98;

export const CAUTION_COLOR = EVIDENCE_AMBER;
export const CLEAR_COLOR = PULSE_TEAL;
export const ERROR_OUTLINE = '#5b2a31';
/** Chip colours, cycled by position. */
export const CHIP_COLORS = [EVIDENCE_BLUE, PULSE_TEAL, EVIDENCE_VIOLET] as const;

/** The bar's fraction at `elapsedMs` after the press: it runs on the clock alone and holds below full. */
export function listeningProgress(elapsedMs: number): number {
  return Math.min(PROGRESS_CAP, Math.max(0, elapsedMs) / SCREEN_BLE_SCAN_MS);
}

export function heardText(count: number): string {
  return `${count} advertiser${count === 1 ? '' : 's'} heard`;
}

export interface BluetoothScreenEngines {
  /** Runs one listening scan; the app's own by default, fakes in tests and screenshots. */
  scan?: (durationMs: number, onCount: (count: number) => void) => Promise<BleDevice[]>;
  share?: ShareText;
  alert?: ShowAlert;
  /** Drives the progress bar and dates the export. */
  clock?: Clock;
  timers?: Timers;
  /** Why no scan can run here at all (a browser), or null; the platform's answer by default. */
  unavailable?: string | null;
}

// Leaving while a scan listens does not stop it here: it runs to its end and this screen drops
// what it reports. A scan started on a later visit ends the abandoned one's device scan on the
// shared central before it starts its own (scanBluetooth keeps one listener per central), so the
// two never share one device scan; the abandoned one then fails unseen.
export function BluetoothScreen({
  initial,
  initialOutcome,
  onContinue,
  onBack,
  scan = (durationMs, onCount) => scanBluetooth(durationMs, onCount),
  share = shareText,
  alert = showAlert,
  clock = systemClock,
  timers = systemTimers,
  unavailable = BLE_SCAN_POSSIBLE ? null : UNSUPPORTED_MESSAGE,
}: BluetoothScreenProps & BluetoothScreenEngines) {
  const [devices, setDevices] = useState<BleDevice[]>(initial);
  const [loading, setLoading] = useState(false);
  const [heard, setHeard] = useState(initial.length);
  const [error, setError] = useState('');
  const [hasRun, setHasRun] = useState(initial.length > 0);
  const [progress, setProgress] = useState(0);
  // Handed up with the list: a scan that heard no advertiser at all is no clean result.
  const [outcome, setOutcome] = useState<CheckOutcome>(() => outcomeOf(initial, initialOutcome));

  const shown = useRef(true);
  const running = useRef(false);
  const startedAt = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!loading) return undefined;
    const tick = timers.setInterval(() => {
      setProgress(listeningProgress(clock.now() - startedAt.current));
    }, PROGRESS_TICK_MS);
    return () => timers.clearInterval(tick);
  }, [loading, clock, timers]);

  const startScan = async () => {
    if (running.current) return;
    running.current = true;
    startedAt.current = clock.now();
    setProgress(PROGRESS_START);
    setLoading(true);
    setHasRun(true);
    setError('');
    setHeard(0);
    try {
      const found = await scan(SCREEN_BLE_SCAN_MS, (count) => {
        if (shown.current) setHeard(count);
      });
      if (shown.current) {
        setDevices(found);
        setOutcome(found.length > 0 ? 'completed' : 'nothing_heard');
      }
    } catch (failure) {
      if (shown.current) {
        setDevices([]);
        setOutcome('not_run');
        setError(errorMessage(failure));
      }
    } finally {
      running.current = false;
      if (shown.current) {
        setLoading(false);
        setProgress(0);
      }
    }
  };

  const exportFindings = async () => {
    try {
      await share({ title: 'Vantrel Bluetooth findings', message: buildExport(devices, clock) });
    } catch (failure) {
      alert('Could not export findings', errorMessage(failure));
    }
  };

  const { cautions, recognizedTitles, recognizedCount, otherCount } = summarizeBle(devices);
  const caution = cautions.length > 0;
  const silent = devices.length === 0;

  return (
    <Screen scroll>
      <Title>Bluetooth check</Title>
      <Body>
        Vantrel listens for nearby Bluetooth advertisers and checks the identity they choose to broadcast for camera or
        security clues.
      </Body>
      {unavailable !== null ? (
        // Nothing to try here: say so at once, and the sweep goes on.
        <Card style={styles.errorCard} testID="bluetooth-unavailable">
          <Subtitle>Bluetooth check unavailable</Subtitle>
          <Body>{unavailable}</Body>
        </Card>
      ) : (
        <PrimaryButton
          title={hasRun ? 'CHECK AGAIN' : 'CHECK BLUETOOTH'}
          accessibilityLabel={loading ? 'Listening for Bluetooth devices' : undefined}
          loading={loading}
          onPress={() => void startScan()}
          style={styles.check}
          testID="bluetooth-check"
        />
      )}

      {loading ? (
        <View testID="bluetooth-scanning">
          <ScanPulse
            title="Listening for nearby devices"
            subtitle="Walk slowly around the room while the beacon pulses. Vantrel is listening in every direction; it does not pretend to know a compass direction."
            countText={heardText(heard)}
            progress={progress}
            primary="#58D6C0"
            secondary="#5AA8FF"
            tertiary="#A984FF"
          />
          <View style={styles.tip}>
            <Text style={styles.tipDot} aria-hidden>
              ●
            </Text>
            <Body style={styles.tipText}>
              Best coverage: move near the bed, bathroom, TV area, chargers, clocks and smoke detectors while the scan
              runs.
            </Body>
          </View>
        </View>
      ) : null}

      {/* The outcome of a check is read out when it arrives: the error, or the result's summary. */}
      <LiveRegion testID="bluetooth-outcome">
        {error !== '' ? (
          <Card style={styles.errorCard} testID="bluetooth-error">
            <Subtitle>Bluetooth check unavailable</Subtitle>
            <Body>{error}</Body>
          </Card>
        ) : null}
        {hasRun && !loading && error === '' ? (
          silent ? (
            <Card style={styles.silentCard} testID="bluetooth-nothing-heard">
              <Body>{NOTHING_HEARD_TEXT}</Body>
            </Card>
          ) : (
            <Card style={{ borderColor: caution ? CAUTION_COLOR : CLEAR_COLOR }} testID="bluetooth-summary">
              <View style={styles.summaryRow}>
                <View style={[styles.mark, { backgroundColor: caution ? CAUTION_COLOR : CLEAR_COLOR }]} aria-hidden>
                  <Text style={styles.markText}>{caution ? '!' : '✓'}</Text>
                </View>
                <View style={styles.summaryText}>
                  <Subtitle>
                    {caution
                      ? `${cautions.length} Bluetooth caution${cautions.length === 1 ? '' : 's'}`
                      : 'No camera-specific Bluetooth clues'}
                  </Subtitle>
                  <Body>
                    {caution
                      ? 'Vantrel recognized Bluetooth information associated with camera or security equipment.'
                      : 'No advertiser matched a camera/security fingerprint during this scan.'}
                  </Body>
                </View>
              </View>
            </Card>
          )
        ) : null}
      </LiveRegion>

      {hasRun && !loading && error === '' ? (
        <View testID="bluetooth-result">

          <StatRow>
            <StatTile value={devices.length} label="advertisers heard" />
            <StatTile value={recognizedCount} label="recognized devices" accent={PULSE_TEAL} />
            <StatTile value={otherCount} label="anonymous / other" accent={EVIDENCE_VIOLET} />
          </StatRow>

          {!caution && !silent ? (
            <Card testID="bluetooth-recognized">
              <Subtitle>What Vantrel recognized</Subtitle>
              {recognizedTitles.length > 0 ? (
                <>
                  <Body>These common device types were identified without creating a camera warning:</Body>
                  <View style={styles.chips}>
                    {recognizedTitles.map((title, index) => {
                      const color = CHIP_COLORS[index % CHIP_COLORS.length];
                      return (
                        <View key={title} style={[styles.chip, { borderColor: color }]} testID="bluetooth-chip">
                          <Text style={[styles.chipText, { color }]}>{title}</Text>
                        </View>
                      );
                    })}
                  </View>
                </>
              ) : (
                <Body>No common device identity was confidently recognized in this scan.</Body>
              )}
              {otherCount > 0 ? (
                <View style={styles.box} testID="bluetooth-anonymous">
                  <Text style={styles.boxTitle}>
                    {`${otherCount} advertiser${otherCount === 1 ? '' : 's'} stayed anonymous`}
                  </Text>
                  <Body>
                    That is normal. Many Bluetooth devices intentionally broadcast little or no readable identity.
                    Vantrel does not turn anonymity or a strong signal into a threat.
                  </Body>
                </View>
              ) : null}
            </Card>
          ) : null}

          {cautions.map((device, index) => (
            <CautionCard key={`${device.id}-${index}`} device={device} />
          ))}

          <Card>
            <Subtitle>What this scan can and cannot see</Subtitle>
            <Body>
              Vantrel listens for Bluetooth Low Energy devices that are advertising while this scan is running. A device
              that is not advertising can remain invisible, which is why Bluetooth is only one layer of the full sweep.
            </Body>
          </Card>

          {devices.length > 0 ? (
            <SecondaryButton title="EXPORT FINDINGS" onPress={() => void exportFindings()} testID="bluetooth-export" />
          ) : null}
        </View>
      ) : null}

      <Footer>
        <PrimaryButton
          title="CONTINUE TO PHYSICAL CHECK"
          disabled={loading}
          onPress={() => onContinue(devices, outcome)}
          testID="bluetooth-continue"
        />
        <SecondaryButton title="Back" onPress={onBack} testID="bluetooth-back" />
      </Footer>
    </Screen>
  );
}

function CautionCard({ device }: { device: BleDevice }) {
  const { assessment } = device;
  const facts = bleDeviceFacts(device);
  return (
    <Card style={styles.cautionCard} testID="bluetooth-caution">
      <Text style={styles.cautionLabel}>BLUETOOTH CAUTION</Text>
      <Subtitle>{assessment.userTitle}</Subtitle>
      <EvidenceMeter level={assessment.evidenceLevel} label={bleEvidenceText(assessment.evidenceLevel)} />
      {/* Following the clue means finding this advertiser again: say which one it is. */}
      <View testID="bluetooth-caution-device">
        <Fact label="Device" value={facts.name} />
        <Fact label="Identifier" value={facts.identifier} />
      </View>
      <View style={styles.proximity}>
        <Text style={styles.proximityLabel}>Approximate proximity</Text>
        <Text style={styles.proximityValue}>{facts.proximity}</Text>
      </View>
      <Body>{assessment.userSummary}</Body>
      <View style={styles.box}>
        <Text style={styles.boxTitle}>Follow the clue</Text>
        <Body>
          Move around the room and check again. If this same camera/security clue repeatedly becomes very close near one
          object, inspect that object during the physical and lens checks.
        </Body>
      </View>
    </Card>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.proximityLabel}>{label}</Text>
      <Text style={[styles.proximityValue, styles.factValue]} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  check: { marginBottom: 16 },
  tip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: WIDGET_PANEL,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 14,
  },
  tipDot: { color: PULSE_TEAL, fontSize: 14, lineHeight: 22 },
  tipText: { flex: 1 },
  errorCard: { borderColor: ERROR_OUTLINE },
  silentCard: { borderColor: CAUTION_COLOR },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  summaryText: { flex: 1 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  markText: { color: ON_FILL_TEXT, fontSize: 20, fontWeight: '900' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13, fontWeight: '800' },
  box: {
    backgroundColor: WIDGET_PANEL,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 12,
    marginTop: 12,
  },
  boxTitle: { color: palette.text, fontSize: 14, fontWeight: '800', marginBottom: 4 },
  cautionCard: { borderColor: CAUTION_COLOR },
  cautionLabel: { color: CAUTION_COLOR, fontSize: 12, fontWeight: '900', letterSpacing: 1.2, marginBottom: 6 },
  proximity: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: 12,
    marginTop: 12,
    marginBottom: 8,
  },
  fact: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, marginTop: 8 },
  factValue: { flexShrink: 1, textAlign: 'right' },
  proximityLabel: { color: palette.muted, fontSize: 13, fontWeight: '700' },
  proximityValue: { color: palette.text, fontSize: 14, fontWeight: '800' },
});
