package app.vantrel.discovery;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.SocketTimeoutException;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * One DNS-SD browse of one service type: PTR questions sent to the multicast DNS group from an
 * ephemeral port with the unicast-response bit, so responders answer this socket directly (a
 * one-shot query in multicast DNS terms), then SRV, TXT, A and AAAA questions for the instances
 * still missing them. Blocking; run one per thread to browse several types at once. Nothing an
 * answer holds can make it throw or run past its times.
 */
public final class DnsSdBrowse {
  public static final InetSocketAddress MDNS_GROUP = new InetSocketAddress("224.0.0.251", 5353);
  /** The PTR question is asked again at these times, since a datagram may be lost. */
  static final long[] ASK_AT_MS = {0, 1000, 3000};
  /** While resolving, the questions still open are asked again this often. */
  static final long RESOLVE_ASK_EVERY_MS = 500;
  /** A flood of instances or records is cut here; a LAN has far fewer. */
  static final int MAX_ENTRIES = 256;

  private static final SecureRandom RANDOM = new SecureRandom();

  private final Sockets sockets;
  private final InetSocketAddress destination;
  private volatile MulticastSocket socket;
  private volatile boolean cancelled;
  private volatile int dropped;

  public DnsSdBrowse(Sockets sockets) {
    this(sockets, MDNS_GROUP);
  }

  /** Asks `destination` instead of the multicast DNS group (tests use a responder on loopback). */
  public DnsSdBrowse(Sockets sockets, InetSocketAddress destination) {
    this.sockets = sockets;
    this.destination = destination;
  }

  /** Records the last browse dropped at its bounds (instances past MAX_ENTRIES, hosts past it); for one log line. */
  public int dropped() {
    return dropped;
  }

  /** Ends a running browse early; it returns what it has found. Safe from any thread. */
  public void cancel() {
    cancelled = true;
    MulticastSocket open = socket;
    if (open != null) open.close();
  }

  /**
   * Listens for `browseMs`, then gives the instances found up to `resolveTimeoutMs` to resolve.
   * Fails only when the browse cannot start (bad type, no socket, the first question not sent).
   */
  @SuppressWarnings("deprecation") // setLoopbackMode is what Android offers for the loop option
  public List<DnsSdService> browse(String type, String domain, long browseMs, long resolveTimeoutMs)
      throws DiscoveryException {
    String[] service = labelsOf(type, domain);
    State state = new State(service);
    MulticastSocket open;
    try {
      open = sockets.open();
    } catch (IOException | RuntimeException failure) {
      throw new DiscoveryException("DNS-SD browse of " + type + " could not start: " + failure.getMessage(), failure);
    }
    socket = open;
    if (cancelled) open.close();
    int id = 1 + RANDOM.nextInt(0xffff);
    byte[] buffer = new byte[DnsMessage.MAX_MESSAGE_BYTES + 1];
    long started = System.nanoTime();
    int asked = 0;
    try {
      open.setTimeToLive(255);
      open.setLoopbackMode(true);
      while (!cancelled) {
        long now = elapsedMs(started);
        boolean askDue = asked < ASK_AT_MS.length && ASK_AT_MS[asked] < browseMs;
        if (askDue && now >= ASK_AT_MS[asked]) {
          try {
            send(open, id, service, DnsMessage.TYPE_PTR);
          } catch (IOException failure) {
            // Nothing went out at all: the browse cannot work on this network.
            if (asked == 0) throw failure;
          }
          asked++;
          continue;
        }
        if (now >= browseMs) break;
        long until = askDue ? Math.min(ASK_AT_MS[asked], browseMs) : browseMs;
        receive(open, buffer, until - now, id, state);
      }
      long resolveEnd = elapsedMs(started) + Math.max(0, resolveTimeoutMs);
      while (!cancelled) {
        List<Question> questions = state.openQuestions();
        long now = elapsedMs(started);
        if (questions.isEmpty() || now >= resolveEnd) break;
        for (Question question : questions) {
          try {
            send(open, id, question.labels, question.type);
          } catch (IOException | IllegalArgumentException ignored) {
            // Asked again in half a second.
          }
        }
        long askUntil = Math.min(now + RESOLVE_ASK_EVERY_MS, resolveEnd);
        while (!cancelled && (now = elapsedMs(started)) < askUntil) {
          receive(open, buffer, askUntil - now, id, state);
          if (state.openQuestions().isEmpty()) break;
        }
      }
    } catch (IOException failure) {
      if (!cancelled) {
        throw new DiscoveryException("DNS-SD browse of " + type + " failed: " + failure.getMessage(), failure);
      }
    } finally {
      open.close();
      socket = null;
      dropped = state.dropped;
    }
    return state.services();
  }

  private static long elapsedMs(long startedNanos) {
    return (System.nanoTime() - startedNanos) / 1_000_000L;
  }

  static String[] labelsOf(String type, String domain) throws DiscoveryException {
    String full = (type == null ? "" : type) + "." + (domain == null ? "" : domain);
    String[] labels = full.endsWith(".") ? full.substring(0, full.length() - 1).split("\\.", -1) : full.split("\\.", -1);
    try {
      DnsMessage.query(0, labels, DnsMessage.TYPE_PTR);
    } catch (IllegalArgumentException bad) {
      throw new DiscoveryException("Unsupported DNS-SD service type: " + type, bad);
    }
    return labels;
  }

