import { parseSsdpAnswer } from './VantrelSSDP.node';

describe('SSDP answer parsing (Node side)', () => {
  it.each<[string, string, object]>([
    [
      'headers in any case, first value wins, values trimmed',
      'HTTP/1.1 200 OK\r\nst: upnp:rootdevice\r\nUSN:  uuid:1::upnp:rootdevice \r\nLocation: http://10.0.0.1:5000/d.xml\r\nSERVER: Linux UPnP/1.0\r\nST: second\r\n\r\n',
      { st: 'upnp:rootdevice', usn: 'uuid:1::upnp:rootdevice', location: 'http://10.0.0.1:5000/d.xml', server: 'Linux UPnP/1.0' },
    ],
    ['missing headers are empty', 'HTTP/1.1 200 OK\nEXT:\n\n', { st: '', usn: '', location: '', server: '' }],
    ['the status line is no header', 'ST: looks like a header\r\n', { st: '' }],
    ['lines without a name are skipped', 'HTTP/1.1 200 OK\r\n: nothing\r\nServer:x\r\n', { server: 'x' }],
  ])('%s', (_name, text, expected) => {
    expect(parseSsdpAnswer('10.0.0.1', text)).toMatchObject({ ip: '10.0.0.1', ...expected });
  });
});
