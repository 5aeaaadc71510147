// On the summary: the evidence photos as thumbnails with their count, and SHARE REPORT, which makes
// the report of the whole sweep and hands it to the person (a PDF on the phone, a file in a browser).

import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { SweepSession } from '../app/records';
import { type Clock, systemClock } from '../platform/clock';
import { errorMessage } from '../platform/log';
import { THIS_DEVICE } from '../platform/thisDevice';
import { LiveRegion } from '../ui/a11y';
import { Body, Card, SecondaryButton, Subtitle } from '../ui/kit';
import { palette } from '../ui/palette';
import { defaultReportFiles } from './reportFiles';
import type { ReportFiles } from './reportFiles.types';
import { REPORT_TITLE, type ReportPhoto, buildReportHtml, reportFileName } from './reportHtml';
import type { RiskVerdict } from './risk';

export const REPORT_SHARED_LINE = 'Report made. Keep it somewhere safe: a new sweep deletes this one from the app.';

export function reportFailedLine(failure: unknown): string {
  return `Could not make the report: ${errorMessage(failure)}`;
}

export function photoCountText(count: number): string {
  return count === 0 ? 'No evidence photos yet.' : `${count} evidence photo${count === 1 ? '' : 's'} in this sweep.`;
}

/** Every photo of the session as the report shows it; a photo that cannot be read shows as missing. */
export async function reportPhotos(
  session: SweepSession,
  files: Pick<ReportFiles, 'photoDataUrl'>,
): Promise<ReportPhoto[]> {
  return Promise.all(
    session.photos.map((photo) =>
      files.photoDataUrl(photo.path).then(
        (dataUrl) => ({ createdAt: photo.createdAt, dataUrl }),
        () => ({ createdAt: photo.createdAt, dataUrl: null }),
      ),
    ),
  );
}

export function KeepReport({
  session,
  verdict,
  files = defaultReportFiles,
  clock = systemClock,
  thisDevice = THIS_DEVICE,
}: {
  /** The sweep as it stands, with the notes as typed. */
  session: SweepSession;
  verdict: RiskVerdict;
  files?: ReportFiles;
  clock?: Clock;
  thisDevice?: 'phone' | 'computer';
}) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const running = useRef(false);

  const shareReport = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setStatus('');
    try {
      const photos = await reportPhotos(session, files);
      const madeAt = clock.now();
      const html = buildReportHtml({ session, verdict, madeAt, thisDevice, photos });
      await files.share({ html, fileName: reportFileName(madeAt), title: REPORT_TITLE });
      setStatus(REPORT_SHARED_LINE);
    } catch (failure) {
      setStatus(reportFailedLine(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Card testID="summary-report">
      <Subtitle>A report to keep</Subtitle>
      <Body>
        The whole sweep on one page: place, score, findings, checklist, notes, photos and, once submitted, the
        service&apos;s receipt. You decide where it goes.
      </Body>
      <Text style={styles.count} testID="summary-photo-count">
        {photoCountText(session.photos.length)}
      </Text>
      {session.photos.length > 0 ? (
        <View style={styles.thumbs} testID="summary-photos">
          {session.photos.map((photo, index) => {
            const uri = files.photoPreview(photo.path);
            return uri === null ? (
              <View
                key={photo.path}
                style={[styles.thumb, styles.gone]}
                role="img"
                aria-label={`Photo ${index + 1}: no longer on this device`}
              >
                <Text style={styles.goneText}>{index + 1}</Text>
              </View>
            ) : (
              <Image
                key={photo.path}
                source={{ uri }}
                style={styles.thumb}
                accessibilityLabel={`Evidence photo ${index + 1}`}
                testID="summary-photo"
              />
            );
          })}
        </View>
      ) : null}
      <SecondaryButton
        title={busy ? 'MAKING REPORT…' : 'SHARE REPORT'}
        onPress={() => void shareReport()}
        testID="summary-share-report"
      />
      <LiveRegion testID="summary-report-status">
        {status !== '' ? (
          <Text style={styles.status} testID="summary-report-line">
            {status}
          </Text>
        ) : null}
      </LiveRegion>
    </Card>
  );
}

const styles = StyleSheet.create({
  count: { color: palette.text, fontSize: 15, fontWeight: '700', marginTop: 10 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  thumb: { width: 72, height: 72, borderRadius: 10, backgroundColor: palette.bg },
  gone: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: palette.border },
  goneText: { color: palette.muted, fontWeight: '800' },
  status: { color: palette.accent, fontSize: 15, lineHeight: 22, fontWeight: '700', marginTop: 8 },
});
