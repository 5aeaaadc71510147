import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { EvidencePhoto, SweepSession } from '../app/records';
import type { SummaryScreenProps } from '../app/screens';
import { createSubmissionKey, photoUploadKey } from './submissionKey';
import { type Confirm, confirmDialog } from '../ui/confirm';
import { Body, Card, ColumnBreak, PrimaryButton, RiskPill, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { LiveRegion } from '../ui/a11y';
import { CONTROL_EDGE, palette } from '../ui/palette';
import {
  KEY_REUSED_STATUS,
  ScanRefused,
  defaultReportFacilities,
  submitSweep,
  uploadEvidencePhoto,
  type ScanId,
  type SubmitSweepResult,
} from './client';
import { calculateRisk, missingChecks, missingChecksLine } from './risk';
import {
  DISCARD_QUESTION,
  notSubmittedLine,
  ownProgress,
  presentScanId,
  shownRisk,
  SUBMITTING_LINE,
  successLine,
  summaryCoordinatesLine,
  summaryLocationLine,
  summaryRows,
  uploadingLine,
} from './summaryTexts';

export interface SummaryScreenEngineProps {
  /** Sends the sweep record (with the session's submission key); resolves with the service's answer. */
  submit?: (session: SweepSession) => Promise<SubmitSweepResult>;
  /** Sends one evidence photo for an accepted sweep, under the photo's own upload key. */
  upload?: (scanId: ScanId, photo: EvidencePhoto, uploadKey: string) => Promise<unknown>;
  /** Asks before an unsent sweep is discarded. */
  confirm?: Confirm;
  /** Makes the key for a sweep whose earlier version the service already holds. */
  newSubmissionKey?: () => string;
}

const defaultSubmit = (session: SweepSession) => submitSweep(session);
const defaultUpload = (scanId: ScanId, photo: EvidencePhoto, uploadKey: string) =>
  uploadEvidencePhoto(scanId, photo, defaultReportFacilities, uploadKey);

/** The last step: the local verdict, the counters, notes, and the submission with its photos. */
export function SummaryScreen({
  session,
  onNotes,
  onBack,
  onRestart,
  onSubmission,
  onSubmissionKey,
  submit = defaultSubmit,
  upload = defaultUpload,
  confirm = confirmDialog,
  newSubmissionKey = createSubmissionKey,
}: SummaryScreenProps & SummaryScreenEngineProps) {
  const verdict = useMemo(() => calculateRisk(session), [session]);
  const missing = useMemo(() => missingChecks(session), [session]);
  const [notes, setNotes] = useState(session.notes);
  const [loading, setLoading] = useState(false);
  // What the service accepted so far, as the root holds it (also what a run reported after an
  // earlier visit was left): a retry goes on from here instead of sending the sweep again.
  const accepted = ownProgress(session);
  const [status, setStatus] = useState('');
  // Sent: the record and every photo. A photo taken after that is sent under the same scan.
  const sent =
    accepted?.complete === true && (accepted.scanId === null || accepted.sentPhotos >= session.photos.length);
  // A sent sweep keeps saying so, also when it was sent by a run that began on an earlier visit.
  const shownStatus = status === '' && sent ? successLine(accepted.scanId, accepted.risk) : status;

  const rows = summaryRows(session, missing);
  const missingLine = missingChecksLine(missing);

  const runSubmit = async () => {
    if (loading || !session.location || sent) return;
    setLoading(true);
    // Said at once, so a screen reader hears that the press was taken.
    setStatus(SUBMITTING_LINE);
    // What is sent is the sweep as it stands at the press, with the notes as typed.
    let sweep: SweepSession = { ...session, notes };
    let key = session.submissionKey ?? '';
    try {
      onNotes(notes);
      let progress = accepted;
      if (progress === null) {
        let answer: SubmitSweepResult;
        try {
          answer = await submit(sweep);
        } catch (failure) {
          if (!(failure instanceof ScanRefused && failure.status === KEY_REUSED_STATUS)) throw failure;
          // The service holds an earlier version of this sweep under the key (its answer was lost
          // and the sweep changed since): this version goes as a record of its own, once.
          const replaced = key;
          key = newSubmissionKey();
          onSubmissionKey?.(replaced, key);
          sweep = { ...sweep, submissionKey: key };
          answer = await submit(sweep);
        }
        progress = { key, scanId: presentScanId(answer), risk: shownRisk(answer, calculateRisk(sweep)), sentPhotos: 0, complete: false };
        onSubmission(progress);
      }
      // Without a scan id there is nothing to upload photos under.
      const { scanId } = progress;
      if (scanId !== null) {
        const photos = sweep.photos;
        for (let i = progress.sentPhotos; i < photos.length; i++) {
          setStatus(uploadingLine(i, photos.length));
          await upload(scanId, photos[i]!, photoUploadKey(key, i));
          progress = { ...progress, sentPhotos: i + 1 };
          onSubmission(progress);
        }
      }
      progress = { ...progress, complete: true };
      onSubmission(progress);
      setStatus(successLine(progress.scanId, progress.risk));
    } catch (failure) {
      setStatus(notSubmittedLine(failure));
    } finally {
      setLoading(false);
    }
  };

  const restart = async () => {
    if (!sent && !(await confirm(DISCARD_QUESTION))) return;
    onRestart();
  };

  return (
    <Screen scroll wide>
      <Title>Sweep summary</Title>
      <RiskPill score={verdict.score} label={verdict.label} testID="summary-risk" />
      {missingLine !== '' ? (
        <Body style={styles.missing} testID="summary-missing">
          {missingLine}
        </Body>
      ) : null}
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

      <ColumnBreak />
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
        {shownStatus !== '' ? (
          <Text style={styles.status} testID="summary-status">
            {shownStatus}
          </Text>
        ) : null}
      </LiveRegion>

      <PrimaryButton
        title="SUBMIT SWEEP"
        loading={loading}
        disabled={!session.location || sent}
        onPress={() => void runSubmit()}
        testID="summary-submit"
      />
      <SecondaryButton title="Back to physical check" onPress={onBack} />
      <SecondaryButton title="Start a new sweep" onPress={() => void restart()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  missing: { color: palette.warning, marginBottom: 8 },
  disclaimer: { marginBottom: 16 },
  locationLine: { color: palette.text, fontSize: 16, lineHeight: 22, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 40, gap: 12 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline },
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
