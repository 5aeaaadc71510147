// The root flow in a browser: each screen is a history entry, so Back and Forward step through
// the sweep; a reload asks first while the sweep holds anything unsent. The browser is a fake
// that keeps its entries as a browser does.
import { screen } from '@testing-library/react-native';

import { fakeBrowser, press, renderFlow, shown, walk } from './testing/flow';

async function start(browser = fakeBrowser()) {
  await renderFlow({ history: browser.history });
  return browser;
}

describe('App in a browser: Back and Forward', () => {
  it('steps back through three screens and forward again', async () => {
    const browser = await start();
    await walk(['start', 'continue', 'continue']);
    expect(shown()).toBe('screen:bluetooth');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await browser.userBack();
      seen.push(shown());
    }
    expect(seen).toEqual(['screen:network', 'screen:location', 'screen:home']);
    await browser.userForward();
    await browser.userForward();
    expect(shown()).toBe('screen:network');
  });

  it("a screen's own Back steps the history back instead of adding an entry", async () => {
    const browser = await start();
    await walk(['start', 'continue']);
    const entries = browser.entries().length;
    await press('back');
    expect([shown(), browser.entries().length, browser.at()]).toEqual(['screen:location', entries, 1]);
    await browser.userBack();
    expect(shown()).toBe('screen:home');
  });

  it('the camera side trip returns through the history to where it was opened', async () => {
    const browser = await start();
    await walk(['start', 'continue', 'continue', 'continue', 'camera', 'done']);
    expect([shown(), browser.at()]).toEqual(['screen:checklist', 4]);
    await browser.userForward();
    expect(shown()).toBe('screen:camera');
  });

  it('the entries hold only which screen, never anything of the sweep', async () => {
    const browser = await start();
    await walk(['start', 'continue', 'continue']);
    const text = JSON.stringify(browser.entries());
    expect(text).not.toMatch(/Munich|Secret|48\.1|anon_test/);
    expect(browser.entries()).toEqual([
      expect.objectContaining({ index: 0, screen: 'home' }),
      expect.objectContaining({ index: 1, screen: 'location' }),
      expect.objectContaining({ index: 2, screen: 'network' }),
      expect.objectContaining({ index: 3, screen: 'bluetooth' }),
    ]);
  });

  it.each([
    ['an entry of an earlier page load', { vantrel: 'old-load', sweep: 0, index: 2, screen: 'network' }],
    ['something not ours', { anything: 'else' }],
  ])('Back into %s shows home and makes the entry ours', async (_case, foreign) => {
    const browser = fakeBrowser(foreign);
    browser.history.push(foreign); // the page was reloaded on the entry after it
    await start(browser);
    expect(browser.entries()[1]).toEqual(expect.objectContaining({ screen: 'home', index: 0 }));
    await press('start');
    await browser.userBack();
    await browser.userBack();
    expect(shown()).toBe('screen:home');
    expect(browser.entries()[0]).toEqual(expect.objectContaining({ screen: 'home', index: 0 }));
  });

  it("after a new sweep, Back does not lead into the old sweep's screens", async () => {
    const browser = await start();
    await walk(['start', 'continue', 'continue', 'continue', 'continue', 'restart']);
    expect(shown()).toBe('screen:home');
    await browser.userBack();
    expect(shown()).toBe('screen:home');
  });
});

describe('App in a browser: leaving asks first while the sweep holds anything unsent', () => {
  it('from the first data until the service holds all of it, again for a photo taken after, not after a restart', async () => {
    const browser = await start();
    const guard: [string, boolean][] = [];
    const note = (when: string) => guard.push([when, browser.guarded()]);
    note('fresh');
    await walk(['start']);
    note('location shown');
    await walk(['continue']);
    note('fix stored');
    await walk(['continue', 'continue', 'camera', 'photo', 'done', 'continue']);
    await press('record accepted');
    note('record accepted, photos pending');
    await press('submitted');
    note('all sent');
    await walk(['back', 'camera', 'photo', 'done', 'continue']);
    note('a photo taken after');
    await press('restart');
    note('new sweep');
    expect(guard).toEqual([
      ['fresh', false],
      ['location shown', false],
      ['fix stored', true],
      ['record accepted, photos pending', true],
      ['all sent', false],
      ['a photo taken after', true],
      ['new sweep', false],
    ]);
  });

  it('stops asking when the app goes away', async () => {
    const browser = await start();
    await walk(['start', 'continue']);
    expect(browser.guarded()).toBe(true);
    await screen.unmount();
    expect(browser.guarded()).toBe(false);
  });
});
