import { createPhotoStore, type PhotoStore } from '../platform/photoStore';
import { REPORT_SAVE_UNAVAILABLE, blobDataUrl, saveReportFile, storeReportFiles } from './reportFiles';

// Each case keeps its photos in a store of its own, read through report files of its own.
let store: PhotoStore;
let files: ReturnType<typeof storeReportFiles>;
beforeEach(() => {
  store = createPhotoStore();
  files = storeReportFiles(store);
});

describe('the browser twin of the kept report', () => {
  it('reads a kept photo as a data URL of its own bytes, and refuses one that is gone', async () => {
    const path = store.put(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
    await expect(files.photoDataUrl(path)).resolves.toBe('data:image/jpeg;base64,/9j/2Q==');
    await expect(files.photoDataUrl('/vantrel-memory/photo-999.jpg')).rejects.toThrow(
      'This photo is no longer on this device.',
    );
  });

  it('encodes a photo larger than one chunk whole', async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251);
    const url = await blobDataUrl(new Blob([bytes]));
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(Buffer.from(url.split(',')[1]!, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('previews a kept photo through one address, none for a photo that is gone', () => {
    const path = store.put(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    const first = files.photoPreview(path);
    expect(first).toMatch(/^blob:/);
    expect(files.photoPreview(path)).toBe(first);
    store.clear();
    expect(files.photoPreview(path)).toBeNull();
  });

  it('saves the report as an HTML download and lets the address go afterwards', async () => {
    const clicks: { href: string; download: string }[] = [];
    const revoked: string[] = [];
    const later: (() => void)[] = [];
    const made: Blob[] = [];
    saveReportFile(
      { html: '<!doctype html><p>hi</p>', fileName: 'vantrel-report-2026-12-23-0102', title: 'Vantrel sweep report' },
      {
        document: {
          createElement: () => {
            const link = {
              href: '',
              download: '',
              click: () => clicks.push({ href: link.href, download: link.download }),
              remove: () => undefined,
            };
            return link;
          },
          body: { appendChild: () => undefined },
        },
        URL: {
          createObjectURL: (blob) => {
            made.push(blob);
            return 'blob:report';
          },
          revokeObjectURL: (url) => revoked.push(url),
        },
        setTimeout: (callback) => later.push(callback),
      },
    );
    expect(clicks).toEqual([{ href: 'blob:report', download: 'vantrel-report-2026-12-23-0102.html' }]);
    expect(made[0]!.type).toBe('text/html;charset=utf-8');
    await expect(made[0]!.text()).resolves.toBe('<!doctype html><p>hi</p>');
    expect(revoked).toEqual([]);
    later.forEach((run) => run());
    expect(revoked).toEqual(['blob:report']);
  });

  it('says so where the page cannot save a file', () => {
    expect(() => saveReportFile({ html: '', fileName: 'x', title: 'x' }, {})).toThrow(REPORT_SAVE_UNAVAILABLE);
  });
});
