// Small network peers for the Wi-Fi test bed, run inside a device's namespace:
//
//   node --import tsx e2e/lan/peers.ts ADDRESS ROLE:PORT... [ssdp=FILE.json]
//
// Roles: rtsp (answers OPTIONS like a camera's RTSP server and keeps the connection open), hold
// (accepts and never answers), stream (answers a request with a header and then streams without
// end), reset (accepts, and resets when the request arrives). ssdp=FILE answers M-SEARCH with the headers in FILE
// ({ st, usn, server, location }). Everything binds to ADDRESS only.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { type Socket, createServer } from 'node:net';

const [address, ...roles] = process.argv.slice(2);
if (address === undefined || roles.length === 0) {
  process.stderr.write('usage: peers.ts ADDRESS ROLE:PORT... [ssdp=FILE.json]\n');
  process.exit(2);
}

const RTSP_ANSWER = (cseq: string) =>
  'RTSP/1.0 200 OK\r\n' +
  `CSeq: ${cseq}\r\n` +
  'Public: OPTIONS, DESCRIBE, SETUP, PLAY, PAUSE, TEARDOWN\r\n' +
  'Server: GStreamer RTSP server\r\n\r\n';

const held: Socket[] = [];

function rtsp(socket: Socket): void {
  let request = '';
  socket.on('data', (chunk) => {
    request += chunk.toString('latin1');
    if (request.length > 65536) socket.destroy();
    if (!request.includes('\r\n\r\n')) return;
    const cseq = /^cseq:\s*(\S+)/im.exec(request)?.[1] ?? '0';
    request = '';
    socket.write(RTSP_ANSWER(cseq));
  });
}

function stream(socket: Socket): void {
  socket.once('data', () => {
    socket.write('HTTP/1.1 200 OK\r\nServer: endless\r\n');
    const line = Buffer.from(`X-Pad: ${'0123456789'.repeat(10)}\r\n`);
    const pump = () => {
      while (!socket.destroyed && socket.write(line)) {
        // keep the buffer full
      }
    };
    socket.on('drain', pump);
    pump();
  });
}

const HANDLERS: Record<string, (socket: Socket) => void> = {
  rtsp,
  stream,
  hold: (socket) => held.push(socket),
  // Resetting at accept would beat the client's own view of the handshake on one machine (it then
  // sees a refusal); resetting on the request is what a crashing service does.
  reset: (socket) => socket.once('data', () => socket.resetAndDestroy()),
};

function ssdp(file: string): void {
  const headers = JSON.parse(readFileSync(file, 'utf8')) as Record<'st' | 'usn' | 'server' | 'location', string>;
  const answer = Buffer.from(
    'HTTP/1.1 200 OK\r\n' +
      'CACHE-CONTROL: max-age=1800\r\n' +
      'EXT:\r\n' +
      `LOCATION: ${headers.location}\r\n` +
      `SERVER: ${headers.server}\r\n` +
      `ST: ${headers.st}\r\n` +
      `USN: ${headers.usn}\r\n\r\n`,
  );
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (message, remote) => {
    const text = message.toString('latin1');
    if (!/^M-SEARCH \* HTTP\/1\.1/i.test(text)) return;
    const st = /^st:\s*(.*)$/im.exec(text)?.[1]?.trim();
    if (st !== 'ssdp:all' && st !== headers.st) return;
    socket.send(answer, remote.port, remote.address);
  });
  socket.bind(1900, '0.0.0.0', () => socket.addMembership('239.255.255.250', address as string));
}

for (const role of roles) {
  if (role.startsWith('ssdp=')) {
    ssdp(role.slice('ssdp='.length));
    continue;
  }
  const [name = '', portText = ''] = role.split(':');
  const handler = HANDLERS[name];
  const port = Number(portText);
  if (!handler || !Number.isInteger(port)) {
    process.stderr.write(`unknown role ${role}\n`);
    process.exit(2);
  }
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    handler(socket);
  });
  server.listen(port, address);
}
process.stderr.write(`peers ${address}: ${roles.join(' ')}\n`);
