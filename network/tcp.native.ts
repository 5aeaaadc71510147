// TCP client sockets on Android over react-native-tcp-socket. The library has no connect timeout of
// its own that we rely on: an idle timeout set before connecting serves as one and is cleared once
// connected, so a `timeout` event always means "no connection in time". Connections go out over
// the Wi-Fi interface. The library is loaded on first use, never at import.
import type TcpSocketModule from 'react-native-tcp-socket';

import type { TcpClient, TcpConnectRequest, TcpEvents, TcpSocket } from './tcp.types';

type TcpLibrary = typeof TcpSocketModule;

let library: TcpLibrary | undefined;

function load(): TcpLibrary {
  if (!library) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    library = (require('react-native-tcp-socket') as { default: TcpLibrary }).default;
  }
  return library;
}

const encoder = new TextEncoder();

function bytesOf(data: unknown): Uint8Array {
  if (typeof data === 'string') return encoder.encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(0);
}

export const androidTcpClient = {
  connect(request: TcpConnectRequest, events: TcpEvents): TcpSocket {
    const socket = load().createConnection({ host: request.host, port: request.port, interface: 'wifi' }, () => {
      socket.setTimeout(0);
      events.connect();
    });
    socket.setTimeout(request.timeoutMs);
    socket.on('data', (data: unknown) => events.data(bytesOf(data)));
    socket.on('error', (error: Error) => events.error(error.message));
    socket.on('timeout', () => events.timeout());
    socket.on('close', () => events.close());
    return {
      write: (text) =>
        new Promise<void>((resolve, reject) => {
          socket.write(text, 'utf8', (error?: Error) => (error ? reject(error) : resolve()));
        }),
      // The library offers no RST; destroy closes at once without waiting for the peer.
      destroy: () => {
        socket.removeAllListeners();
        socket.destroy();
      },
    };
  },
} satisfies TcpClient;

export const defaultTcpClient: TcpClient = androidTcpClient;
