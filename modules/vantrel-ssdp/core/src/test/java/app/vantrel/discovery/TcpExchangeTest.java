package app.vantrel.discovery;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;

public class TcpExchangeTest {
  private static final String REQUEST = "OPTIONS rtsp://127.0.0.1/ RTSP/1.0\r\nCSeq: 1\r\n\r\n";
  private static final String ANSWER = "RTSP/1.0 200 OK\r\nCSeq: 1\r\nServer: GStreamer RTSP server\r\n\r\n";

  private static byte[] bytes(int... values) {
    byte[] out = new byte[values.length];
    for (int i = 0; i < values.length; i++) out[i] = (byte) values[i];
    return out;
  }

  private static String repeat(char c, int times) {
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < times; i++) out.append(c);
    return out.toString();
  }

  /** One row: how the peer behaves, what the exchange returns, and when it may end (from its start). */
  private static final class Row {
    final String name;
    final TcpPeer.Behaviour peer;
    final String expected;
    final long atLeastMs;
    final long atMostMs;

    Row(String name, TcpPeer.Behaviour peer, String expected, long atLeastMs, long atMostMs) {
      this.name = name;
      this.peer = peer;
      this.expected = expected;
      this.atLeastMs = atLeastMs;
      this.atMostMs = atMostMs;
    }
  }

  private static final long T = 600; // connect timeout; the guard is T + 200

  @Test(timeout = 60000)
  public void endsAtThePeersCloseAnErrorOrItsGuardAndReturnsWhatArrived() throws Exception {
    String big = repeat('a', 20000);
    List<Row> rows = new ArrayList<>();
    rows.add(new Row("answers and keeps the connection open: the answer, at the guard", (socket, peer) -> {
      peer.readRequest(socket);
      TcpPeer.send(socket, ANSWER.getBytes(StandardCharsets.US_ASCII));
      TcpPeer.hold(socket);
    }, ANSWER, T + 150, T + 600));
    rows.add(new Row("answers and closes: the answer, at once", (socket, peer) -> {
      peer.readRequest(socket);
      TcpPeer.send(socket, ANSWER.getBytes(StandardCharsets.US_ASCII));
    }, ANSWER, 0, T));
    rows.add(new Row("accepts then says nothing: empty, at the guard", (socket, peer) -> TcpPeer.hold(socket), "", T + 150, T + 600));
    rows.add(new Row("closes at once: empty, at once", (socket, peer) -> socket.close(), "", 0, T));
    rows.add(new Row("resets on the request: empty, at once", (socket, peer) -> {
      peer.readRequest(socket);
      socket.setSoLinger(true, 0);
      socket.close();
    }, "", 0, T));
    rows.add(new Row("answer over 8192 characters: the first 8192, as soon as they arrived", (socket, peer) -> {
      peer.readRequest(socket);
      TcpPeer.send(socket, big.getBytes(StandardCharsets.US_ASCII));
      TcpPeer.hold(socket);
    }, repeat('a', 8192), 0, T));
    rows.add(new Row("a character that would straddle 8192: cut before it", (socket, peer) -> {
      peer.readRequest(socket);
      TcpPeer.send(socket, (repeat('a', 8191) + "\ud83d\udcf7 and more").getBytes(StandardCharsets.UTF_8));
      TcpPeer.hold(socket);
    }, repeat('a', 8191), 0, T));
    rows.add(new Row("an answer in many small pieces: all of it", (socket, peer) -> {
      peer.readRequest(socket);
      socket.setTcpNoDelay(true);
      for (int i = 0; i < 200; i++) {
        TcpPeer.send(socket, new byte[] {(byte) ('0' + i % 10)});
        if (i % 20 == 0) Thread.sleep(2);
      }
    }, repeat10(200), 0, T));
    rows.add(new Row("invalid UTF-8, and characters split across reads", (socket, peer) -> {
      peer.readRequest(socket);
      socket.setTcpNoDelay(true);
      TcpPeer.send(socket, bytes('a', 0xff, 'b', 0xe2, 0x82));
      Thread.sleep(60);
      TcpPeer.send(socket, bytes(0xac, 0xf0, 0x9f));
      Thread.sleep(60);
      TcpPeer.send(socket, bytes(0x93, 0xb7, 0xc0, 0xaf, 0xe2, 0x82, 'A', 0xf0, 0x9f));
    }, "a\ufffdb\u20ac\ud83d\udcf7\ufffd\ufffd\ufffdA\ufffd", 0, T));

    for (Row row : rows) {
      try (TcpPeer peer = TcpPeer.serving(row.peer)) {
        int before = TcpPeer.openDescriptors();
        long started = System.nanoTime();
        String answer = new TcpExchange(SocketBinder.SYSTEM).exchange("127.0.0.1", peer.address().getPort(), REQUEST, T);
        long tookMs = (System.nanoTime() - started) / 1_000_000L;
        assertEquals(row.name, row.expected, answer);
        assertTrue(row.name + ": took " + tookMs + " ms", tookMs >= row.atLeastMs && tookMs <= row.atMostMs);
        assertEquals(row.name + ": descriptors", before, TcpPeer.descriptorsSettledAt(before));
        if (!peer.requests.isEmpty()) {
          assertArrayEquals(row.name + ": sent once, whole", REQUEST.getBytes(StandardCharsets.US_ASCII), peer.requests.get(0));
        }
      }
    }
  }

  private static String repeat10(int length) {
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < length; i++) out.append((char) ('0' + i % 10));
    return out.toString();
  }

  @Test(timeout = 30000)
  public void aPeerThatCannotBeReachedYieldsEmptyTextWithinTheConnectTimeout() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping()) {
      int before = TcpPeer.openDescriptors();
      Object[][] rows = {
        {"closed (RST)", "127.0.0.1", TcpPeer.closedPort(), 0L, 300L},
        {"dropping (no answer): ends at the connect timeout", "127.0.0.1", dropping.address().getPort(), T - 20, T + 150},
        // The kernel refuses TCP to the broadcast address before anything is sent: "unreachable".
        {"unreachable", "255.255.255.255", 80, 0L, 300L},
        {"not an address", "camera.local", 554, 0L, 50L},
        {"no port", "127.0.0.1", 70000, 0L, 50L},
      };
      for (Object[] row : rows) {
        long started = System.nanoTime();
        String answer = new TcpExchange(SocketBinder.SYSTEM).exchange((String) row[1], (Integer) row[2], REQUEST, T);
        long tookMs = (System.nanoTime() - started) / 1_000_000L;
        assertEquals(row[0].toString(), "", answer);
        assertTrue(row[0] + ": took " + tookMs + " ms", tookMs >= (Long) row[3] && tookMs <= (Long) row[4]);
      }
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
    }
  }

  @Test(timeout = 10000)
  public void aSocketThatCannotBeBoundFailsTheExchangeAndIsClosed() throws Exception {
    try (TcpPeer peer = TcpPeer.serving((socket, p) -> TcpPeer.hold(socket))) {
      int before = TcpPeer.openDescriptors();
      AtomicReference<java.nio.channels.SocketChannel> bound = new AtomicReference<>();
      try {
        new TcpExchange(channel -> {
          bound.set(channel);
          throw new java.net.SocketException("Binding socket to network 100 failed: ENONET");
        }).exchange("127.0.0.1", peer.address().getPort(), REQUEST, T);
        fail("an unbound socket went ahead");
      } catch (DiscoveryException expected) {
        assertTrue(expected.getMessage(), expected.getMessage().contains("ENONET"));
      }
      assertTrue(!bound.get().isOpen());
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
      assertTrue(peer.requests.isEmpty());
    }
  }

  @Test(timeout = 10000)
  public void cancellingEndsAnExchangeWithWhatArrived() throws Exception {
    try (TcpPeer peer = TcpPeer.serving((socket, p) -> {
      p.readRequest(socket);
      TcpPeer.send(socket, "HTTP/1.1 200 OK\r\n".getBytes(StandardCharsets.US_ASCII));
      TcpPeer.hold(socket);
    })) {
      int before = TcpPeer.openDescriptors();
      TcpExchange exchange = new TcpExchange(SocketBinder.SYSTEM);
      Thread canceller = new Thread(() -> {
        try {
          Thread.sleep(300);
        } catch (InterruptedException ignored) {
          return;
        }
        exchange.cancel();
      });
      canceller.start();
      long started = System.nanoTime();
      String answer = exchange.exchange("127.0.0.1", peer.address().getPort(), REQUEST, 5000);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      canceller.join();
      assertEquals("HTTP/1.1 200 OK\r\n", answer);
      assertTrue("took " + tookMs + " ms", tookMs < 2000);
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
    }
  }

  @Test
  public void decodesLikeTheAppsJavaScriptDecoder() {
    // The rows of the JavaScript decoder's own table (network/utf8.test.ts), chunk by chunk.
    Object[][] rows = {
      {new byte[][] {bytes(0x48, 0x69)}, "Hi"},
      {new byte[][] {bytes(0x63, 0xc3), bytes(0xa9)}, "c\u00e9"},
      {new byte[][] {bytes(0xe2), bytes(0x82), bytes(0xac)}, "\u20ac"},
      {new byte[][] {bytes(0xf0), bytes(0x9f, 0x93, 0xb7)}, "\ud83d\udcf7"},
      {new byte[][] {bytes(0x80, 0x41)}, "\ufffdA"},
      {new byte[][] {bytes(0xe2, 0x82), bytes(0x41)}, "\ufffdA"},
      {new byte[][] {bytes(0xc0, 0xaf)}, "\ufffd\ufffd"},
      {new byte[][] {bytes(0xed, 0xa0, 0x80)}, "\ufffd\ufffd\ufffd"},
      {new byte[][] {bytes(0xf4, 0x90, 0x80, 0x80)}, "\ufffd\ufffd\ufffd\ufffd"},
      {new byte[][] {bytes(0x41, 0xf0, 0x9f)}, "A\ufffd"},
    };
    for (Object[] row : rows) {
      Utf8Stream decoder = new Utf8Stream();
      StringBuilder out = new StringBuilder();
      for (byte[] chunk : (byte[][]) row[0]) decoder.write(chunk, 0, chunk.length, out);
      decoder.end(out);
      assertEquals(row[1], out.toString());
    }
  }

  @Test
  public void targetsAreReadAsTheScanWritesThem() throws IOException {
    Object[][] rows = {
      {"10.0.0.5:554", "10.0.0.5:554"},
      {"10.0.0.5:554:extra", "10.0.0.5:554"},
      {"10.0.0.5:65535", "10.0.0.5:65535"},
      {"10.0.0.5:65536", null},
      {"10.0.0.5:123456", null},
      {"10.0.0.5:http", null},
      {"10.0.0.5", null},
      {":80", null},
      {"10.0.0.5:-1", null},
      {"10.0.0.5: 80", null},
    };
    for (Object[] row : rows) {
      TcpTarget target = TcpTarget.parse((String) row[0]);
      assertEquals((String) row[0], row[1], target == null ? null : target.toString());
    }
  }
}
