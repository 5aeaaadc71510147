package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/** The probe against a responder on loopback (never the real WS-Discovery group). */
public class WsDiscoveryProbeTest {
  private static final Pattern MESSAGE_ID = Pattern.compile("<a:MessageID>([^<]+)</a:MessageID>");

  private static String messageId(byte[] probe) {
    Matcher m = MESSAGE_ID.matcher(new String(probe, StandardCharsets.UTF_8));
    return m.find() ? m.group(1) : "";
  }

  private static byte[] matchFor(String relatesTo, String endpoint, String types) {
    String text = WsDiscoveryMatchTest.answer(relatesTo, null, types, "onvif://www.onvif.org/hardware/VC-2040", null, null)
        .replace("urn:uuid:cafe0001-0000-4000-8000-000000000010", endpoint);
    return text.getBytes(StandardCharsets.UTF_8);
  }

  @Test(timeout = 10000)
  public void sendsTheThreeProbesThreeTimesEachAndKeepsOneRecordPerEndpoint() throws Exception {
    try (Responder responder = new Responder((probe, n) -> {
      boolean typed = new String(probe, StandardCharsets.UTF_8).contains("<d:Types>");
      return Arrays.asList(
          matchFor(messageId(probe), "urn:uuid:cam", typed ? "dn:NetworkVideoTransmitter" : "tds:Device"),
          matchFor("uuid:someone-else", "urn:uuid:other", "tds:Device"));
    })) {
      long started = System.nanoTime();
      List<WsDiscoveryMatch> matches = WsDiscoveryProbe.probe(900, Responder.loopback(), responder.address());
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(9, responder.received.size());
      Set<String> ids = new HashSet<>();
      int typed = 0;
      for (byte[] probe : responder.received) {
        ids.add(messageId(probe));
        if (new String(probe, StandardCharsets.UTF_8).contains("<d:Types>dn:NetworkVideoTransmitter</d:Types>")) typed++;
      }
      assertEquals(3, ids.size());
      assertEquals(3, typed);
      assertEquals(1, matches.size());
      WsDiscoveryMatch camera = matches.get(0);
      assertEquals("127.0.0.1 urn:uuid:cam", camera.ip + " " + camera.endpoint);
      assertEquals(new HashSet<>(Arrays.asList("dn:NetworkVideoTransmitter", "tds:Device")), new HashSet<>(camera.types));
      assertEquals(10, camera.metadataVersion);
      assertTrue("ended by its budget, took " + tookMs + " ms", tookMs >= 900 && tookMs < 2900);
    }
  }

  @Test(timeout = 15000)
  public void aResponderThatAnswersWithoutEndIsCutAndTheProbeEndsOnTime() throws Exception {
    int[] counter = {0};
    try (Responder responder = new Responder((probe, n) -> {
      List<byte[]> flood = new ArrayList<>();
      for (int i = 0; i < 200; i++) flood.add(matchFor(messageId(probe), "urn:uuid:flood-" + (counter[0]++), "tds:Device"));
      return flood;
    })) {
      long started = System.nanoTime();
      List<WsDiscoveryMatch> matches = WsDiscoveryProbe.probe(1200, Responder.loopback(), responder.address());
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(WsDiscoveryProbe.MAX_MATCHES, matches.size());
      assertTrue("took " + tookMs + " ms", tookMs < 3200);
    }
  }

  @Test(timeout = 10000)
  public void pastTheByteCapOfOneProbeTheRestIsDroppedUnread() throws Exception {
    // Answers of 15 KB each (a comment pads them), each for an endpoint of its own.
    String padding = "<!--" + WsDiscoveryMatchTest.repeat("p", 15 * 1024 - 1000) + "-->";
    int[] counter = {0};
    try (Responder responder = new Responder((probe, n) -> {
      List<byte[]> big = new ArrayList<>();
      if (n > 1) return big;
      for (int i = 0; i < 100; i++) {
        String text = new String(matchFor(messageId(probe), "urn:uuid:big-" + (counter[0]++), "tds:Device"), StandardCharsets.UTF_8);
        big.add(text.replace("<SOAP-ENV:Body>", padding + "<SOAP-ENV:Body>").getBytes(StandardCharsets.UTF_8));
      }
      return big;
    }, 3)) {
      List<WsDiscoveryMatch> matches = WsDiscoveryProbe.probe(1500, Responder.loopback(), responder.address());
      int size = matchFor("x", "y", "tds:Device").length + padding.length();
      int fit = WsDiscoveryProbe.MAX_SCAN_BYTES / size;
      assertTrue(matches.size() + " kept, " + fit + " fit", matches.size() >= fit - 2 && matches.size() <= fit + 2);
    }
  }

  @Test(timeout = 10000)
  public void aSocketThatCannotOpenFailsWithItsReason() {
    try {
      WsDiscoveryProbe.probe(200, () -> {
        throw new java.net.SocketException("no Wi-Fi network");
      });
      fail("expected a failure");
    } catch (DiscoveryException expected) {
      assertEquals("WS-Discovery probe could not start: no Wi-Fi network", expected.getMessage());
    }
  }
}
