import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { memoryLog } from '../../platform/log';
import { MAX_SSDP_BYTES_PER_HOST, nodeVantrelSSDP, parseSsdpAnswer, pingSlots, ssdpSearch } from './VantrelSSDP.node';

describe('SSDP answer parsing (Node side)', () => {
  it.each<[string, string, object]>([
    [
      'headers in any case, first value wins, values trimmed',
      'HTTP/1.1 200 OK\r\nst: upnp:rootdevice\r\nUSN:  uuid:1::upnp:rootdevice \r\nLocation: http://10.0.0.1:5000/d.xml\r\nSERVER: Linux UPnP/1.0\r\nST: second\r\n\r\n',
      {
        st: 'upnp:rootdevice',
        usn: 'uuid:1::upnp:rootdevice',
        location: 'http://10.0.0.1:5000/d.xml',
        server: 'Linux UPnP/1.0',
      },
    ],
    ['missing headers are empty', 'HTTP/1.1 200 OK\nEXT:\n\n', { st: '', usn: '', location: '', server: '' }],
    ['the status line is no header', 'ST: looks like a header\r\n', { st: '' }],
    ['lines without a name are skipped', 'HTTP/1.1 200 OK\r\n: nothing\r\nServer:x\r\n', { server: 'x' }],
  ])('%s', (_name, text, expected) => {
    expect(parseSsdpAnswer('10.0.0.1', text)).toMatchObject({ ip: '10.0.0.1', ...expected });
  });
});

describe('the Node discovery module under load', () => {
  it('runs every sweep of the process from one bounded pool of pings, and loses no address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-ping-'));
    // A stand-in for ping: even addresses answer, odd ones do not.
    const ping = join(dir, 'ping');
    writeFileSync(ping, '#!/bin/sh\nfor last; do :; done\n[ $(( ${last##*.} % 2 )) -eq 0 ]\n', { mode: 0o755 });
    try {
      const pings = pingSlots(8);
      const pages = Array.from({ length: 3 }, () => nodeVantrelSSDP({ pingCommand: ping, pingPool: 16, pings }));
      const found = (await Promise.all(pages.map((page, i) => page.scanIcmp!(`10.0.${i}.1`, 60_000)))) as {
        ip: string;
      }[][];
      expect(pings.peak).toBe(8);
      for (const [i, hosts] of found.entries()) {
        expect(hosts.map((h) => h.ip).sort()).toEqual(
          Array.from({ length: 127 }, (_, n) => `10.0.${i}.${2 * n + 2}`).sort(),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a bounded number of bytes from one SSDP responder that floods, and says so once', async () => {
    const responder = createSocket('udp4');
    await new Promise<void>((resolve) => responder.bind(0, '127.0.0.2', () => resolve()));
    const port = responder.address().port;
    const answer = (n: number) =>
      Buffer.from(
        `HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nUSN: uuid:${n}::upnp:rootdevice\r\nX-PAD: ${'x'.repeat(900)}\r\n\r\n`,
      );
    responder.on('message', (_query, remote) => {
      for (let n = 0; n < 300; n++) responder.send(answer(n), remote.port, remote.address);
    });
    const log = memoryLog();
    try {
      const answers = await ssdpSearch(400, {
        interfaceAddress: '127.0.0.1',
        destination: { address: '127.0.0.2', port },
        log,
      });
      const perAnswer = answer(0).length;
      expect(answers.length).toBe(Math.floor(MAX_SSDP_BYTES_PER_HOST / perAnswer));
      expect(log.warnings).toEqual([
        expect.stringMatching(/^\[VANTREL\]\[WIFI\]\[SSDP\] bound reached kept=\d+ dropped=\d+$/),
      ]);
    } finally {
      responder.close();
    }
  });
});
