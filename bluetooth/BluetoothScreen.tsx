import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BleDevice } from '../app/records';
import type { BluetoothScreenProps } from '../app/screens';
import { BLE_SCAN_DURATION_MS } from '../config/config';
import { type Clock, systemClock } from '../platform/clock';
import { type Timers, systemTimers } from '../platform/timers';
import { findingCallsForAdvice } from '../ui/adviceTexts';
import { Details } from '../ui/Details';
import { EvidenceMeter } from '../ui/EvidenceMeter';
import { FindingBox, FindingCard, FindingFact, OutcomeSummary } from '../ui/findingKit';
import { Body, Card, Subtitle } from '../ui/kit';
import { FindingList } from '../ui/FindingList';
import { CAUTION_COLOR, EVIDENCE_VIOLET, PULSE_TEAL, WIDGET_PANEL, palette } from '../ui/palette';
import { ScanCheck, type ScanCheckTexts } from '../ui/ScanCheck';
import { ScanPulse } from '../ui/ScanPulse';
import { type ShareText, type ShowAlert, shareText, showAlert } from '../ui/share';
import { StatRow, StatTile } from '../ui/StatTile';
import { useScan } from '../ui/useScan';
import { WhatToDoNow } from '../ui/WhatToDoNow';
import { BLE_SCAN_POSSIBLE } from './central';
import { NOTHING_HEARD_TEXT, bleDeviceFacts, bleEvidenceText, buildExport, summarizeBle } from './export';
import {
  PROGRESS_START,
  PROGRESS_TICK_MS,
  anonymousText,
  bluetoothSummary,
  chipColor,
  heardText,
  listeningProgress,
} from './bluetoothTexts';
import { blePlainHeadline, bleTechnicalFacts } from './plainWords';
import { UNSUPPORTED_MESSAGE, scanBluetooth } from './scanBluetooth';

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

const TEXTS: ScanCheckTexts = {
  title: 'Bluetooth check',
  intro:
    'Vantrel listens for nearby Bluetooth advertisers and checks the identity they choose to broadcast for camera or security clues.',
  check: 'CHECK BLUETOOTH',
  busy: 'Listening for Bluetooth devices',
  unavailable: 'Bluetooth check unavailable',
  limitsTitle: 'What this scan can and cannot see',
  limits:
    'Vantrel listens for Bluetooth Low Energy devices that are advertising while this scan is running. A device that is not advertising can remain invisible, which is why Bluetooth is only one layer of the full sweep.',
  exportTitle: 'Vantrel Bluetooth findings',
  continueTitle: 'CONTINUE TO PHYSICAL CHECK',
};

