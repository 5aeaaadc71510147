// End-to-end check of the camera assistant in the web build, in headless Chromium whose fake camera
// plays a generated video:
//   1. glint video: the camera screen reaches "TARGET LOCKED" within a few seconds; a capture says
//      "Saved with the optical clue visible." and the sweep summary counts the photo;
//      on the way, nothing covers the target marker and nothing scrolls sideways;
//   2. clean video: the screen stays at "Passive lens scan".
// Screenshots, the console log and the build go to e2e/artifacts/camera/. Everything is served and browsed on 127.0.0.1 only.
//
// Run: npm run e2e:camera [-- --viewport=1440x900]   (needs chromium on PATH: apt-get install -y chromium)

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { checkMarkerUncovered, checkNoSidewaysScroll } from '../web/pageChecks';
import { findOnPath } from '../web/paths';
import { writeScene } from './videos';

const ROOT = resolve(__dirname, '..', '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts', 'camera');
const WEB = join(ARTIFACTS, 'web');
/** A phone-sized portrait window, or the one asked for with --viewport=WIDTHxHEIGHT. */
const VIEWPORT = (() => {
  const asked = /^--viewport=(\d+)x(\d+)$/.exec(process.argv.find((a) => a.startsWith('--viewport=')) ?? '');
  return asked ? { width: Number(asked[1]), height: Number(asked[2]) } : { width: 390, height: 844 };
})();
const LOCK_BUDGET_MS = 8000;
const CLEAN_WATCH_MS = 6000;

function log(line: string): void {
  console.log(`[e2e:camera] ${line}`);
}

function findChromium(): string {
  const path = findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!path) throw new Error('No Chromium on PATH (apt-get install -y chromium)');
  return path;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
};

/** Serves the exported site from loopback; unknown paths get index.html (the app has one page). */
function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const wanted = normalize(join(dir, decodeURIComponent(url.pathname)));
    const inside = wanted === dir || wanted.startsWith(dir + sep);
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function launch(executablePath: string, video: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-sandbox',
    ],
  });
}

async function openCameraPage(browser: Browser, origin: string, consoleLines: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.grantPermissions(['camera', 'geolocation'], { origin });
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 8 });
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`PAGE ERROR ${error.message}`));
  await page.goto(origin);
  return page;
}

async function statusTitle(page: Page): Promise<string> {
  return (await page.getByTestId('camera-status-title').textContent()) ?? '';
}

/** Waits for the camera screen and its first analyses. */
async function enterCamera(page: Page): Promise<number> {
  await page.getByText('OPEN CAMERA SCANNER', { exact: true }).first().click();
  const enable = page.getByText('ENABLE CAMERA', { exact: true });
  await Promise.race([
    page.getByTestId('camera-screen').waitFor({ timeout: 10_000 }),
    enable.waitFor({ timeout: 10_000 }).then(() => enable.click()),
  ]);
  await page.getByTestId('camera-screen').waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  return Date.now();
}

async function clickText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/** From home through every step to the summary, answering the checklist as "Nothing suspicious". */
async function walkToSummary(page: Page): Promise<void> {
  await clickText(page, 'START FULL SWEEP');
  const cont = page.getByRole('button', { name: 'CONTINUE', exact: true });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="button"]')].some(
        (b) => b.textContent === 'CONTINUE' && b.getAttribute('aria-disabled') !== 'true',
      ),
    undefined,
    { timeout: 20_000 },
  );
  await cont.click();
  await clickText(page, 'CONTINUE TO BLUETOOTH');
  await clickText(page, 'CONTINUE TO PHYSICAL CHECK');
  const step = page.getByText(/^CHECK \d+ OF \d+$/);
  for (let i = 0; i < 8; i += 1) {
    if (await page.getByText('REVIEW SWEEP', { exact: true }).count()) break;
    const before = await step.textContent();
    await clickText(page, 'Nothing suspicious');
    // Answering may move on by itself; move on by hand only when it did not.
    const next = page.getByText('Next area', { exact: true });
    if ((await step.textContent()) === before && (await next.count())) await next.first().click();
  }
  await clickText(page, 'REVIEW SWEEP');
  await page.getByText('Evidence photos', { exact: true }).waitFor({ timeout: 10_000 });
}

