// A streaming UTF-8 decoder: bytes arrive in chunks and a character may be split between two of
// them, so an incomplete sequence at the end of a chunk is held back until the next one. Invalid
// bytes become U+FFFD, one per maximal invalid subpart (the WHATWG rule, as TextDecoder does).
// Written here because not every JavaScript engine the app runs on has TextDecoder.

export interface Utf8Decoder {
  /** The text of `chunk`, plus whatever completes a character held from the previous chunk. */
  write(chunk: Uint8Array): string;
  /** The text of a sequence left incomplete at the end (U+FFFD), and a reset. */
  end(): string;
}

const REPLACEMENT = '\ufffd';

export function createUtf8Decoder(): Utf8Decoder {
  // The state of the sequence in progress, as in the WHATWG decoder.
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;

  return {
    write(chunk) {
      let out = '';
      let index = 0;
      while (index < chunk.length) {
        const byte = chunk[index] as number;
        if (needed === 0) {
          index += 1;
          if (byte <= 0x7f) {
            out += String.fromCharCode(byte);
          } else if (byte >= 0xc2 && byte <= 0xdf) {
            needed = 1;
            codePoint = byte & 0x1f;
          } else if (byte >= 0xe0 && byte <= 0xef) {
            if (byte === 0xe0) lower = 0xa0;
            if (byte === 0xed) upper = 0x9f;
            needed = 2;
            codePoint = byte & 0x0f;
          } else if (byte >= 0xf0 && byte <= 0xf4) {
            if (byte === 0xf0) lower = 0x90;
            if (byte === 0xf4) upper = 0x8f;
            needed = 3;
            codePoint = byte & 0x07;
          } else {
            out += REPLACEMENT;
          }
          continue;
        }
        if (byte < lower || byte > upper) {
          // The sequence is broken: one replacement, and this byte starts afresh (not consumed).
          codePoint = needed = seen = 0;
          lower = 0x80;
          upper = 0xbf;
          out += REPLACEMENT;
          continue;
        }
        index += 1;
        lower = 0x80;
        upper = 0xbf;
        codePoint = (codePoint << 6) | (byte & 0x3f);
        seen += 1;
        if (seen === needed) {
          out += String.fromCodePoint(codePoint);
          codePoint = needed = seen = 0;
        }
      }
      return out;
    },
    end() {
      const pending = needed !== 0;
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      return pending ? REPLACEMENT : '';
    },
  };
}
