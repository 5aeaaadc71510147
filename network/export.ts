// The Wi-Fi findings as the screen summarises them and as a plain-text report for the share sheet.

import type { NetworkDevice } from '../app/records';
import { type Clock, isDottedQuad, systemClock } from '../platform';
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

/**
 * Values heard from the network (addresses, banners) go into a line-per-field report that may also be
 * printed on a terminal: a line break or other control character inside one would split or forge
 * lines (or drive the terminal), so each run of them becomes one blank; bidirectional overrides,
 * which could make a line read differently from what it holds, are dropped.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/[\u202a-\u202e\u2066-\u2069]/g, '');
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
  /** Maker, model and name from the device's WS-Discovery scopes; null where it gave none. */
  maker: string | null;
  model: string | null;
  deviceName: string | null;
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
    maker: scopeHint(device, 'maker'),
    model: scopeHint(device, 'model'),
    deviceName: scopeHint(device, 'name'),
  };
}

/** The plain-text report: a header with the counts, then one block per finding. No final line feed. */
export function buildExport(devices: readonly NetworkDevice[], clock: Clock = systemClock): string {
  const findings = networkFindings(devices);
  const lines = [
    'VANTREL WI-FI FINDINGS',
    `Generated: ${new Date(clock.now()).toISOString()}`,
    '',
    `Network hosts discovered: ${hostCount(devices)}`,
    `Camera/video findings: ${findings.length}`,
    '',
    'IMPORTANT',
    'A network camera/video finding does not prove a hidden camera or improper recording. Physical context and additional evidence are required before reporting a property as a threat.',
  ];
  findings.forEach((device, index) => {
    const { assessment } = device;
    const facts = networkDeviceFacts(device);
    lines.push(
      '',
      `FINDING ${index + 1}`,
      oneLine(assessment.userTitle),
      `Evidence strength: ${networkEvidenceLabel(assessment.evidenceLevel)}`,
      oneLine(assessment.userSummary),
      `Evidence codes: ${listOr(assessment.evidenceCodes, 'none')}`,
      '',
      'Technical evidence for support/backend review:',
      `Address: ${facts.address}`,
      `Open tested ports: ${facts.ports}`,
      `Detected by: ${listOr(device.discoverySources, 'unknown')}`,
    );
    if (facts.maker !== null) lines.push(`Maker (ONVIF): ${facts.maker}`);
    if (facts.model !== null) lines.push(`Model (ONVIF): ${facts.model}`);
    if (facts.deviceName !== null) lines.push(`Name (ONVIF): ${facts.deviceName}`);
    for (const service of device.wsdServices ?? []) {
      lines.push(`WS-Discovery: ${listOr(service.types, 'no types')}; at ${listOr(service.xaddrs, 'no address')}`);
    }
    for (const fingerprint of device.fingerprints) {
      lines.push(`${fingerprint.protocol.toUpperCase()} ${fingerprint.port}: ${oneLine(fingerprint.summary)}`);
    }
  });
  return lines.join('\n');
}
