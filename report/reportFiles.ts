// The kept report in a browser: the photos come from the page's memory, and the report is saved as
// an HTML file (the person prints it or keeps it). reportFiles.native.ts is the phone's twin.

import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';
import type { ReportDocument, ReportFiles } from './reportFiles.types';

export const REPORT_SAVE_UNAVAILABLE = 'Saving a report is not available in this browser.';

/** The bytes of a blob as a data: URL, without FileReader (absent outside a browser). */
export async function blobDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  const type = blob.type !== '' ? blob.type : 'image/jpeg';
  return `data:${type};base64,${btoa(binary)}`;
}

interface SavingSurface {
  document?: {
    createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
    body?: { appendChild(node: unknown): unknown } | null;
  };
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

/** Saves the report as "<fileName>.html" through a download. */
export function saveReportFile(report: ReportDocument, surface: SavingSurface = globalThis as SavingSurface): void {
  const { document, URL: urls } = surface;
  if (!document?.body || !urls) throw new Error(REPORT_SAVE_UNAVAILABLE);
  const address = urls.createObjectURL(new Blob([report.html], { type: 'text/html;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = `${report.fileName}.html`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its copy once the click is handled.
  (surface.setTimeout ?? setTimeout)(() => urls.revokeObjectURL(address), 1000);
}

/** The kept report over the photos `store` keeps. */
export function storeReportFiles(store: PhotoStore): ReportFiles {
  // One object URL per kept photo, made when first shown; let go once the photo has left the page.
  const previews = new Map<string, { photo: Blob; url: string }>();

  function photoPreview(path: string): string | null {
    const photo = store.read(path);
    const known = previews.get(path);
    if (known !== undefined && known.photo === photo) return known.url;
    if (known !== undefined) {
      URL.revokeObjectURL(known.url);
      previews.delete(path);
    }
    if (photo === undefined || typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(photo);
    previews.set(path, { photo, url });
    return url;
  }

  return {
    photoPreview,
    async photoDataUrl(path) {
      const photo = store.read(path);
      if (photo === undefined) throw new Error('This photo is no longer on this device.');
      return blobDataUrl(photo);
    },
    async share(report) {
      saveReportFile(report);
    },
    // The download is the person's own file; the page keeps nothing.
    async discard() {},
  };
}

export const browserReportFiles = storeReportFiles(pagePhotoStore) satisfies ReportFiles;

export const defaultReportFiles: ReportFiles = browserReportFiles;
