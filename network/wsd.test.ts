// WS-Discovery answers read by the strict reader: real shapes, and a table of hostile answers
// (the discovery core's WsDiscoveryAnswerTest holds the same table).
import { type ProbeKind, decodeScope, mergeMatches, parseProbeMatches, probeMessage, wsdNameHints } from './wsd';
import { readXml, resolveQName } from './wsdXml';

const OURS = 'uuid:0a6dc791-2be6-4991-9af1-454778a1917a';
const IDS = new Set([OURS]);
const SOAP = 'http://www.w3.org/2003/05/soap-envelope';
const WSA = 'http://schemas.xmlsoap.org/ws/2004/08/addressing';
const WSD = 'http://schemas.xmlsoap.org/ws/2005/04/discovery';
const DN = 'http://www.onvif.org/ver10/network/wsdl';

interface Answer {
  relatesTo?: string;
  action?: string;
  types?: string;
  scopes?: string;
  prefixes?: [string, string, string];
  extraNamespaces?: string;
  body?: string;
}

/** A ProbeMatches answer as a camera sends it, with any part replaced. */
function answer(options: Answer = {}): string {
  const [s, a, d] = options.prefixes ?? ['SOAP-ENV', 'wsa', 'd'];
  const match =
    `<${d}:ProbeMatch>` +
    `<${a}:EndpointReference><${a}:Address>urn:uuid:cafe0001-0000-4000-8000-000000000010</${a}:Address></${a}:EndpointReference>` +
    `<${d}:Types>${options.types ?? 'dn:NetworkVideoTransmitter tds:Device'}</${d}:Types>` +
    `<${d}:Scopes>${options.scopes ?? 'onvif://www.onvif.org/type/video_encoder onvif://www.onvif.org/hardware/VC-2040 onvif://www.onvif.org/name/Hall%20Cam onvif://www.onvif.org/manufacturer/Vantrel%20Labs'}</${d}:Scopes>` +
    `<${d}:XAddrs>http://10.0.0.10/onvif/device_service</${d}:XAddrs>` +
    `<${d}:MetadataVersion>10</${d}:MetadataVersion>` +
    `</${d}:ProbeMatch>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<${s}:Envelope xmlns:${s}="${SOAP}" xmlns:${a}="${WSA}" xmlns:${d}="${WSD}" xmlns:dn="${DN}" xmlns:tds="http://www.onvif.org/ver10/device/wsdl"${options.extraNamespaces ?? ''}>` +
    `<${s}:Header>` +
    `<${a}:MessageID>uuid:7f3e0000-0000-4000-8000-000000000001</${a}:MessageID>` +
    `<${a}:RelatesTo>${options.relatesTo ?? OURS}</${a}:RelatesTo>` +
    `<${a}:To>http://schemas.xmlsoap.org/ws/2004/08/addressing/role/anonymous</${a}:To>` +
    `<${a}:Action>${options.action ?? `${WSD}/ProbeMatches`}</${a}:Action>` +
    `</${s}:Header>` +
    `<${s}:Body>${options.body ?? `<${d}:ProbeMatches>${match}</${d}:ProbeMatches>`}</${s}:Body>` +
    `</${s}:Envelope>`
  );
}

const bytes = (text: string) => new TextEncoder().encode(text);
const read = (data: Uint8Array | string) =>
  parseProbeMatches('10.0.0.10', typeof data === 'string' ? bytes(data) : data, IDS);

const CAMERA = {
  ip: '10.0.0.10',
  endpoint: 'urn:uuid:cafe0001-0000-4000-8000-000000000010',
  types: ['dn:NetworkVideoTransmitter', 'tds:Device'],
  scopes: [
    'onvif://www.onvif.org/type/video_encoder',
    'onvif://www.onvif.org/hardware/VC-2040',
    'onvif://www.onvif.org/name/Hall Cam',
    'onvif://www.onvif.org/manufacturer/Vantrel Labs',
  ],
  xaddrs: ['http://10.0.0.10/onvif/device_service'],
  metadataVersion: 10,
};

