// The Wi-Fi findings as the screen summarises them and as a plain-text report for the share sheet.

import type { NetworkDevice } from '../app/records';
import { type Clock, systemClock } from '../platform/clock';
import { isDottedQuad } from '../platform/values';
import { oneLine } from './oneLine';
import { type ThisDevice, isolatedNetworkText, plainHeadline, seenName } from './plainWords';
import { wsdNameHints } from './wsd';

/** The camera/video findings: devices whose assessment asks for review, in list order. */
export function networkFindings(devices: readonly NetworkDevice[]): NetworkDevice[] {
  return devices.filter((device) => device.assessment.backendReview);
}

/**
 * Devices known by an IPv4 address; when none is (all known by IPv6 or host name only), every
 * device counts, so a non-empty result never reports zero hosts.
 */
export function hostCount(devices: readonly NetworkDevice[]): number {
  const withIpv4 = devices.filter((device) => isDottedQuad(device.ip)).length;
  return withIpv4 === 0 ? devices.length : withIpv4;
}

/** The number of findings with strong network-video evidence. */
export function strongMatches(devices: readonly NetworkDevice[]): number {
  return networkFindings(devices).filter((device) => device.assessment.evidenceLevel === 'strong').length;
}

/** The user-facing label of an evidence level. Takes a plain string: unknown levels get the neutral text. */
export function networkEvidenceLabel(level: string): string {
  switch (level) {
    case 'strong':
      return 'Strong network-video evidence';
    case 'moderate':
      return 'Camera-related network clue';
    case 'weak':
      return 'Weak network clue';
    default:
      return 'No camera-specific evidence';
  }
}

function listOr(items: readonly (string | number)[], none: string): string {
  return items.length === 0 ? none : items.map((item) => oneLine(String(item))).join(', ');
}

/** What names a finding's device, cleaned as the report writes it; the finding card shows the same. */
export interface NetworkDeviceFacts {
  address: string;
  /** Null when the scan learnt no host name. */
  hostName: string | null;
  /** The open tested ports, or "none". */
  ports: string;
  /** The evidence codes, or "none". */
  codes: string;
  /** How the scan found it, or "unknown". */
  sources: string;
  /** One line per answer fingerprint, e.g. "RTSP 554: RTSP/1.0 200 OK". */
  answers: string[];
  /** Maker, model and name from the device's WS-Discovery scopes; null where it gave none. */
  maker: string | null;
  model: string | null;
  deviceName: string | null;
  /** One line per WS-Discovery answer: its types and addresses. */
  wsd: string[];
}

function scopeHint(device: NetworkDevice, key: 'maker' | 'model' | 'name'): string | null {
  for (const service of device.wsdServices ?? []) {
    const value = wsdNameHints(service.scopes)[key];
    const text = value === undefined ? '' : oneLine(value).trim();
    if (text !== '') return text;
  }
  return null;
}

export function networkDeviceFacts(device: NetworkDevice): NetworkDeviceFacts {
  const hostName = device.hostname === undefined ? '' : oneLine(device.hostname).trim();
  return {
    address: oneLine(device.ip),
    hostName: hostName === '' ? null : hostName,
    ports: listOr(device.openPorts, 'none'),
    codes: listOr(device.assessment.evidenceCodes, 'none'),
    sources: listOr(device.discoverySources, 'unknown'),
    answers: device.fingerprints.map(
      (print) => `${print.protocol.toUpperCase()} ${print.port}: ${oneLine(print.summary)}`,
    ),
    maker: scopeHint(device, 'maker'),
    model: scopeHint(device, 'model'),
    deviceName: scopeHint(device, 'name'),
    wsd: (device.wsdServices ?? []).map(
      (service) => `WS-Discovery: ${listOr(service.types, 'no types')}; at ${listOr(service.xaddrs, 'no address')}`,
    ),
  };
}

/** The plain-text report: a header with the counts, then one block per finding. No final line feed. */
export interface ExportContext {
  /** The address the sweep ran from: that device is named as this phone / this computer. */
  localAddress?: string | null;
  thisDevice?: ThisDevice;
  /** The network showed nothing but the router and this device: say so under the counts. */
  isolated?: boolean;
}

export function buildExport(
  devices: readonly NetworkDevice[],
  clock: Clock = systemClock,
  context: ExportContext = {},
): string {
  const findings = networkFindings(devices);
  const thisDevice = context.thisDevice ?? 'phone';
  const lines = [
    'VANTREL WI-FI FINDINGS',
    `Generated: ${new Date(clock.now()).toISOString()}`,
    '',
    `Network hosts discovered: ${hostCount(devices)}`,
    `Camera/video findings: ${findings.length}`,
    ...(context.isolated === true ? ['', isolatedNetworkText(thisDevice)] : []),
    '',
    'IMPORTANT',
    'A network camera/video finding does not prove a hidden camera or improper recording. Physical context and additional evidence are required before reporting a property as a threat.',
  ];
  findings.forEach((device, index) => {
    const { assessment } = device;
    const facts = networkDeviceFacts(device);
    const name = seenName(device);
    lines.push(
      '',
      `FINDING ${index + 1}`,
      oneLine(assessment.userTitle),
      plainHeadline(device, context.localAddress, thisDevice),
      ...(name !== null ? [`Name in its answers (${name.source}): ${name.name}`] : []),
      `Evidence strength: ${networkEvidenceLabel(assessment.evidenceLevel)}`,
      oneLine(assessment.userSummary),
      `Evidence codes: ${listOr(assessment.evidenceCodes, 'none')}`,
      '',
      'Technical evidence for support/backend review:',
      `Address: ${facts.address}`,
      `Open tested ports: ${facts.ports}`,
      `Detected by: ${facts.sources}`,
      ...facts.answers,
      ...(facts.maker !== null ? [`Maker (ONVIF): ${facts.maker}`] : []),
      ...(facts.model !== null ? [`Model (ONVIF): ${facts.model}`] : []),
      ...(facts.deviceName !== null ? [`Name (ONVIF): ${facts.deviceName}`] : []),
      ...facts.wsd,
    );
  });
  return lines.join('\n');
}
