package app.vantrel.discovery;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The discovery core's discoveries at once (ICMP, SSDP, DNS-SD, WS-Discovery), printed as one JSON object: the Wi-Fi test bed
 * runs this in its scanner namespace and compares it with the Node build. It refuses to run
 * anywhere that has more than loopback and the one named interface, so it never reaches a real
 * network.
 *
 *   java -cp CLASSES app.vantrel.discovery.BedMain --interface eth0 --ip 10.231.7.2 --types _http._tcp,...
 */
public final class BedMain {
  private BedMain() {}

  public static void main(String[] args) throws Exception {
    Map<String, String> options = new HashMap<>();
    for (int i = 0; i + 1 < args.length; i += 2) options.put(args[i].replaceFirst("^--", ""), args[i + 1]);
    String interfaceName = options.getOrDefault("interface", "eth0");
    String ip = options.get("ip");
    NetworkInterface outgoing = guard(interfaceName, ip);
    long icmpBudget = Long.parseLong(options.getOrDefault("icmp-budget", "3600"));
    long ssdpBudget = Long.parseLong(options.getOrDefault("ssdp-budget", "3500"));
    long wsdBudget = Long.parseLong(options.getOrDefault("wsd-budget", String.valueOf(ssdpBudget)));
    long browseMs = Long.parseLong(options.getOrDefault("browse-ms", "6000"));
    long resolveMs = Long.parseLong(options.getOrDefault("resolve-ms", "5000"));
    List<String> types = Arrays.asList(options.getOrDefault("types", "").split(","));
    Sockets sockets = Sockets.onInterface(outgoing);

    long started = System.nanoTime();
    AtomicReference<String> icmp = new AtomicReference<>();
    AtomicReference<String> ssdp = new AtomicReference<>();
    Thread icmpThread = new Thread(() -> icmp.set(timed(() -> {
      StringBuilder hosts = new StringBuilder("[");
      for (IcmpHost host : IcmpSweep.sweep(ip, icmpBudget, IcmpSweep.reachable(outgoing), IcmpSweep.DEFAULT_PARALLELISM)) {
        if (hosts.length() > 1) hosts.append(',');
        hosts.append("{\"ip\":").append(Json.text(host.ip)).append(",\"rttMs\":").append(host.rttMs).append('}');
      }
      return "\"hosts\":" + hosts.append(']');
    })));
    Thread ssdpThread = new Thread(() -> ssdp.set(timed(() -> {
      StringBuilder answers = new StringBuilder("[");
      for (SsdpAnswer answer : SsdpSearch.search(ssdpBudget, sockets)) {
        if (answers.length() > 1) answers.append(',');
        answers.append(Json.object("ip", answer.ip, "st", answer.st, "usn", answer.usn, "location", answer.location, "server", answer.server));
      }
      return "\"answers\":" + answers.append(']');
    })));
    AtomicReference<String> wsd = new AtomicReference<>();
    Thread wsdThread = new Thread(() -> wsd.set(timed(() -> {
      StringBuilder matches = new StringBuilder("[");
      for (WsDiscoveryMatch match : WsDiscoveryProbe.probe(wsdBudget, sockets)) {
        if (matches.length() > 1) matches.append(',');
        String fields = Json.object("ip", match.ip, "endpoint", match.endpoint);
        matches.append(fields, 0, fields.length() - 1)
            .append(",\"types\":").append(Json.texts(match.types))
            .append(",\"scopes\":").append(Json.texts(match.scopes))
            .append(",\"xaddrs\":").append(Json.texts(match.xaddrs))
            .append(",\"metadataVersion\":").append(match.metadataVersion).append('}');
      }
      return "\"matches\":" + matches.append(']');
    })));
    icmpThread.start();
    ssdpThread.start();
    wsdThread.start();
    String dnssd = timed(() -> {
      StringBuilder outcomes = new StringBuilder("[");
      for (DnsSdBrowseAll.Outcome outcome : DnsSdBrowseAll.browse(types, "local", browseMs, resolveMs, () -> new DnsSdBrowse(sockets))) {
        if (outcomes.length() > 1) outcomes.append(',');
        outcomes.append("{\"type\":").append(Json.text(outcome.type)).append(",\"ms\":").append(outcome.elapsedMs);
        if (outcome.failure != null) outcomes.append(",\"failure\":").append(Json.text(outcome.failure));
        outcomes.append(",\"services\":[");
        for (int i = 0; i < outcome.services.size(); i++) {
          DnsSdService s = outcome.services.get(i);
          if (i > 0) outcomes.append(',');
          String fields = Json.object("name", s.name, "hostname", s.hostname, "ipv4", s.ipv4, "ipv6", s.ipv6);
          outcomes.append(fields, 0, fields.length() - 1)
              .append(",\"port\":").append(s.port).append(",\"txt\":").append(Json.texts(s.txt)).append('}');
        }
        outcomes.append("]}");
      }
      return "\"types\":" + outcomes.append(']');
    });
    icmpThread.join();
    ssdpThread.join();
    wsdThread.join();
    long totalMs = (System.nanoTime() - started) / 1_000_000L;
    System.out.println("{\"ms\":" + totalMs + ",\"icmp\":" + icmp.get() + ",\"ssdp\":" + ssdp.get() + ",\"dnssd\":" + dnssd + ",\"wsd\":" + wsd.get() + "}");
  }