describe('reading a ProbeMatches answer', () => {
  it('reads a camera answer: endpoint, types, decoded scopes, addresses, metadata version', () => {
    expect(read(answer())).toEqual([CAMERA]);
  });

  it.each<[string, Answer]>([
    ['short prefixes', { prefixes: ['s', 'a', 'w'] }],
    ['long prefixes', { prefixes: ['soapenv12', 'addressing', 'discovery'] }],
  ])('namespace prefixes of any spelling (%s)', (_name, options) => {
    expect(read(answer(options))).toEqual([CAMERA]);
  });

  it('types are known by their namespace, not their prefix', () => {
    const types = 'video:NetworkVideoTransmitter other:Thing Bare';
    const extraNamespaces = ` xmlns:video="${DN}" xmlns:other="urn:example:things"`;
    expect(read(answer({ types, extraNamespaces }))?.[0]?.types).toEqual([
      'dn:NetworkVideoTransmitter',
      '{urn:example:things}Thing',
      'Bare',
    ]);
  });

  it('a type under an undeclared prefix is dropped, the rest of the answer kept', () => {
    expect(read(answer({ types: 'nope:NetworkVideoTransmitter tds:Device' }))?.[0]?.types).toEqual(['tds:Device']);
  });

  it('a match without an endpoint address is skipped, the others kept', () => {
    const body =
      '<d:ProbeMatches><d:ProbeMatch><d:Types>tds:Device</d:Types></d:ProbeMatch>' +
      '<d:ProbeMatch><wsa:EndpointReference><wsa:Address>urn:uuid:2</wsa:Address></wsa:EndpointReference></d:ProbeMatch></d:ProbeMatches>';
    expect(read(answer({ body }))).toEqual([
      { ip: '10.0.0.10', endpoint: 'urn:uuid:2', types: [], scopes: [], xaddrs: [], metadataVersion: -1 },
    ]);
  });

  it('entities and character references in text are replaced', () => {
    const scopes = 'onvif://www.onvif.org/name/A&amp;B onvif://www.onvif.org/hardware/&#x58;&#49;';
    expect(read(answer({ scopes }))?.[0]?.scopes).toEqual([
      'onvif://www.onvif.org/name/A&B',
      'onvif://www.onvif.org/hardware/X1',
    ]);
  });

  it('the answer to either of our Probes is taken', () => {
    const other = 'uuid:11111111-2222-4333-8444-555555555555';
    expect(parseProbeMatches('10.0.0.10', bytes(answer({ relatesTo: other })), new Set([OURS, other]))).toHaveLength(1);
  });
});

describe('hostile answers', () => {
  const deep = (depth: number) => '<x>'.repeat(depth) + '</x>'.repeat(depth);
  const bigScope = `onvif://www.onvif.org/name/${'A'.repeat(10_000)}`;
  it.each<[string, Uint8Array | string]>([
    [
      'a DTD declaring entities',
      answer()
        .replace(
          '<?xml version="1.0" encoding="UTF-8"?>\n',
          '<?xml version="1.0"?><!DOCTYPE e [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]>',
        )
        .replace('Hall%20Cam', '&b;'),
    ],
    [
      'an external entity',
      `<!DOCTYPE e [<!ENTITY x SYSTEM "file:///etc/passwd">]>${answer().replace('Hall%20Cam', '&x;')}`,
    ],
    ['an undeclared entity', answer({ scopes: '&x;' })],
    ['1 000-deep nesting', answer({ body: deep(1000) })],
    ['a 10 MB answer', answer({ scopes: 'x'.repeat(10 * 1024 * 1024) })],
    ['an answer one byte over 16 KB', answer({ scopes: 'x'.repeat(16 * 1024) }).slice(0, 16 * 1024 + 1)],
    [
      'the envelope in another namespace',
      answer().replace(`="${SOAP}"`, '="http://schemas.xmlsoap.org/soap/envelope/"'),
    ],
    [
      'the discovery elements in another namespace',
      answer().replace(`="${WSD}"`, '="http://docs.oasis-open.org/ws-dd/ns/discovery/2009/01"'),
    ],
    ['an undeclared element prefix', answer({ prefixes: ['SOAP-ENV', 'wsa', 'q'] }).replace(` xmlns:q="${WSD}"`, '')],
    ['invalid UTF-8', new Uint8Array([...bytes(answer()).slice(0, 300), 0xc3, 0x28, ...bytes(answer()).slice(300)])],
    ['an answer for another MessageID', answer({ relatesTo: 'uuid:99999999-0000-4000-8000-000000000000' })],
    ['an answer without RelatesTo', answer().replace(/<wsa:RelatesTo>.*<\/wsa:RelatesTo>/, '')],
    ['a Probe, not a ProbeMatches', answer({ action: `${WSD}/Probe` })],
    ['unclosed elements', answer().slice(0, -20)],
    ['mismatched closing tags', answer().replace('</SOAP-ENV:Body>', '</SOAP-ENV:Bdy>')],
    ['two roots', answer() + answer()],
    ['text after the root', `${answer()} trailing`],
    ['a NUL character', answer({ scopes: 'a\u0000b' })],
    ['a character reference to NUL', answer({ scopes: '&#0;' })],
    ['an empty datagram', new Uint8Array()],
    ['binary noise', new Uint8Array(Array.from({ length: 900 }, (_, i) => (i * 37) % 256))],
    ['many thousands of elements', answer({ body: '<y/>'.repeat(3000) })],
  ])('%s is skipped whole', (_name, data) => {
    expect(read(data)).toBeNull();
  });

  it('a scope of 10 000 characters is dropped, the rest of the answer kept', () => {
    const [match] = read(answer({ scopes: `${bigScope} onvif://www.onvif.org/hardware/VC-2040` })) ?? [];
    expect(match?.scopes).toEqual(['onvif://www.onvif.org/hardware/VC-2040']);
  });

  it('hundreds of scopes keep the first 32', () => {
    const scopes = Array.from({ length: 400 }, (_, i) => `onvif://www.onvif.org/location/${i}`).join(' ');
    expect(read(answer({ scopes }))?.[0]?.scopes).toHaveLength(32);
  });

  it('a DTD is refused even when nothing uses it', () => {
    expect(readXml('<!DOCTYPE a><a/>')).toBeNull();
    expect(readXml('<a/>')).toMatchObject({ local: 'a' });
  });

  it('nesting is read up to the depth limit and no further', () => {
    const nest = (depth: number) => '<x>'.repeat(depth) + '</x>'.repeat(depth);
    expect(readXml(nest(32))).not.toBeNull();
    expect(readXml(nest(33))).toBeNull();
  });
});

