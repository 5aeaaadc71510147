// Small network peers for the Wi-Fi test bed, run inside a device's namespace:
//
//   node --import tsx e2e/lan/peers.ts ADDRESS ROLE:PORT... [ssdp=FILE.json] [wsd=FILE.json]
//
// Roles: rtsp (answers OPTIONS like a camera's RTSP server and keeps the connection open), hold
// (accepts and never answers), stream (answers a request with a header and then streams without
// end), reset (accepts, and resets when the request arrives). ssdp=FILE answers M-SEARCH with the headers in FILE
// ({ st, usn, server, location }). wsd=FILE answers WS-Discovery Probes as a network camera does,
// with the endpoint, types, scopes and addresses in FILE ({ endpoint, types, scopes, xaddrs }): a
// ProbeMatches for a Probe without types or one whose types it has. Everything binds to ADDRESS only.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { type Socket, createServer } from 'node:net';

import { type XmlElement, childrenNamed, readXml, resolveQName, xmlTrim } from '../../network/wsdXml';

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

const SOAP = 'http://www.w3.org/2003/05/soap-envelope';
const WSA = 'http://schemas.xmlsoap.org/ws/2004/08/addressing';
const WSD = 'http://schemas.xmlsoap.org/ws/2005/04/discovery';
const TYPE_NAMESPACES: Record<string, string> = {
  dn: 'http://www.onvif.org/ver10/network/wsdl',
  tds: 'http://www.onvif.org/ver10/device/wsdl',
};

/** A camera's WS-Discovery side, as the discovery standard's example exchange has it. */
function wsd(file: string): void {
  const device = JSON.parse(readFileSync(file, 'utf8')) as {
    endpoint: string;
    types: string[];
    scopes: string[];
    xaddrs: string[];
  };
  const ours = new Set(
    device.types.map((type) => {
      const [prefix = '', local = ''] = type.split(':');
      return `${TYPE_NAMESPACES[prefix] ?? ''} ${local}`;
    }),
  );
  let messageNumber = 0;
  const child = (element: XmlElement | undefined, ns: string, local: string) =>
    element === undefined ? undefined : childrenNamed(element, ns, local)[0];
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  socket.on('message', (message, remote) => {
    const envelope = readXml(message.toString('utf8'));
    if (envelope === null) return;
    const header = child(envelope, SOAP, 'Header');
    const probe = child(child(envelope, SOAP, 'Body'), WSD, 'Probe');
    const messageId = xmlTrim(child(header, WSA, 'MessageID')?.text ?? '');
    if (probe === undefined || messageId === '') return;
    const typesElement = child(probe, WSD, 'Types');
    const wanted = typesElement === undefined ? [] : xmlTrim(typesElement.text).split(/\s+/).filter(Boolean);
    if (
      !wanted.every((qname) => {
        const type = resolveQName(typesElement as XmlElement, qname);
        return type !== null && ours.has(`${type.ns} ${type.local}`);
      })
    )
      return;
    messageNumber += 1;
    const answer =
      '<?xml version="1.0" encoding="UTF-8"?>' +
      `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP}" xmlns:wsa="${WSA}" xmlns:d="${WSD}" xmlns:dn="${TYPE_NAMESPACES.dn}" xmlns:tds="${TYPE_NAMESPACES.tds}">` +
      '<SOAP-ENV:Header>' +
      `<wsa:MessageID>urn:uuid:7f3e0000-0000-4000-8000-${String(messageNumber).padStart(12, '0')}</wsa:MessageID>` +
      `<wsa:RelatesTo>${messageId}</wsa:RelatesTo>` +
      '<wsa:To>http://schemas.xmlsoap.org/ws/2004/08/addressing/role/anonymous</wsa:To>' +
      `<wsa:Action>${WSD}/ProbeMatches</wsa:Action>` +
      `<d:AppSequence InstanceId="1" MessageNumber="${messageNumber}"/>` +
      '</SOAP-ENV:Header>' +
      '<SOAP-ENV:Body><d:ProbeMatches><d:ProbeMatch>' +
      `<wsa:EndpointReference><wsa:Address>${device.endpoint}</wsa:Address></wsa:EndpointReference>` +
      `<d:Types>${device.types.join(' ')}</d:Types>` +
      `<d:Scopes>${device.scopes.join(' ')}</d:Scopes>` +
      `<d:XAddrs>${device.xaddrs.join(' ')}</d:XAddrs>` +
      '<d:MetadataVersion>1</d:MetadataVersion>' +
      '</d:ProbeMatch></d:ProbeMatches></SOAP-ENV:Body></SOAP-ENV:Envelope>';
    // A short random wait, as the standard asks, so that answers to one multicast do not collide.
    setTimeout(() => socket.send(answer, remote.port, remote.address), Math.floor(Math.random() * 50));
  });
  socket.bind(3702, '0.0.0.0', () => socket.addMembership('239.255.255.250', address as string));
}

for (const role of roles) {
  if (role.startsWith('ssdp=')) {
    ssdp(role.slice('ssdp='.length));
    continue;
  }
  if (role.startsWith('wsd=')) {
    wsd(role.slice('wsd='.length));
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
