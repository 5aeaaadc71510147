import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { EvidencePhoto, SweepSession } from '../app/records';
import type { SummaryScreenProps } from '../app/screens';
import { type Clock, systemClock } from '../platform/clock';
import { type Log, consoleLog } from '../platform/log';
import { createSubmissionKey } from './submissionKey';
import { type Confirm, confirmDialog } from '../ui/confirm';
import { Body, Card, ColumnBreak, PrimaryButton, RiskPill, Screen, SecondaryButton, Subtitle, Title } from '../ui/kit';
import { LiveRegion } from '../ui/a11y';
import { verdictCallsForAdvice } from '../ui/adviceTexts';
import { WhatToDoNow } from '../ui/WhatToDoNow';
import { KeepReport } from './KeepReport';
import type { ReportFiles } from './reportFiles.types';
import { CONTROL_EDGE, palette } from '../ui/palette';
import {
  defaultReportFacilities,
  submitSweep,
  uploadEvidencePhoto,
  type ScanId,
  type SubmitOptions,
  type SubmitSweepResult,
} from './client';
import { calculateRisk, missingChecks, missingChecksLine } from './risk';
import { TEXT_LIMITS } from './serviceLimits';
import { recordSnapshot, sendState } from './submission';
import { UNSENT_CHANGES_QUESTION, stateLine, submitTitle, type StatusTone } from './submissionStatus';
import { canSubmit, runSubmit, type RunStatus } from './summarySubmit';
import { DISCARD_QUESTION, summaryCoordinatesLine, summaryLocationLine, summaryRows } from './summaryTexts';

export interface SummaryScreenEngineProps {
  /** Sends the sweep record (with the session's submission key); resolves with the service's answer. */
  submit?: (session: SweepSession, options: SubmitOptions) => Promise<SubmitSweepResult>;
  /** Sends one evidence photo for an accepted sweep, under the photo's own upload key and the sweep's upload secret. */
  upload?: (scanId: ScanId, photo: EvidencePhoto, uploadKey: string, uploadSecret?: string) => Promise<unknown>;
  /** Asks before an unsent sweep is discarded. */
  confirm?: Confirm;
  /** Makes the key for a record of its own (a later version, or one the service holds another version under). */
  newSubmissionKey?: () => string;
  /** Reads the photos for the kept report and hands the report over; the platform's by default. */
  reportFiles?: ReportFiles;
  /** Dates the receipt and the report. */
  clock?: Clock;
  /** Where the service's and the platform's own words about a failure go. */
  log?: Log;
}

const defaultSubmit = (session: SweepSession, options: SubmitOptions) =>
  submitSweep(session, defaultReportFacilities, options);
const defaultUpload = (scanId: ScanId, photo: EvidencePhoto, uploadKey: string, uploadSecret?: string) =>
  uploadEvidencePhoto(scanId, photo, defaultReportFacilities, uploadKey, uploadSecret);

const TONE_COLOURS: Record<StatusTone, string> = {
  progress: palette.text,
  success: palette.accent,
  partial: palette.warning,
  notice: palette.warning,
  failure: palette.danger,
};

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
  reportFiles,
  clock = systemClock,
  log = consoleLog,
}: SummaryScreenProps & SummaryScreenEngineProps) {
  const verdict = useMemo(() => calculateRisk(session), [session]);
  const missing = useMemo(() => missingChecks(session), [session]);
  const [notes, setNotes] = useState(session.notes);
  const [loading, setLoading] = useState(false);
  // The record as it would be sent now, once per session change (not per keystroke), and only
  // when there is a sent one to compare it with.
  const snapshot = useMemo(
    () => (session.submission?.sentRecord !== undefined && session.location ? recordSnapshot(session) : ''),
    [session],
  );
  // What the service holds of this sweep, as the root keeps it (also what a run reported after an
  // earlier visit was left): a press goes on from there and never sends an unchanged sweep again.
  const state = sendState(session, notes, () => snapshot);
  // The line of the last run on this visit; it gives way once the sweep changes or is sent.
  const [status, setStatus] = useState<RunStatus | null>(null);
  const fromState = stateLine(state);
  const shown =
    status !== null && (status.kind === state.kind || status.line.tone === 'progress') ? status.line : fromState;

  const rows = summaryRows(session, missing);
  const missingLine = missingChecksLine(missing);

  const submitPress = async () => {
    if (loading || !canSubmit(session, state)) return;
    setLoading(true);
    await runSubmit(session, notes, state, {
      submit,
      upload,
      newKey: newSubmissionKey,
      onProgress: onSubmission,
      onKey: (replaced, key) => onSubmissionKey?.(replaced, key),
      log,
      clock,
      onNotes,
      onStatus: setStatus,
    });
    setLoading(false);
  };

  const restart = async () => {
    if (state.kind !== 'sent') {
      const question = state.kind === 'unsent' ? DISCARD_QUESTION : UNSENT_CHANGES_QUESTION;
      if (!(await confirm(question))) return;
    }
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
          <Body>
            No camera-specific network/Bluetooth evidence or suspicious physical findings contributed to the score.
          </Body>
        </Card>
      )}
      {verdictCallsForAdvice(verdict.label) ? <WhatToDoNow context="summary" /> : null}

      <Text style={styles.notesLabel}>Notes</Text>
      <TextInput
        style={styles.notes}
        value={notes}
        onChangeText={setNotes}
        onBlur={() => onNotes(notes)}
        placeholder="Optional notes about the room or findings"
        placeholderTextColor={palette.muted}
        maxLength={TEXT_LIMITS.notes}
        multiline
        textAlignVertical="top"
        accessibilityLabel="Notes"
        testID="summary-notes"
      />

      {/* Always there, empty until a submission reports: a region that appears with its text is not reliably read. */}
      <LiveRegion testID="summary-status-region">
        {shown !== null ? (
          <Text style={[styles.status, { color: TONE_COLOURS[shown.tone] }]} testID="summary-status">
            {shown.text}
          </Text>
        ) : null}
      </LiveRegion>

      <PrimaryButton
        title={submitTitle(state)}
        loading={loading}
        disabled={!canSubmit(session, state)}
        onPress={() => void submitPress()}
        testID="summary-submit"
      />
      <KeepReport session={{ ...session, notes }} verdict={verdict} files={reportFiles} clock={clock} />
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
