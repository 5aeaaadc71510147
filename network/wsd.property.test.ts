// Hostile WS-Discovery input at random: mutated answers and noise for the reader, any shape for the
// cleaning of what a native probe hands back.
import fc from 'fast-check';

import { cleanWsdAnswer } from './adapters/wsd';
import { MAX_WSD_LIST, MAX_WSD_VALUE_CHARS, parseProbeMatches } from './wsd';

const OURS = 'uuid:0a6dc791-2be6-4991-9af1-454778a1917a';
const ANSWER =
  '<?xml version="1.0"?><s:Envelope xmlns:s="http://www.w3.org/2003/05/soap-envelope" xmlns:a="http://schemas.xmlsoap.org/ws/2004/08/addressing" xmlns:d="http://schemas.xmlsoap.org/ws/2005/04/discovery" xmlns:dn="http://www.onvif.org/ver10/network/wsdl">' +
  `<s:Header><a:RelatesTo>${OURS}</a:RelatesTo><a:Action>http://schemas.xmlsoap.org/ws/2005/04/discovery/ProbeMatches</a:Action></s:Header>` +
  '<s:Body><d:ProbeMatches><d:ProbeMatch><a:EndpointReference><a:Address>urn:uuid:1</a:Address></a:EndpointReference>' +
  '<d:Types>dn:NetworkVideoTransmitter</d:Types><d:Scopes>onvif://www.onvif.org/name/A%20B</d:Scopes><d:MetadataVersion>3</d:MetadataVersion>' +
  '</d:ProbeMatch></d:ProbeMatches></s:Body></s:Envelope>';

describe('WS-Discovery answers at random', () => {
  const mutated = fc
    .array(fc.tuple(fc.nat(ANSWER.length), fc.nat(40), fc.string({ maxLength: 30 })), { maxLength: 6 })
    .map((edits) =>
      edits.reduce((text, [at, cut, insert]) => text.slice(0, at) + insert + text.slice(at + cut), ANSWER),
    );
  const bytes = fc.oneof(
    mutated.map((text) => new TextEncoder().encode(text)),
    fc.uint8Array({ maxLength: 4000 }),
    fc.string({ unit: 'binary', maxLength: 2000 }).map((text) => new TextEncoder().encode(text)),
  );

  it('the reader never throws and keeps only bounded, sound records', () => {
    fc.assert(
      fc.property(bytes, (data) => {
        const entries = parseProbeMatches('10.0.0.9', data, new Set([OURS]));
        if (entries === null) return;
        expect(entries.length).toBeLessThanOrEqual(MAX_WSD_LIST);
        for (const entry of entries) {
          expect(entry.endpoint).not.toBe('');
          for (const list of [entry.types, entry.scopes, entry.xaddrs]) {
            expect(list.length).toBeLessThanOrEqual(MAX_WSD_LIST);
            expect(list.every((item) => item.length <= MAX_WSD_VALUE_CHARS && item !== '')).toBe(true);
          }
          expect(Number.isInteger(entry.metadataVersion)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('cleaning keeps one record per sender and endpoint, text lists only, a sound version', () => {
    const entry = fc.oneof(
      fc.anything(),
      fc.record(
        {
          ip: fc.oneof(fc.ipV4(), fc.string({ maxLength: 10 }), fc.anything()),
          endpoint: fc.oneof(fc.constantFrom('urn:uuid:1', 'urn:uuid:2', ' '), fc.anything()),
          types: fc.oneof(fc.array(fc.oneof(fc.string(), fc.anything())), fc.anything()),
          scopes: fc.oneof(fc.array(fc.string({ maxLength: 700 }), { maxLength: 50 }), fc.anything()),
          xaddrs: fc.anything(),
          metadataVersion: fc.oneof(fc.double(), fc.integer(), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(entry, { maxLength: 60 })), (answer) => {
        const services = cleanWsdAnswer(answer);
        const keys = services.map((s) => `${s.ip}|${s.endpoint}`);
        expect(new Set(keys).size).toBe(keys.length);
        for (const service of services) {
          for (const list of [service.types, service.scopes, service.xaddrs]) {
            expect(list.length).toBeLessThanOrEqual(MAX_WSD_LIST);
            expect(list.every((item) => typeof item === 'string' && item === item.trim() && item !== '')).toBe(true);
            // eslint-disable-next-line no-control-regex
            expect(list.every((item) => item.length <= MAX_WSD_VALUE_CHARS && !/[\u0000-\u001f]/.test(item))).toBe(
              true,
            );
          }
          if (service.metadataVersion !== undefined) expect(Number.isSafeInteger(service.metadataVersion)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
