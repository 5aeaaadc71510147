import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CheckOutcome, NetworkDevice } from '../app/records';
import type { NetworkScreenProps } from '../app/screens';
import { outcomeOf } from '../app/records';
import { type Clock, errorMessage, systemClock } from '../platform';
import { LiveRegion, headingProps } from '../ui/a11y';
import { EvidenceMeter } from '../ui/EvidenceMeter';
import { Body, Card, Footer, PrimaryButton, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { EVIDENCE_AMBER, EVIDENCE_BLUE, EVIDENCE_VIOLET, ON_FILL_TEXT, PULSE_TEAL, WIDGET_PANEL, palette } from '../ui/palette';
import { ScanPulse } from '../ui/ScanPulse';
import { type ShareText, type ShowAlert, shareText, showAlert } from '../ui/share';
import { StatRow, StatTile } from '../ui/StatTile';
import { buildExport, hostCount, networkDeviceFacts, networkEvidenceLabel, networkFindings, strongMatches } from './export';
import { type NetworkScanProgress, scanLocalNetwork } from './scanLocalNetwork';

export const CAUTION_COLOR = EVIDENCE_AMBER;
export const CLEAR_COLOR = PULSE_TEAL;
/** The strong-match tile when there is none. */
export const QUIET_GREY = '#708095';
export const ERROR_OUTLINE = '#5b2a31';

export const STAGE_NAMES = ['Discover', 'Check services', 'Confirm video'] as const;
export type ScanStage = 0 | 1 | 2;

const STAGE_TEXTS: Record<ScanStage, { title: string; subtitle: string }> = {
  0: {
    title: 'Finding devices on this Wi-Fi',
    subtitle: 'Vantrel is looking for active local devices and advertised services.',
  },
  1: {
    title: 'Checking camera/video services',
    subtitle: 'Each discovered host is checked for services commonly used by cameras and video equipment.',
  },
  2: {
    title: 'Confirming video behavior',
    subtitle: 'Promising signals are tested to distinguish real video protocols from ordinary network services.',
  },
};

export interface ScanView {
  stage: ScanStage;
  progress: number;
  discovered: number;
  status: string;
}

/** completed / total within 0..1; 0 when there is nothing to do. */
function share01(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, completed / total));
}

/** What one progress event makes of the scanning view; DNS-SD events leave it as it is. */
export function applyProgress(view: ScanView, event: NetworkScanProgress): ScanView {
  switch (event.phase) {
    case 'icmp':
      return {
        stage: 0,
        discovered: Math.max(event.foundHosts, event.foundServices),
        progress: event.completed !== 0 ? 0.28 : 0.08,
        status: 'Discovering active devices…',
      };
    case 'tcp':
      return {
        stage: 1,
        discovered: event.foundHosts,
        progress: 0.3 + 0.48 * share01(event.completed, event.total),
        status: 'Checking common camera/video services…',
      };
    case 'fingerprint':
      return {
        stage: 2,
        discovered: view.discovered,
        progress: 0.8 + 0.19 * share01(event.completed, event.total),
        status: 'Confirming camera/video protocols…',
      };
    default:
      return view;
  }
}

export function discoveredText(discovered: number): string {
  if (discovered > 0) return `${discovered} device${discovered === 1 ? '' : 's'} discovered so far`;
  return 'Building a picture of this network';
}

const START_VIEW: ScanView = { stage: 0, progress: 0.05, discovered: 0, status: 'Starting Wi-Fi sweep…' };
const IDLE_VIEW: ScanView = { stage: 0, progress: 0, discovered: 0, status: '' };

export interface NetworkScreenEngines {
  /** Runs one Wi-Fi scan; the app's own by default, fakes in tests and screenshots. */
  scan?: (onProgress: (progress: NetworkScanProgress) => void) => Promise<NetworkDevice[]>;
  share?: ShareText;
  alert?: ShowAlert;
  /** Dates the export. */
  clock?: Clock;
}

