// The Android twin of the kept report over expo-print, expo-sharing and expo-file-system (platform
// libraries, stood in for here: they have no JavaScript side under jest).
import { deleteAsync, moveAsync, readAsStringAsync } from 'expo-file-system/legacy';
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { SHARE_UNAVAILABLE_ON_PHONE, androidReportFiles } from './reportFiles.native';

jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  cacheDirectory: 'file:///data/cache/',
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
  readAsStringAsync: jest.fn(async () => '/9j/2Q=='),
}));
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///data/cache/Print/abc.pdf', numberOfPages: 2 })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const REPORT = { html: '<p>report</p>', fileName: 'vantrel-report-2026-12-23-0102', title: 'Vantrel sweep report' };

beforeEach(() => jest.clearAllMocks());

describe('Android kept report', () => {
  it('reads a photo from its cache file as base64 JPEG, previews it by its file address', async () => {
    await expect(androidReportFiles.photoDataUrl('/data/cache/1.jpg')).resolves.toBe('data:image/jpeg;base64,/9j/2Q==');
    expect(readAsStringAsync).toHaveBeenCalledWith('file:///data/cache/1.jpg', { encoding: 'base64' });
    expect(androidReportFiles.photoPreview('/data/cache/1.jpg')).toBe('file:///data/cache/1.jpg');
  });

  it('prints a PDF named for the report, shares it, and deletes it at the next share and at discard', async () => {
    await androidReportFiles.share(REPORT);
    expect(printToFileAsync).toHaveBeenCalledWith({ html: '<p>report</p>' });
    const named = 'file:///data/cache/vantrel-report-2026-12-23-0102.pdf';
    expect(moveAsync).toHaveBeenCalledWith({ from: 'file:///data/cache/Print/abc.pdf', to: named });
    expect(shareAsync).toHaveBeenCalledWith(named, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Vantrel sweep report',
    });
    // Only a leftover of the same name was cleared before the move: the app the person chose may
    // still be reading the shared file, so it stays for now.
    const deletes = (deleteAsync as jest.Mock).mock;
    expect(deletes.calls).toEqual([[named, { idempotent: true }]]);
    expect(deletes.invocationCallOrder[0]!).toBeLessThan((moveAsync as jest.Mock).mock.invocationCallOrder[0]!);

    await androidReportFiles.discard();
    expect(deleteAsync).toHaveBeenLastCalledWith(named, { idempotent: true });
    (deleteAsync as jest.Mock).mockClear();
    await androidReportFiles.discard();
    expect(deleteAsync).not.toHaveBeenCalled();
  });

  it('says so when the phone cannot share, before printing anything', async () => {
    (isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(androidReportFiles.share(REPORT)).rejects.toThrow(SHARE_UNAVAILABLE_ON_PHONE);
    expect(printToFileAsync).not.toHaveBeenCalled();
  });
});
