// The Node TCP client against real sockets on loopback only.
import { type AddressInfo, type Server, type Socket, createServer } from 'node:net';

import { systemTimers } from '../platform/timers';
import { exchangeTcp, scanTcpTargets } from './adapters/tcpProbes';
import { nodeTcpClient } from './tcp.node';

const facilities = { tcp: nodeTcpClient, timers: systemTimers };

function listen(onSocket: (socket: Socket) => void): Promise<{ server: Server; port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, sockets })),
  );
}

async function closeAll(peer: { server: Server; sockets: Socket[] }) {
  peer.sockets.forEach((socket) => socket.destroy());
  await new Promise((resolve) => peer.server.close(resolve));
}

describe('Node TCP client on loopback', () => {
  it('finds the open port and not the closed one, and resets what it opened', async () => {
    const ended: string[] = [];
    let closed!: () => void;
    const peerClosed = new Promise<void>((resolve) => (closed = resolve));
    const peer = await listen((socket) => {
      socket.on('error', (error: NodeJS.ErrnoException) => ended.push(error.code ?? 'error'));
      socket.on('close', () => closed());
    });
    const gone = await listen(() => undefined);
    const closedPort = gone.port;
    await closeAll(gone);
    const open = await scanTcpTargets(facilities, [`127.0.0.1:${peer.port}`, `127.0.0.1:${closedPort}`], 400);
    expect(open).toEqual([{ ip: '127.0.0.1', port: peer.port }]);
    // The peer's side of the connection ends with the reset, not a clean close.
    await peerClosed;
    expect(ended).toEqual(['ECONNRESET']);
    await closeAll(peer);
  });

  it('exchanges a request for the answer of a peer that closes', async () => {
    const peer = await listen((socket) =>
      socket.once('data', (request) => socket.end(`RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n[${request.length}]`)),
    );
    await expect(exchangeTcp(facilities, '127.0.0.1', peer.port, 'OPTIONS * RTSP/1.0\r\n\r\n', 1000)).resolves.toBe(
      'RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n[22]',
    );
    await closeAll(peer);
  });

  it('keeps 8192 characters of a peer that streams without end, and a silent peer gives ""', async () => {
    const streaming = await listen((socket) => {
      const timer = setInterval(() => socket.write('Z'.repeat(1500)), 1);
      socket.on('close', () => clearInterval(timer));
    });
    const silent = await listen(() => undefined);
    await expect(exchangeTcp(facilities, '127.0.0.1', streaming.port, 'GET / HTTP/1.1\r\n\r\n', 900)).resolves.toBe(
      'Z'.repeat(8192),
    );
    await expect(exchangeTcp(facilities, '127.0.0.1', silent.port, 'GET / HTTP/1.1\r\n\r\n', 300)).resolves.toBe('');
    await closeAll(streaming);
    await closeAll(silent);
  });
});
