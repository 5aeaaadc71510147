// Facts about the test bed shared by its suite and its benchmark, and the guard that keeps both
// from ever scanning anything but the bed.
import { networkInterfaces } from 'node:os';

export const BED_PREFIX = '10.231.7';
export const SCANNER_ADDRESS = `${BED_PREFIX}.2`;

/**
 * Throws unless this process runs in the bed's scanner namespace: only lo and eth0, eth0 holding
 * the scanner's address. A run on a real machine would otherwise scan its real network.
 */
export function assertInsideBed(): void {
  const interfaces = networkInterfaces();
  const names = Object.keys(interfaces).sort();
  const eth0 = interfaces.eth0?.filter((address) => address.family === 'IPv4').map((address) => address.address);
  if (
    process.env.VANTREL_LAN_BED !== '1' ||
    names.join(',') !== 'eth0,lo' ||
    eth0?.length !== 1 ||
    eth0[0] !== SCANNER_ADDRESS
  ) {
    throw new Error(`not inside the Wi-Fi test bed (interfaces: ${names.join(', ')}); run it through e2e/lan/lan.sh`);
  }
}
