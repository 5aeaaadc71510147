// TCP client sockets, browser side: a web page cannot open raw sockets, so every connect fails at
// once. The Android twin wraps react-native-tcp-socket, the Node twin `net`.
//
// The interface carries only plain data (texts, numbers, byte arrays), so a page served by the
// local host can borrow the host's sockets over the bridge (network/bridge/).

import { pageBridge } from './bridge/page';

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

export const browserTcpClient = {
  connect(_request: TcpConnectRequest, _events: TcpEvents): TcpSocket {
    throw new Error(TCP_UNAVAILABLE);
  },
} satisfies TcpClient;

/** The page served by the local host uses the host's sockets over the bridge; any other page has none. */
export const defaultTcpClient: TcpClient = {
  connect: (request, events) => (pageBridge()?.tcp ?? browserTcpClient).connect(request, events),
};
