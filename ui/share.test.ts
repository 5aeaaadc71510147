import { type BrowserSurface, SHARE_UNAVAILABLE, browserAlert, browserShare, downloadName } from './share';

const CONTENT = { title: 'Vantrel Wi-Fi findings', message: 'VANTREL WI-FI FINDINGS\nGenerated: x' };

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser with the parts asked for; records what happened. */
function fakeBrowser(parts: { share?: (data: unknown) => Promise<void>; download?: boolean; clipboard?: boolean }) {
  const events: string[] = [];
  const surface: BrowserSurface = {
    alert: (text) => events.push(`alert:${text}`),
    setTimeout: (callback) => callback(),
  };
  surface.navigator = {};
  if (parts.share) {
    const share = parts.share;
    surface.navigator.share = async (data) => {
      events.push(`share:${JSON.stringify(data)}`);
      await share(data);
    };
  }
  if (parts.clipboard)
    surface.navigator.clipboard = { writeText: async (text) => void events.push(`clipboard:${text}`) };
  if (parts.download) {
    surface.Blob = Blob;
    surface.URL = {
      createObjectURL: () => 'blob:1',
      revokeObjectURL: (url) => void events.push(`revoke:${url}`),
    };
    surface.document = {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link = {
          href: '',
          download: '',
          click: () => events.push(`download:${link.href}:${link.download}`),
          remove: () => undefined,
        };
        return link;
      },
    };
  }
  return { surface, events };
}

describe('browserShare', () => {
  it('uses the Web Share API with the title and the text', async () => {
    const { surface, events } = fakeBrowser({ share: async () => undefined, download: true });
    await browserShare(surface)(CONTENT);
    expect(events).toEqual([`share:${JSON.stringify({ title: CONTENT.title, text: CONTENT.message })}`]);
  });

  it('treats a dismissed sheet as no failure and does nothing more', async () => {
    const { surface, events } = fakeBrowser({ share: () => Promise.reject(domError('AbortError')), download: true });
    await expect(browserShare(surface)(CONTENT)).resolves.toBeUndefined();
    expect(events).toHaveLength(1);
  });

  it('falls back to a download when the browser refuses to share', async () => {
    const { surface, events } = fakeBrowser({
      share: () => Promise.reject(domError('NotAllowedError')),
      download: true,
    });
    await browserShare(surface)(CONTENT);
    expect(events.slice(1)).toEqual(['download:blob:1:vantrel-wi-fi-findings.txt', 'revoke:blob:1']);
  });

  it('copies to the clipboard and says so when it can neither share nor download', async () => {
    const { surface, events } = fakeBrowser({ clipboard: true });
    await browserShare(surface)(CONTENT);
    expect(events).toEqual([
      `clipboard:${CONTENT.message}`,
      'alert:Vantrel Wi-Fi findings\n\nThe report was copied to the clipboard.',
    ]);
  });

  it('fails with a message for the user when nothing is available', async () => {
    await expect(browserShare({})(CONTENT)).rejects.toThrow(SHARE_UNAVAILABLE);
  });

  it('passes a clipboard failure on', async () => {
    const surface: BrowserSurface = {
      navigator: { clipboard: { writeText: () => Promise.reject(new Error('Write permission denied.')) } },
    };
    await expect(browserShare(surface)(CONTENT)).rejects.toThrow('Write permission denied.');
  });
});

describe('browser helpers', () => {
  it.each([
    ['Vantrel Wi-Fi findings', 'vantrel-wi-fi-findings.txt'],
    ['Vantrel Bluetooth findings', 'vantrel-bluetooth-findings.txt'],
    ['../../etc', 'etc.txt'],
    ['', 'vantrel.txt'],
  ])('download name of %j', (title, name) => {
    expect(downloadName(title)).toBe(name);
  });

  it('alerts with the title and the message', () => {
    const seen: string[] = [];
    browserAlert({ alert: (text) => seen.push(text) })('Could not export findings', 'Share failed.');
    expect(seen).toEqual(['Could not export findings\n\nShare failed.']);
  });
});
