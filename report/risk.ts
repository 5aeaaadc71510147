import type { BleDevice, CheckOutcome, NetworkDevice, SweepSession } from '../app/records';
import { RTSP_PORTS as CLASSIFIER_RTSP_PORTS } from '../network/classify';

export type RiskLabel = 'High concern' | 'Moderate concern' | 'Low concern' | 'No indicators';

export interface RiskVerdict {
  score: number;
  label: RiskLabel;
  reasons: string[];
}

// The scorer's own tables, not the classifier's: the score weighs the raw evidence a device showed,
// so a change in how the classifier judges a device does not move it.
const CAMERA_PORTS: ReadonlySet<number> = new Set([554, 8554, 37777, 34567]);
// Which ports speak RTSP is the classifier's list; the score weighs only those among its own camera
// ports (554 and 8554: 10554 is probed and classified, but scores as no camera port).
const RTSP_PORTS: ReadonlySet<number> = new Set(CLASSIFIER_RTSP_PORTS.filter((port) => CAMERA_PORTS.has(port)));
const EMBEDDED_DEVICE_PORTS: ReadonlySet<number> = new Set([8000, 8080, 8899]);
const WEB_PORTS: ReadonlySet<number> = new Set([80, 443]);
const CAMERA_BONJOUR_TYPES: ReadonlySet<string> = new Set([
  '_rtsp._tcp',
  '_axis-video._tcp',
  '_axis-nvr._tcp',
  '_vapix-http._tcp',
  '_vapix-https._tcp',
]);
// WS-Discovery: the ONVIF type of a video transmitter, and the scope prefix only ONVIF devices carry.
const WSD_VIDEO_TYPE = 'dn:NetworkVideoTransmitter';
const ONVIF_SCOPE_PREFIX = 'onvif://www.onvif.org/';
const SSDP_KEYWORDS: readonly string[] = [
  'camera',
  'ip camera',
  'ipcam',
  'network camera',
  'nvr',
  'dvr',
  'onvif',
  'axis',
  'hikvision',
  'dahua',
  'reolink',
  'amcrest',
  'foscam',
  'eufy',
  'wyze',
  'arlo',
  'ring',
  'ezviz',
];

interface Tally {
  score: number;
  reasons: string[];
}

function scoreNetworkDevice(device: NetworkDevice, tally: Tally): void {
  const host = device.hostname ? device.hostname : device.ip;
  const { openPorts, bonjourServices: bonjour, ssdpServices: ssdp, fingerprints } = device;
  const wsd = device.wsdServices ?? [];

  const cameraPorts = openPorts.filter((port) => CAMERA_PORTS.has(port));
  if (cameraPorts.length > 0) {
    tally.score += cameraPorts.some((port) => RTSP_PORTS.has(port)) ? 28 : 22;
    tally.reasons.push(`${device.ip} exposes camera/DVR-associated service port(s): ${cameraPorts.join(', ')}`);
  }
  if (openPorts.some((port) => EMBEDDED_DEVICE_PORTS.has(port))) tally.score += 4;
  if (openPorts.some((port) => WEB_PORTS.has(port))) tally.score += 1;

  const cameraTypes = [...new Set(bonjour.map((s) => s.type).filter((t) => CAMERA_BONJOUR_TYPES.has(t)))];
  if (cameraTypes.length > 0 && cameraPorts.length === 0) {
    tally.score += 28;
    tally.reasons.push(`${host} advertises camera/video Bonjour service(s): ${cameraTypes.join(', ')}`);
  }

  const ssdpText = ssdp
    .map((s) => [s.st ?? '', s.usn ?? '', s.server ?? '', s.location ?? ''].join(' '))
    .join(' ')
    .toLowerCase();
  if (SSDP_KEYWORDS.some((keyword) => ssdpText.includes(keyword))) {
    tally.score += 24;
    tally.reasons.push(`${host} advertises an SSDP/UPnP camera or security-device fingerprint.`);
  }

  // A camera that announces itself only through ONVIF discovery weighs like one advertising a
  // camera Bonjour type; ONVIF scopes without the video type like an SSDP security-device hint.
  if (wsd.some((s) => s.types.includes(WSD_VIDEO_TYPE))) {
    if (cameraPorts.length === 0) {
      tally.score += 28;
      tally.reasons.push(`${host} answers ONVIF discovery as a network video device.`);
    }
  } else if (wsd.some((s) => s.scopes.some((scope) => scope.startsWith(ONVIF_SCOPE_PREFIX)))) {
    tally.score += 24;
    tally.reasons.push(`${host} answers ONVIF discovery as a security device.`);
  }

  if (fingerprints.some((f) => f.protocol === 'rtsp' && f.confirmed)) {
    tally.score += 10;
    tally.reasons.push(`${host} returned a confirmed RTSP protocol response.`);
  }
  if (fingerprints.some((f) => f.protocol === 'http' && f.cameraHint)) {
    tally.score += 24;
    tally.reasons.push(`${host} returned an HTTP camera/security fingerprint.`);
  }
}