  interface Work {
    String run() throws Exception;
  }

  /** {"ms": …, <what the work wrote>} or {"ms": …, "error": …}. */
  private static String timed(Work work) {
    long started = System.nanoTime();
    String body;
    try {
      body = work.run();
    } catch (Exception failure) {
      body = "\"error\":" + Json.text(String.valueOf(failure.getMessage()));
    }
    return "{\"ms\":" + (System.nanoTime() - started) / 1_000_000L + "," + body + "}";
  }

  /** The interface to use, or exit: only loopback and that interface may exist, holding only `ip`. */
  private static NetworkInterface guard(String name, String ip) throws Exception {
    List<String> names = new ArrayList<>();
    for (NetworkInterface each : Collections.list(NetworkInterface.getNetworkInterfaces())) names.add(each.getName());
    Collections.sort(names);
    NetworkInterface outgoing = NetworkInterface.getByName(name);
    List<String> addresses = new ArrayList<>();
    if (outgoing != null) {
      for (InetAddress address : Collections.list(outgoing.getInetAddresses())) {
        if (address instanceof Inet4Address) addresses.add(address.getHostAddress());
      }
    }
    List<String> expected = new ArrayList<>(Arrays.asList("lo", name));
    Collections.sort(expected);
    if (!"1".equals(System.getenv("VANTREL_LAN_BED")) || !names.equals(expected) || !addresses.equals(Collections.singletonList(ip))) {
      System.err.println("bed: not inside the Wi-Fi test bed (interfaces " + names + ", " + name + " " + addresses + "); run it through e2e/lan/lan.sh");
      System.exit(2);
    }
    return outgoing;
  }

  static final class Json {
    private Json() {}

    static String text(String value) {
      if (value == null) return "null";
      StringBuilder out = new StringBuilder("\"");
      for (char c : value.toCharArray()) {
        if (c == '"' || c == '\\') out.append('\\').append(c);
        else if (c < 0x20 || c == 0x2028 || c == 0x2029) out.append(String.format("\\u%04x", (int) c));
        else out.append(c);
      }
      return out.append('"').toString();
    }

    static String texts(List<String> values) {
      if (values == null) return "null";
      StringBuilder out = new StringBuilder("[");
      for (String value : values) out.append(out.length() > 1 ? "," : "").append(text(value));
      return out.append(']').toString();
    }

    static String object(String... pairs) {
      StringBuilder out = new StringBuilder("{");
      for (int i = 0; i + 1 < pairs.length; i += 2) {
        if (i > 0) out.append(',');
        out.append(text(pairs[i])).append(':').append(text(pairs[i + 1]));
      }
      return out.append('}').toString();
    }
  }
}
