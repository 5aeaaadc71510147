package app.vantrel.discovery;

import java.io.IOException;
import java.net.Inet4Address;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.UUID;

/**
 * The WS-Discovery probe: Probes for video transmitters, for every device and for Devices Profile
 * devices, each sent three times, and the ProbeMatches that arrive until the budget ends, one record per sender and
 * endpoint. Blocking. Every datagram counts against the byte cap of the probe, read or not.
 */
public final class WsDiscoveryProbe {
  public static final InetSocketAddress WSD_GROUP = new InetSocketAddress("239.255.255.250", 3702);
  static final long[] SEND_AT_MS = {0, 300, 600};
  /** Bytes heard over one probe, read or not: past it the rest is dropped unread. */
  public static final int MAX_SCAN_BYTES = 1024 * 1024;
  /** Records kept over one probe. */
  public static final int MAX_MATCHES = 256;

  private WsDiscoveryProbe() {}

  /**
   * What each Probe asks for: video transmitters, every device, and devices of the Devices Profile
   * (computers and printers ignore a Probe without types, so they are asked by their type).
   */
  static final String[] PROBE_TYPES = {
    "<d:Types>dn:NetworkVideoTransmitter</d:Types>", "", "<d:Types>wsdp:Device</d:Types>",
  };

  /** One Probe asking for `types` (one of PROBE_TYPES); `messageId` is a "uuid:..." URN, the same on each repeat. */
  static String probeMessage(String messageId, String types) {
    return "<?xml version=\"1.0\" encoding=\"UTF-8\"?>"
        + "<s:Envelope xmlns:s=\"" + WsDiscoveryMatch.SOAP_NS + "\" xmlns:a=\"" + WsDiscoveryMatch.WSA_NS
        + "\" xmlns:d=\"" + WsDiscoveryMatch.WSD_NS + "\" xmlns:dn=\"" + WsDiscoveryMatch.ONVIF_NETWORK_NS
        + "\" xmlns:wsdp=\"" + WsDiscoveryMatch.DEVPROF_NS + "\">"
        + "<s:Header>"
        + "<a:Action s:mustUnderstand=\"1\">" + WsDiscoveryMatch.WSD_NS + "/Probe</a:Action>"
        + "<a:MessageID>" + messageId + "</a:MessageID>"
        + "<a:To s:mustUnderstand=\"1\">urn:schemas-xmlsoap-org:ws:2005:04:discovery</a:To>"
        + "</s:Header>"
        + "<s:Body><d:Probe>" + types + "</d:Probe></s:Body>"
        + "</s:Envelope>";
  }

  public static List<WsDiscoveryMatch> probe(long budgetMs, Sockets sockets) throws DiscoveryException {
    return probe(budgetMs, sockets, WSD_GROUP);
  }

  /** Probes through `destination` instead of the group (tests use a responder on loopback). */
  public static List<WsDiscoveryMatch> probe(long budgetMs, Sockets sockets, InetSocketAddress destination)
      throws DiscoveryException {
    byte[][] messages = new byte[PROBE_TYPES.length][];
    Set<String> ids = new HashSet<>();
    for (int i = 0; i < PROBE_TYPES.length; i++) {
      String id = "uuid:" + UUID.randomUUID();
      ids.add(id);
      messages[i] = probeMessage(id, PROBE_TYPES[i]).getBytes(StandardCharsets.UTF_8);
    }
    Map<String, WsDiscoveryMatch> matches = new LinkedHashMap<>();
    MulticastSocket socket;
    try {
      socket = sockets.open();
    } catch (IOException | RuntimeException failure) {
      throw new DiscoveryException("WS-Discovery probe could not start: " + failure.getMessage(), failure);
    }
    long[] heard = {0};
    try {
      MulticastRound.run(socket, destination, messages, SEND_AT_MS, budgetMs, WsDiscoveryMatch.MAX_ANSWER_BYTES,
          packet -> {
            heard[0] += packet.getLength();
            if (heard[0] > MAX_SCAN_BYTES || matches.size() >= MAX_MATCHES) return;
            if (!(packet.getAddress() instanceof Inet4Address)) return;
            List<WsDiscoveryMatch> found = WsDiscoveryMatch.parse(
                packet.getAddress().getHostAddress(), packet.getData(), packet.getLength(), ids);
            if (found == null) return;
            for (WsDiscoveryMatch match : found) {
              String key = match.ip + "|" + match.endpoint;
              WsDiscoveryMatch seen = matches.get(key);
              if (seen != null) matches.put(key, seen.merge(match));
              else if (matches.size() < MAX_MATCHES) matches.put(key, match);
            }
          });
    } catch (IOException failure) {
      throw new DiscoveryException("WS-Discovery probe failed: " + failure.getMessage(), failure);
    } finally {
      socket.close();
    }
    return new ArrayList<>(matches.values());
  }
}
