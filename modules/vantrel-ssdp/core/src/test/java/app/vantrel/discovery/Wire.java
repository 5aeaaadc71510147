package app.vantrel.discovery;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/** Builds DNS messages byte by byte, so a test can say exactly which fault a message carries. */
final class Wire {
  private final ByteArrayOutputStream out = new ByteArrayOutputStream();

  static Wire response(int id, int questions, int answers, int authorities, int additionals) {
    return new Wire().u16(id).u16(0x8400).u16(questions).u16(answers).u16(authorities).u16(additionals);
  }

  int position() {
    return out.size();
  }

  Wire u8(int value) {
    out.write(value & 0xff);
    return this;
  }

  Wire u16(int value) {
    return u8(value >> 8).u8(value);
  }

  Wire u32(long value) {
    return u16((int) (value >> 16)).u16((int) value);
  }

  Wire bytes(byte... values) {
    out.write(values, 0, values.length);
    return this;
  }

  /** Labels, each length-prefixed; ends with the root label. */
  Wire name(String... labels) {
    labels(labels);
    return u8(0);
  }

  /** Labels without the root label, to be followed by a pointer. */
  Wire labels(String... labels) {
    for (String label : labels) {
      byte[] bytes = label.getBytes(StandardCharsets.UTF_8);
      u8(bytes.length).bytes(bytes);
    }
    return this;
  }

  Wire pointer(int offset) {
    return u8(0xc0 | (offset >> 8)).u8(offset);
  }

  /** Type, class IN, TTL 120 and the data length; the data follows. */
  Wire header(int type, int dataLength) {
    return u16(type).u16(1).u32(120).u16(dataLength);
  }

  Wire ptr(String... target) {
    return header(DnsMessage.TYPE_PTR, target.length == 0 ? 1 : length(target)).name(target);
  }

  static int length(String... labels) {
    int n = 1;
    for (String label : labels) n += 1 + label.getBytes(StandardCharsets.UTF_8).length;
    return n;
  }

  Wire srv(int port, String... target) {
    return header(DnsMessage.TYPE_SRV, 6 + length(target)).u16(0).u16(0).u16(port).name(target);
  }

  Wire a(int a, int b, int c, int d) {
    return header(DnsMessage.TYPE_A, 4).u8(a).u8(b).u8(c).u8(d);
  }

  Wire txt(String... entries) {
    int n = 0;
    for (String entry : entries) n += 1 + entry.getBytes(StandardCharsets.UTF_8).length;
    header(DnsMessage.TYPE_TXT, n);
    for (String entry : entries) {
      byte[] bytes = entry.getBytes(StandardCharsets.UTF_8);
      u8(bytes.length).bytes(bytes);
    }
    return this;
  }

  byte[] build() {
    return out.toByteArray();
  }
}
