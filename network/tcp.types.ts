// The Wi-Fi scan's TCP facility. Web (over the local host's bridge) and Node hand the adapters
// single client sockets (`TcpClient`); the phone runs the whole connect sweep and each exchange in
// its discovery core and hands over only their outcomes (`TcpStage`, tcp.native.ts). Both carry
// only plain data (texts, numbers, byte arrays), so a page served by the local host can borrow the
// host's sockets over the bridge (network/bridge/).

export interface TcpConnectRequest {
  host: string;
  port: number;
  /** Connect timeout: the `timeout` event fires when no connection is established in time. */
  timeoutMs: number;
}

/** Events of one socket. Each may fire in any order and more than once; callers settle once. */
export interface TcpEvents {
  connect(): void;
  data(chunk: Uint8Array): void;
  error(message: string): void;
  timeout(): void;
  close(): void;
}

export interface TcpSocket {
  /** One write of the whole text as UTF-8; rejects when the write fails. */
  write(text: string): Promise<void>;
  /** Abortive close (RST where the platform can): no graceful shutdown, no further events needed. */
  destroy(): void;
}

export interface TcpClient {
  /** Starts a connection; throws when it cannot even be started. */
  connect(request: TcpConnectRequest, events: TcpEvents): TcpSocket;
}

export const TCP_UNAVAILABLE = 'TCP sockets are not available in this build.';

/** A (host, port) pair that accepted a connection. */
export interface OpenPort {
  ip: string;
  port: number;
}

/** One native sweep or exchange in flight: its answer (not trusted), and how to stop it. */
export interface TcpStageRun {
  answer: Promise<unknown>;
  cancel(): void;
}

/**
 * The TCP stage run by the platform as a whole, with the adapters' own rules: at most 32 probes
 * in flight, the connect timeout, open pairs in the order found; an exchange connects within its
 * timeout, sends once and collects at most 8192 characters. A run fails with `NetworkLostError`
 * when the phone's Wi-Fi went away during it.
 */
export interface TcpStage {
  /**
   * Entries {ip, port}, in the order found. `onProgress` hears, while the run is in flight, how
   * many targets are done and how many of them were open, as the platform tells (not trusted).
   */
  scanTargets(
    targets: readonly string[],
    timeoutMs: number,
    onProgress?: (completed: number, open: number) => void,
  ): TcpStageRun;
  /** The answer text. */
  exchange(host: string, port: number, request: string, timeoutMs: number): TcpStageRun;
}

export type TcpFacility = TcpClient | TcpStage;

export function isTcpStage(tcp: TcpFacility): tcp is TcpStage {
  return typeof (tcp as Partial<TcpStage>).scanTargets === 'function';
}

export const WIFI_LOST =
  "The phone left the Wi-Fi network during the check, so it is incomplete. Reconnect to the room's Wi-Fi and press CHECK WI-FI again.";

/** The network the stage was bound to went away: the check cannot be completed. */
export class NetworkLostError extends Error {
  constructor() {
    super(WIFI_LOST);
    this.name = 'NetworkLostError';
  }
}
