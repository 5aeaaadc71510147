import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CheckOutcome, NetworkDevice } from '../app/records';
import type { NetworkScreenProps } from '../app/screens';
import { outcomeOf } from '../app/records';
import { type Clock, errorMessage, systemClock } from '../platform';
import { LiveRegion } from '../ui/a11y';
import { EvidenceMeter } from '../ui/EvidenceMeter';
import {
  CheckErrorCard,
  CheckFooter,
  ExportFindingsButton,
  FindingBox,
  FindingCard,
  FindingFact,
  FindingHeading,
  OutcomeSummary,
} from '../ui/findingKit';
import { Body, Card, PrimaryButton, Screen, Subtitle, Title } from '../ui/kit';
import { CAUTION_COLOR, CLEAR_COLOR, EVIDENCE_BLUE, EVIDENCE_VIOLET, PULSE_TEAL, QUIET_GREY, palette } from '../ui/palette';
import { ScanPulse } from '../ui/ScanPulse';
import { type ShareText, type ShowAlert, shareText, showAlert } from '../ui/share';
import { StatRow, StatTile } from '../ui/StatTile';
import { buildExport, hostCount, networkDeviceFacts, networkEvidenceLabel, networkFindings, strongMatches } from './export';
import {
  IDLE_VIEW,
  STAGE_NAMES,
  STAGE_TEXTS,
  START_VIEW,
  type ScanView,
  applyProgress,
  discoveredText,
  networkSummary,
  stageState,
} from './networkTexts';
import { type NetworkScanProgress, isScanCancelled, scanLocalNetwork } from './scanLocalNetwork';

export interface NetworkScreenEngines {
  /**
   * Runs one Wi-Fi scan, stopped when `signal` aborts; the app's own by default, fakes in tests
   * and screenshots.
   */
  scan?: (onProgress: (progress: NetworkScanProgress) => void, signal: AbortSignal) => Promise<NetworkDevice[]>;
  share?: ShareText;
  alert?: ShowAlert;
  /** Dates the export. */
  clock?: Clock;
}

const scanThisNetwork = (onProgress: (progress: NetworkScanProgress) => void, signal: AbortSignal) =>
  scanLocalNetwork(onProgress, undefined, { signal });

export function NetworkScreen({
  initial,
  initialOutcome,
  onContinue,
  onBack,
  scan = scanThisNetwork,
  share = shareText,
  alert = showAlert,
  clock = systemClock,
}: NetworkScreenProps & NetworkScreenEngines) {
  const [devices, setDevices] = useState<NetworkDevice[]>(initial);
  const [scanning, setScanning] = useState(false);
  const [hasResult, setHasResult] = useState(initial.length > 0);
  const [view, setView] = useState<ScanView>(IDLE_VIEW);
  const [error, setError] = useState('');
  // Handed up with the list: only a scan that returned makes the check "completed".
  const [outcome, setOutcome] = useState<CheckOutcome>(() => outcomeOf(initial, initialOutcome));

  // Leaving the screen stops its scan, closing its sockets; whatever it still reports is dropped.
  const shown = useRef(true);
  const running = useRef(false);
  const stopScan = useRef<AbortController | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopScan.current?.abort();
    };
  }, []);
  const leave = () => {
    stopScan.current?.abort();
    onBack();
  };

  const startScan = async () => {
    if (running.current) return;
    running.current = true;
    setScanning(true);
    setHasResult(true);
    setError('');
    setView(START_VIEW);
    const controller = new AbortController();
    stopScan.current = controller;
    try {
      const found = await scan((event) => {
        if (shown.current) setView((current) => applyProgress(current, event));
      }, controller.signal);
      if (!shown.current) return;
      setDevices(found);
      setOutcome('completed');
      setView((current) => ({ ...current, progress: 1 }));
    } catch (failure) {
      // A stopped scan is no failure: the screen it belonged to is being left.
      if (!shown.current || isScanCancelled(failure)) return;
      setDevices([]);
      setOutcome('not_run');
      setView((current) => ({ ...current, status: '' }));
      setError(errorMessage(failure));
    } finally {
      running.current = false;
      if (stopScan.current === controller) stopScan.current = null;
      if (shown.current) setScanning(false);
    }
  };

  const findings = networkFindings(devices);
  const strong = strongMatches(devices);
  const stageText = STAGE_TEXTS[view.stage];

  return (
    <Screen scroll>
      <Title>Wi-Fi check</Title>
      <Body>
        Vantrel checks the local network for devices and behavior commonly associated with cameras and video-security
        equipment.
      </Body>
      <PrimaryButton
        title={hasResult ? 'CHECK AGAIN' : 'CHECK WI-FI'}
        accessibilityLabel={scanning ? 'Checking Wi-Fi' : undefined}
        loading={scanning}
        onPress={() => void startScan()}
        style={styles.check}
        testID="network-check"
      />

      {scanning ? (
        <View testID="network-scanning">
          <ScanPulse
            title={stageText.title}
            subtitle={stageText.subtitle}
            countText={discoveredText(view.discovered)}
            progress={view.progress}
          />
          <View style={styles.stages}>
            {STAGE_NAMES.map((name, index) => {
              const state = stageState(index, view.stage);
              return (
                <View
                  key={name}
                  style={[styles.stage, state === 'active' ? styles.stageActive : null]}
                  accessible
                  accessibilityLabel={`${name}: ${state}`}
                  testID={`network-stage-${index}`}
                >
                  <Text style={[styles.stageText, STAGE_TEXT_STYLE[state]]}>
                    {state === 'done' ? `✓ ${name}` : name}
                  </Text>
                </View>
              );
            })}
          </View>
          {view.status !== '' ? <Body style={styles.status}>{view.status}</Body> : null}
        </View>
      ) : null}

      {/* The outcome of a check is read out when it arrives: the error, or the result's summary. */}
      <LiveRegion testID="network-outcome">
        {error !== '' ? <CheckErrorCard title="Wi-Fi check unavailable" message={error} testID="network-error" /> : null}
        {hasResult && !scanning && error === '' ? (
          <OutcomeSummary caution={findings.length > 0} {...networkSummary(findings.length)} testID="network-summary" />
        ) : null}
      </LiveRegion>

      {hasResult && !scanning && error === '' ? (
        <View testID="network-result">

          <StatRow>
            <StatTile value={hostCount(devices)} label="network devices discovered" accent={EVIDENCE_BLUE} />
            <StatTile
              value={findings.length}
              label="camera/video findings"
              accent={findings.length > 0 ? CAUTION_COLOR : CLEAR_COLOR}
            />
            <StatTile value={strong} label="strong video matches" accent={strong > 0 ? EVIDENCE_VIOLET : QUIET_GREY} />
          </StatRow>

          {findings.map((device, index) => (
            <NetworkFinding key={`${device.ip}-${index}`} device={device} />
          ))}

          <Card>
            <Subtitle>Why another sweep layer still matters</Subtitle>
            <Body>
              Some network devices intentionally ignore discovery or expose no camera-specific service. Vantrel combines
              Wi-Fi with Bluetooth and physical/lens inspection instead of declaring a room safe from one technology
              alone.
            </Body>
          </Card>

          {devices.length > 0 ? (
            <ExportFindingsButton
              title="Vantrel Wi-Fi findings"
              message={() => buildExport(devices, clock)}
              share={share}
              alert={alert}
              testID="network-export"
            />
          ) : null}
        </View>
      ) : null}

      <CheckFooter
        continueTitle="CONTINUE TO BLUETOOTH"
        busy={scanning}
        onContinue={() => onContinue(devices, outcome)}
        onBack={leave}
        testIDPrefix="network"
      />
    </Screen>
  );
}

