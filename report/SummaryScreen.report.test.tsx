// The summary's kept report and advice: thumbnails with a count, SHARE REPORT handing over one page
// of the whole sweep (photos inlined, the receipt once submitted), the advice at moderate and high concern.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { SweepSession } from '../app/records';
import { withSubmission } from '../app/session';
import type { ReportDocument, ReportFiles } from './reportFiles.types';
import { SummaryScreen } from './SummaryScreen';
import { PHOTO_DATA, reportSweep } from './testing/reportSweep';

function fakeFiles(missing: string[] = []) {
  const shared: ReportDocument[] = [];
  const files: ReportFiles & { fail?: Error } = {
    photoPreview: (path) => (missing.includes(path) ? null : `file://${path}`),
    photoDataUrl: async (path) => {
      if (missing.includes(path)) throw new Error('gone');
      return PHOTO_DATA;
    },
    share: async (report) => {
      if (files.fail) throw files.fail;
      shared.push(report);
    },
    discard: async () => undefined,
  };
  return { files, shared };
}

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 20, 0) };

function Root({ start, files }: { start: SweepSession; files: ReportFiles }) {
  const [session, setSession] = useState(start);
  return (
    <SummaryScreen
      session={session}
      onNotes={(notes) => setSession((s) => ({ ...s, notes }))}
      onBack={jest.fn()}
      onRestart={jest.fn()}
      onSubmission={(progress) => setSession((s) => withSubmission(s, progress))}
      submit={async () => ({ scan: { id: 'scan-42' } })}
      upload={async () => ({})}
      reportFiles={files}
      clock={AT}
    />
  );
}

const unsent = (): SweepSession => ({ ...reportSweep(), submission: null, notes: '' });
const flush = () => act(async () => undefined);

describe('SummaryScreen: a report to keep', () => {
  it('shows the photos as thumbnails with their count', async () => {
    const { files } = fakeFiles(['/cache/two.jpg']);
    await render(<Root start={unsent()} files={files} />);
    expect(screen.getByTestId('summary-photo-count')).toHaveTextContent('2 evidence photos in this sweep.');
    expect(within(screen.getByTestId('summary-photos')).getAllByTestId('summary-photo')).toHaveLength(1);
    expect(screen.getByLabelText('Photo 2: no longer on this device')).toBeTruthy();
  });

  it('after submitting, SHARE REPORT hands over the whole sweep with the photos, the notes as typed and the receipt', async () => {
    const { files, shared } = fakeFiles();
    await render(<Root start={unsent()} files={files} />);
    await fireEvent.changeText(screen.getByTestId('summary-notes'), 'lamp faces the bed');
    await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT SWEEP' }));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: 'SHARE REPORT' }));
    await flush();
    expect(shared).toHaveLength(1);
    const [report] = shared;
    expect(report!.fileName).toBe('vantrel-report-2026-12-23-0120');
    expect(report!.title).toBe('Vantrel sweep report');
    expect(report!.html.split(PHOTO_DATA)).toHaveLength(3);
    expect(report!.html).toContain('lamp faces the bed');
    expect(report!.html).toContain('<tr><th>Scan id</th><td>scan-42</td></tr>');
    expect(report!.html).toContain('<tr><th>Received</th><td>2026-12-23 01:20 UTC</td></tr>');
    expect(screen.getByTestId('summary-report-line')).toHaveTextContent(
      'Report made. Keep it somewhere safe: a new sweep deletes this one from the app.',
    );
  });

  it('a photo that cannot be read is named as missing; a share that fails says why', async () => {
    const { files, shared } = fakeFiles(['/cache/one.jpg']);
    await render(<Root start={unsent()} files={files} />);
    await fireEvent.press(screen.getByRole('button', { name: 'SHARE REPORT' }));
    await flush();
    expect(shared[0]!.html.split(PHOTO_DATA)).toHaveLength(2);
    expect(shared[0]!.html).toContain('This photo is no longer on this device.');
    expect(shared[0]!.html).toContain('Not submitted to the report service.');

    files.fail = new Error('Sharing is not available on this phone.');
    await fireEvent.press(screen.getByRole('button', { name: 'SHARE REPORT' }));
    await flush();
    expect(screen.getByTestId('summary-report-line')).toHaveTextContent(
      'Could not make the report: Sharing is not available on this phone.',
    );
  });
});

describe('SummaryScreen: what to do now', () => {
  it.each<[string, Partial<SweepSession>, boolean]>([
    ['high concern', {}, true],
    [
      'moderate concern',
      {
        networkDevices: [],
        bleDevices: [],
        photos: [],
        checklist: reportSweep().checklist.map((i) => ({ ...i, status: 'suspicious' as const })),
      },
      true,
    ],
    [
      'no indicators',
      {
        networkDevices: [],
        bleDevices: [],
        photos: [],
        checklist: reportSweep().checklist.map((i) => ({ ...i, status: 'clear' as const })),
      },
      false,
    ],
  ])('at %s', async (label, changes, shown) => {
    await render(<Root start={{ ...unsent(), ...changes }} files={fakeFiles().files} />);
    expect(screen.getByTestId('summary-risk')).toHaveTextContent(new RegExp(`^${label.toUpperCase()} · `));
    expect(screen.queryByTestId('what-to-do-now') !== null).toBe(shown);
  });
});
