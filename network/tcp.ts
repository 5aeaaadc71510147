// TCP client sockets, browser side: a web page cannot open raw sockets, so every connect fails at
// once, except on the page served by the local host, which borrows the host's sockets over the
// bridge. On Android the discovery core runs the whole TCP stage (tcp.native.ts); the Node twin
// wraps `net`.

import { pageBridge } from './bridge/page';
import {
  TCP_UNAVAILABLE,
  type TcpClient,
  type TcpConnectRequest,
  type TcpEvents,
  type TcpFacility,
  type TcpSocket,
} from './tcp.types';

export const browserTcpClient = {
  connect(_request: TcpConnectRequest, _events: TcpEvents): TcpSocket {
    throw new Error(TCP_UNAVAILABLE);
  },
} satisfies TcpClient;

/** The page served by the local host uses the host's sockets over the bridge; any other page has none. */
export const defaultTcpClient: TcpClient = {
  connect: (request, events) => (pageBridge()?.tcp ?? browserTcpClient).connect(request, events),
};

export const defaultTcp: TcpFacility = defaultTcpClient;
