package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.function.Supplier;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * Hostile and broken answers: each is either skipped whole ("skip") or loses only its bad record,
 * never throws and never loops. The summary lists the records kept as "TYPE owner -> content".
 */
@RunWith(Parameterized.class)
public class DnsMessageTest {
  @Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    List<Object[]> cases = new ArrayList<>();
    add(cases, "a well-formed answer with compression", "PTR _http._tcp.local -> Cam._http._tcp.local | SRV Cam._http._tcp.local -> cam-host.local:80 | A cam-host.local -> 10.0.0.9", () -> {
      Wire w = Wire.response(7, 0, 1, 0, 2);
      int service = w.position();
      w.labels("_http", "_tcp");
      w.labels("local").u8(0);
      w.header(DnsMessage.TYPE_PTR, 6);
      int instance = w.position();
      w.labels("Cam").pointer(service);
      w.pointer(instance).srv(80, "cam-host", "local");
      int host = w.position() - Wire.length("cam-host", "local");
      w.pointer(host).a(10, 0, 0, 9);
      return w.build();
    });
    add(cases, "a query is parsed but is no response", "query: ", () ->
        new Wire().u16(1).u16(0).u16(1).u16(0).u16(0).u16(0).name("_http", "_tcp", "local").u16(12).u16(1).build());
    add(cases, "shorter than a header", "skip", () -> new byte[] {0, 1, (byte) 0x84, 0, 0});
    add(cases, "a pointer to itself", "skip", () -> Wire.response(1, 0, 1, 0, 0).pointer(12).a(1, 2, 3, 4).build());
    add(cases, "a pointer loop through a label", "skip", () -> Wire.response(1, 0, 1, 0, 0).labels("a").pointer(12).a(1, 2, 3, 4).build());
    add(cases, "two names pointing at each other", "skip", () -> {
      Wire w = Wire.response(1, 0, 2, 0, 0);
      w.labels("x").pointer(32).a(1, 2, 3, 4);
      w.labels("y").pointer(12).a(1, 2, 3, 4);
      return w.build();
    });
    add(cases, "a pointer forward", "skip", () -> Wire.response(1, 0, 1, 0, 0).pointer(30).a(1, 2, 3, 4).name("later").build());
    add(cases, "a pointer past the end", "skip", () -> Wire.response(1, 0, 1, 0, 0).name("ok").pointer(0x3fff).build());
    add(cases, "a name cut off by the end", "skip", () -> Wire.response(1, 0, 1, 0, 0).u8(10).bytes("abc".getBytes()).build());
    add(cases, "fewer records than the header claims", "skip", () -> Wire.response(1, 0, 2, 0, 0).name("h", "local").a(1, 2, 3, 4).build());
    add(cases, "record data running past the end", "skip", () -> Wire.response(1, 0, 1, 0, 0).name("h", "local").header(DnsMessage.TYPE_A, 40).u8(1).build());
    add(cases, "a record header cut off", "skip", () -> Wire.response(1, 0, 1, 0, 0).name("h", "local").u16(1).u16(1).build());
    add(cases, "a label of 64 bytes (reserved length bits)", "skip", () -> Wire.response(1, 0, 1, 0, 0).name(repeat('a', 64)).a(1, 2, 3, 4).build());
    add(cases, "a name over 255 bytes", "skip", () -> {
      String l = repeat('b', 60);
      return Wire.response(1, 0, 1, 0, 0).name(l, l, l, l, l).a(1, 2, 3, 4).build();
    });
    add(cases, "a name over 255 bytes built from pointers", "skip", () -> {
      String l = repeat('c', 63);
      Wire w = Wire.response(1, 0, 2, 0, 0);
      int first = w.position();
      w.name(l, l).a(1, 1, 1, 1);
      int second = w.position();
      w.labels(l, l).pointer(first).a(2, 2, 2, 2);
      return w.build();
    });
    add(cases, "an extended label type", "skip", () -> Wire.response(1, 0, 1, 0, 0).u8(0x41).u8(0).a(1, 2, 3, 4).build());
    add(cases, "longer than multicast DNS allows", "skip", () -> {
      Wire w = Wire.response(1, 0, 0, 0, 0);
      w.bytes(new byte[DnsMessage.MAX_MESSAGE_BYTES]);
      return w.build();
    });
    add(cases, "invalid UTF-8 in an instance name drops that record", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0)
            .name("_http", "_tcp", "local")
            .header(DnsMessage.TYPE_PTR, 3 + Wire.length("_http", "_tcp", "local"))
            .u8(2).bytes((byte) 0xc3, (byte) 0x28).labels("_http", "_tcp", "local").u8(0)
            .name("ok", "local").a(1, 2, 3, 4)
            .build());
    add(cases, "invalid UTF-8 in an owner name drops that record", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0)
            .u8(1).u8(0xff).name("local").a(9, 9, 9, 9)
            .name("ok", "local").a(1, 2, 3, 4)
            .build());
    add(cases, "an over-long TXT is ignored, the next record kept", "A ok.local -> 1.2.3.4", () -> {
      String[] entries = new String[6];
      Arrays.fill(entries, repeat('t', 250));
      return Wire.response(1, 0, 2, 0, 0).name("svc", "local").txt(entries).name("ok", "local").a(1, 2, 3, 4).build();
    });
    add(cases, "a TXT string running past its record", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0).name("svc", "local").header(DnsMessage.TYPE_TXT, 3).u8(9).u8('a').u8('b')
            .name("ok", "local").a(1, 2, 3, 4).build());
    add(cases, "TXT keeps text entries and drops binary ones", "TXT svc.local -> [path=/, id=7]", () ->
        Wire.response(1, 0, 1, 0, 0).name("svc", "local").header(DnsMessage.TYPE_TXT, 7 + 3 + 5)
            .u8(6).bytes("path=/".getBytes()).u8(2).u8(0xfe).u8(0xff).u8(4).bytes("id=7".getBytes()).build());
    add(cases, "an address of the wrong size", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0).name("bad", "local").header(DnsMessage.TYPE_A, 5).bytes(new byte[5])
            .name("ok", "local").a(1, 2, 3, 4).build());
    add(cases, "SRV data too short", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0).name("svc", "local").header(DnsMessage.TYPE_SRV, 4).bytes(new byte[4])
            .name("ok", "local").a(1, 2, 3, 4).build());
    add(cases, "an SRV target running past its record", "A ok.local -> 1.2.3.4", () ->
        Wire.response(1, 0, 2, 0, 0).name("svc", "local").header(DnsMessage.TYPE_SRV, 8).u16(0).u16(0).u16(80).u8(5).u8('h')
            .name("ok", "local").a(1, 2, 3, 4).build());
    add(cases, "IPv6 addresses in their short form", "AAAA h.local -> fe80::1:0:0:2", () ->
        Wire.response(1, 0, 1, 0, 0).name("h", "local").header(DnsMessage.TYPE_AAAA, 16)
            .u16(0xfe80).u16(0).u16(0).u16(0).u16(1).u16(0).u16(0).u16(2).build());
    return cases;
  }

  private static void add(List<Object[]> cases, String name, String expected, Supplier<byte[]> message) {
    cases.add(new Object[] {name, expected, message});
  }

  private static String repeat(char c, int n) {
    char[] chars = new char[n];
    Arrays.fill(chars, c);
    return new String(chars);
  }

  private final String expected;
  private final Supplier<byte[]> message;

  public DnsMessageTest(String name, String expected, Supplier<byte[]> message) {
    this.expected = expected;
    this.message = message;
  }

  @Test(timeout = 5000)
  public void parsesOrSkipsCleanly() {
    byte[] bytes = message.get();
    assertEquals(expected, summary(DnsMessage.parse(bytes, bytes.length)));
  }

  static String summary(DnsMessage message) {
    if (message == null) return "skip";
    List<String> records = new ArrayList<>();
    for (DnsMessage.Record r : message.records) {
      String owner = String.join(".", r.name.text());
      String content;
      switch (r.type) {
        case DnsMessage.TYPE_PTR:
          content = String.join(".", r.target.text());
          break;
        case DnsMessage.TYPE_SRV:
          content = String.join(".", r.target.text()) + ":" + r.port;
          break;
        case DnsMessage.TYPE_TXT:
          content = r.txt.toString();
          break;
        default:
          content = r.address;
      }
      records.add(typeName(r.type) + " " + owner + " -> " + content);
    }
    return (message.response ? "" : "query: ") + String.join(" | ", records);
  }

  private static String typeName(int type) {
    switch (type) {
      case DnsMessage.TYPE_PTR:
        return "PTR";
      case DnsMessage.TYPE_SRV:
        return "SRV";
      case DnsMessage.TYPE_TXT:
        return "TXT";
      case DnsMessage.TYPE_A:
        return "A";
      default:
        return "AAAA";
    }
  }
}
