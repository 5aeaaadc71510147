// The judgement of the Wi-Fi scan: answers to probe requests become port fingerprints, and all the
// evidence about one host becomes a classified NetworkDevice. Pure functions, no state.

import type {
  DiscoverySource,
  NetworkAssessment,
  NetworkDevice,
  NetworkEvidenceCode,
  PortFingerprint,
  StoredBonjourService,
  StoredSsdpService,
  StoredWsdService,
} from '../app/records';
import { type AnswerRule, headerRule, statusLineRule, titleRule } from './answerRules';
import { VIDEO_TRANSMITTER_TYPE, hasOnvifScope, wsdNameHints } from './wsd';

/** Everything the scan gathered about one host. */
/**
 * A device scored at or above this is worth a closer look: the scan's closing log line and the
 * sweep summary count the devices "to review" by it.
 */
export const REVIEW_SCORE = 20;

export interface HostEvidence {
  /** A dotted IPv4 address, or for hosts known only through DNS-SD an IPv6 address or host name. */
  ip: string;
  hostname?: string;
  icmpResponsive: boolean;
  icmpRttMs?: number;
  /** In the order in which the probes found them open. */
  openPorts: number[];
  bonjourServices: StoredBonjourService[];
  ssdpServices: StoredSsdpService[];
  /** WS-Discovery answers; absent for a host that gave none. */
  wsdServices?: StoredWsdService[];
  fingerprints: PortFingerprint[];
  discoverySources: DiscoverySource[];
}

export const CAMERA_KEYWORDS: readonly string[] = [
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
  'tapo',
  'vstarcam',
  'wansview',
  'lorex',
  'swann',
];

/** The ports probed for an RTSP answer; the concern score (report/risk.ts) weighs those among its camera ports. */
export const RTSP_PORTS: readonly number[] = [554, 8554, 10554];
export const DVR_PORTS: readonly number[] = [37777, 34567];
export const EMBEDDED_DEVICE_PORTS: readonly number[] = [8000, 8080, 8899];
export const VIDEO_DEVICE_PORT_PATTERN: readonly number[] = [10400, 10600, 37777, 34567];
export const CAMERA_BONJOUR_TYPES: readonly string[] = [
  '_rtsp._tcp',
  '_axis-video._tcp',
  '_axis-nvr._tcp',
  '_vapix-http._tcp',
  '_vapix-https._tcp',
];
export const MEDIA_BONJOUR_TYPES: readonly string[] = ['_airplay._tcp', '_googlecast._tcp'];
export const HOMEKIT_BONJOUR_TYPE = '_hap._tcp';

export const MAX_SUMMARY_LENGTH = 500;
export const MAX_TITLE_LENGTH = 160;
const PIECE_SEPARATOR = ' \u00b7 ';

// ---------------------------------------------------------------------------------------------
// Line matchers (network/answerRules.ts): each scans the answer once, whatever it holds. Lines end
// at "\n", "\r" or U+2028/U+2029, so CR-only answers match too; all matching ignores case.

const HTTP_STATUS_LINE = statusLineRule('HTTP');
const RTSP_STATUS_LINE = statusLineRule('RTSP');
const SERVER_HEADER = headerRule('Server');
const WWW_AUTHENTICATE_HEADER = headerRule('WWW-Authenticate');
const X_POWERED_BY_HEADER = headerRule('X-Powered-By');
const PUBLIC_HEADER = headerRule('Public');
const HTML_TITLE = titleRule(MAX_TITLE_LENGTH);

/** The page title piece's text (exported for tests of hostile pages). */
export const htmlTitle: AnswerRule = HTML_TITLE;

/** Every line and title rule over an answer, by name: for tests and the matching benchmark. */
export const ANSWER_RULES: Readonly<Record<string, AnswerRule>> = {
  'HTTP status line': HTTP_STATUS_LINE,
  'RTSP status line': RTSP_STATUS_LINE,
  'Server header': SERVER_HEADER,
  'WWW-Authenticate header': WWW_AUTHENTICATE_HEADER,
  'X-Powered-By header': X_POWERED_BY_HEADER,
  'Public header': PUBLIC_HEADER,
  'HTML title': HTML_TITLE,
};

