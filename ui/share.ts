// The browser's share and alert; share.native.ts is the phone's. Both answer to share.types.ts.

import type { ShareText, ShowAlert } from './share.types';

export type { ShareText, ShowAlert } from './share.types';

/** The parts of a browser that the web twin uses; each may be missing. */
export interface BrowserSurface {
  navigator?: {
    share?: (data: { title?: string; text?: string }) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  document?: {
    createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
    body?: { appendChild(node: unknown): unknown } | null;
  };
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  Blob?: typeof Blob;
  alert?: (text: string) => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export const SHARE_UNAVAILABLE = 'Sharing is not available in this browser.';

function isAbort(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/** "Vantrel Wi-Fi findings" → "vantrel-wi-fi-findings.txt". */
export function downloadName(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug === '' ? 'vantrel' : slug}.txt`;
}

/**
 * The browser's share: the Web Share API where the browser has it; otherwise (or when the browser
 * refuses it) a download of the text as a file, and failing that a copy to the clipboard, each
 * confirmed by an alert so the press visibly did something. The user dismissing the sheet is no
 * failure.
 */
export function browserShare(surface: BrowserSurface): ShareText {
  return async ({ title, message }) => {
    const nav = surface.navigator;
    if (nav?.share) {
      try {
        await nav.share({ title, text: message });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // Refused (no user gesture, unsupported data): fall through to the other ways.
      }
    }
    const { document: doc, URL: urls, Blob: BlobType } = surface;
    if (doc?.body && urls && BlobType) {
      const url = urls.createObjectURL(new BlobType([message], { type: 'text/plain;charset=utf-8' }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = downloadName(title);
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The click starts the download asynchronously: release the object URL a little later.
      (surface.setTimeout ?? ((callback: () => void) => callback()))(() => urls.revokeObjectURL(url), 1000);
      return;
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(message);
      surface.alert?.(`${title}\n\nThe report was copied to the clipboard.`);
      return;
    }
    throw new Error(SHARE_UNAVAILABLE);
  };
}

export function browserAlert(surface: BrowserSurface): ShowAlert {
  return (title, message) => {
    if (surface.alert) surface.alert(message === '' ? title : `${title}\n\n${message}`);
  };
}

// Read when called, not at import: importing this under Node or jest touches no browser object.
const browser = (): BrowserSurface => globalThis as unknown as BrowserSurface;

export const shareText = ((content) => browserShare(browser())(content)) satisfies ShareText;

export const showAlert = ((title, message) => browserAlert(browser())(title, message)) satisfies ShowAlert;
