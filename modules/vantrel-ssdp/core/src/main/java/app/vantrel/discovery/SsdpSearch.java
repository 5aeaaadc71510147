package app.vantrel.discovery;

import java.io.IOException;
import java.net.Inet4Address;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The SSDP search: an M-SEARCH for everything, sent three times, and the unicast answers that
 * arrive until the budget ends. Blocking.
 */
public final class SsdpSearch {
  public static final InetSocketAddress SSDP_GROUP = new InetSocketAddress("239.255.255.250", 1900);
  /** Sent three times: a lost datagram costs nothing then. */
  static final long[] SEND_AT_MS = {0, 300, 600};
  /** A flood of answers is cut here; a LAN has far fewer. */
  public static final int MAX_ANSWERS = 2000;
  /** Bytes of answers kept from one address: a device answering without end costs only its own place. */
  public static final int MAX_BYTES_PER_HOST = 64 * 1024;
  static final byte[] M_SEARCH = ("M-SEARCH * HTTP/1.1\r\n"
          + "HOST: 239.255.255.250:1900\r\n"
          + "MAN: \"ssdp:discover\"\r\n"
          + "MX: 1\r\n"
          + "ST: ssdp:all\r\n"
          + "USER-AGENT: Vantrel/0.1\r\n\r\n")
      .getBytes(StandardCharsets.US_ASCII);

  private SsdpSearch() {}

  public static List<SsdpAnswer> search(long budgetMs, Sockets sockets) throws DiscoveryException {
    return search(budgetMs, sockets, SSDP_GROUP);
  }

  /** Searches through `destination` instead of the SSDP group (tests use a responder on loopback). */
  public static List<SsdpAnswer> search(long budgetMs, Sockets sockets, InetSocketAddress destination)
      throws DiscoveryException {
    return search(budgetMs, sockets, destination, MAX_ANSWERS);
  }

  static List<SsdpAnswer> search(long budgetMs, Sockets sockets, InetSocketAddress destination, int maxAnswers)
      throws DiscoveryException {
    List<SsdpAnswer> answers = new ArrayList<>();
    Map<String, Integer> bytesFrom = new HashMap<>();
    MulticastSocket socket;
    try {
      socket = sockets.open();
    } catch (IOException | RuntimeException failure) {
      throw new DiscoveryException("SSDP search could not start: " + failure.getMessage(), failure);
    }
    try {
      MulticastRound.run(socket, destination, new byte[][] {M_SEARCH}, SEND_AT_MS, budgetMs, SsdpAnswer.MAX_ANSWER_BYTES,
          packet -> {
            if (!(packet.getAddress() instanceof Inet4Address)) return;
            String host = packet.getAddress().getHostAddress();
            int bytes = bytesFrom.getOrDefault(host, 0) + packet.getLength();
            if (answers.size() >= maxAnswers || bytes > MAX_BYTES_PER_HOST) return;
            bytesFrom.put(host, bytes);
            SsdpAnswer answer = SsdpAnswer.parse(host, packet.getData(), packet.getLength());
            if (answer != null) answers.add(answer);
          });
    } catch (IOException failure) {
      throw new DiscoveryException("SSDP search failed: " + failure.getMessage(), failure);
    } finally {
      socket.close();
    }
    return answers;
  }
}