function scoreBleDevice(device: BleDevice, tally: Tally): void {
  const assessment = device.assessment;
  if (!assessment.backendReview) return;
  const points = assessment.evidenceLevel === 'strong' ? 20 : assessment.evidenceLevel === 'moderate' ? 14 : 0;
  if (points === 0) return;
  tally.score += points;
  tally.reasons.push(
    `${assessment.userTitle} detected over Bluetooth (${device.proximity.replace('_', ' ')} proximity estimate).`,
  );
}

export function riskLabel(score: number): RiskLabel {
  if (score >= 50) return 'High concern';
  if (score >= 25) return 'Moderate concern';
  if (score >= 10) return 'Low concern';
  return 'No indicators';
}

/** The parts of a sweep the score weighs (the service scores a stored sweep through the same). */
export type ScoredSweep = Pick<SweepSession, 'networkDevices' | 'bleDevices' | 'checklist' | 'photos'>;

export function calculateRisk(session: ScoredSweep): RiskVerdict {
  const tally: Tally = { score: 0, reasons: [] };
  for (const device of session.networkDevices) scoreNetworkDevice(device, tally);
  for (const device of session.bleDevices) scoreBleDevice(device, tally);

  const suspicious = session.checklist.filter((item) => item.status === 'suspicious').length;
  if (suspicious >= 1) {
    tally.score += Math.min(20 * suspicious, 40);
    tally.reasons.push(`${suspicious} physical inspection item(s) marked suspicious.`);
  }
  const photos = session.photos.length;
  if (photos >= 1 && suspicious >= 1) {
    tally.score += Math.min(5 * photos, 15);
    tally.reasons.push(`${photos} evidence photo(s) captured.`);
  }

  const score = Math.max(0, Math.min(100, tally.score));
  return { score, label: riskLabel(score), reasons: tally.reasons };
}

/** A Wi-Fi or Bluetooth check that did not run to a result, and so is not part of the score. */
export interface MissingCheck {
  check: 'wifi' | 'bluetooth';
  outcome: Exclude<CheckOutcome, 'completed'>;
}

/**
 * The checks the score could not weigh. Zero devices from a check that never ran (refused,
 * unavailable, unsupported, not started) or that heard nothing is no clean result.
 */
export function missingChecks(session: Pick<SweepSession, 'wifiCheck' | 'bluetoothCheck'>): MissingCheck[] {
  const missing: MissingCheck[] = [];
  const { wifiCheck: wifi, bluetoothCheck: bluetooth } = session;
  if (wifi !== 'completed') missing.push({ check: 'wifi', outcome: wifi });
  if (bluetooth !== 'completed') missing.push({ check: 'bluetooth', outcome: bluetooth });
  return missing;
}

/** How one missing check reads in a counter of the summary. */
export function missingCheckValue(missing: MissingCheck): string {
  return missing.outcome === 'nothing_heard' ? 'no advertiser heard' : 'not run';
}

function missingCheckPhrase(missing: MissingCheck): string {
  const name = missing.check === 'wifi' ? 'the Wi-Fi check' : 'the Bluetooth check';
  return `${name} (${missingCheckValue(missing)})`;
}

/** The verdict's note on what it leaves out; "" when every check ran. */
export function missingChecksLine(missing: readonly MissingCheck[]): string {
  if (missing.length === 0) return '';
  return `Missing from this score: ${missing.map(missingCheckPhrase).join(' and ')}. The score weighs only the checks that ran.`;
}
