package app.vantrel.discovery;

import java.nio.charset.StandardCharsets;
import java.util.Locale;

/** One answer to an M-SEARCH: the answering host and its ST, USN, LOCATION and SERVER ("" when missing). */
public final class SsdpAnswer {
  /** A real answer is a few hundred bytes; anything this long is not one. */
  public static final int MAX_ANSWER_BYTES = 8192;
  /** The longest header line kept; a longer one makes the answer suspect and it is skipped. */
  public static final int MAX_LINE_CHARS = 2048;

  public final String ip;
  public final String st;
  public final String usn;
  public final String location;
  public final String server;

  public SsdpAnswer(String ip, String st, String usn, String location, String server) {
    this.ip = ip;
    this.st = st;
    this.usn = usn;
    this.location = location;
    this.server = server;
  }

  /**
   * Parses one datagram; null (skip it) unless it is a whole "200" answer: a status line, headers,
   * the blank line that ends them, and at least one of the four headers. A datagram that is only
   * a piece of an answer (no status line, or no end of headers) is skipped, as is an oversized one.
   * The first value of a header wins. Never throws.
   */
  public static SsdpAnswer parse(String ip, byte[] data, int length) {
    if (ip == null || data == null || length <= 0 || length > data.length || length > MAX_ANSWER_BYTES) return null;
    String text = new String(data, 0, length, StandardCharsets.UTF_8);
    int headersEnd = endOfHeaders(text);
    if (headersEnd < 0) return null;
    String[] lines = text.substring(0, headersEnd).split("\r\n|\r|\n", -1);
    if (!isOkStatus(lines[0])) return null;
    String[] values = new String[4];
    for (int i = 1; i < lines.length; i++) {
      String line = lines[i];
      if (line.length() > MAX_LINE_CHARS) return null;
      int colon = line.indexOf(':');
      if (colon <= 0) continue;
      int slot = slotOf(line.substring(0, colon).trim().toLowerCase(Locale.ROOT));
      if (slot >= 0 && (values[slot] == null || values[slot].isEmpty())) values[slot] = line.substring(colon + 1).trim();
    }
    if (values[0] == null && values[1] == null && values[2] == null && values[3] == null) return null;
    return new SsdpAnswer(ip, orEmpty(values[0]), orEmpty(values[1]), orEmpty(values[2]), orEmpty(values[3]));
  }

  private static int endOfHeaders(String text) {
    int crlf = text.indexOf("\r\n\r\n");
    int lf = text.indexOf("\n\n");
    if (crlf < 0) return lf;
    return lf < 0 ? crlf : Math.min(crlf, lf);
  }

  private static boolean isOkStatus(String line) {
    return line.regionMatches(true, 0, "HTTP/1.", 0, 7)
        && line.length() >= 12
        && Character.isDigit(line.charAt(7))
        && line.startsWith(" 200", 8);
  }

  private static int slotOf(String name) {
    switch (name) {
      case "st":
        return 0;
      case "usn":
        return 1;
      case "location":
        return 2;
      case "server":
        return 3;
      default:
        return -1;
    }
  }

  private static String orEmpty(String value) {
    return value == null ? "" : value;
  }
}
