// One full sweep in a real browser against `npm start`: home, location, network, bluetooth,
// checklist (one area marked), camera (one photo from a fake camera), summary (submitted, the
// report saved and opened on its own), and a new sweep; walked three times, on a phone upright (412 × 915), on a laptop (1440 × 900) and on
// a phone on its side (915 × 412). On the camera screen the target marker must not be covered
// by anything, and nothing may scroll sideways; Space must turn a switch over and check a radio,
// and the arrow keys must move between the checklist's answers. The web build is exported by one `npm start` on the usual port and served by a second
// on a random one, so the page must find its service by itself; on the way the run steps back
// through three screens with the browser's Back and checks that a reload asks first. Every
// request the page makes is recorded; anything not addressed to the local host
// fails the run, and nothing may be left in the browser's storage. Every screen it passes (the
// Wi-Fi check while it runs and the summary while it submits included) goes through axe-core's
// WCAG 2.1 A/AA rules, and any violation fails the run; after each change of screen the focus
// must be on the new screen's heading and the page title must name it. Screenshots go to
// e2e/artifacts/full-sweep/ as the run goes.
//
// Runs inside a network namespace set up by run.ts (the local process and the browser both in it):
//   tsx e2e/web/fullSweep.ts --wifi=refused|camera [--camera-ip=ADDRESS]

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import type { NetworkDevice } from '../../app/records';
import { type ScreenId, pageTitle, sweepStepOf } from '../../app/steps';
import { stepBannerText } from '../../ui/stepTexts';
import { BED_PREFIX, assertInsideBed } from '../lan/bed';
import { describeViolations } from './axe';
import {
  type A11yRecord,
  audit,
  button,
  check,
  checkMarkerUncovered,
  checkNoSidewaysScroll,
  checkReloadAsks,
  checkSpaceToggles,
  expectArrival,
  expectFocusOn,
  focusedLabel,
  radio,
} from './pageChecks';
import { findOnPath } from './paths';
import { writeScene } from '../camera/videos';

const ROOT = resolve(__dirname, '..', '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts', 'full-sweep');
const BUILD = join(ROOT, 'e2e', 'artifacts', 'full-sweep-build');
/** The port the build is exported on; the sweep then runs against a service on another one. */
const BUILD_PORT = 8787;
/** Where the service of the sweep listens (a random port), once it is up. */
let ORIGIN = '';
/** The windows the sweep is walked in; the first one's pictures keep their plain names. */
const WALKS = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'laptop', viewport: { width: 1440, height: 900 } },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
] as const;
type Walk = (typeof WALKS)[number];
/** The walk under way, for the pictures' names. */
let walking: Walk = WALKS[0];
const GEO = { latitude: 48.85837, longitude: 2.294481, accuracy: 12 };
const LATE_NOTE = 'second look: the clock radio faces the bed';

type WifiExpectation = { kind: 'refused' } | { kind: 'camera'; ip: string };

function readArgs(argv: string[]): WifiExpectation {
  const wifi = argv.find((a) => a.startsWith('--wifi='))?.slice('--wifi='.length) ?? 'refused';
  if (wifi === 'refused') return { kind: 'refused' };
  const ip = argv.find((a) => a.startsWith('--camera-ip='))?.slice('--camera-ip='.length);
  if (wifi !== 'camera' || !ip)
    throw new Error('usage: fullSweep.ts --wifi=refused | --wifi=camera --camera-ip=ADDRESS');
  return { kind: 'camera', ip };
}

// ---------------------------------------------------------------------------------------------
// The local process, as a user starts it

