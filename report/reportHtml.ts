// The report a person keeps: the whole sweep on one self-contained HTML page (photos inlined) that
// prints well. The phone turns it into a PDF; a browser saves it as it is. Everything heard from the
// network or typed by the person is escaped: the page holds text, never markup from outside.

import type { BleDevice, ChecklistStatus, NetworkDevice, SweepSession } from '../app/records';
import { bleDeviceFacts, bleEvidenceText, summarizeBle } from '../bluetooth/export';
import { blePlainHeadline, bleTechnicalFacts } from '../bluetooth/plainWords';
import { coordinatesText, roundedAccuracy } from '../location/locationTexts';
import { hostCount, networkDeviceFacts, networkEvidenceLabel, networkFindings } from '../network/export';
import {
  type ThisDevice,
  hidesItsDevices,
  isolatedNetworkText,
  plainHeadline,
  protocolsText,
  seenName,
} from '../network/plainWords';
import { ADVICE_LEAD, ADVICE_TITLE, adviceSteps, verdictCallsForAdvice } from '../ui/adviceTexts';
import { type RiskVerdict, missingChecks, missingChecksLine } from './risk';
import { sendState } from './submission';
import { summaryLocationLine } from './summaryTexts';

export const REPORT_TITLE = 'Vantrel sweep report';

/** One evidence photo as the report shows it: its data, or null when it is no longer on the device. */
export interface ReportPhoto {
  createdAt: string;
  dataUrl: string | null;
}

export interface ReportInput {
  session: SweepSession;
  verdict: RiskVerdict;
  /** When the report is made, in ms since the epoch. */
  madeAt: number;
  thisDevice: ThisDevice;
  /** In the order of the session's photos. */
  photos: readonly ReportPhoto[];
}

const ANSWER_WORDS: Record<ChecklistStatus, string> = {
  clear: 'Nothing suspicious',
  suspicious: 'Marked for review',
  pending: 'Not checked',
};