// Leaving while a scan listens does not stop it here: the scan is handed no signal, so it runs to
// its end and this screen drops what it reports. A scan started on a later visit ends the
// abandoned one's device scan on the shared central before it starts its own (scanBluetooth keeps
// one listener per central), so the two never share one device scan; the abandoned one then fails
// unseen.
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
  const [heard, setHeard] = useState(initial.length);
  const [progress, setProgress] = useState(0);
  const startedAt = useRef(0);
  const check = useScan({
    initial,
    initialOutcome,
    onBack,
    scan: ({ shown }) =>
      scan(BLE_SCAN_DURATION_MS, (count) => {
        if (shown()) setHeard(count);
      }),
    // A scan that heard no advertiser at all is no clean result.
    outcome: (found) => (found.length > 0 ? 'completed' : 'nothing_heard'),
    started: () => {
      startedAt.current = clock.now();
      setProgress(PROGRESS_START);
      setHeard(0);
    },
  });

  const { scanning } = check;
  useEffect(() => {
    if (!scanning) return undefined;
    const tick = timers.setInterval(() => {
      setProgress(listeningProgress(clock.now() - startedAt.current, BLE_SCAN_DURATION_MS));
    }, PROGRESS_TICK_MS);
    return () => timers.clearInterval(tick);
  }, [scanning, clock, timers]);

  const { devices, outcome } = check;
  const { cautions, recognizedTitles, recognizedCount, otherCount } = summarizeBle(devices);
  const caution = cautions.length > 0;
  const firstAdvised = cautions.findIndex((device) => findingCallsForAdvice(device.assessment.evidenceLevel));
  const silent = devices.length === 0;

  return (
    <ScanCheck
      scan={check}
      texts={TEXTS}
      testIDPrefix="bluetooth"
      blocked={unavailable}
      running={
        <>
          <ScanPulse
            title="Listening for nearby devices"
            subtitle="Walk slowly around the room while the beacon pulses. Vantrel is listening in every direction; it does not pretend to know a compass direction."
            countText={heardText(heard)}
            progress={progress}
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
        </>
      }
      summary={
        silent ? (
          <Card style={styles.silentCard} testID="bluetooth-nothing-heard">
            <Body>{NOTHING_HEARD_TEXT}</Body>
          </Card>
        ) : (
          <OutcomeSummary caution={caution} {...bluetoothSummary(cautions.length)} testID="bluetooth-summary" />
        )
      }
      result={
        <>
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
                      const color = chipColor(index);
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
                <FindingBox title={anonymousText(otherCount)} testID="bluetooth-anonymous">
                  <Body>
                    That is normal. Many Bluetooth devices intentionally broadcast little or no readable identity.
                    Vantrel does not turn anonymity or a strong signal into a threat.
                  </Body>
                </FindingBox>
              ) : null}
            </Card>
          ) : null}

          <FindingList
            items={cautions}
            label="Bluetooth cautions"
            name={(device) => `${device.assessment.userTitle} · ${device.name ?? device.id}`}
            // The advice is read once: on later cards it waits folded behind its title.
            render={(device, index) => <CautionCard device={device} adviceFolded={index > firstAdvised} />}
            testID="bluetooth-cautions"
          />
        </>
      }
      exportMessage={() => buildExport(devices, clock)}
      share={share}
      alert={alert}
      onContinue={() => onContinue(devices, outcome)}
    />
  );
}

function CautionCard({ device, adviceFolded }: { device: BleDevice; adviceFolded: boolean }) {
  const { assessment } = device;
  const facts = bleDeviceFacts(device);
  return (
    <FindingCard label="BLUETOOTH CAUTION" title={assessment.userTitle} testID="bluetooth-caution">
      <Body style={styles.plain} testID="bluetooth-caution-plain">
        {blePlainHeadline(device)}
      </Body>
      <EvidenceMeter level={assessment.evidenceLevel} label={bleEvidenceText(assessment.evidenceLevel)} />
      {/* Following the clue means finding this advertiser again: say which one it is. */}
      <View testID="bluetooth-caution-device">
        <FindingFact label="Device" value={facts.name} style={styles.fact} />
        <FindingFact label="Identifier" value={facts.identifier} style={styles.fact} />
      </View>
      <View style={styles.proximity}>
        <Text style={styles.proximityLabel}>Approximate proximity</Text>
        <Text style={styles.proximityValue}>{facts.proximity}</Text>
      </View>
      <Body>{assessment.userSummary}</Body>
      <FindingBox title="Follow the clue">
        <Body>
          Move around the room and check again. If this same camera/security clue repeatedly becomes very close near one
          object, inspect that object during the physical and lens checks.
        </Body>
      </FindingBox>
      {findingCallsForAdvice(assessment.evidenceLevel) ? (
        <WhatToDoNow context="bluetooth" collapsed={adviceFolded} />
      ) : null}
      <Details title="Technical details" testID="bluetooth-caution-details">
        {bleTechnicalFacts(device).map(([label, value]) => (
          <FindingFact key={label} label={label} value={value} />
        ))}
      </Details>
    </FindingCard>
  );
}

const styles = StyleSheet.create({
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
  silentCard: { borderColor: CAUTION_COLOR },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14, fontWeight: '800' },
  proximity: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: 12,
    marginTop: 12,
    marginBottom: 8,
  },
  fact: { marginTop: 8 },
  plain: { color: palette.text, fontSize: 16, lineHeight: 23, marginBottom: 8 },
  proximityLabel: { color: palette.muted, fontSize: 14, fontWeight: '700' },
  proximityValue: { color: palette.text, fontSize: 14, fontWeight: '800' },
});
