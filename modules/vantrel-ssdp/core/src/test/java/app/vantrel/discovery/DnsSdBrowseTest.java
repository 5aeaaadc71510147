package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import org.junit.Test;

/** Browses against a multicast DNS responder on loopback (never the real group). */
public class DnsSdBrowseTest {
  /** The question of a query this core sends: {name, type, class, id}. */
  static Object[] question(byte[] query) {
    int pos = 12;
    List<String> labels = new ArrayList<>();
    while (query[pos] != 0) {
      int len = query[pos];
      labels.add(new String(query, pos + 1, len, StandardCharsets.UTF_8));
      pos += 1 + len;
    }
    int type = ((query[pos + 1] & 0xff) << 8) | (query[pos + 2] & 0xff);
    int rclass = ((query[pos + 3] & 0xff) << 8) | (query[pos + 4] & 0xff);
    int id = ((query[0] & 0xff) << 8) | (query[1] & 0xff);
    return new Object[] {String.join(".", labels).toLowerCase(Locale.ROOT), type, rclass, id};
  }

  /** A responder that knows one camera and answers each question with its one record. */
  static List<byte[]> camera(byte[] query, String type) {
    Object[] q = question(query);
    String name = (String) q[0];
    int id = (Integer) q[3];
    if (name.equals(type + ".local") && (Integer) q[1] == DnsMessage.TYPE_PTR) {
      String[] t = type.split("\\.");
      return List.of(Wire.response(id, 0, 1, 0, 0).name(t[0], t[1], "local").ptr("Front Door", t[0], t[1], "local").build());
    }
    if (name.equals("front door." + type + ".local")) {
      String[] t = type.split("\\.");
      Wire w = Wire.response(id, 0, 1, 0, 0).name("Front Door", t[0], t[1], "local");
      return List.of((Integer) q[1] == DnsMessage.TYPE_SRV ? w.srv(8080, "Cam-Host", "local").build() : w.txt("path=/live").build());
    }
    if (name.equals("cam-host.local") && (Integer) q[1] == DnsMessage.TYPE_A) {
      return List.of(Wire.response(id, 0, 1, 0, 0).name("cam-host", "local").a(10, 0, 0, 9).build());
    }
    return Collections.emptyList();
  }

  static String text(List<DnsSdService> services) {
    List<String> out = new ArrayList<>();
    for (DnsSdService s : services) out.add(s.name + "|" + s.hostname + "|" + s.port + "|" + s.ipv4 + "|" + s.ipv6 + "|" + s.txt);
    return String.join("\n", out);
  }

  @Test(timeout = 10000)
  public void asksPtrThenResolvesEachInstanceWithSrvTxtAndA() throws Exception {
    try (Responder responder = new Responder((query, n) -> camera(query, "_rtsp._tcp"))) {
      long started = System.nanoTime();
      List<DnsSdService> found = new DnsSdBrowse(Responder.loopback(), responder.address()).browse("_rtsp._tcp", "local", 300, 3000);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals("Front Door|cam-host.local|8080|10.0.0.9|null|[path=/live]", text(found));
      Object[] first = question(responder.received.get(0));
      assertEquals("_rtsp._tcp.local", first[0]);
      assertEquals(DnsMessage.TYPE_PTR, first[1]);
      assertEquals("unicast-response bit set", 0x8001, first[2]);
      // Resolved long before the resolution time ran out.
      assertTrue("took " + tookMs + " ms", tookMs < 2000);
    }
  }

  @Test(timeout = 10000)
  public void hostileAnswersAreSkippedAndTheGoodOneKept() throws Exception {
    try (Responder responder = new Responder((query, n) -> {
      Object[] q = question(query);
      int id = (Integer) q[3];
      List<byte[]> replies = new ArrayList<>();
      replies.add(Wire.response(id, 0, 1, 0, 0).pointer(12).a(1, 2, 3, 4).build()); // pointer loop
      replies.add(Wire.response(id, 0, 2, 0, 0).name("_http", "_tcp", "local").build()); // truncated
      replies.add(new byte[] {1, 2, 3});
      replies.add(Wire.response(id ^ 0x5555, 0, 1, 0, 0).name("_http", "_tcp", "local").ptr("Spoof", "_http", "_tcp", "local").build());
      replies.add(Wire.response(id, 0, 1, 0, 0).name("_ipp", "_tcp", "local").ptr("Printer", "_ipp", "_tcp", "local").build());
      replies.add(Wire.response(id, 0, 1, 0, 0).name("_http", "_tcp", "local").ptr("Elsewhere", "_ipp", "_tcp", "local").build());
      if ((Integer) q[1] == DnsMessage.TYPE_PTR) {
        replies.add(Wire.response(id, 0, 1, 0, 2).name("_http", "_tcp", "local").ptr("Router", "_http", "_tcp", "local")
            .name("Router", "_http", "_tcp", "local").srv(80, "router", "local")
            .name("router", "local").a(10, 0, 0, 1).build());
      }
      return replies;
    })) {
      List<DnsSdService> found = new DnsSdBrowse(Responder.loopback(), responder.address()).browse("_http._tcp", "local", 300, 1000);
      assertEquals("Router|router.local|80|10.0.0.1|null|null", text(found));
    }
  }

