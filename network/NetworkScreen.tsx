import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NetworkDevice } from '../app/records';
import type { NetworkScreenProps } from '../app/screens';
import { type Clock, systemClock } from '../platform/clock';
import { THIS_DEVICE } from '../platform/thisDevice';
import { findingCallsForAdvice } from '../ui/adviceTexts';
import { Details } from '../ui/Details';
import { EvidenceMeter } from '../ui/EvidenceMeter';
import { FindingBox, FindingCard, FindingFact, FindingHeading, OutcomeSummary } from '../ui/findingKit';
import { Body, Card } from '../ui/kit';
import { CAUTION_COLOR, CLEAR_COLOR, EVIDENCE_BLUE, EVIDENCE_VIOLET, QUIET_GREY, palette } from '../ui/palette';
import { ScanCheck, type ScanCheckTexts } from '../ui/ScanCheck';
import { ScanPulse } from '../ui/ScanPulse';
import { StageList } from '../ui/StageList';
import { FindingList } from '../ui/FindingList';
import { type ShareText, type ShowAlert, shareText, showAlert } from '../ui/share';
import { StatRow, StatTile } from '../ui/StatTile';
import { useScan } from '../ui/useScan';
import { WhatToDoNow } from '../ui/WhatToDoNow';
import {
  buildExport,
  hostCount,
  networkDeviceFacts,
  networkEvidenceLabel,
  networkFindings,
  strongMatches,
} from './export';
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
import {
  type ThisDevice,
  hidesItsDevices,
  isolatedNetworkText,
  plainHeadline,
  protocolsText,
  seenName,
} from './plainWords';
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
  /** What the person calls the device running the sweep; the platform's word by default. */
  thisDevice?: ThisDevice;
}

const TEXTS: ScanCheckTexts = {
  title: 'Wi-Fi check',
  intro:
    'Vantrel checks the local network for devices and behavior commonly associated with cameras and video-security equipment.',
  check: 'CHECK WI-FI',
  busy: 'Checking Wi-Fi',
  unavailable: 'Wi-Fi check unavailable',
  limitsTitle: 'Why another sweep layer still matters',
  limits:
    'Some network devices intentionally ignore discovery or expose no camera-specific service. Vantrel combines Wi-Fi with Bluetooth and physical/lens inspection instead of declaring a room safe from one technology alone.',
  exportTitle: 'Vantrel Wi-Fi findings',
  continueTitle: 'CONTINUE TO BLUETOOTH',
};

const scanThisNetwork = (onProgress: (progress: NetworkScanProgress) => void, signal: AbortSignal) =>
  scanLocalNetwork(onProgress, undefined, { signal });

export function NetworkScreen({
  initial,
  initialOutcome,
  initialLocalAddress = null,
  onContinue,
  onBack,
  scan = scanThisNetwork,
  share = shareText,
  alert = showAlert,
  clock = systemClock,
  thisDevice = THIS_DEVICE,
}: NetworkScreenProps & NetworkScreenEngines) {
  const [view, setView] = useState<ScanView>(IDLE_VIEW);
  // The address the sweep ran from names this device in the list; the scan tells it at its start.
  const [localAddress, setLocalAddress] = useState<string | null>(initialLocalAddress);
  const scanAddress = useRef<string | null>(null);

  // Leaving the screen stops its scan, closing its sockets; whatever it still reports is dropped.
  const check = useScan({
    initial,
    initialOutcome,
    onBack,
    scan: ({ signal, shown }) =>
      scan((event) => {
        if (event.localAddress !== undefined) scanAddress.current = event.localAddress;
        if (shown()) setView((current) => applyProgress(current, event));
      }, signal),
    // Only a scan that returned makes the check "completed", whatever it found.
    outcome: () => 'completed',
    stopped: isScanCancelled,
    started: () => {
      setView(START_VIEW);
      scanAddress.current = null;
    },
    returned: () => {
      setLocalAddress(scanAddress.current);
      setView((current) => ({ ...current, progress: 1 }));
    },
    failed: () => setView((current) => ({ ...current, status: '' })),
  });

  const { devices, outcome } = check;
  const findings = networkFindings(devices);
  const strong = strongMatches(devices);
  const isolated = outcome === 'completed' && hidesItsDevices(devices, localAddress);
  const stageText = STAGE_TEXTS[view.stage];

  return (
    <ScanCheck
      scan={check}
      texts={TEXTS}
      testIDPrefix="network"
      running={
        <>
          <ScanPulse
            title={stageText.title}
            subtitle={stageText.subtitle}
            countText={discoveredText(view.discovered)}
            progress={view.progress}
          />
          <StageList
            label="Steps of the Wi-Fi check"
            stages={STAGE_NAMES.map((name, index) => ({ name, state: stageState(index, view.stage) }))}
            testID="network-stage"
          />
          {view.status !== '' ? <Body style={styles.status}>{view.status}</Body> : null}
        </>
      }
      summary={
        <OutcomeSummary caution={findings.length > 0} {...networkSummary(findings.length)} testID="network-summary" />
      }
      result={
        <>
          <StatRow>
            <StatTile value={hostCount(devices)} label="network devices discovered" accent={EVIDENCE_BLUE} />
            <StatTile
              value={findings.length}
              label="camera/video findings"
              accent={findings.length > 0 ? CAUTION_COLOR : CLEAR_COLOR}
            />
            <StatTile value={strong} label="strong video matches" accent={strong > 0 ? EVIDENCE_VIOLET : QUIET_GREY} />
          </StatRow>

          {isolated ? (
            <Card testID="network-isolated">
              <Body>{isolatedNetworkText(thisDevice)}</Body>
            </Card>
          ) : null}

          <FindingList
            items={findings}
            label="Wi-Fi findings"
            name={(device) => `${device.assessment.userTitle} · ${device.ip}`}
            // The advice is read once: on later cards it waits folded behind its title.
            render={(device, index) => (
              <NetworkFinding
                device={device}
                localAddress={localAddress}
                thisDevice={thisDevice}
                adviceFolded={index > firstAdvised(findings)}
              />
            )}
            testID="network-findings"
          />
        </>
      }
      exportMessage={() => buildExport(devices, clock, { localAddress, thisDevice, isolated })}
      share={share}
      alert={alert}
      onContinue={() =>
        localAddress === null ? onContinue(devices, outcome) : onContinue(devices, outcome, localAddress)
      }
    />
  );
}

