// The Node probe against responders on loopback: what is sent, what is kept, and responders that
// misbehave (answers for someone else, an answer flood without end).
import { type Socket, createSocket } from 'node:dgram';

import { MAX_WSD_MATCHES, MAX_WSD_SCAN_BYTES } from '../wsd';
import { wsdProbe } from './wsdProbe.node';

const WSD = 'http://schemas.xmlsoap.org/ws/2005/04/discovery';

function matchFor(relatesTo: string, endpoint: string, types = 'dn:NetworkVideoTransmitter'): string {
  return (
    `<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope" xmlns:a="http://schemas.xmlsoap.org/ws/2004/08/addressing" xmlns:d="${WSD}" xmlns:dn="http://www.onvif.org/ver10/network/wsdl" xmlns:tds="http://www.onvif.org/ver10/device/wsdl">` +
    `<e:Header><a:RelatesTo>${relatesTo}</a:RelatesTo><a:Action>${WSD}/ProbeMatches</a:Action></e:Header>` +
    `<e:Body><d:ProbeMatches><d:ProbeMatch><a:EndpointReference><a:Address>${endpoint}</a:Address></a:EndpointReference>` +
    `<d:Types>${types}</d:Types><d:Scopes>onvif://www.onvif.org/hardware/VC-2040</d:Scopes><d:MetadataVersion>1</d:MetadataVersion>` +
    '</d:ProbeMatch></d:ProbeMatches></e:Body></e:Envelope>'
  );
}

const messageId = (probe: string) => /<a:MessageID>([^<]+)<\/a:MessageID>/.exec(probe)?.[1] ?? '';

/** A responder on loopback; `onProbe` answers each Probe through `reply`. */
async function responder(onProbe: (probe: string, reply: (text: string) => void) => void) {
  const socket: Socket = createSocket('udp4');
  const probes: string[] = [];
  socket.on('message', (message, remote) => {
    const probe = message.toString('utf8');
    probes.push(probe);
    onProbe(probe, (text) => socket.send(text, remote.port, remote.address));
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    probes,
    destination: { address: '127.0.0.1', port: socket.address().port },
    close: () => socket.close(),
  };
}

describe('the Node WS-Discovery probe', () => {
  it('sends the three Probes three times each and keeps one record per endpoint', async () => {
    const peer = await responder((probe, reply) => {
      const id = messageId(probe);
      reply(matchFor(id, 'urn:uuid:cam', probe.includes('<d:Types>') ? 'dn:NetworkVideoTransmitter' : 'tds:Device'));
      reply(matchFor('uuid:someone-else', 'urn:uuid:other'));
    });
    try {
      const matches = await wsdProbe(900, { interfaceAddress: '127.0.0.1', destination: peer.destination });
      expect(peer.probes).toHaveLength(9);
      expect(new Set(peer.probes.map(messageId)).size).toBe(3);
      expect(peer.probes.filter((p) => p.includes('<d:Types>dn:NetworkVideoTransmitter</d:Types>'))).toHaveLength(3);
      expect(peer.probes.filter((p) => p.includes('<d:Types>wsdp:Device</d:Types>'))).toHaveLength(3);
      expect(matches).toEqual([
        {
          ip: '127.0.0.1',
          endpoint: 'urn:uuid:cam',
          types: expect.arrayContaining(['dn:NetworkVideoTransmitter', 'tds:Device']),
          scopes: ['onvif://www.onvif.org/hardware/VC-2040'],
          xaddrs: [],
          metadataVersion: 1,
        },
      ]);
    } finally {
      peer.close();
    }
  });

  it('past the byte cap of one probe the rest is dropped unread, even whole answers', async () => {
    // Answers of 15 KB each (a comment pads them), each for an endpoint of its own.
    const padding = `<!--${'p'.repeat(15 * 1024 - 1000)}-->`;
    let sent = 0;
    const peer = await responder((probe, reply) => {
      if (sent > 0) return;
      // Paced, so that the receiving socket's buffer never overflows on loopback.
      const next = () => {
        if (sent >= 100) return;
        reply(matchFor(messageId(probe), `urn:uuid:big-${sent}`).replace('<e:Body>', `${padding}<e:Body>`));
        sent += 1;
        setTimeout(next, 3);
      };
      next();
    });
    try {
      const matches = await wsdProbe(1500, { interfaceAddress: '127.0.0.1', destination: peer.destination });
      const fit = Math.floor(MAX_WSD_SCAN_BYTES / Buffer.byteLength(matchFor('x', 'y') + padding));
      expect(sent).toBe(100);
      expect(matches.length).toBeGreaterThanOrEqual(fit - 2);
      expect(matches.length).toBeLessThanOrEqual(fit + 2);
    } finally {
      peer.close();
    }
  });

  it('a responder that answers without end is cut at the record cap and the probe still ends on time', async () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const peer = await responder((probe, reply) => {
      if (timer !== undefined) return;
      const id = messageId(probe);
      let n = 0;
      timer = setInterval(() => {
        for (let i = 0; i < 50; i += 1) reply(matchFor(id, `urn:uuid:flood-${(n += 1)}`));
      }, 1);
    });
    try {
      const began = Date.now();
      const matches = await wsdProbe(1200, { interfaceAddress: '127.0.0.1', destination: peer.destination });
      expect(Date.now() - began).toBeLessThan(3000);
      expect(matches).toHaveLength(MAX_WSD_MATCHES);
    } finally {
      clearInterval(timer);
      peer.close();
    }
  });
});