  @Test(timeout = 10000)
  public void anInstanceThatNeverResolvesEndsByTheResolutionTime() throws Exception {
    try (Responder responder = new Responder((query, n) -> {
      Object[] q = question(query);
      return (Integer) q[1] == DnsMessage.TYPE_PTR
          ? List.of(Wire.response((Integer) q[3], 0, 1, 0, 0).name("_hap", "_tcp", "local").ptr("Lamp", "_hap", "_tcp", "local").build())
          : Collections.<byte[]>emptyList();
    })) {
      long started = System.nanoTime();
      List<DnsSdService> found = new DnsSdBrowse(Responder.loopback(), responder.address()).browse("_hap._tcp", "local", 200, 700);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals("Lamp|null|0|null|null|null", text(found));
      assertTrue("took " + tookMs + " ms", tookMs >= 880 && tookMs < 1800);
    }
  }

  @Test(timeout = 15000)
  public void tenTypesAreBrowsedAtTheSameTimeAndAFailedTypeSaysWhy() throws Exception {
    List<String> types = new ArrayList<>(Arrays.asList(
        "_http._tcp", "_https._tcp", "_rtsp._tcp", "_hap._tcp", "_axis-video._tcp",
        "_axis-nvr._tcp", "_vapix-http._tcp", "_vapix-https._tcp", "_googlecast._tcp", "_airplay._tcp"));
    try (Responder responder = new Responder((query, n) -> {
      String name = (String) question(query)[0];
      for (String type : types) if (name.startsWith("front door." + type) || name.equals(type + ".local")) return camera(query, type);
      return camera(query, "_none._tcp");
    })) {
      List<String> all = new ArrayList<>(types);
      all.add("_broken.._tcp");
      long started = System.nanoTime();
      List<DnsSdBrowseAll.Outcome> outcomes = DnsSdBrowseAll.browse(all, "local", 1000, 3000,
          () -> new DnsSdBrowse(Responder.loopback(), responder.address()));
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(11, outcomes.size());
      assertEquals("_broken.._tcp", outcomes.get(0).type);
      assertEquals("Unsupported DNS-SD service type: _broken.._tcp", outcomes.get(0).failure);
      List<String> resolved = new ArrayList<>();
      for (DnsSdBrowseAll.Outcome o : outcomes.subList(1, 11)) resolved.add(o.type + " " + text(o.services));
      Collections.sort(resolved);
      List<String> expected = new ArrayList<>();
      for (String type : types) expected.add(type + " Front Door|cam-host.local|8080|10.0.0.9|null|[path=/live]");
      Collections.sort(expected);
      assertEquals(expected, resolved);
      // Ten browses of a second each, one after another, would take ten seconds.
      assertTrue("took " + tookMs + " ms", tookMs < 4000);
      // All ten first questions arrived before the first browse could have ended.
      List<Long> ptrAt = new ArrayList<>();
      synchronized (responder.received) {
        for (int i = 0; i < responder.received.size(); i++) {
          if ((Integer) question(responder.received.get(i))[1] == DnsMessage.TYPE_PTR) ptrAt.add(responder.receivedAtNanos.get(i));
        }
      }
      long spreadMs = (ptrAt.get(9) - ptrAt.get(0)) / 1_000_000L;
      assertTrue("first ten questions within " + spreadMs + " ms", spreadMs < 900);
    }
  }

  @Test(timeout = 10000)
  public void cancelEndsARunningBrowseWithWhatItFound() throws Exception {
    try (Responder responder = new Responder((query, n) -> camera(query, "_http._tcp"))) {
      DnsSdBrowse browse = new DnsSdBrowse(Responder.loopback(), responder.address());
      new Thread(() -> {
        try {
          Thread.sleep(300);
        } catch (InterruptedException ignored) {
          // cancel anyway
        }
        browse.cancel();
      }).start();
      long started = System.nanoTime();
      List<DnsSdService> found = browse.browse("_http._tcp", "local", 6000, 5000);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals("Front Door|null|0|null|null|null", text(found));
      assertTrue("took " + tookMs + " ms", tookMs < 1500);
    }
  }

  @Test
  public void aBrowseThatCannotStartFails() {
    try {
      new DnsSdBrowse(() -> {
        throw new java.net.SocketException("no Wi-Fi network");
      }).browse("_http._tcp", "local", 100, 100);
      fail("expected a failure");
    } catch (DiscoveryException expected) {
      assertEquals("DNS-SD browse of _http._tcp could not start: no Wi-Fi network", expected.getMessage());
    }
  }

  /** Every type of a scan flooded at once: the scan keeps its bound over all of them. */
  @Test(timeout = 15000)
  public void aScanOfManyFloodedTypesKeepsItsBound() throws Exception {
    List<String> types = Arrays.asList("_http._tcp", "_rtsp._tcp", "_hap._tcp", "_airplay._tcp", "_googlecast._tcp");
    try (Responder responder = new Responder((query, n) -> {
      List<byte[]> out = new ArrayList<>();
      if (!HostileResponderTest.asksPtr(query)) return out;
      String name = (String) question(query)[0];
      String type = name.substring(0, name.length() - ".local".length());
      for (int p = 0; p < 4; p++) out.add(HostileResponderTest.ptrsOf(type, HostileResponderTest.idOf(query), "Flood ", p * 100, 100));
      return out;
    })) {
      List<DnsSdBrowseAll.Outcome> outcomes = DnsSdBrowseAll.browse(types, "local", 300, 300,
          () -> new DnsSdBrowse(Responder.loopback(), responder.address()));
      int total = 0;
      for (DnsSdBrowseAll.Outcome outcome : outcomes) {
        assertTrue(outcome.type + ": " + outcome.services.size(), outcome.services.size() <= DnsSdBrowse.MAX_ENTRIES);
        total += outcome.services.size();
      }
      assertEquals(DnsSdBrowseAll.MAX_SERVICES_PER_SCAN, total);
    }
  }
}