export function NetworkScreen({
  initial,
  initialOutcome,
  onContinue,
  onBack,
  scan = scanLocalNetwork,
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

  // A scan cannot be cancelled: when the user leaves, it runs to its end and what it reports is dropped.
  const shown = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const startScan = async () => {
    if (running.current) return;
    running.current = true;
    setScanning(true);
    setHasResult(true);
    setError('');
    setView(START_VIEW);
    try {
      const found = await scan((event) => {
        if (shown.current) setView((current) => applyProgress(current, event));
      });
      if (!shown.current) return;
      setDevices(found);
      setOutcome('completed');
      setView((current) => ({ ...current, progress: 1 }));
    } catch (failure) {
      if (!shown.current) return;
      setDevices([]);
      setOutcome('not_run');
      setView((current) => ({ ...current, status: '' }));
      setError(errorMessage(failure));
    } finally {
      running.current = false;
      if (shown.current) setScanning(false);
    }
  };

  const exportFindings = async () => {
    try {
      await share({ title: 'Vantrel Wi-Fi findings', message: buildExport(devices, clock) });
    } catch (failure) {
      alert('Could not export findings', errorMessage(failure));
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
              const state = index < view.stage ? 'done' : index === view.stage ? 'active' : 'pending';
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
        {error !== '' ? (
          <Card style={styles.errorCard} testID="network-error">
            <Subtitle>Wi-Fi check unavailable</Subtitle>
            <Body>{error}</Body>
          </Card>
        ) : null}
        {hasResult && !scanning && error === '' ? (
          <Card style={{ borderColor: findings.length > 0 ? CAUTION_COLOR : CLEAR_COLOR }} testID="network-summary">
            <View style={styles.summaryRow}>
              <View
                style={[styles.mark, { backgroundColor: findings.length > 0 ? CAUTION_COLOR : CLEAR_COLOR }]}
                aria-hidden
              >
                <Text style={styles.markText}>{findings.length > 0 ? '!' : '✓'}</Text>
              </View>
              <View style={styles.summaryText}>
                <Subtitle>
                  {findings.length > 0
                    ? `${findings.length} possible camera/video device${findings.length === 1 ? '' : 's'}`
                    : 'No camera-specific Wi-Fi findings'}
                </Subtitle>
                <Body>
                  {findings.length > 0
                    ? 'Vantrel found network behavior that deserves a closer physical check.'
                    : 'No discovered device produced camera-specific network evidence in this pass.'}
                </Body>
              </View>
            </View>
          </Card>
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
            <FindingCard key={`${device.ip}-${index}`} device={device} />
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
            <SecondaryButton title="EXPORT FINDINGS" onPress={() => void exportFindings()} testID="network-export" />
          ) : null}
        </View>
      ) : null}

      <Footer>
        <PrimaryButton
          title="CONTINUE TO BLUETOOTH"
          disabled={scanning}
          onPress={() => onContinue(devices, outcome)}
          testID="network-continue"
        />
        <SecondaryButton title="Back" onPress={onBack} testID="network-back" />
      </Footer>
    </Screen>
  );
}

function FindingCard({ device }: { device: NetworkDevice }) {
  const { assessment } = device;
  const facts = networkDeviceFacts(device);
  return (
    <Card style={styles.findingCard} testID="network-finding">
      <Text style={styles.findingLabel}>NETWORK VIDEO FINDING</Text>
      <Subtitle>{assessment.userTitle}</Subtitle>
      {/* The next step is a closer look at this very device: say which one it is. */}
      <View style={styles.facts} testID="network-finding-device">
        <Fact label="Address" value={facts.address} />
        {facts.hostName !== null ? <Fact label="Host name" value={facts.hostName} /> : null}
        <Fact label="Open tested ports" value={facts.ports} />
      </View>
      <EvidenceMeter level={assessment.evidenceLevel} label={networkEvidenceLabel(assessment.evidenceLevel)} />
      <Text style={styles.heading} {...headingProps(3)}>What Vantrel actually observed</Text>
      <Body>{assessment.userSummary}</Body>
      <View style={styles.box}>
        <Text style={[styles.heading, styles.boxHeading]} {...headingProps(3)}>Devices that can behave this way</Text>
        <Body>IP security camera · doorbell camera · baby monitor · DVR/NVR · other network video equipment</Body>
      </View>
      <Text style={styles.heading} {...headingProps(3)}>What to do next</Text>
      <Body>
        Continue the Bluetooth, lens and physical checks. Wi-Fi can identify network-video behavior, but it cannot tell
        whether the device is hidden or where it is located.
      </Body>
    </Card>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} selectable>
        {value}
      </Text>
    </View>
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
  errorCard: { borderColor: ERROR_OUTLINE },
  summaryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  summaryText: { flex: 1 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  markText: { color: ON_FILL_TEXT, fontSize: 20, fontWeight: '900' },
  findingCard: { borderColor: CAUTION_COLOR },
  facts: { marginTop: 10, marginBottom: 4, gap: 4 },
  fact: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 },
  factLabel: { color: palette.muted, fontSize: 13, fontWeight: '700' },
  factValue: { color: palette.text, fontSize: 14, fontWeight: '800', flexShrink: 1, textAlign: 'right' },
  findingLabel: { color: CAUTION_COLOR, fontSize: 12, fontWeight: '900', letterSpacing: 1.2, marginBottom: 6 },
  heading: { color: palette.text, fontSize: 14, fontWeight: '800', marginTop: 14, marginBottom: 4 },
  boxHeading: { marginTop: 0 },
  box: {
    backgroundColor: WIDGET_PANEL,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 12,
    marginTop: 12,
  },
});
