// The Idempotency-Key request header: one Structured Field string ("..."), or a bare token,
// naming one submission (or one photo) so that a retry is stored once.

export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

const TOKEN = /^[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*$/;

/** The key, undefined when no header was sent, or null when the header is not one valid key. */
export function parseIdempotencyKey(header: string | string[] | undefined): string | undefined | null {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) return null;
  // Longer than any valid key can be written (every character escaped, plus the quotes).
  if (header.length > 2 * MAX_IDEMPOTENCY_KEY_LENGTH + 8) return null;
  const value = header.replace(/^[ \t]+|[ \t]+$/g, '');
  let key: string;
  if (value.startsWith('"')) {
    let out = '';
    let i = 1;
    let closed = false;
    while (i < value.length) {
      const c = value.charCodeAt(i);
      if (c === 0x5c) {
        const next = value[i + 1];
        if (next !== '"' && next !== '\\') return null;
        out += next;
        i += 2;
      } else if (c === 0x22) {
        closed = i === value.length - 1;
        break;
      } else if (c < 0x20 || c > 0x7e) {
        return null;
      } else {
        out += value[i];
        i += 1;
      }
    }
    if (!closed) return null;
    key = out;
  } else if (TOKEN.test(value)) {
    key = value;
  } else {
    return null;
  }
  return key.length >= 1 && key.length <= MAX_IDEMPOTENCY_KEY_LENGTH ? key : null;
}
