package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

/** The search against a responder on loopback (never the real SSDP group). */
public class SsdpSearchTest {
  private static byte[] ascii(String text) {
    return text.getBytes(StandardCharsets.UTF_8);
  }

  @Test(timeout = 10000)
  public void sendsThreeSearchesAndKeepsWholeAnswersUntilTheBudgetEnds() throws Exception {
    byte[] whole = ascii("HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nUSN: uuid:cam\r\nLOCATION: http://127.0.0.1/d.xml\r\nSERVER: Cam/1\r\n\r\n");
    try (Responder responder = new Responder((request, n) -> n == 1
        ? Arrays.asList(
            ascii("HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nUSN: uuid:piece"),
            ascii("LOCATION: http://127.0.0.1/rest.xml\r\n\r\n"),
            ascii("HTTP/1.1 200 OK\r\n\r\n"),
            new byte[9000],
            whole)
        : Collections.singletonList(whole))) {
      long started = System.nanoTime();
      List<SsdpAnswer> answers = SsdpSearch.search(900, Responder.loopback(), responder.address());
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(3, responder.received.size());
      assertTrue(new String(responder.received.get(0), StandardCharsets.US_ASCII).startsWith("M-SEARCH * HTTP/1.1\r\n"));
      List<String> kept = new ArrayList<>();
      for (SsdpAnswer a : answers) kept.add(a.ip + " " + a.st + " " + a.usn + " " + a.location + " " + a.server);
      assertEquals(Collections.nCopies(3, "127.0.0.1 upnp:rootdevice uuid:cam http://127.0.0.1/d.xml Cam/1"), kept);
      assertTrue("ended by its budget, took " + tookMs + " ms", tookMs >= 900 && tookMs < 2900);
    }
  }

  @Test(timeout = 10000)
  public void aShortBudgetSendsOnlyTheSearchesThatFitAndAFloodIsCapped() throws Exception {
    byte[] whole = ascii("HTTP/1.1 200 OK\r\nST: a\r\n\r\n");
    try (Responder responder = new Responder((request, n) -> Collections.nCopies(40, whole))) {
      List<SsdpAnswer> answers = SsdpSearch.search(250, Responder.loopback(), responder.address(), 5);
      assertEquals(1, responder.received.size());
      assertEquals(5, answers.size());
    }
  }

  @Test(timeout = 10000)
  public void aSocketThatCannotOpenFailsWithItsReason() {
    try {
      SsdpSearch.search(200, () -> {
        throw new java.net.SocketException("no Wi-Fi network");
      });
      fail("expected a failure");
    } catch (DiscoveryException expected) {
      assertEquals("SSDP search could not start: no Wi-Fi network", expected.getMessage());
    }
  }
}
