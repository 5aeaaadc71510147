// Renders each screen of the web build in headless Chromium at a phone's size and writes PNGs
// into shots/ (with --desktop at a laptop's 1440 × 900, into shots/desktop/).
// Usage: npm run shots [-- [--desktop] name ...]. Needs Debian's chromium on PATH.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import { findOnPath } from '../e2e/web/paths';
import { SHOT_NAMES, type ShotName } from './shots/names';
import { SWEEP_FOLLOW_UPS } from './shots/sweepNames';

const ROOT = resolve(__dirname, '..');
const DESKTOP = process.argv.includes('--desktop');
const SHOTS = join(ROOT, 'shots');
const OUT = DESKTOP ? join(SHOTS, 'desktop') : SHOTS;
const BUILD = join(SHOTS, '.build');
const VIEWPORT = DESKTOP ? { width: 1440, height: 900 } : { width: 412, height: 915 };

/** After the first picture, what to do on the page for a follow-up picture. */
const FOLLOW_UPS: Partial<Record<ShotName, { suffix: string; run: (page: Page) => Promise<void> }[]>> = {
  summary: [
    {
      suffix: 'submitted',
      run: async (page) => {
        await page.getByRole('button', { name: 'SUBMIT SWEEP' }).click();
        await page.getByText(/^Submitted successfully/).waitFor();
      },
    },
  ],
  'checklist-fresh': [
    {
      suffix: 'answered',
      run: async (page) => {
        await page.getByRole('radio', { name: 'Mark for review' }).click();
        await page.getByText('CHECK 2 OF 4').waitFor();
      },
    },
  ],
};

// The Wi-Fi and Bluetooth screens' follow-ups: press a button, wait for a text.
for (const [name, steps] of Object.entries(SWEEP_FOLLOW_UPS)) {
  FOLLOW_UPS[name as ShotName] = (steps ?? []).map(({ suffix, press, waitFor }) => ({
    suffix,
    run: async (page: Page) => {
      await page.getByRole('button', { name: press }).click();
      await page.getByText(waitFor).first().waitFor();
    },
  }));
}

function buildBundle(): void {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      'scripts/shots/entry.tsx',
      '--bundle-output',
      join(BUILD, 'bundle.js'),
      '--dev',
      'false',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) throw new Error('The web bundle for the screenshots did not build.');
  writeFileSync(
    join(BUILD, 'index.html'),
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body,#root{height:100%;margin:0;background:#0b1016}#root{display:flex}</style></head>
<body><div id="root"></div><script src="bundle.js"></script></body></html>
`,
  );
}

/** Scrolls every scrolling column to its end; true when there was anything to scroll. */
async function scrollToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const style = getComputedStyle(el);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
        el.scrollTop = el.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const names = wanted.length > 0 ? SHOT_NAMES.filter((name) => wanted.includes(name)) : [...SHOT_NAMES];
  const browserPath = findOnPath(['chromium', 'chromium-browser']);
  if (!browserPath) {
    throw new Error("No chromium on PATH. Install Debian's browser first: apt-get install -y chromium");
  }
  mkdirSync(BUILD, { recursive: true });
  mkdirSync(OUT, { recursive: true });
  buildBundle();

  const browser = await chromium.launch({ executablePath: browserPath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const url = pathToFileURL(join(BUILD, 'index.html')).href;
    for (const name of names) {
      await page.goto(`${url}#${name}`);
      await page.reload();
      await page.locator('#root *').first().waitFor();
      // Let pending promises of the fake engines settle and the first frame paint.
      await page.waitForTimeout(400);
      const shoot = async (file: string) => {
        await page.screenshot({ path: join(OUT, `${file}.png`) });
        console.log(`${OUT.slice(ROOT.length + 1)}/${file}.png`);
        if (await scrollToEnd(page)) {
          await page.waitForTimeout(100);
          await page.screenshot({ path: join(OUT, `${file}-end.png`) });
          console.log(`${OUT.slice(ROOT.length + 1)}/${file}-end.png`);
        }
      };
      await shoot(name);
      for (const followUp of FOLLOW_UPS[name] ?? []) {
        await followUp.run(page);
        await page.waitForTimeout(200);
        await shoot(`${name}-${followUp.suffix}`);
      }
    }
    if (errors.length > 0) throw new Error(`The page reported errors:\n${errors.join('\n')}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