  private void send(MulticastSocket open, int id, String[] labels, int type) throws IOException {
    byte[] query = DnsMessage.query(id, labels, type);
    open.send(new DatagramPacket(query, query.length, destination));
  }

  private static void receive(MulticastSocket open, byte[] buffer, long waitMs, int id, State state) throws IOException {
    open.setSoTimeout((int) Math.max(1, Math.min(waitMs, Integer.MAX_VALUE)));
    DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
    try {
      open.receive(packet);
    } catch (SocketTimeoutException quiet) {
      return;
    }
    DnsMessage message = DnsMessage.parse(packet.getData(), packet.getLength());
    // An answer to a one-shot query repeats its id; some small responders send 0 instead.
    if (message == null || !message.response || (message.id != id && message.id != 0)) return;
    state.absorb(message);
  }

  private static final class Question {
    final String[] labels;
    final int type;

    Question(String[] labels, int type) {
      this.labels = labels;
      this.type = type;
    }
  }

  private static final class Srv {
    final int port;
    final String[] host;
    final String hostKey;

    Srv(int port, String[] host) {
      this.port = port;
      this.host = host;
      this.hostKey = DnsMessage.Name.keyOf(host);
    }
  }

  /** What the answers have told so far; touched by the browsing thread only. */
  private static final class State {
    final String[] service;
    final String serviceKey;
    final Map<String, String[]> instances = new LinkedHashMap<>();
    final Map<String, Srv> srv = new HashMap<>();
    final Map<String, List<String>> txt = new HashMap<>();
    final Map<String, String> ipv4 = new HashMap<>();
    final Map<String, String> ipv6 = new HashMap<>();
    /** Host names a kept instance's SRV record names: the only ones whose addresses are kept. */
    final Map<String, Boolean> hosts = new HashMap<>();
    int dropped;

    State(String[] service) {
      this.service = service;
      this.serviceKey = DnsMessage.Name.keyOf(service);
    }

    private static <V> void keepFirst(Map<String, V> map, String key, V value) {
      if (map.size() < MAX_ENTRIES && !map.containsKey(key)) map.put(key, value);
    }

    /**
     * PTR records first, then SRV and TXT, then addresses: a record is kept only for a name this
     * browse wants, so records for other names cannot crowd out the ones it asked for.
     */
    void absorb(DnsMessage message) {
      for (DnsMessage.Record record : message.records) {
        String key = record.name.key();
        if (key == null || record.type != DnsMessage.TYPE_PTR) continue;
        String[] target = record.target.text();
        if (!key.equals(serviceKey) || target == null || target.length != service.length + 1) continue;
        String[] suffix = Arrays.copyOfRange(target, 1, target.length);
        if (!DnsMessage.Name.keyOf(suffix).equals(serviceKey)) continue;
        String instance = DnsMessage.Name.keyOf(target);
        if (instances.containsKey(instance)) continue;
        if (instances.size() >= MAX_ENTRIES) dropped++;
        else instances.put(instance, target);
      }
      for (DnsMessage.Record record : message.records) {
        String key = record.name.key();
        if (key == null || !instances.containsKey(key)) continue;
        if (record.type == DnsMessage.TYPE_SRV && !srv.containsKey(key)) {
          String[] host = record.target.text();
          if (host == null) continue;
          String hostKey = DnsMessage.Name.keyOf(host);
          if (!hosts.containsKey(hostKey)) {
            if (hosts.size() >= MAX_ENTRIES) {
              dropped++;
              continue;
            }
            hosts.put(hostKey, Boolean.TRUE);
          }
          srv.put(key, new Srv(record.port, host));
        } else if (record.type == DnsMessage.TYPE_TXT) {
          keepFirst(txt, key, record.txt);
        }
      }
      for (DnsMessage.Record record : message.records) {
        String key = record.name.key();
        if (key == null || !hosts.containsKey(key)) continue;
        if (record.type == DnsMessage.TYPE_A) keepFirst(ipv4, key, record.address);
        else if (record.type == DnsMessage.TYPE_AAAA) keepFirst(ipv6, key, record.address);
      }
    }

    /** Every question still open. */
    List<Question> openQuestions() {
      List<Question> questions = new ArrayList<>();
      for (Map.Entry<String, String[]> instance : instances.entrySet()) {
        Srv found = srv.get(instance.getKey());
        if (found == null) {
          questions.add(new Question(instance.getValue(), DnsMessage.TYPE_SRV));
          if (!txt.containsKey(instance.getKey())) {
            questions.add(new Question(instance.getValue(), DnsMessage.TYPE_TXT));
          }
        } else if (found.host.length > 0 && !ipv4.containsKey(found.hostKey) && !ipv6.containsKey(found.hostKey)) {
          questions.add(new Question(found.host, DnsMessage.TYPE_A));
          questions.add(new Question(found.host, DnsMessage.TYPE_AAAA));
        }
      }
      return questions;
    }

    List<DnsSdService> services() {
      List<DnsSdService> out = new ArrayList<>();
      for (Map.Entry<String, String[]> instance : instances.entrySet()) {
        Srv found = srv.get(instance.getKey());
        String hostname = found == null || found.host.length == 0
            ? null
            : String.join(".", found.host).toLowerCase(Locale.ROOT);
        out.add(new DnsSdService(
            instance.getValue()[0],
            hostname,
            found == null ? 0 : found.port,
            found == null ? null : ipv4.get(found.hostKey),
            found == null ? null : ipv6.get(found.hostKey),
            txt.get(instance.getKey())));
      }
      return out;
    }
  }
}