function NetworkFinding({ device }: { device: NetworkDevice }) {
  const { assessment } = device;
  const facts = networkDeviceFacts(device);
  return (
    <FindingCard label="NETWORK VIDEO FINDING" title={assessment.userTitle} testID="network-finding">
      {/* The next step is a closer look at this very device: say which one it is. */}
      <View style={styles.facts} testID="network-finding-device">
        <FindingFact label="Address" value={facts.address} />
        {facts.hostName !== null ? <FindingFact label="Host name" value={facts.hostName} /> : null}
        <FindingFact label="Open tested ports" value={facts.ports} />
        {facts.maker !== null ? <FindingFact label="Maker" value={facts.maker} /> : null}
        {facts.model !== null ? <FindingFact label="Model" value={facts.model} /> : null}
        {facts.deviceName !== null ? <FindingFact label="Device name" value={facts.deviceName} /> : null}
      </View>
      <EvidenceMeter level={assessment.evidenceLevel} label={networkEvidenceLabel(assessment.evidenceLevel)} />
      <FindingHeading>What Vantrel actually observed</FindingHeading>
      <Body>{assessment.userSummary}</Body>
      <FindingBox title="Devices that can behave this way" asHeading>
        <Body>IP security camera · doorbell camera · baby monitor · DVR/NVR · other network video equipment</Body>
      </FindingBox>
      <FindingHeading>What to do next</FindingHeading>
      <Body>
        Continue the Bluetooth, lens and physical checks. Wi-Fi can identify network-video behavior, but it cannot tell
        whether the device is hidden or where it is located.
      </Body>
    </FindingCard>
  );
}

const STAGE_TEXT_STYLE = {
  done: { color: PULSE_TEAL },
  active: { color: palette.text },
  pending: { color: palette.muted },
} as const;

const styles = StyleSheet.create({
  check: { marginBottom: 16 },
  stages: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  stage: {
    flex: 1,
    minHeight: 36,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  stageActive: { borderColor: PULSE_TEAL, backgroundColor: '#12302d' },
  stageText: { fontSize: 12, fontWeight: '800', textAlign: 'center' },
  status: { textAlign: 'center', marginBottom: 12 },
  facts: { marginTop: 10, marginBottom: 4, gap: 4 },
});
