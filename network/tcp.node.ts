// TCP client sockets on Node over `net`, for the command-line tool, the test bed and laptops. An
// idle timeout set before connecting serves as the connect timeout and is cleared once connected.
// The abortive close sends an RST on an established connection; a connection still being set up
// is simply dropped (waiting for it to complete only to reset it would hold the socket open).
import { type Socket, connect } from 'node:net';

import type { TcpClient, TcpConnectRequest, TcpEvents, TcpFacility, TcpSocket } from './tcp.types';

function abort(socket: Socket): void {
  socket.removeAllListeners();
  socket.on('error', () => undefined);
  if (socket.connecting || socket.destroyed) socket.destroy();
  else socket.resetAndDestroy();
}

export const nodeTcpClient = {
  connect(request: TcpConnectRequest, events: TcpEvents): TcpSocket {
    const socket = connect({ host: request.host, port: request.port });
    socket.setTimeout(request.timeoutMs);
    socket.once('connect', () => {
      socket.setTimeout(0);
      events.connect();
    });
    socket.on('data', (chunk: Buffer) => events.data(chunk));
    socket.on('error', (error) => events.error(error.message));
    socket.on('timeout', () => events.timeout());
    socket.on('close', () => events.close());
    return {
      write: (text) =>
        new Promise<void>((resolve, reject) => {
          socket.write(text, 'utf8', (error) => (error ? reject(error) : resolve()));
        }),
      destroy: () => abort(socket),
    };
  },
} satisfies TcpClient;

export const defaultTcpClient: TcpClient = nodeTcpClient;
export const defaultTcp: TcpFacility = nodeTcpClient;
