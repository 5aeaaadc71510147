package app.vantrel.discovery;

/**
 * A streaming UTF-8 decoder, byte for byte the app's JavaScript one: a character split between two
 * reads is held back until the next, and invalid bytes become U+FFFD, one per maximal invalid
 * subpart (the WHATWG rule). The JDK's decoder differs in where it puts replacements, and the
 * answers must read the same on the phone as in the Node build.
 */
final class Utf8Stream {
  private static final char REPLACEMENT = '\ufffd';

  private int codePoint;
  private int needed;
  private int seen;
  private int lower = 0x80;
  private int upper = 0xbf;

  /** Appends the text of `length` bytes of `bytes` from `offset`, completing any held character. */
  void write(byte[] bytes, int offset, int length, StringBuilder out) {
    int index = offset;
    int end = offset + length;
    while (index < end) {
      int b = bytes[index] & 0xff;
      if (needed == 0) {
        index++;
        if (b <= 0x7f) {
          out.append((char) b);
        } else if (b >= 0xc2 && b <= 0xdf) {
          needed = 1;
          codePoint = b & 0x1f;
        } else if (b >= 0xe0 && b <= 0xef) {
          if (b == 0xe0) lower = 0xa0;
          if (b == 0xed) upper = 0x9f;
          needed = 2;
          codePoint = b & 0x0f;
        } else if (b >= 0xf0 && b <= 0xf4) {
          if (b == 0xf0) lower = 0x90;
          if (b == 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = b & 0x07;
        } else {
          out.append(REPLACEMENT);
        }
        continue;
      }
      if (b < lower || b > upper) {
        // The sequence is broken: one replacement, and this byte starts afresh (not consumed).
        reset();
        out.append(REPLACEMENT);
        continue;
      }
      index++;
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (b & 0x3f);
      seen++;
      if (seen == needed) {
        out.appendCodePoint(codePoint);
        reset();
      }
    }
  }

  /** Appends U+FFFD for a sequence left incomplete at the end, and starts afresh. */
  void end(StringBuilder out) {
    boolean pending = needed != 0;
    reset();
    if (pending) out.append(REPLACEMENT);
  }

  private void reset() {
    codePoint = 0;
    needed = 0;
    seen = 0;
    lower = 0x80;
    upper = 0xbf;
  }

  /** The first `length` UTF-16 units of `text`, one fewer when that would split a surrogate pair. */
  static String cut(CharSequence text, int length) {
    if (text.length() <= length) return text.toString();
    return text.subSequence(0, Character.isHighSurrogate(text.charAt(length - 1)) ? length - 1 : length).toString();
  }
}
