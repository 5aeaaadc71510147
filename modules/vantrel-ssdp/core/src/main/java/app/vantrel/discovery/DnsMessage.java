package app.vantrel.discovery;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * A DNS message as multicast DNS answers arrive: the header and every resource record of the
 * answer, authority and additional sections. Parsing never throws: a message whose framing is
 * broken (truncated, a compression pointer that loops or points outside, a label or name too long)
 * is skipped whole, because nothing after the fault can be located; a well-framed record whose
 * content is unusable (invalid UTF-8 in a name, an address of the wrong size, an over-long TXT) is
 * skipped alone.
 */
public final class DnsMessage {
  public static final int TYPE_A = 1;
  public static final int TYPE_PTR = 12;
  public static final int TYPE_TXT = 16;
  public static final int TYPE_AAAA = 28;
  public static final int TYPE_SRV = 33;

  /** The largest message multicast DNS allows; anything longer is not a real answer. */
  public static final int MAX_MESSAGE_BYTES = 9000;
  /** TXT records beyond this are not recommended for DNS-SD; a longer one is ignored. */
  public static final int MAX_TXT_BYTES = 1300;
  static final int MAX_NAME_BYTES = 255;
  static final int MAX_LABEL_BYTES = 63;
  /** Unicast-response ("QU") bit of a question's class. */
  static final int CLASS_IN_QU = 0x8001;

  public final int id;
  public final boolean response;
  public final List<Record> records;

  private DnsMessage(int id, boolean response, List<Record> records) {
    this.id = id;
    this.response = response;
    this.records = Collections.unmodifiableList(records);
  }

  /** A domain name as its labels (raw bytes, case kept). */
  public static final class Name {
    final byte[][] labels;

    Name(byte[][] labels) {
      this.labels = labels;
    }

    public int size() {
      return labels.length;
    }

    /** The labels as text; null when one is not valid UTF-8. */
    public String[] text() {
      String[] out = new String[labels.length];
      for (int i = 0; i < labels.length; i++) {
        out[i] = utf8(labels[i], 0, labels[i].length);
        if (out[i] == null) return null;
      }
      return out;
    }

    /** A case-insensitive key in which a dot inside a label cannot pass for a separator; null on bad UTF-8. */
    public String key() {
      String[] text = text();
      return text == null ? null : keyOf(text);
    }

    static String keyOf(String[] labels) {
      StringBuilder key = new StringBuilder();
      for (int i = 0; i < labels.length; i++) {
        if (i > 0) key.append('.');
        key.append(labels[i].toLowerCase(Locale.ROOT).replace("\\", "\\\\").replace(".", "\\."));
      }
      return key.toString();
    }
  }

  public static final class Record {
    public final Name name;
    public final int type;
    /** PTR target or SRV target. */
    public final Name target;
    public final int port;
    /** A / AAAA address in its usual text form. */
    public final String address;
    public final List<String> txt;

    Record(Name name, int type, Name target, int port, String address, List<String> txt) {
      this.name = name;
      this.type = type;
      this.target = target;
      this.port = port;
      this.address = address;
      this.txt = txt;
    }
  }

  /** The framing of the message is broken: skip all of it. */
  private static final class Malformed extends Exception {
    private static final long serialVersionUID = 1L;

    Malformed() {
      super(null, null, false, false);
    }
  }

  private static final Malformed MALFORMED = new Malformed();

  /** Parses `length` bytes of `data`; null when the message must be skipped. Never throws. */
  public static DnsMessage parse(byte[] data, int length) {
    if (data == null || length < 12 || length > data.length || length > MAX_MESSAGE_BYTES) return null;
    try {
      return new Reader(data, length).message();
    } catch (Malformed | RuntimeException skipped) {
      return null;
    }
  }

  /** A query for one name and type, asking for a unicast answer. */
  public static byte[] query(int id, String[] labels, int type) {
    ByteBuffer out = ByteBuffer.allocate(12 + MAX_NAME_BYTES + 4);
    out.putShort((short) id).putShort((short) 0).putShort((short) 1).putShort((short) 0).putShort((short) 0).putShort((short) 0);
    int nameBytes = 1;
    for (String label : labels) {
      byte[] bytes = label.getBytes(StandardCharsets.UTF_8);
      if (bytes.length == 0 || bytes.length > MAX_LABEL_BYTES) throw new IllegalArgumentException("bad DNS label: " + label);
      nameBytes += 1 + bytes.length;
      if (nameBytes > MAX_NAME_BYTES) throw new IllegalArgumentException("DNS name too long");
      out.put((byte) bytes.length).put(bytes);
    }
    out.put((byte) 0).putShort((short) type).putShort((short) CLASS_IN_QU);
    byte[] message = new byte[out.position()];
    out.flip();
    out.get(message);
    return message;
  }

  /** The usual short form: lower-case hex, the longest run of two or more zero groups as "::". */
  static String ipv6Text(int[] groups) {
    int bestStart = -1, bestLength = 1;
    for (int i = 0; i < 8; ) {
      if (groups[i] != 0) {
        i++;
        continue;
      }
      int j = i;
      while (j < 8 && groups[j] == 0) j++;
      if (j - i > bestLength) {
        bestStart = i;
        bestLength = j - i;
      }
      i = j;
    }
    StringBuilder text = new StringBuilder();
    for (int i = 0; i < 8; i++) {
      if (i == bestStart) {
        text.append("::");
        i += bestLength - 1;
        continue;
      }
      if (text.length() > 0 && text.charAt(text.length() - 1) != ':') text.append(':');
      text.append(Integer.toHexString(groups[i]));
    }
    return text.toString();
  }

