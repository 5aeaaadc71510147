import { createUtf8Decoder } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

function decodeChunks(chunks: Uint8Array[]): string {
  const decoder = createUtf8Decoder();
  return chunks.map((chunk) => decoder.write(chunk)).join('') + decoder.end();
}

describe('streaming UTF-8 decoder', () => {
  it.each<[string, Uint8Array[], string]>([
    ['ASCII', [bytes(0x48, 0x69)], 'Hi'],
    ['two-byte character split in two chunks', [bytes(0x63, 0xc3), bytes(0xa9)], 'c\u00e9'],
    ['three-byte character over three chunks', [bytes(0xe2), bytes(0x82), bytes(0xac)], '\u20ac'],
    ['four-byte character split 1 + 3', [bytes(0xf0), bytes(0x9f, 0x93, 0xb7)], '\u{1F4F7}'],
    ['stray continuation byte', [bytes(0x80, 0x41)], '\ufffdA'],
    ['broken sequence: the breaking byte starts afresh', [bytes(0xe2, 0x82), bytes(0x41)], '\ufffdA'],
    ['overlong form', [bytes(0xc0, 0xaf)], '\ufffd\ufffd'],
    ['surrogate code point', [bytes(0xed, 0xa0, 0x80)], '\ufffd\ufffd\ufffd'],
    ['beyond U+10FFFF', [bytes(0xf4, 0x90, 0x80, 0x80)], '\ufffd\ufffd\ufffd\ufffd'],
    ['sequence cut at the very end', [bytes(0x41, 0xf0, 0x9f)], 'A\ufffd'],
  ])('%s', (_name, chunks, expected) => {
    expect(decodeChunks(chunks)).toBe(expected);
    // Same text as decoding the whole stream at once.
    const whole = Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
    expect(decodeChunks(chunks)).toBe(new TextDecoder().decode(whole));
  });
});