async function main(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const executablePath = findChromium();
  const glintVideo = join(ARTIFACTS, 'glint.y4m');
  const cleanVideo = join(ARTIFACTS, 'clean.y4m');
  writeScene(glintVideo, { glint: true });
  writeScene(cleanVideo, { glint: false });
  log('videos written');

  if (process.env.E2E_SKIP_EXPORT !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    log('web build exported');
  }
  const server = await serve(WEB);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const failures: string[] = [];
  const consoleLines: string[] = [];

  try {
    // 1. The glint: lock, capture, summary count.
    const browser = await launch(executablePath, glintVideo);
    try {
      const page = await openCameraPage(browser, origin, consoleLines);
      const shownAt = await enterCamera(page);
      await page.screenshot({ path: join(ARTIFACTS, 'camera-glint-searching.png') });
      try {
        await page.getByText('TARGET LOCKED', { exact: true }).waitFor({ timeout: LOCK_BUDGET_MS });
        log(`glint: "TARGET LOCKED" after ${Date.now() - shownAt} ms`);
        await page.screenshot({ path: join(ARTIFACTS, 'camera-glint-locked.png') });
        const where = `${VIEWPORT.width} × ${VIEWPORT.height}`;
        for (const layoutCheck of [checkMarkerUncovered, checkNoSidewaysScroll]) {
          await layoutCheck(page, where).catch((error: unknown) =>
            failures.push(error instanceof Error ? error.message : String(error)),
          );
        }
        log(`glint: marker cover and sideways scroll checked at ${where}`);
      } catch {
        failures.push(`glint: no "TARGET LOCKED" within ${LOCK_BUDGET_MS} ms (title "${await statusTitle(page)}")`);
        await page.screenshot({ path: join(ARTIFACTS, 'camera-glint-failed.png') });
      }
      await clickText(page, 'SAVE THIS SPOT').catch(() => clickText(page, 'TAKE A PHOTO'));
      const message = page.getByTestId('camera-message');
      await message.waitFor({ timeout: 5000 });
      const saved = (await message.textContent()) ?? '';
      log(`glint: capture says "${saved}"`);
      if (saved !== 'Saved with the optical clue visible.') failures.push(`glint: capture message "${saved}"`);
      await clickText(page, 'DONE');
      await walkToSummary(page);
      const summary = await page.locator('body').innerText();
      const counted = /Evidence photos\s*\n?\s*1\b/.test(summary) || /\b1\s*\n?\s*Evidence photos/.test(summary);
      log(`summary: evidence photo counted: ${counted ? 'yes' : 'no'}`);
      if (!counted) failures.push('summary: the captured photo is not counted under "Evidence photos"');
      await page.screenshot({ path: join(ARTIFACTS, 'summary-with-photo.png'), fullPage: true });
    } finally {
      await browser.close();
    }

    // 2. The clean room: no target, the passive title throughout.
    const clean = await launch(executablePath, cleanVideo);
    try {
      const page = await openCameraPage(clean, origin, consoleLines);
      await enterCamera(page);
      const titles = new Set<string>();
      const until = Date.now() + CLEAN_WATCH_MS;
      while (Date.now() < until) {
        titles.add(await statusTitle(page));
        if ((await page.getByTestId('target-marker').count()) > 0) titles.add('(marker shown)');
        await page.waitForTimeout(200);
      }
      log(`clean: titles seen ${JSON.stringify([...titles])}`);
      if (titles.size !== 1 || !titles.has('Passive lens scan'))
        failures.push(`clean: saw ${JSON.stringify([...titles])}`);
      await page.screenshot({ path: join(ARTIFACTS, 'camera-clean-searching.png') });
    } finally {
      await clean.close();
    }
  } finally {
    server.close();
    writeFileSync(join(ARTIFACTS, 'camera-console.log'), consoleLines.join('\n') + '\n');
  }

  const analysed = consoleLines.filter((l) => l.startsWith('[VANTREL][OPTICAL][FRAME]')).length;
  log(
    `frame log lines seen: ${analysed}; page errors: ${consoleLines.filter((l) => l.startsWith('PAGE ERROR')).length}`,
  );
  if (failures.length > 0) {
    for (const failure of failures) log(`FAIL ${failure}`);
    process.exit(1);
  }
  log('passed');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
