// TCP client sockets: the contract every twin (tcp.ts web, tcp.native.ts, tcp.node.ts) and the
// bridge keep. It carries only plain data (texts, numbers, byte arrays), so a page served by the
// local host can borrow the host's sockets over the bridge (network/bridge/).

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
