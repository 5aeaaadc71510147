// Web entry for the screenshot tool: renders one screen, chosen by the page's hash, with fixed
// props and fake engines, so every picture is the same on every run.
import { useState, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../../app/HomeScreen';
import type { ChecklistItem, EvidencePhoto, SweepLocation, SweepSession } from '../../app/records';
import { emptySession, freshChecklist } from '../../app/session';
import { bleDevice, networkDevice } from '../../app/testing/records';
import { ChecklistScreen } from '../../checklist/ChecklistScreen';
import { LocationScreen } from '../../location/LocationScreen';
import { SummaryScreen } from '../../report/SummaryScreen';
import { EvidenceMeter } from '../../ui/EvidenceMeter';
import { Body, Card, PrimaryButton, RiskPill, Screen, SecondaryButton, Subtitle, Title } from '../../ui/kit';
import { EVIDENCE_AMBER, palette } from '../../ui/palette';
import { ScanPulse } from '../../ui/ScanPulse';
import { StatRow, StatTile } from '../../ui/StatTile';
import { SHOT_NAMES, type ShotName } from './names';
import { SWEEP_SHOTS } from './sweepShots';

const nothing = () => undefined;
const never = () => new Promise<never>(() => undefined);

const FIX: SweepLocation = {
  lat: 38.7223,
  lng: -9.1393,
  accuracy: 8.6,
  name: '',
  address: '',
  locality: 'Lisbon',
  administrativeArea: 'Lisboa',
  country: 'Portugal',
};

const CAMERA_HOST = networkDevice({
  ip: '192.168.1.20',
  hostname: 'ipcam-3f2a.local',
  openPorts: [80, 554],
  fingerprints: [{ protocol: 'rtsp', port: 554, summary: 'RTSP/1.0 200 OK', cameraHint: true, confirmed: true }],
  suspicionScore: 48,
});
const ROUTER = networkDevice({ ip: '192.168.1.1', openPorts: [80, 443], suspicionScore: 2 });
const SPEAKER = networkDevice({ ip: '192.168.1.34', openPorts: [8080], suspicionScore: 6 });
const BEACON = bleDevice({
  id: 'AA:BB:CC:DD:EE:01',
  proximity: 'nearby',
  suspicionScore: 14,
  assessment: { backendReview: true, evidenceLevel: 'moderate', userTitle: 'Security-camera ecosystem device' },
});
const WATCH = bleDevice({ id: 'AA:BB:CC:DD:EE:02', proximity: 'farther', suspicionScore: 0 });
const PHOTOS: EvidencePhoto[] = [{ path: '/data/shot-1.jpg', createdAt: '2026-12-23T01:00:00.000Z' }];

function statuses(...list: ChecklistItem['status'][]): ChecklistItem[] {
  return freshChecklist().map((item, i) => ({ ...item, status: list[i] ?? 'pending' }));
}

function Checklist({ start }: { start: ChecklistItem[] }) {
  const [items, setItems] = useState(start);
  return <ChecklistScreen items={items} onChange={setItems} onOpenCamera={nothing} onContinue={nothing} onBack={nothing} />;
}

function Summary({ start }: { start: SweepSession }) {
  const [session, setSession] = useState(start);
  return (
    <SummaryScreen
      session={session}
      onNotes={(notes) => setSession((s) => ({ ...s, notes }))}
      onBack={nothing}
      onRestart={nothing}
      onSubmission={(submission) => setSession((s) => ({ ...s, submission }))}
      submit={async () => ({ scan: { id: 'scn_7h2k' }, risk: { label: 'High concern', score: 63 } })}
      upload={async () => ({})}
    />
  );
}

function Widgets() {
  return (
    <Screen scroll>
      <Title>Evidence widgets</Title>
      <ScanPulse title="Checking Wi-Fi…" subtitle="Probing camera ports on 254 addresses" countText="12 hosts answered" progress={0.46} />
      <StatRow>
        <StatTile value={12} label="Hosts" />
        <StatTile value={1} label="To review" accent={EVIDENCE_AMBER} />
        <StatTile value={3} label="Services" accent={palette.accent} />
      </StatRow>
      <Card>
        <Subtitle>ipcam-3f2a.local</Subtitle>
        <Body>Answers RTSP on port 554 like a network camera.</Body>
        <EvidenceMeter level="strong" />
      </Card>
      <Card>
        <Subtitle>Unnamed BLE device</Subtitle>
        <Body>Security-camera ecosystem name match.</Body>
        <EvidenceMeter level="moderate" label="Security ecosystem clue" />
      </Card>
      <Card>
        <Subtitle>Kit</Subtitle>
        <RiskPill score={62} label="High concern" />
        <RiskPill score={31} label="Moderate concern" />
        <RiskPill score={12} label="Low concern" />
        <RiskPill score={0} label="No indicators" />
        <PrimaryButton title="CHECK WI-FI" onPress={nothing} />
        <PrimaryButton title="CHECK WI-FI" onPress={nothing} loading />
        <PrimaryButton title="CONTINUE" onPress={nothing} disabled />
        <SecondaryButton title="Back" onPress={nothing} />
      </Card>
    </Screen>
  );
}

const SHOTS: Record<ShotName, () => ReactElement> = {
  home: () => <HomeScreen onStart={nothing} onCameraScan={nothing} />,
  'location-acquiring': () => <LocationScreen initial={null} onContinue={nothing} onBack={nothing} detect={never} />,
  'location-ready': () => <LocationScreen initial={FIX} onContinue={nothing} onBack={nothing} detect={never} />,
  'location-coarse': () => (
    <LocationScreen initial={{ ...FIX, accuracy: 84.2 }} onContinue={nothing} onBack={nothing} detect={never} />
  ),
  'location-error': () => (
    <LocationScreen
      initial={null}
      onContinue={nothing}
      onBack={nothing}
      detect={() =>
        Promise.reject(
          new Error('Vantrel could not obtain a precise GPS fix in time. Try again with a clearer view of the sky.'),
        )
      }
    />
  ),
  'checklist-fresh': () => <Checklist start={freshChecklist()} />,
  'checklist-progress': () => <Checklist start={statuses('clear', 'suspicious')} />,
  'checklist-done': () => <Checklist start={statuses('clear', 'suspicious', 'clear', 'clear')} />,
  summary: () => (
    <Summary
      start={{
        ...emptySession(() => 'anon_shots'),
        location: FIX,
        networkDevices: [CAMERA_HOST, ROUTER, SPEAKER],
        bleDevices: [BEACON, WATCH],
        checklist: statuses('clear', 'suspicious', 'clear', 'clear'),
        photos: PHOTOS,
        notes: 'Smoke detector above the bed has a small dark opening.',
      }}
    />
  ),
  'summary-empty': () => <Summary start={{ ...emptySession(() => 'anon_shots'), checklist: statuses('clear', 'clear', 'clear', 'clear') }} />,
  widgets: () => <Widgets />,
  ...SWEEP_SHOTS,
};

function ShotRoot() {
  const name = decodeURIComponent(window.location.hash.replace(/^#/, ''));
  const shot = (SHOT_NAMES as readonly string[]).includes(name) ? SHOTS[name as ShotName] : SHOTS.home;
  return <SafeAreaProvider>{shot()}</SafeAreaProvider>;
}

AppRegistry.registerComponent('VantrelShots', () => ShotRoot);
AppRegistry.runApplication('VantrelShots', { rootTag: document.getElementById('root') });