describe('scopes and hints', () => {
  it.each([
    ['onvif://www.onvif.org/name/Hall%20Cam', 'onvif://www.onvif.org/name/Hall Cam'],
    ['onvif://www.onvif.org/name/Caf%C3%A9', 'onvif://www.onvif.org/name/Café'],
    ['onvif://www.onvif.org/name/bad%C3', 'onvif://www.onvif.org/name/bad%C3'],
    ['onvif://www.onvif.org/name/100%', 'onvif://www.onvif.org/name/100%'],
  ])('%s decodes to %s', (raw, decoded) => {
    expect(decodeScope(raw)).toBe(decoded);
  });

  it('maker, model and name come from their ONVIF scopes, first one wins', () => {
    expect(
      wsdNameHints([
        'onvif://www.onvif.org/hardware/VC-2040',
        'onvif://www.onvif.org/Name/Hall Cam',
        'onvif://www.onvif.org/name/Second',
        'onvif://www.onvif.org/mfr/Vantrel',
        'http://example.org/name/not-onvif',
      ]),
    ).toEqual({ maker: 'Vantrel', model: 'VC-2040', name: 'Hall Cam' });
    expect(wsdNameHints(['onvif://www.onvif.org/name/\n\u0007 '])).toEqual({});
  });

  it('one endpoint heard from two Probes becomes one record with what either said', () => {
    const a = { ...CAMERA, types: ['tds:Device'], metadataVersion: -1 };
    expect(mergeMatches(a, CAMERA)).toEqual({ ...CAMERA, types: ['tds:Device', 'dn:NetworkVideoTransmitter'] });
  });
});

describe('the Probes we send', () => {
  it.each<[ProbeKind, { ns: string; local: string }[]]>([
    ['video', [{ ns: DN, local: 'NetworkVideoTransmitter' }]],
    ['any', []],
    ['device', [{ ns: 'http://schemas.xmlsoap.org/ws/2006/02/devprof', local: 'Device' }]],
  ])('the %s Probe reads back as a Probe with its MessageID and types', (kind, types) => {
    const envelope = readXml(probeMessage(OURS, kind));
    expect(envelope).toMatchObject({ ns: SOAP, local: 'Envelope' });
    const header = envelope?.children.find((c) => c.local === 'Header');
    expect(header?.children.map((c) => [c.local, c.text])).toEqual([
      ['Action', `${WSD}/Probe`],
      ['MessageID', OURS],
      ['To', 'urn:schemas-xmlsoap-org:ws:2005:04:discovery'],
    ]);
    const probe = envelope?.children.find((c) => c.local === 'Body')?.children[0];
    expect(probe).toMatchObject({ ns: WSD, local: 'Probe' });
    expect(probe?.children.map((c) => resolveQName(c, c.text))).toEqual(types);
  });
});