/** The first finding that calls for the advice (its block is shown open). */
function firstAdvised(findings: readonly NetworkDevice[]): number {
  return findings.findIndex((device) => findingCallsForAdvice(device.assessment.evidenceLevel));
}

function NetworkFinding({
  device,
  localAddress,
  thisDevice,
  adviceFolded,
}: {
  device: NetworkDevice;
  localAddress: string | null;
  thisDevice: ThisDevice;
  adviceFolded: boolean;
}) {
  const { assessment } = device;
  const facts = networkDeviceFacts(device);
  const name = seenName(device);
  return (
    <FindingCard label="NETWORK VIDEO FINDING" title={assessment.userTitle} testID="network-finding">
      {/* First what it likely is and why, in plain words; the technical facts wait behind a toggle. */}
      <Body style={styles.plain} testID="network-finding-plain">
        {plainHeadline(device, localAddress, thisDevice)}
      </Body>
      {name !== null ? <FindingFact label={`Name in its answers (${name.source})`} value={name.name} /> : null}
      {facts.maker !== null ? <FindingFact label="Maker" value={facts.maker} /> : null}
      {facts.model !== null ? <FindingFact label="Model" value={facts.model} /> : null}
      {facts.deviceName !== null ? <FindingFact label="Device name" value={facts.deviceName} /> : null}
      <EvidenceMeter level={assessment.evidenceLevel} label={networkEvidenceLabel(assessment.evidenceLevel)} />
      <FindingHeading>What Vantrel actually observed</FindingHeading>
      <Body>{assessment.userSummary}</Body>
      <FindingBox title="Devices that can behave this way" asHeading>
        <Body>IP security camera · doorbell camera · baby monitor · DVR/NVR · other network video equipment</Body>
      </FindingBox>
      {findingCallsForAdvice(assessment.evidenceLevel) ? <WhatToDoNow context="wifi" collapsed={adviceFolded} /> : null}
      <FindingHeading>What to do next</FindingHeading>
      <Body>
        Continue the Bluetooth, lens and physical checks. Wi-Fi can identify network-video behavior, but it cannot tell
        whether the device is hidden or where it is located.
      </Body>
      <Details title="Technical details" testID="network-finding-details">
        {/* The next step is a closer look at this very device: say which one it is. */}
        <View style={styles.facts} testID="network-finding-device">
          <FindingFact label="Address" value={facts.address} />
          {facts.hostName !== null ? <FindingFact label="Host name" value={facts.hostName} /> : null}
          <FindingFact label="Open tested ports" value={facts.ports} />
          <FindingFact label="Protocols" value={protocolsText(device)} />
          <FindingFact label="Evidence codes" value={facts.codes} />
          <FindingFact label="Detected by" value={facts.sources} />
        </View>
        {facts.answers.map((answer, index) => (
          <Body key={`${index}:${answer}`} style={styles.answer}>
            {answer}
          </Body>
        ))}
      </Details>
    </FindingCard>
  );
}

const styles = StyleSheet.create({
  status: { textAlign: 'center', marginBottom: 12 },
  facts: { marginBottom: 4, gap: 4 },
  plain: { color: palette.text, fontSize: 16, lineHeight: 23, marginBottom: 8 },
  answer: { fontSize: 14, lineHeight: 20 },
});