const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029]+/g;

/** A summary holds one line: a status line matched across a break would otherwise carry it along. */
function onePiece(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** The first `length` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

export function hasCameraKeyword(text: string): boolean {
  const lower = text.toLowerCase();
  return CAMERA_KEYWORDS.some((keyword) => lower.includes(keyword));
}

function summaryOf(pieces: readonly (string | undefined)[]): string {
  const present = pieces.filter((piece): piece is string => piece !== undefined).map(onePiece);
  return cutText(present.join(PIECE_SEPARATOR), MAX_SUMMARY_LENGTH);
}

const labelled = (label: string, value: string | undefined) => (value === undefined ? undefined : `${label}=${value}`);

// ---------------------------------------------------------------------------------------------
// Fingerprints

export function httpFingerprint(port: number, answer: string): PortFingerprint | undefined {
  if (answer.trim() === '') return undefined;
  const status = HTTP_STATUS_LINE(answer);
  const summary = summaryOf([
    status,
    labelled('Server', SERVER_HEADER(answer)),
    labelled('Auth', WWW_AUTHENTICATE_HEADER(answer)),
    labelled('PoweredBy', X_POWERED_BY_HEADER(answer)),
    labelled('Title', HTML_TITLE(answer)),
  ]);
  if (summary === '') return undefined;
  return { protocol: 'http', port, summary, cameraHint: hasCameraKeyword(summary), confirmed: status !== undefined };
}

export function rtspFingerprint(port: number, answer: string): PortFingerprint | undefined {
  if (answer.trim() === '') return undefined;
  const status = RTSP_STATUS_LINE(answer);
  const summary = summaryOf([
    status,
    labelled('Public', PUBLIC_HEADER(answer)),
    labelled('Server', SERVER_HEADER(answer)),
  ]);
  if (summary === '') return undefined;
  const confirmed = status !== undefined;
  return { protocol: 'rtsp', port, summary, cameraHint: confirmed || hasCameraKeyword(summary), confirmed };
}

// ---------------------------------------------------------------------------------------------
// Classification

const ASSESSMENTS = {
  networkVideo: {
    category: 'network_video',
    evidenceLevel: 'strong',
    userTitle: 'Possible IP camera or video recorder',
    userSummary:
      'This device responded to a standard network video-streaming protocol. That is strong evidence of network video equipment, such as an IP security camera or video recorder, but Wi-Fi alone cannot tell whether it is hidden or improperly placed.',
    backendReview: true,
  },
  cameraFingerprint: {
    category: 'camera_security',
    evidenceLevel: 'strong',
    userTitle: 'Possible camera or security device',
    userSummary:
      'This device returned a network fingerprint associated with camera or security equipment. Vantrel still needs physical or additional evidence before treating it as a possible hidden-camera threat.',
    backendReview: true,
  },
  cameraAdvertisement: {
    category: 'camera_security',
    evidenceLevel: 'moderate',
    userTitle: 'Camera-related network device',
    userSummary:
      'This device advertises a service associated with camera or security equipment. That is a useful clue, not proof of a hidden camera.',
    backendReview: true,
  },
  media: {
    category: 'media',
    evidenceLevel: 'none',
    userTitle: 'Media device',
    userSummary: 'This looks like a normal media or casting device and is not a camera warning by itself.',
    backendReview: false,
  },
  other: {
    category: 'other',
    evidenceLevel: 'none',
    userTitle: 'Other network device',
    userSummary: 'Vantrel found this device on the local network but did not find camera-specific evidence.',
    backendReview: false,
  },
  unknown: {
    category: 'unknown',
    evidenceLevel: 'none',
    userTitle: 'Unknown network service',
    userSummary: 'Vantrel found a network service but did not find camera-specific evidence.',
    backendReview: false,
  },
} as const satisfies Record<string, Omit<NetworkAssessment, 'evidenceCodes' | 'networkOnlyThreatEligible'>>;

function assessment(kind: keyof typeof ASSESSMENTS, evidenceCodes: NetworkEvidenceCode[]): NetworkAssessment {
  return { ...ASSESSMENTS[kind], networkOnlyThreatEligible: false, evidenceCodes };
}

const distinct = <T>(items: readonly T[]): T[] => [...new Set(items)];
const ports = (list: readonly number[]) => list.join(', ');
const openIn = (open: readonly number[], table: readonly number[]) => open.filter((port) => table.includes(port));

function ssdpText(service: StoredSsdpService): string {
  return [service.st ?? '', service.usn ?? '', service.server ?? '', service.location ?? ''].join(' ');
}

/** The maker, model and name a host's WS-Discovery scopes give, first answer first, as one text. */
export function wsdHintText(services: readonly StoredWsdService[]): string {
  const values = services.flatMap((service) => {
    const hints = wsdNameHints(service.scopes);
    return [hints.maker, hints.model, hints.name].filter((value): value is string => value !== undefined);
  });
  return distinct(values).join(' ');
}

const isDeviceType = (type: string) => type === 'Device' || type.endsWith(':Device') || type.endsWith('}Device');

export function classify(host: HostEvidence): NetworkDevice {
  const open = distinct(host.openPorts);
  const rtspOpen = openIn(open, RTSP_PORTS);
  const dvrOpen = openIn(open, DVR_PORTS);
  const embeddedOpen = openIn(open, EMBEDDED_DEVICE_PORTS);
  const rtspConfirmed = host.fingerprints.filter((print) => print.protocol === 'rtsp' && print.confirmed);
  const httpCameraHints = host.fingerprints.filter((print) => print.protocol === 'http' && print.cameraHint);
  const cameraServices = host.bonjourServices.filter((service) => CAMERA_BONJOUR_TYPES.includes(service.type));
  const ssdpHints = host.ssdpServices.filter((service) => hasCameraKeyword(ssdpText(service)));
  const nameHint = hasCameraKeyword([host.hostname ?? '', ...host.bonjourServices.map((s) => s.name)].join(' '));
  const hasType = (types: readonly string[]) => host.bonjourServices.some((service) => types.includes(service.type));
  const media = hasType(MEDIA_BONJOUR_TYPES);
  const wsd = host.wsdServices ?? [];
  const wsdVideo = wsd.filter((service) => service.types.includes(VIDEO_TRANSMITTER_TYPE));
  const wsdOnvifDevices = wsd.filter((service) => service.types.some(isDeviceType) && hasOnvifScope(service.scopes));
  const wsdNameHint = hasCameraKeyword(wsdHintText(wsd));

  let score = 0;
  const reasons: string[] = [];
  const raise = (value: number, reason: string) => {
    score = Math.max(score, value);
    reasons.push(reason);
  };

  if (rtspConfirmed.length > 0) {
    raise(38, `RTSP protocol confirmed on port(s): ${ports(rtspConfirmed.map((print) => print.port))}`);
  } else if (rtspOpen.length > 0) {
    raise(28, `RTSP-associated port open: ${ports(rtspOpen)}`);
  }
  if (dvrOpen.length > 0) raise(22, `DVR/IP-camera-associated port open: ${ports(dvrOpen)}`);
  if (embeddedOpen.length > 0) raise(4, `Embedded-device service port open: ${ports(embeddedOpen)}`);
  if (httpCameraHints.length > 0) raise(26, 'HTTP fingerprint contains a camera, recorder or security-vendor hint.');
  if (cameraServices.length > 0) {
    const types = distinct(cameraServices.map((service) => service.type)).join(', ');
    raise(30, `Camera/video Bonjour service advertised: ${types}`);
  }
  if (nameHint) raise(18, 'Bonjour name/hostname contains a camera or security-device hint.');
  if (ssdpHints.length > 0) {
    raise(24, 'SSDP/UPnP advertisement contains a camera, NVR/DVR, ONVIF or known security-vendor hint.');
  }
  if (wsdVideo.length > 0) {
    raise(32, 'Answers ONVIF discovery as a network video device');
  } else if (wsdOnvifDevices.length > 0) {
    raise(24, 'Answers ONVIF discovery as a device with ONVIF scopes.');
  }
  if (wsdNameHint) raise(18, 'ONVIF discovery scopes name a camera or security maker or model.');
  if (hasType([HOMEKIT_BONJOUR_TYPE])) {
    raise(0, 'HomeKit accessory advertised. HomeKit alone does not identify a camera.');
  }
  if (media) raise(0, 'Common media-device service advertised; this is informational, not camera evidence.');
  if (
    host.icmpResponsive &&
    open.length === 0 &&
    host.bonjourServices.length === 0 &&
    host.ssdpServices.length === 0 &&
    wsd.length === 0
  ) {
    raise(0, 'Live LAN host responded to ICMP. Host presence alone is not camera evidence.');
  }
  if ((open.includes(80) || open.includes(443)) && reasons.length === 0) {
    raise(1, 'Web administration service detected; device type is unknown.');
  }
  if (host.ssdpServices.length > 0 && ssdpHints.length === 0 && reasons.length === 0) {
    raise(0, 'UPnP/SSDP device advertised on the local network; device type is not camera-specific.');
  }
  if (wsd.length > 0 && reasons.length === 0) {
    raise(0, 'WS-Discovery device answered on the local network; device type is not camera-specific.');
  }

  let verdict: NetworkAssessment;
  if (rtspConfirmed.length > 0) {
    const codes: NetworkEvidenceCode[] = ['RTSP_CONFIRMED'];
    if (open.includes(554)) codes.push('RTSP_STANDARD_PORT_554');
    if (openIn(open, VIDEO_DEVICE_PORT_PATTERN).length > 0) codes.push('VIDEO_DEVICE_PORT_PATTERN');
    if (wsdVideo.length > 0) codes.push('ONVIF_VIDEO_DEVICE');
    verdict = assessment('networkVideo', codes);
  } else if (httpCameraHints.length > 0 || wsdVideo.length > 0) {
    const codes: NetworkEvidenceCode[] = [];
    if (httpCameraHints.length > 0) codes.push('CAMERA_HTTP_FINGERPRINT');
    if (wsdVideo.length > 0) codes.push('ONVIF_VIDEO_DEVICE');
    verdict = assessment('cameraFingerprint', codes);
  } else if (cameraServices.length > 0 || ssdpHints.length > 0 || wsdOnvifDevices.length > 0) {
    const codes: NetworkEvidenceCode[] = [];
    if (cameraServices.length > 0) codes.push('CAMERA_SERVICE_ADVERTISEMENT');
    if (ssdpHints.length > 0) codes.push('CAMERA_UPNP_HINT');
    if (wsdOnvifDevices.length > 0) codes.push('ONVIF_DEVICE_SCOPES');
    verdict = assessment('cameraAdvertisement', codes);
  } else if (media) {
    verdict = assessment('media', ['MEDIA_SERVICE']);
  } else if (host.icmpResponsive || open.length > 0 || wsd.length > 0) {
    verdict = assessment('other', ['NETWORK_DEVICE_ONLY']);
  } else {
    verdict = assessment('unknown', []);
  }

  const device: NetworkDevice = {
    assessment: verdict,
    ip: host.ip,
    ...(host.hostname !== undefined ? { hostname: host.hostname } : {}),
    icmpResponsive: host.icmpResponsive,
    ...(host.icmpRttMs !== undefined ? { icmpRttMs: host.icmpRttMs } : {}),
    openPorts: [...open].sort((a, b) => a - b),
    bonjourServices: host.bonjourServices,
    ssdpServices: host.ssdpServices,
    ...(wsd.length > 0 ? { wsdServices: wsd } : {}),
    fingerprints: host.fingerprints,
    discoverySources: host.discoverySources,
    suspicionScore: score,
    reasons,
  };
  return device;
}