// Only a picture in base64 is ever put into an attribute.
const PHOTO_DATA_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isPhotoDataUrl(text: string): boolean {
  return PHOTO_DATA_URL.test(text);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const e = escapeHtml;

/** "2026-12-23 01:02 UTC": the same on every device, whatever its time zone. */
export function reportTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

function isoTime(text: string): string {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? reportTime(ms) : text;
}

function facts(rows: readonly (readonly [string, string])[]): string {
  const cells = rows.map(([label, value]) => `<tr><th>${e(label)}</th><td>${e(value)}</td></tr>`).join('');
  return `<table class="facts">${cells}</table>`;
}

function section(id: string, title: string, body: string): string {
  return `<section id="${id}"><h2>${e(title)}</h2>${body}</section>`;
}

function paragraphs(lines: readonly string[]): string {
  return lines.map((line) => `<p>${e(line)}</p>`).join('');
}

function adviceBlock(): string {
  const steps = adviceSteps('summary')
    .map((step) => `<li>${e(step.text)}</li>`)
    .join('');
  return `<div class="advice"><h3>${e(ADVICE_TITLE)}</h3><p>${e(ADVICE_LEAD)}</p><ol>${steps}</ol></div>`;
}

function networkFinding(device: NetworkDevice, index: number, input: ReportInput): string {
  const { assessment } = device;
  const fact = networkDeviceFacts(device);
  const name = seenName(device);
  const technical: [string, string][] = [
    ['Address', fact.address],
    ...(fact.hostName !== null ? [['Host name', fact.hostName] as [string, string]] : []),
    ['Open tested ports', fact.ports],
    ['Protocols', protocolsText(device)],
    ['Evidence codes', fact.codes],
    ['Detected by', fact.sources],
    ...fact.answers.map((answer, i) => [`Answer ${i + 1}`, answer] as [string, string]),
  ];
  return [
    `<article class="finding">`,
    `<h3>Wi-Fi finding ${index + 1}: ${e(assessment.userTitle)}</h3>`,
    `<p class="plain">${e(plainHeadline(device, input.session.wifiLocalAddress, input.thisDevice))}</p>`,
    name !== null ? `<p>Name in its answers (${e(name.source)}): <strong>${e(name.name)}</strong></p>` : '',
    `<p>Evidence: ${e(networkEvidenceLabel(assessment.evidenceLevel))}</p>`,
    `<p>${e(assessment.userSummary)}</p>`,
    `<h4>Technical details</h4>`,
    facts(technical),
    `</article>`,
  ].join('');
}

function bleFinding(device: BleDevice, index: number): string {
  const { assessment } = device;
  const fact = bleDeviceFacts(device);
  return [
    `<article class="finding">`,
    `<h3>Bluetooth finding ${index + 1}: ${e(assessment.userTitle)}</h3>`,
    `<p class="plain">${e(blePlainHeadline(device))}</p>`,
    `<p>Evidence: ${e(bleEvidenceText(assessment.evidenceLevel))}</p>`,
    `<p>${e(assessment.userSummary)}</p>`,
    `<h4>Technical details</h4>`,
    facts([
      ['Device', fact.name],
      ['Identifier', fact.identifier],
      ['Approximate proximity', fact.proximity],
      ...bleTechnicalFacts(device),
    ]),
    `</article>`,
  ].join('');
}

function checkLine(outcome: SweepSession['wifiCheck'], ran: string): string {
  if (outcome === 'completed') return ran;
  if (outcome === 'nothing_heard')
    return 'The check ran but heard no advertiser: Bluetooth or Location may have been off.';
  return 'This check did not run.';
}

/** The whole report, as one HTML document. */
export function buildReportHtml(input: ReportInput): string {
  const { session, verdict } = input;
  const { location } = session;
  // The last record the service stored of this sweep (an update under way leaves it in place).
  const receipt = session.submission;
  const state = sendState(session, session.notes);

  const place = section(
    'place',
    'Place and time',
    facts([
      ['Place', summaryLocationLine(location)],
      ...(location && location.address.trim() !== '' ? ([['Address', location.address]] as [string, string][]) : []),
      ...(location
        ? ([['Coordinates', `${coordinatesText(location)} (±${roundedAccuracy(location.accuracy)} m)`]] as [
            string,
            string,
          ][])
        : []),
      ['Report made', reportTime(input.madeAt)],
    ]),
  );

  const missing = missingChecksLine(missingChecks(session));
  const score = section(
    'score',
    'Concern score',
    [
      `<p class="score">${e(verdict.label)} · ${verdict.score}/100</p>`,
      missing !== '' ? `<p>${e(missing)}</p>` : '',
      `<p>This is an evidence-weighted concern score, not a determination that a hidden camera exists.</p>`,
      verdict.reasons.length > 0
        ? `<h3>Why this score</h3><ul>${verdict.reasons.map((reason) => `<li>${e(reason)}</li>`).join('')}</ul>`
        : `<p>No camera-specific network/Bluetooth evidence or suspicious physical findings contributed to the score.</p>`,
      verdictCallsForAdvice(verdict.label) ? adviceBlock() : '',
    ].join(''),
  );

  const wifiFindings = networkFindings(session.networkDevices);
  const wifiRan = session.wifiCheck === 'completed';
  const wifi = section(
    'wifi',
    'Wi-Fi check',
    [
      paragraphs([
        checkLine(
          session.wifiCheck,
          `${hostCount(session.networkDevices)} network devices answered; ${wifiFindings.length} camera/video findings.`,
        ),
      ]),
      wifiRan && hidesItsDevices(session.networkDevices, session.wifiLocalAddress)
        ? `<p class="note">${e(isolatedNetworkText(input.thisDevice))}</p>`
        : '',
      wifiFindings.map((device, i) => networkFinding(device, i, input)).join(''),
    ].join(''),
  );

  const { cautions, recognizedTitles } = summarizeBle(session.bleDevices);
  const bluetooth = section(
    'bluetooth',
    'Bluetooth check',
    [
      paragraphs([
        checkLine(
          session.bluetoothCheck,
          `${session.bleDevices.length} advertisers heard; ${cautions.length} camera/security cautions.`,
        ),
      ]),
      recognizedTitles.length > 0 ? paragraphs([`Recognized nearby: ${recognizedTitles.join(', ')}`]) : '',
      cautions.map((device, i) => bleFinding(device, i)).join(''),
    ].join(''),
  );

  const checklist = section(
    'checklist',
    'Physical check',
    facts(session.checklist.map((item) => [item.title, ANSWER_WORDS[item.status] ?? item.status] as const)),
  );

  const notes = section(
    'notes',
    'Notes',
    session.notes.trim() === '' ? '<p>No notes.</p>' : `<p class="notes">${e(session.notes)}</p>`,
  );

  const photoCount = session.photos.length;
  const photos = section(
    'photos',
    `Evidence photos (${photoCount})`,
    photoCount === 0
      ? '<p>No evidence photos were taken.</p>'
      : session.photos
          .map((photo, i) => {
            const data = input.photos[i]?.dataUrl ?? null;
            const caption = `Photo ${i + 1} · ${isoTime(photo.createdAt)}`;
            const picture =
              data !== null && isPhotoDataUrl(data)
                ? `<img src="${data}" alt="${e(caption)}">`
                : '<p>This photo is no longer on this device.</p>';
            return `<figure>${picture}<figcaption>${e(caption)}</figcaption></figure>`;
          })
          .join(''),
  );

  const receiptSection = section(
    'receipt',
    'Report service receipt',
    receipt === null
      ? '<p>Not submitted to the report service.</p>'
      : facts([
          ['Scan id', receipt.scanId === null ? 'stored (no id given)' : String(receipt.scanId)],
          ...(receipt.replacesScanId !== undefined
            ? ([['Replaces scan', receipt.replacesScanId]] as [string, string][])
            : []),
          ['Received', receipt.acceptedAt !== undefined ? isoTime(receipt.acceptedAt) : 'unknown'],
          ['Photos received', `${receipt.sentPhotos} of ${photoCount}`],
          ['Server risk', `${receipt.risk.label} ${receipt.risk.score}/100`],
          ...(state.kind === 'changed'
            ? ([['Since then', 'The sweep changed after this record was sent; this report shows it as it is now.']] as [
                string,
                string,
              ][])
            : []),
        ]),
  );

  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(REPORT_TITLE)}</title>`,
    `<style>${REPORT_STYLE}</style>`,
    '</head><body>',
    `<h1>${e(REPORT_TITLE)}</h1>`,
    '<p class="lead">Every finding is a clue for a person to weigh, never proof. A clean sweep does not prove that no camera is there.</p>',
    place,
    score,
    wifi,
    bluetooth,
    checklist,
    notes,
    photos,
    receiptSection,
    '</body></html>',
  ].join('\n');
}

const REPORT_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;background:#fff;max-width:760px;margin:24px auto;padding:0 16px;line-height:1.45}',
  'h1{font-size:26px;margin:0 0 8px}h2{font-size:20px;border-bottom:2px solid #222;padding-bottom:4px;margin-top:28px}',
  'h3{font-size:16px;margin:16px 0 6px}h4{font-size:14px;margin:10px 0 4px}',
  '.lead{color:#333}.score{font-size:20px;font-weight:700}.plain{font-weight:600}',
  '.note{background:#f3f3f3;padding:8px 10px;border-left:4px solid #777}',
  '.advice{border:2px solid #b86e00;border-radius:8px;padding:8px 14px;margin-top:12px}',
  '.finding{border:1px solid #bbb;border-radius:8px;padding:4px 14px 10px;margin:12px 0}',
  '.facts{border-collapse:collapse;width:100%}.facts th,.facts td{text-align:left;vertical-align:top;padding:3px 8px 3px 0;border-bottom:1px solid #ddd;word-break:break-word}',
  '.facts th{width:34%;font-weight:600;color:#333}.notes{white-space:pre-wrap}',
  'figure{margin:12px 0}img{max-width:100%;max-height:480px}figcaption{font-size:13px;color:#333}',
  '@media print{body{margin:0}.finding,figure,.advice,tr{break-inside:avoid}h2{break-after:avoid}}',
].join('');

/** "vantrel-report-2026-12-23-0102", the report file's name without extension. */
export function reportFileName(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `vantrel-report-${iso.slice(0, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}`;
}
