package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.function.BiFunction;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;

/**
 * One bad device on the LAN per case, on loopback: the browse ends on its times, keeps at most
 * its bounds, still finds the one real camera the flood hides, and never throws.
 */
@RunWith(Parameterized.class)
public class HostileResponderTest {
  private static final String CAMERA = "Cam|cam.local|554|10.0.0.10|null|null";

  /** A response with `count` PTR records of `_rtsp._tcp.local`, instances named prefix + n. */
  static byte[] ptrs(int id, String prefix, int from, int count) {
    Wire w = Wire.response(id, 0, count, 0, 0);
    for (int n = from; n < from + count; n++) w.name("_rtsp", "_tcp", "local").ptr(prefix + n, "_rtsp", "_tcp", "local");
    return w.build();
  }

  static byte[] camera(int id) {
    return Wire.response(id, 0, 3, 0, 0)
        .name("_rtsp", "_tcp", "local").ptr("Cam", "_rtsp", "_tcp", "local")
        .name("Cam", "_rtsp", "_tcp", "local").srv(554, "cam", "local")
        .name("cam", "local").a(10, 0, 0, 10).build();
  }

  /** A response with `count` PTR records of `type`.local. */
  static byte[] ptrsOf(String type, int id, String prefix, int from, int count) {
    String[] t = type.split("\\.");
    Wire w = Wire.response(id, 0, count, 0, 0);
    for (int n = from; n < from + count; n++) w.name(t[0], t[1], "local").ptr(prefix + n, t[0], t[1], "local");
    return w.build();
  }

  static boolean asksPtr(byte[] query) {
    return (Integer) DnsSdBrowseTest.question(query)[1] == DnsMessage.TYPE_PTR;
  }

  static int idOf(byte[] query) {
    return (Integer) DnsSdBrowseTest.question(query)[3];
  }

  @Parameterized.Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    BiFunction<byte[], Integer, List<byte[]>> instanceFlood = (query, n) -> {
      List<byte[]> out = new ArrayList<>();
      if (!asksPtr(query)) return out;
      out.add(camera(idOf(query)));
      for (int p = 0; p < 40; p++) out.add(ptrs(idOf(query), "Flood " + n + "-", p * 100, 100));
      return out;
    };
    BiFunction<byte[], Integer, List<byte[]>> recordFlood = (query, n) -> {
      List<byte[]> out = new ArrayList<>();
      if (!asksPtr(query)) return out;
      for (int p = 0; p < 10; p++) {
        Wire w = Wire.response(idOf(query), 0, 100, 0, 0);
        for (int i = 0; i < 50; i++) {
          w.name("x" + p + "-" + i, "_rtsp", "_tcp", "local").srv(80, "x" + p + "-" + i, "local");
          w.name("x" + p + "-" + i, "local").a(10, 0, 0, 99);
        }
        out.add(w.build());
      }
      out.add(camera(idOf(query)));
      return out;
    };
    BiFunction<byte[], Integer, List<byte[]>> otherTypes = (query, n) -> {
      List<byte[]> out = new ArrayList<>();
      Wire w = Wire.response(idOf(query), 0, 60, 0, 0);
      for (int i = 0; i < 60; i++) w.name("_http", "_tcp", "local").ptr("Other " + i, "_http", "_tcp", "local");
      out.add(w.build());
      if (asksPtr(query)) out.add(camera(idOf(query)));
      return out;
    };
    // Every question, PTR or not, gets twenty new instances that never resolve.
    BiFunction<byte[], Integer, List<byte[]>> endless = (query, n) -> {
      List<byte[]> out = new ArrayList<>();
      if (n == 1) out.add(camera(idOf(query)));
      out.add(ptrs(idOf(query), "Endless " + n + "-", 0, 20));
      return out;
    };
    return Arrays.asList(new Object[][] {
      {"instance flood", instanceFlood, DnsSdBrowse.MAX_ENTRIES, true},
      {"record flood for names nobody asked about", recordFlood, 1, false},
      {"answers for other types", otherTypes, 1, false},
      {"a responder that answers every question with new instances", endless, DnsSdBrowse.MAX_ENTRIES, true},
    });
  }

  private final BiFunction<byte[], Integer, List<byte[]>> hostile;
  private final int expectedCount;
  private final boolean expectDropped;

  public HostileResponderTest(String name, BiFunction<byte[], Integer, List<byte[]>> hostile, int expectedCount, boolean expectDropped) {
    this.hostile = hostile;
    this.expectedCount = expectedCount;
    this.expectDropped = expectDropped;
  }

  @Test(timeout = 15000)
  public void endsOnTimeWithinItsBoundsAndKeepsTheCamera() throws Exception {
    try (Responder responder = new Responder(hostile)) {
      DnsSdBrowse browse = new DnsSdBrowse(Responder.loopback(), responder.address());
      long started = System.nanoTime();
      List<DnsSdService> found = browse.browse("_rtsp._tcp", "local", 300, 700);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertTrue("took " + tookMs + " ms", tookMs < 300 + 700 + 1500);
      assertEquals(expectedCount, found.size());
      assertEquals(CAMERA, DnsSdBrowseTest.text(found.subList(0, 1)));
      assertEquals(expectDropped, browse.dropped() > 0);
    }
  }
}
