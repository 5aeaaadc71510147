import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { EvidencePhoto, SweepLocation, SweepSession } from '../app/records';
import type { SummaryScreenProps } from '../app/screens';
import { errorMessage } from '../platform';
import { Body, Card, PrimaryButton, RiskPill, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { LiveRegion } from '../ui/a11y';
import { CONTROL_EDGE, palette } from '../ui/palette';
import { submitSweep, uploadEvidencePhoto, type ScanId, type SubmitSweepResult } from './client';
import { calculateRisk, type RiskVerdict } from './risk';

export interface SummaryScreenEngineProps {
  /** Sends the sweep record; resolves with the service's answer. */
  submit?: (session: SweepSession) => Promise<SubmitSweepResult>;
  /** Sends one evidence photo for an accepted sweep. */
  upload?: (scanId: ScanId, photo: EvidencePhoto) => Promise<unknown>;
}

/** Where the sweep was made, in words. */
export function summaryLocationLine(location: SweepLocation | null): string {
  if (!location) return 'No GPS location';
  const line = [location.locality, location.administrativeArea, location.country].filter((part) => !!part).join(', ');
  return line === '' ? 'GPS location' : line;
}

/** e.g. "12.34568, -45.67890 · ±12 m"; a missing accuracy reads 0. */
export function summaryCoordinatesLine(location: SweepLocation): string {
  const accuracy = typeof location.accuracy === 'number' && Number.isFinite(location.accuracy) ? location.accuracy : 0;
  return `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)} · ±${Math.round(accuracy)} m`;
}

/**
 * The scan id from a submission answer, or null when there is none to upload photos under:
 * missing, null, false, 0 or empty text count as absent, and so does anything but a JSON scalar.
 */
export function presentScanId(answer: SubmitSweepResult | null | undefined): Exclude<ScanId, null> | null {
  const id: unknown = answer?.scan?.id;
  if (id === undefined || id === null || id === false || id === 0 || id === '') return null;
  if (typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean') return id;
  return null;
}

/** The success line: the service's own verdict where it gave one, else the local one. */
export function submittedLine(answer: SubmitSweepResult | null | undefined, local: RiskVerdict): string {
  const scanId = presentScanId(answer);
  const risk = answer?.risk;
  const label = typeof risk?.label === 'string' && risk.label !== '' ? risk.label : local.label;
  // Only a number is a score; anything else the service sent would read as nonsense here.
  const score = typeof risk?.score === 'number' && Number.isFinite(risk.score) ? risk.score : local.score;
  return `Submitted successfully · scan ${scanId === null ? 'stored' : String(scanId)} · server risk: ${label} ${score}/100`;
}

export function notSubmittedLine(failure: unknown): string {
  return `Not submitted: ${errorMessage(failure)}. The sweep remains available on this device.`;
}

const defaultSubmit = (session: SweepSession) => submitSweep(session);
const defaultUpload = (scanId: ScanId, photo: EvidencePhoto) => uploadEvidencePhoto(scanId, photo);

/** The last step: the local verdict, the counters, notes, and the submission with its photos. */
export function SummaryScreen({
  session,
  onNotes,
  onBack,
  onRestart,
  submit = defaultSubmit,
  upload = defaultUpload,
}: SummaryScreenProps & SummaryScreenEngineProps) {
  const verdict = useMemo(() => calculateRisk(session), [session]);
  const [notes, setNotes] = useState(session.notes);
  const [loading, setLoading] = useState(false);
  const [status, setStatus] = useState('');

  const rows: [string, number][] = [
    ['LAN hosts found', session.networkDevices.length],
    ['LAN devices to review', session.networkDevices.filter((device) => device.suspicionScore >= 20).length],
    ['BLE devices found', session.bleDevices.length],
    ['BLE camera/security matches', session.bleDevices.filter((device) => device.suspicionScore >= 10).length],
    ['Physical suspicious marks', session.checklist.filter((item) => item.status === 'suspicious').length],
    ['Evidence photos', session.photos.length],
  ];

  const runSubmit = async () => {
    if (loading || !session.location) return;
    setLoading(true);
    setStatus('');
    // What is sent is the sweep as it stands at the press, with the notes as typed.
    const sweep: SweepSession = { ...session, notes };
    const local = calculateRisk(sweep);
    try {
      onNotes(notes);
      const answer = await submit(sweep);
      const scanId = presentScanId(answer);
      if (scanId !== null) {
        const photos = sweep.photos;
        for (let i = 0; i < photos.length; i++) {
          setStatus(`Uploading evidence photo ${i + 1}/${photos.length}…`);
          await upload(scanId, photos[i]!);
        }
      }
      setStatus(submittedLine(answer, local));
    } catch (failure) {
      setStatus(notSubmittedLine(failure));
    } finally {
      setLoading(false);
    }
  };

  return (
    <Screen scroll>
      <Title>Sweep summary</Title>
      <RiskPill score={verdict.score} label={verdict.label} testID="summary-risk" />
      <Body style={styles.disclaimer}>
        This is an evidence-weighted concern score, not a determination that a hidden camera exists.
      </Body>

      <Card>
        <Subtitle>Current GPS location</Subtitle>
        <Text style={styles.locationLine}>{summaryLocationLine(session.location)}</Text>
        {session.location ? <Body>{summaryCoordinatesLine(session.location)}</Body> : null}
      </Card>

      <Card>
        {rows.map(([label, count], i) => (
          <View
            key={label}
            style={[styles.row, i > 0 ? styles.rowDivider : null]}
            accessible
            accessibilityLabel={`${label}: ${count}`}
          >
            <Text style={styles.rowLabel}>{label}</Text>
            <Text style={styles.rowValue}>{count}</Text>
          </View>
        ))}
      </Card>

      {verdict.reasons.length > 0 ? (
        <Card>
          <Subtitle>Why this score changed</Subtitle>
          {verdict.reasons.map((reason, i) => (
            <Body key={`${i}:${reason}`} style={styles.reason}>{`• ${reason}`}</Body>
          ))}
        </Card>
      ) : (
        <Card>
          <Body>No camera-specific network/Bluetooth evidence or suspicious physical findings contributed to the score.</Body>
        </Card>
      )}

      <Text style={styles.notesLabel}>Notes</Text>
      <TextInput
        style={styles.notes}
        value={notes}
        onChangeText={setNotes}
        onBlur={() => onNotes(notes)}
        placeholder="Optional notes about the room or findings"
        placeholderTextColor={palette.muted}
        multiline
        textAlignVertical="top"
        accessibilityLabel="Notes"
        testID="summary-notes"
      />

      {/* Always there, empty until a submission reports: a region that appears with its text is not reliably read. */}
      <LiveRegion testID="summary-status-region">
        {status !== '' ? (
          <Text style={styles.status} testID="summary-status">
            {status}
          </Text>
        ) : null}
      </LiveRegion>

      <PrimaryButton
        title="SUBMIT SWEEP"
        loading={loading}
        disabled={!session.location}
        onPress={() => void runSubmit()}
        testID="summary-submit"
      />
      <SecondaryButton title="Back to physical check" onPress={onBack} />
      <SecondaryButton title="Start a new sweep" onPress={onRestart} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  disclaimer: { marginBottom: 16 },
  locationLine: { color: palette.text, fontSize: 16, lineHeight: 22, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 40, gap: 12 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  rowLabel: { color: palette.muted, fontSize: 15, flexShrink: 1 },
  rowValue: { color: palette.text, fontSize: 17, fontWeight: '800', fontVariant: ['tabular-nums'] },
  reason: { marginBottom: 6 },
  notesLabel: { color: palette.text, fontSize: 15, fontWeight: '700', marginTop: 4, marginBottom: 8 },
  notes: {
    minHeight: 110,
    backgroundColor: palette.panel,
    // A field must be seen to be a field: 3:1 against the screen and the panel.
    borderColor: CONTROL_EDGE,
    borderWidth: 1,
    borderRadius: 16,
    color: palette.text,
    fontSize: 15,
    lineHeight: 22,
    padding: 14,
    marginBottom: 12,
  },
  status: { color: palette.accent, fontSize: 15, lineHeight: 22, fontWeight: '700', marginBottom: 4 },
});
