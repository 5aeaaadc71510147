// The kept report on the phone: the photos are read from the camera's cache files, the report is
// printed to a PDF and handed to the system share sheet; the PDF leaves the cache afterwards.
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { EncodingType, cacheDirectory, deleteAsync, moveAsync, readAsStringAsync } from 'expo-file-system/legacy';

import { photoFileAddress } from './client';
import type { ReportFiles } from './reportFiles.types';

export const SHARE_UNAVAILABLE_ON_PHONE = 'Sharing is not available on this phone.';

// The last PDF handed to the share sheet. It stays until the next share or a new sweep: the app
// the person chose may read it after the sheet has closed.
let lastShared: string | null = null;

async function discard(): Promise<void> {
  const uri = lastShared;
  lastShared = null;
  if (uri !== null) await deleteAsync(uri, { idempotent: true });
}

export const androidReportFiles = {
  photoPreview: (path) => photoFileAddress(path),
  async photoDataUrl(path) {
    const data = await readAsStringAsync(photoFileAddress(path), { encoding: EncodingType.Base64 });
    return `data:image/jpeg;base64,${data}`;
  },
  async share(report) {
    if (!(await isAvailableAsync())) throw new Error(SHARE_UNAVAILABLE_ON_PHONE);
    await discard().catch(() => undefined);
    const printed = await printToFileAsync({ html: report.html });
    // The share sheet shows the file's name: give it the report's.
    let uri = printed.uri;
    if (cacheDirectory !== null) {
      const named = `${cacheDirectory}${report.fileName}.pdf`;
      await deleteAsync(named, { idempotent: true });
      await moveAsync({ from: printed.uri, to: named });
      uri = named;
    }
    lastShared = uri;
    await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: report.title });
  },
  discard,
} satisfies ReportFiles;

export const defaultReportFiles: ReportFiles = androidReportFiles;
