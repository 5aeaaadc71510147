// A Wi-Fi device in words a non-technical person understands: what it is likely to be and why, the
// name it gives in its answers, and whether it is the device running the sweep. The technical
// facts (address, ports, codes) stay in export.ts.

import type { NetworkDevice } from '../app/records';
import { DVR_PORTS } from './classify';
import { oneLine } from './oneLine';

/** The device the sweep runs on, as the person calls it. */
export type ThisDevice = 'phone' | 'computer';

/** Longest name shown from an answer; the technical details keep the whole answer. */
export const MAX_SEEN_NAME = 80;

const RECORDER_WORDS = /\b(nvr|dvr|recorder)\b/i;

function hasCode(device: NetworkDevice, code: string): boolean {
  return (device.assessment.evidenceCodes as readonly string[]).includes(code);
}

/** The text a device gives about itself, gathered from every answer (for word matches). */
function selfDescription(device: NetworkDevice): string {
  return [
    device.hostname ?? '',
    ...device.bonjourServices.map((service) => service.name),
    ...device.ssdpServices.map((service) => `${service.server ?? ''} ${service.st ?? ''}`),
    ...device.fingerprints.map((print) => print.summary),
  ].join(' ');
}

/** The device running the sweep: the address it scanned from. */
export function isThisDevice(device: NetworkDevice, localAddress: string | null | undefined): boolean {
  return localAddress !== null && localAddress !== undefined && localAddress !== '' && device.ip === localAddress;
}

/** The first line of a device: what it is likely to be and why, in plain words. */
export function plainHeadline(
  device: NetworkDevice,
  localAddress?: string | null,
  thisDevice: ThisDevice = 'phone',
): string {
  if (isThisDevice(device, localAddress)) return `This ${thisDevice}: the device running this sweep.`;
  if (hasCode(device, 'RTSP_CONFIRMED')) {
    const recorder =
      device.openPorts.some((port) => DVR_PORTS.includes(port)) || RECORDER_WORDS.test(selfDescription(device));
    return recorder
      ? 'A device on this Wi-Fi answers like a video recorder: it offers live video streams and uses ports that recorders use.'
      : 'A device on this Wi-Fi answers like a video camera: it offers a live video stream.';
  }
  if (hasCode(device, 'CAMERA_HTTP_FINGERPRINT')) {
    return 'A device on this Wi-Fi answers like a camera or security device: its web page names camera or security equipment.';
  }
  if (hasCode(device, 'ONVIF_VIDEO_DEVICE')) {
    return 'A device on this Wi-Fi announces itself as a network camera or video recorder when asked (ONVIF discovery).';
  }
  if (hasCode(device, 'CAMERA_SERVICE_ADVERTISEMENT')) {
    return 'A device on this Wi-Fi announces itself as a camera: it advertises a camera or video service.';
  }
  if (hasCode(device, 'CAMERA_UPNP_HINT')) {
    return 'A device on this Wi-Fi describes itself with camera or recorder words when it announces itself.';
  }
  if (hasCode(device, 'ONVIF_DEVICE_SCOPES')) {
    return 'A device on this Wi-Fi answers the discovery that cameras and recorders use (ONVIF).';
  }
  if (hasCode(device, 'MEDIA_SERVICE')) {
    return 'A TV, speaker or streaming device on this Wi-Fi: it offers casting, not a camera stream.';
  }
  // Without a code it knows, the category still says what kind of clue it is.
  switch (device.assessment.category) {
    case 'network_video':
      return 'A device on this Wi-Fi answers like video equipment: it offers a video service.';
    case 'camera_security':
      return 'A device on this Wi-Fi shows signs of camera or security equipment.';
    case 'media':
      return 'A TV, speaker or streaming device on this Wi-Fi: it offers casting, not a camera stream.';
    case 'other':
      return 'A device on this Wi-Fi that showed nothing camera-like.';
    default:
      return 'A service on this Wi-Fi that Vantrel could not identify.';
  }
}

/** One piece of a fingerprint summary ("Title=..."), up to the next labelled piece. */
function summaryPiece(summary: string, label: string): string | undefined {
  const match = new RegExp(`(?:^| \u00b7 )${label}=(.*?)(?= \u00b7 [A-Za-z]+=|$)`).exec(summary);
  return match?.[1];
}

export interface SeenName {
  name: string;
  /** Where it was seen, e.g. "web page title". */
  source: string;
}

function cleanName(text: string | undefined): string {
  if (text === undefined) return '';
  const line = oneLine(text).replace(/\s+/g, ' ').trim();
  return line.length > MAX_SEEN_NAME ? `${line.slice(0, MAX_SEEN_NAME - 1)}…` : line;
}

/**
 * The maker or product name the device gave in its answers, most telling first: the web page's
 * title, the web server's name, the video stream server's name, its UPnP server line, its Bonjour
 * name. Null when it gave none.
 */
export function seenName(device: NetworkDevice): SeenName | null {
  const candidates: [string | undefined, string][] = [];
  const http = device.fingerprints.filter((print) => print.protocol === 'http');
  const rtsp = device.fingerprints.filter((print) => print.protocol === 'rtsp');
  for (const print of http) candidates.push([summaryPiece(print.summary, 'Title'), 'web page title']);
  for (const print of http) candidates.push([summaryPiece(print.summary, 'Server'), 'web server']);
  for (const print of rtsp) candidates.push([summaryPiece(print.summary, 'Server'), 'video stream server']);
  for (const service of device.ssdpServices) candidates.push([service.server, 'UPnP announcement']);
  for (const service of device.bonjourServices) candidates.push([service.name, 'Bonjour name']);
  for (const [text, source] of candidates) {
    const name = cleanName(text);
    if (name !== '') return { name, source };
  }
  return null;
}

/** The plain line of the device's protocols, e.g. "RTSP 554 · HTTP 80". */
export function protocolsText(device: NetworkDevice): string {
  const prints = device.fingerprints.map((print) => `${print.protocol.toUpperCase()} ${print.port}`);
  const services = device.bonjourServices.map((service) => service.type);
  const ssdp = device.ssdpServices.length > 0 ? ['UPnP/SSDP'] : [];
  const wsd = (device.wsdServices ?? []).length > 0 ? ['WS-Discovery'] : [];
  const all = [...new Set([...prints, ...services, ...ssdp, ...wsd])];
  return all.length === 0 ? 'none identified' : all.map((item) => oneLine(item)).join(' · ');
}

/**
 * A network that hides its devices from each other: nothing answered but the router and this
 * device (at most one other host, and no finding). Not a finding: a line on the result.
 */
export function hidesItsDevices(devices: readonly NetworkDevice[], localAddress?: string | null): boolean {
  const others = devices.filter((device) => !isThisDevice(device, localAddress));
  return others.length <= 1 && others.every((device) => !device.assessment.backendReview);
}

export function isolatedNetworkText(thisDevice: ThisDevice = 'phone'): string {
  return `Only the router and this ${thisDevice} answered. Many hotel and guest networks keep devices apart, so a camera on this network would not be seen from here. The Bluetooth, physical and lens checks matter more in this room.`;
}