interface LocalHost {
  child: ChildProcess;
  /** Where it serves, e.g. http://127.0.0.1:40123 */
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

function startLocalHost(dataDir: string, token: string, port: number, rebuild: boolean): Promise<LocalHost> {
  // The laptop default: SQLite under the data folder. A DATABASE_URL of the caller (CI's
  // PostgreSQL for the storage tests) points at a loopback this namespace cannot reach.
  const { DATABASE_URL: _callersDatabase, ...callerEnv } = process.env;
  // No EXPO_PUBLIC_API_BASE_URL: the page is to submit to wherever it was loaded from.
  const { EXPO_PUBLIC_API_BASE_URL: _callersService, ...env } = callerEnv;
  const args = [require.resolve('tsx/cli'), join('scripts', 'start.ts'), ...(rebuild ? ['--rebuild'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VANTREL_DATA_DIR: dataDir,
      VANTREL_STATIC_DIR: BUILD,
      VANTREL_OPERATOR_TOKEN: token,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start did not come up:\n${output}`)), 240_000);
    const poll = setInterval(() => {
      const origin = /Vantrel is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (origin) {
        clearTimeout(timer);
        clearInterval(poll);
        done({ child, origin, output: () => output, exited });
      }
    }, 100);
    void exited.then((code) => {
      clearTimeout(timer);
      clearInterval(poll);
      fail(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The privacy record

interface Recorded {
  step: string;
  url: string;
}

function isLocal(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  return new URL(url).host === new URL(ORIGIN).host;
}

async function recordRequests(context: BrowserContext, step: () => string, into: Recorded[]) {
  context.on('request', (request) => into.push({ step: step(), url: request.url() }));
  context.on('page', (page) => page.on('websocket', (ws) => into.push({ step: step(), url: ws.url() })));
}

// ---------------------------------------------------------------------------------------------

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // let animations settle for the picture
  const prefix = walking === WALKS[0] ? '' : `${walking.name}-`;
  await page.screenshot({ path: join(ARTIFACTS, `${prefix}${name}.png`), fullPage: false });
}

/** The browser's Back, three times from the checklist, then Forward back to it. */
async function checkBackAndForward(page: Page, wifi: WifiExpectation): Promise<void> {
  const back = async (title: string) => {
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText(title, { exact: true }).waitFor({ timeout: 10_000 });
  };
  await back('Bluetooth check');
  await back('Wi-Fi check');
  if (wifi.kind === 'camera') {
    await page.getByTestId('network-finding-details-toggle').first().click();
    await page.getByTestId('network-finding-device').getByText(wifi.ip, { exact: true }).waitFor();
  }
  await back('READY');
  await shot(page, '05a-back-at-location');
  for (let i = 0; i < 3; i++) await page.goForward({ waitUntil: 'commit' });
  await page.getByText('CHECK 1 OF 4').waitFor({ timeout: 10_000 });
}

async function sweep(
  page: Page,
  wifi: WifiExpectation,
  /** Which screen the walk is on (or the report, or the new sweep), for what goes wrong there. */
  setStep: (s: ScreenId | 'report' | 'restart') => void,
  a11y: A11yRecord,
): Promise<{ scanId: string; updateId: string }> {
  setStep('home');
  await page.goto(`${ORIGIN}/`);
  await button(page, 'START FULL SWEEP').waitFor();
  await shot(page, '01-home');
  await audit(page, a11y, 'home');
  await button(page, 'START FULL SWEEP').click();

  setStep('location');
  await expectArrival(page, 'Confirm your location', pageTitle('location'));
  await page.getByText('READY', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('Accuracy about 12 m · required: 50 m or better').waitFor();
  await shot(page, '02-location');
  await audit(page, a11y, 'location ready');
  await button(page, 'CONTINUE').click();

  setStep('network');
  await expectArrival(page, 'Wi-Fi check', pageTitle('network'));
  await page
    .getByTestId('sweep-step')
    .getByText(stepBannerText(sweepStepOf('network', 'home')!))
    .waitFor();
  await audit(page, a11y, 'network before a check');
  await page.getByTestId('network-check').click();
  if (wifi.kind === 'refused') {
    await page
      .getByTestId('network-error')
      .getByText(/Vantrel only scans the current private LAN/)
      .waitFor({ timeout: 30_000 });
    await audit(page, a11y, 'network refused');
  } else {
    // The scan in progress: the check button busy (and still focused), the beacon and progress bar.
    await page.getByTestId('network-scanning').waitFor({ timeout: 30_000 });
    const busy = await page.getByTestId('network-check').getAttribute('aria-busy');
    check(busy === 'true', `the busy check button says so (aria-busy=${busy})`);
    await expectFocusOn(page, 'network-check', 'the busy Wi-Fi check button');
    await audit(page, a11y, 'network scanning');
    await page.getByTestId('network-result').waitFor({ timeout: 120_000 });
    await page.getByTestId('network-finding').getByText('Possible IP camera or video recorder').first().waitFor();
    // Plain words first, with what to do now; the address only on request.
    await page
      .getByTestId('network-finding-plain')
      .getByText('A device on this Wi-Fi answers like a video camera: it offers a live video stream.')
      .first()
      .waitFor();
    await page.getByTestId('network-finding').getByTestId('what-to-do-now').first().waitFor();
    check(
      (await page.getByTestId('network-finding-device').count()) === 0,
      'the technical details wait behind their toggle',
    );
    await audit(page, a11y, 'network result');
    await expectFocusOn(page, 'network-check', 'the Wi-Fi check button after the check');
    await shot(page, '03-network');
    await page.getByTestId('network-finding-details-toggle').first().click();
    // The card names the device it asks to look at.
    await page.getByTestId('network-finding-device').getByText(wifi.ip, { exact: true }).waitFor();
    await audit(page, a11y, 'network result, technical details open');
  }
  if (wifi.kind === 'refused') {
    await expectFocusOn(page, 'network-check', 'the Wi-Fi check button after the check');
    await shot(page, '03-network');
  } else {
    await shot(page, '03b-network-details');
  }
  await button(page, 'CONTINUE TO BLUETOOTH').click();

  setStep('bluetooth');
  await expectArrival(page, 'Bluetooth check', pageTitle('bluetooth'));
  // A browser has no Bluetooth LE: the screen says so at once and offers no check.
  await page
    .getByTestId('bluetooth-unavailable')
    .getByText('Bluetooth LE is unavailable in this environment. Use a physical phone for a real Bluetooth sweep.')
    .waitFor({ timeout: 30_000 });
  check((await button(page, /^CHECK/).count()) === 0, 'no Bluetooth check is offered in the browser');
  await shot(page, '04-bluetooth');
  await audit(page, a11y, 'bluetooth unavailable');
  await button(page, 'CONTINUE TO PHYSICAL CHECK').click();

  setStep('checklist');
  await expectArrival(page, 'Quick physical check', pageTitle('checklist'));
  await page.getByText('CHECK 1 OF 4').waitFor();
  await checkBackAndForward(page, wifi);
  await checkReloadAsks(page);
  await page.getByText('CHECK 1 OF 4').waitFor();
  await audit(page, a11y, 'checklist start');
  // From the keyboard: the arrows move between the answers without answering, Space answers.
  await radio(page, 'Nothing suspicious').focus();
  await page.keyboard.press('ArrowDown');
  check(
    (await focusedLabel(page)) === 'Mark for review',
    `ArrowDown moves to "Mark for review" (on "${await focusedLabel(page)}")`,
  );
  await page.keyboard.press('ArrowUp');
  check((await focusedLabel(page)) === 'Nothing suspicious', 'ArrowUp moves back to "Nothing suspicious"');
  await page.keyboard.press('ArrowDown');
  check((await page.getByText('CHECK 1 OF 4').count()) === 1, 'moving between the answers answers nothing');
  await page.keyboard.press('Space');
  await page.getByText('CHECK 2 OF 4').waitFor();
  check(
    (await radio(page, 'Mark for review').getAttribute('aria-checked')) === 'false',
    'the next area starts unanswered',
  );
  for (const n of [2, 3, 4]) {
    await page.getByText(`CHECK ${n} OF 4`).waitFor();
    await radio(page, 'Nothing suspicious').click();
  }
  await button(page, 'REVIEW SWEEP').waitFor();
  await page.getByText('1 marked for review').waitFor();
  await shot(page, '05-checklist');
  await audit(page, a11y, 'checklist answered');
  setStep('camera');
  await button(page, 'OPEN CAMERA SCANNER').click();

  await expectArrival(page, 'Camera Scanner', pageTitle('camera'));
  const enable = button(page, 'ENABLE CAMERA');
  const capture = button(page, /^(TAKE A PHOTO|SAVE THIS SPOT)$/);
  await Promise.race([enable.waitFor({ timeout: 30_000 }), capture.waitFor({ timeout: 30_000 })]);
  if (await enable.isVisible()) {
    await audit(page, a11y, 'camera permission');
    await enable.click();
  }
  await capture.waitFor({ timeout: 30_000 });
  // The fake camera shows a steady glint at the scanner's centre: the tracker locks on it.
  await page.getByText('TARGET LOCKED', { exact: true }).waitFor({ timeout: 20_000 });
  const status = page.getByTestId('camera-status');
  check((await status.getAttribute('aria-live')) === 'assertive', 'the camera status is an assertive live region');
  check(
    (await page.getByTestId('camera-target-place').textContent()) === 'Target at the centre of the scanner.',
    'the target place is said in words',
  );
  check(
    (await page.getByRole('switch', { name: 'Sound', exact: true }).getAttribute('aria-checked')) === 'true',
    'sound is a switch, on',
  );
  check((await radio(page, 'LENS').getAttribute('aria-checked')) === 'true', 'LENS is the checked mode');
  await page.getByTestId('what-to-do-now-toggle').waitFor();
  await checkMarkerUncovered(page, `${walking.name}, target locked`);
  await checkNoSidewaysScroll(page, `${walking.name} camera`);
  // A browser's webcam has no light the page can switch: none is offered, and the badge says so.
  await page.getByText('No scan light on this device', { exact: true }).waitFor();
  check((await page.getByRole('switch', { name: 'Scan light' }).count()) === 0, 'no scan light switch without a torch');
  check(
    /^(Camera|Rear camera|Front camera)$/.test((await page.getByTestId('camera-badge').textContent()) ?? ''),
    'the camera badge names the camera',
  );
  await shot(page, '06-camera');
  await audit(page, a11y, 'camera target locked');
  await checkSpaceToggles(page, 'Sound');
  await checkSpaceToggles(page, 'Dim screen');
  await capture.click();
  await page.getByText('Saved with the optical clue visible.', { exact: true }).waitFor({ timeout: 15_000 });
  await expectFocusOn(page, 'capture-button', 'the capture button after the photo');
  await button(page, 'DONE').click();

  setStep('summary');
  await expectArrival(page, 'Quick physical check', pageTitle('checklist'));
  await button(page, 'REVIEW SWEEP').click();
  await expectArrival(page, 'Sweep summary', pageTitle('summary'));
  await page.getByText('Why this score changed').waitFor();
  await page.getByText('• 1 physical inspection item(s) marked suspicious.').waitFor();
  await shot(page, '07-summary');
  await audit(page, a11y, 'summary');
  // Hold the submission until the screen has been checked while it submits.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(`${ORIGIN}/api/scans`, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('summary-submit').click();
  await page.locator('[data-testid="summary-submit"][aria-busy="true"]').waitFor({ timeout: 10_000 });
  await expectFocusOn(page, 'summary-submit', 'the busy submit button');
  await audit(page, a11y, 'summary submitting');
  release();
  const success = page.getByText(/^Submitted successfully · scan [0-9a-f-]{36} · server risk: .+ \d+\/100$/);
  await success.waitFor({ timeout: 30_000 });
  const line = (await success.textContent()) ?? '';
  check(
    (await page.getByTestId('summary-status-region').getAttribute('aria-live')) === 'polite',
    'the summary status sits in a live region',
  );
  await expectFocusOn(page, 'summary-submit', 'the submit button after the submission');
  await shot(page, '08-submitted');
  await audit(page, a11y, 'summary submitted');
  const scanId = /scan ([0-9a-f-]{36})/.exec(line)?.[1];
  check(scanId, `a scan id in "${line}"`);

  // A note typed after sending: the sweep reads as changed, and goes again as a record of its own
  // that names the first.
  await page.getByTestId('summary-notes').fill(LATE_NOTE);
  await page.getByText(/^Changed since it was sent\./).waitFor();
  await audit(page, a11y, 'summary changed since sent');
  await button(page, 'SEND UPDATE').click();
  const updated = page.getByText(
    new RegExp(
      `^Update submitted successfully · scan [0-9a-f-]{36} replaces scan ${scanId} · server risk: .+ \\d+/100$`,
    ),
  );
  await updated.waitFor({ timeout: 30_000 });
  const updateId = /scan ([0-9a-f-]{36}) replaces/.exec((await updated.textContent()) ?? '')?.[1];
  check(updateId, 'a scan id for the update');
  check(await button(page, 'SUBMIT SWEEP').isDisabled(), 'an unchanged sweep cannot be sent again');

  setStep('report');
  // The report made after the update holds its receipt and the late note.
  await page.getByTestId('summary-photo-count').getByText('1 evidence photo in this sweep.').waitFor();
  await page.getByTestId('summary-photo').waitFor();
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await button(page, 'SHARE REPORT').click();
  const saved = await download;
  check(
    /^vantrel-report-\d{4}-\d{2}-\d{2}-\d{4}\.html$/.test(saved.suggestedFilename()),
    `the report file's name (${saved.suggestedFilename()})`,
  );
  const reportPath = join(ARTIFACTS, saved.suggestedFilename());
  await saved.saveAs(reportPath);
  await page
    .getByTestId('summary-report-line')
    .getByText(/^Report made\./)
    .waitFor();
  await audit(page, a11y, 'summary with the report made');
  reportFile = reportPath;

  setStep('restart');
  await button(page, 'Start a new sweep').click();
  await expectArrival(page, 'Check a room for signs of hidden surveillance.', pageTitle('home'));
  await button(page, 'START FULL SWEEP').waitFor();
  await shot(page, '09-new-sweep');
  // A new sweep holds nothing yet: a reload goes through without asking.
  const dialogs: string[] = [];
  const onDialog = (dialog: { type(): string; accept(): Promise<void> }) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  await page.reload();
  await button(page, 'START FULL SWEEP').waitFor();
  page.off('dialog', onDialog);
  check(dialogs.length === 0, `a reload of a new sweep asks nothing (${dialogs.join(', ')})`);
  return { scanId, updateId };
}

/** The report the summary saved, once the sweep has made it. */
let reportFile = '';

/** The saved report opens on its own (no network: a context of its own) and holds the sweep. */
async function checkReport(browser: Browser, wifi: WifiExpectation, scanId: string): Promise<void> {
  check(reportFile !== '', 'the summary saved a report');
  const html = readFileSync(reportFile, 'utf8');
  const context = await browser.newContext({ viewport: walking.viewport, offline: true, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(pathToFileURL(reportFile).href);
    await page.getByRole('heading', { name: 'Vantrel sweep report', level: 1 }).waitFor();
    const text = (await page.textContent('body')) ?? '';
    const expected = [
      'Place and time',
      'Concern score',
      'Physical check',
      'Marked for review',
      'Evidence photos (1)',
      'Report service receipt',
      scanId,
      LATE_NOTE,
      ...(wifi.kind === 'camera'
        ? [
            'A device on this Wi-Fi answers like a video camera: it offers a live video stream.',
            wifi.ip,
            'What to do now',
          ]
        : ['This check did not run.']),
    ];
    for (const words of expected) check(text.includes(words), `the report says "${words}"`);
    const photo = page.locator('#photos img');
    check((await photo.count()) === 1, 'the report shows the one photo');
    check(((await photo.getAttribute('src')) ?? '').startsWith('data:image/'), 'the photo is inlined');
    check(
      await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the inlined photo decodes',
    );
    check(!/<script/i.test(html), 'the report holds no script');
    const prefix = walking === WALKS[0] ? '' : `${walking.name}-`;
    await page.screenshot({ path: join(ARTIFACTS, `${prefix}10-report.png`), fullPage: false });
    await page.emulateMedia({ media: 'print' });
    await page.pdf({ path: join(ARTIFACTS, `${prefix}report.pdf`) }).catch(() => undefined);
  } finally {
    await context.close();
  }
}

/** The Wi-Fi check runs for real here: refuse to start anywhere but a namespace built for it. */
function assertContained(wifi: WifiExpectation): void {
  if (wifi.kind === 'camera') return assertInsideBed();
  const names = Object.keys(networkInterfaces());
  if (names.join(',') !== 'lo')
    throw new Error(`not in a loopback-only namespace (interfaces: ${names.join(', ')}); use e2e/web/run.ts`);
}

async function main(): Promise<void> {
  const wifi = readArgs(process.argv.slice(2));
  assertContained(wifi);
  const executablePath = findOnPath(['chromium', 'chromium-browser']);
  check(executablePath, 'chromium on PATH');
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-data-'));
  const token = randomBytes(24).toString('hex');
  // The camera assistant's own test video: a dark room with one steady glint.
  const video = join(ARTIFACTS, 'glint.y4m');
  writeScene(video, { glint: true });

  // The build is exported by a start on the usual port, then served by one on a random port.
  const builder = await startLocalHost(dataDir, token, BUILD_PORT, true);
  builder.child.kill('SIGINT');
  const builderCode = await builder.exited;
  check(builderCode === 0, `npm start stops cleanly on Ctrl-C (exit ${builderCode})`);
  check(
    (builder.output().match(/^Vantrel stopped.*$/gm) ?? []).join('|') === 'Vantrel stopped (SIGINT).',
    'one closing line',
  );
  const host = await startLocalHost(dataDir, token, 0, false);
  ORIGIN = host.origin;
  check(new URL(ORIGIN).port !== String(BUILD_PORT), `served on another port than the build's (${ORIGIN})`);
  check(!host.output().includes('Exporting'), 'the build is served as it is, not exported again');
  const served = await (await fetch(`${ORIGIN}/`)).text();
  check(served.includes('<title>Vantrel</title>'), 'the page is titled Vantrel');
  const recorded: Recorded[] = [];
  let step = 'start';
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--no-sandbox',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  let failure: unknown;
  let page: Page | undefined;
  try {
    const a11y: A11yRecord = { audited: [], violations: [] };
    const pageErrors: string[] = [];
    const warnings: Recorded[] = [];
    const sent: { scanId: string; updateId: string }[] = [];
    for (const walk of WALKS) {
      walking = walk;
      a11y.prefix = walk === WALKS[0] ? '' : `${walk.name}: `;
      const context = await browser.newContext({
        viewport: walk.viewport,
        geolocation: GEO,
        permissions: ['geolocation', 'camera'],
      });
      await recordRequests(context, () => step, recorded);
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`${walk.name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push({ step, url: message.text() });
      });
      page.on('console', (message) => {
        if (/\[VANTREL\]\[(WIFI|OPTICAL)\]/.test(message.text())) console.log(`page (${walk.name}): ${message.text()}`);
      });
      sent.push(await sweep(page, wifi, (s) => (step = s), a11y));
      await checkReport(browser, wifi, sent.at(-1)!.updateId);
      console.log(`e2e: the sweep walked at ${walk.viewport.width} × ${walk.viewport.height} (${walk.name})`);

      // Nothing of the sweep is kept in the browser.
      const stored = await page.evaluate(async () => ({
        localStorage: window.localStorage.length,
        sessionStorage: window.sessionStorage.length,
        indexedDB: (await indexedDB.databases()).length,
      }));
      const cookies = await context.cookies();
      check(stored.localStorage === 0, `localStorage is empty (${stored.localStorage})`);
      check(stored.sessionStorage === 0, `sessionStorage is empty (${stored.sessionStorage})`);
      check(stored.indexedDB === 0, `no IndexedDB database (${stored.indexedDB})`);
      check(cookies.length === 0, `no cookies (${cookies.length})`);
      await context.close();
      page = undefined;
    }
    writeFileSync(join(ARTIFACTS, 'axe.json'), JSON.stringify(a11y, null, 2));
    check(
      a11y.violations.length === 0,
      `no WCAG 2.1 A/AA violation on the ${a11y.audited.length} screens checked:\n${describeViolations(a11y.violations)}`,
    );
    console.log(
      `e2e: axe-core found no WCAG 2.1 A/AA violation on ${a11y.audited.length} screens (${a11y.audited.join(', ')})`,
    );
    check(pageErrors.length === 0, `no uncaught error on the page: ${pageErrors.join(' | ')}`);
    // From page load to the end of the sweep, the camera assistant's animations included.
    const noise = warnings.filter((w) => /useNativeDriver|Animated:/.test(w.url));
    check(
      noise.length === 0,
      `no React Native warning on the page: ${noise.map((w) => `${w.step}: ${w.url}`).join(' | ')}`,
    );

    // Every request went to the local host.
    // The page itself never needs the bed (the host process reaches it), but it would be allowed
    // to during the Wi-Fi check.
    const bedDuringWifi = (r: Recorded) =>
      wifi.kind === 'camera' && r.step === 'network' && new URL(r.url).hostname.startsWith(`${BED_PREFIX}.`);
    const outside = recorded.filter((r) => !isLocal(r.url) && !bedDuringWifi(r));
    writeFileSync(join(ARTIFACTS, 'requests.json'), JSON.stringify(recorded, null, 2));
    check(
      outside.length === 0,
      `no request leaves the local host: ${outside.map((r) => `${r.step} ${r.url}`).join(', ')}`,
    );
    check(
      recorded.some((r) => r.step === 'network' && r.url === `${ORIGIN.replace(/^http:/, 'ws:')}/bridge`),
      'the Wi-Fi check used the bridge',
    );

    // The service holds exactly those sweeps, one per walk, each with its photo and its update.
    for (const { scanId, updateId } of sent) {
      const answer = await fetch(`${ORIGIN}/api/scans/${scanId}`, { headers: { authorization: `Bearer ${token}` } });
      check(answer.status === 200, `the sweep reads back (${answer.status})`);
      const body = (await answer.json()) as {
        scan: {
          sweep: {
            checklist: { status: string }[];
            location: { accuracy: number } | null;
            networkDevices: NetworkDevice[];
          };
        };
        photos: { bytes: number }[];
      };
      check(body.scan.sweep.location?.accuracy === 12, 'the stored sweep has the 12 m fix');
      check(body.scan.sweep.checklist.filter((c) => c.status === 'suspicious').length === 1, 'one area marked');
      check(body.photos.length === 1 && (body.photos[0]?.bytes ?? 0) > 0, 'one photo stored');
      // The update: the whole sweep with the late note, naming the first record; the photo stays there.
      const later = await fetch(`${ORIGIN}/api/scans/${updateId}`, { headers: { authorization: `Bearer ${token}` } });
      const update = (await later.json()) as {
        scan: { replacesScanId: string | null; sweep: { notes: string } };
        photos: unknown[];
      };
      check(
        later.status === 200 && update.scan.replacesScanId === scanId,
        `the update names the first record (${later.status})`,
      );
      check(
        update.scan.sweep.notes === LATE_NOTE && update.photos.length === 0,
        'the update holds the late note and no second copy of the photo',
      );
      if (wifi.kind === 'camera') {
        const camera = body.scan.sweep.networkDevices.find((d) => d.ip === wifi.ip);
        check(camera, `the stored sweep holds the bed's camera ${wifi.ip}`);
        check(
          camera.fingerprints.some((f) => f.protocol === 'rtsp' && f.confirmed),
          'the camera was fingerprinted over RTSP through the bridge',
        );
        check(
          camera.assessment.category === 'network_video',
          `camera assessed as network video (${camera.assessment.category})`,
        );
        const bedOnly = body.scan.sweep.networkDevices.every((d) => d.ip.startsWith(`${BED_PREFIX}.`));
        check(bedOnly, 'every stored host is in the bed');
        console.log(
          `e2e: the bed's camera ${wifi.ip} found through the bridge (${body.scan.sweep.networkDevices.length} hosts)`,
        );
      } else {
        check(body.scan.sweep.networkDevices.length === 0, 'no hosts stored after the refusal');
      }
    }
    const db = new Database(join(dataDir, 'vantrel.sqlite'), { readonly: true });
    const counts = db
      .prepare('SELECT (SELECT COUNT(*) FROM scans) AS scans, (SELECT COUNT(*) FROM photos) AS photos')
      .get() as {
      scans: number;
      photos: number;
    };
    db.close();
    const walks = WALKS.length;
    check(
      counts.scans === 2 * walks && counts.photos === walks,
      `exactly ${walks} sweeps, their ${walks} updates and ${walks} photos stored (${JSON.stringify(counts)})`,
    );
    console.log(
      `e2e: full sweep passed · scans ${sent.map((ids) => `${ids.scanId} (update ${ids.updateId})`).join(', ')} · ${recorded.length} requests, all to the local host · screenshots in e2e/artifacts/full-sweep/`,
    );
  } catch (error) {
    failure = error;
    await page?.screenshot({ path: join(ARTIFACTS, 'failure.png') }).catch(() => undefined);
  }
  await browser.close();
  // Ctrl-C, as a user stops it.
  host.child.kill('SIGINT');
  const code = await host.exited;
  rmSync(dataDir, { recursive: true, force: true });
  writeFileSync(join(ARTIFACTS, 'local-host.log'), `${builder.output()}\n---\n${host.output()}`);
  if (failure) {
    console.error(`local host output:\n${host.output()}`);
    throw failure;
  }
  check(code === 0, `npm start stops cleanly on Ctrl-C (exit ${code})`);
  for (const run of [builder, host]) {
    check(!run.output().includes(token), 'the operator token is not in the log');
    check(!/\b[0-9a-f]{64}\b/.test(run.output()), 'the bridge secret is not in the log');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