  static String utf8(byte[] bytes, int offset, int length) {
    try {
      return StandardCharsets.UTF_8
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes, offset, length))
          .toString();
    } catch (CharacterCodingException invalid) {
      return null;
    }
  }

  private static final class Reader {
    private final byte[] b;
    private final int end;

    Reader(byte[] b, int end) {
      this.b = b;
      this.end = end;
    }

    private int u8(int pos) throws Malformed {
      if (pos < 0 || pos >= end) throw MALFORMED;
      return b[pos] & 0xff;
    }

    private int u16(int pos) throws Malformed {
      return (u8(pos) << 8) | u8(pos + 1);
    }

    /** Reads the name at `start`; `next[0]` receives the position after it (after the first pointer). */
    private Name name(int start, int[] next) throws Malformed {
      List<byte[]> labels = new ArrayList<>();
      int pos = start;
      // Every pointer must land before the segment it was found in, so each jump goes strictly
      // backwards and a loop is impossible.
      int segment = start;
      int wire = 1;
      int after = -1;
      while (true) {
        int len = u8(pos);
        if (len == 0) {
          if (after < 0) after = pos + 1;
          break;
        }
        int kind = len & 0xc0;
        if (kind == 0xc0) {
          int target = ((len & 0x3f) << 8) | u8(pos + 1);
          if (after < 0) after = pos + 2;
          if (target >= segment) throw MALFORMED;
          segment = target;
          pos = target;
          continue;
        }
        if (kind != 0) throw MALFORMED;
        wire += 1 + len;
        if (wire > MAX_NAME_BYTES || pos + 1 + len > end) throw MALFORMED;
        byte[] label = new byte[len];
        System.arraycopy(b, pos + 1, label, 0, len);
        labels.add(label);
        pos += 1 + len;
      }
      next[0] = after;
      return new Name(labels.toArray(new byte[0][]));
    }

    DnsMessage message() throws Malformed {
      int id = u16(0);
      int flags = u16(2);
      int questions = u16(4);
      int total = u16(6) + u16(8) + u16(10);
      int pos = 12;
      int[] next = new int[1];
      for (int i = 0; i < questions; i++) {
        name(pos, next);
        pos = next[0] + 4;
        if (pos > end) throw MALFORMED;
      }
      List<Record> records = new ArrayList<>();
      for (int i = 0; i < total; i++) {
        Name owner = name(pos, next);
        pos = next[0];
        int type = u16(pos);
        int rdLength = u16(pos + 8);
        int rd = pos + 10;
        int rdEnd = rd + rdLength;
        if (rdEnd > end) throw MALFORMED;
        Record record = record(owner, type, rd, rdEnd);
        if (record != null) records.add(record);
        pos = rdEnd;
      }
      return new DnsMessage(id, (flags & 0x8000) != 0 && (flags & 0x7800) == 0 && (flags & 0x000f) == 0, records);
    }

    /** One record's content, or null when it is unusable (the message goes on). */
    private Record record(Name owner, int type, int rd, int rdEnd) throws Malformed {
      if (owner.text() == null) return null;
      int[] next = new int[1];
      switch (type) {
        case TYPE_PTR: {
          Name target = nameWithin(rd, rdEnd, next);
          return target == null || target.text() == null ? null : new Record(owner, type, target, 0, null, null);
        }
        case TYPE_SRV: {
          if (rdEnd - rd < 7) return null;
          int port = u16(rd + 4);
          Name target = nameWithin(rd + 6, rdEnd, next);
          return target == null || target.text() == null ? null : new Record(owner, type, target, port, null, null);
        }
        case TYPE_TXT: {
          if (rdEnd - rd > MAX_TXT_BYTES) return null;
          List<String> entries = new ArrayList<>();
          int pos = rd;
          while (pos < rdEnd) {
            int len = u8(pos);
            if (pos + 1 + len > rdEnd) return null;
            String entry = utf8(b, pos + 1, len);
            // TXT values may be binary; only text entries are kept.
            if (entry != null && !entry.isEmpty()) entries.add(entry);
            pos += 1 + len;
          }
          return new Record(owner, type, null, 0, null, Collections.unmodifiableList(entries));
        }
        case TYPE_A:
          if (rdEnd - rd != 4) return null;
          return new Record(owner, type, null, 0, u8(rd) + "." + u8(rd + 1) + "." + u8(rd + 2) + "." + u8(rd + 3), null);
        case TYPE_AAAA: {
          if (rdEnd - rd != 16) return null;
          int[] groups = new int[8];
          for (int i = 0; i < 8; i++) groups[i] = u16(rd + 2 * i);
          return new Record(owner, type, null, 0, ipv6Text(groups), null);
        }
        default:
          return null;
      }
    }

    /** A name inside a record's data: a broken name, or one that runs past the data, skips the record. */
    private Name nameWithin(int start, int rdEnd, int[] next) {
      try {
        Name name = name(start, next);
        return next[0] <= rdEnd ? name : null;
      } catch (Malformed broken) {
        return null;
      }
    }
  }
}
