package app.vantrel.discovery;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.management.ManagementFactory;
import java.lang.management.ThreadMXBean;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CancellationException;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The discovery core as the app's native module, on a laptop: the calls the phone's Expo module
 * offers (SSDP search, WS-Discovery probe, ICMP sweep, DNS-SD browse, TCP sweep and exchange), one JSON request per
 * line on stdin, one JSON answer per line on stdout, each call on a thread of its own as the
 * phone runs each on an IO thread. Every socket is bound to the chosen interface's address, as
 * the phone binds each to its Wi-Fi network. It ends when stdin closes.
 *
 *   java -cp CLASSES app.vantrel.discovery.EngineMain --interface eth0
 *
 *   {"id":1,"op":"scanTcp","args":["tcp-1",["10.0.0.1:80"],400]}
 *   {"id":1,"ok":true,"value":[{"ip":"10.0.0.1","port":80}]}
 *   {"id":2,"ok":false,"code":"ERR_VANTREL_WIFI_LOST","message":"..."}
 *
 * Events, as the module's, come as lines without an id:
 *
 *   {"event":"onTcpProgress","body":{"id":"tcp-1","completed":96,"total":2540,"open":1}}
 */
public final class EngineMain {
  private final NetworkInterface outgoing;
  private final InetAddress localAddress;
  private final PrintStream out;
  private final Map<String, DnsSdBrowse> browses = new ConcurrentHashMap<>();
  private final Map<String, Runnable> tcpRuns = new ConcurrentHashMap<>();
  private final ThreadMXBean threads = ManagementFactory.getThreadMXBean();

  private EngineMain(NetworkInterface outgoing, InetAddress localAddress, PrintStream out) {
    this.outgoing = outgoing;
    this.localAddress = localAddress;
    this.out = out;
  }

  public static void main(String[] args) throws Exception {
    String name = null;
    for (int i = 0; i + 1 < args.length; i += 2) if (args[i].equals("--interface")) name = args[i + 1];
    NetworkInterface outgoing = name == null ? null : NetworkInterface.getByName(name);
    if (name != null && outgoing == null) {
      System.err.println("engine: no such network interface: " + name);
      System.exit(2);
    }
    InetAddress local = outgoing == null ? null : ipv4(outgoing);
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    EngineMain engine = new EngineMain(outgoing, local, out);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      if (line.isBlank()) continue;
      engine.accept(line);
    }
    engine.browses.values().forEach(DnsSdBrowse::cancel);
    engine.tcpRuns.values().forEach(Runnable::run);
    System.exit(0);
  }

  private static InetAddress ipv4(NetworkInterface each) {
    for (InetAddress address : Collections.list(each.getInetAddresses())) if (address instanceof Inet4Address) return address;
    return null;
  }

  private void accept(String line) {
    Object id;
    String op;
    List<?> args;
    try {
      Map<?, ?> request = (Map<?, ?>) EngineJson.parse(line);
      id = request.get("id");
      op = String.valueOf(request.get("op"));
      Object given = request.get("args");
      args = given instanceof List ? (List<?>) given : List.of();
    } catch (RuntimeException bad) {
      System.err.println("engine: unreadable request: " + bad.getMessage());
      return;
    }
    Thread call = new Thread(() -> answer(id, op, args), "vantrel-engine-" + op);
    call.setDaemon(true);
    call.start();
  }

  private interface Call {
    Object run() throws Exception;
  }

  private void answer(Object id, String op, List<?> args) {
    Map<String, Object> reply = new LinkedHashMap<>();
    reply.put("id", id);
    try {
      reply.put("value", dispatch(op, args).run());
      reply.put("ok", true);
    } catch (Coded failure) {
      reply.put("ok", false);
      reply.put("code", failure.code);
      reply.put("message", failure.getMessage());
    } catch (Exception | Error failure) {
      reply.put("ok", false);
      reply.put("code", "ERR_UNEXPECTED");
      reply.put("message", String.valueOf(failure.getMessage() == null ? failure : failure.getMessage()));
    }
    print(EngineJson.write(reply));
  }

  private void event(String name, Map<String, Object> body) {
    print(EngineJson.write(map("event", name, "body", body)));
  }

  private void print(String line) {
    synchronized (out) {
      out.println(line);
    }
  }

  private Call dispatch(String op, List<?> args) {
    switch (op) {
      case "scan":
        return () -> {
          List<Object> answers = new ArrayList<>();
          for (SsdpAnswer a : SsdpSearch.search(budget(args, 0), sockets())) {
            answers.add(map("ip", a.ip, "st", a.st, "usn", a.usn, "location", a.location, "server", a.server));
          }
          return answers;
        };
      case "probeWsd":
        return () -> {
          List<Object> matches = new ArrayList<>();
          for (WsDiscoveryMatch m : WsDiscoveryProbe.probe(budget(args, 0), sockets())) {
            matches.add(map("ip", m.ip, "endpoint", m.endpoint, "types", m.types, "scopes", m.scopes, "xaddrs", m.xaddrs,
                "metadataVersion", m.metadataVersion));
          }
          return matches;
        };
      case "scanIcmp":
        return () -> {
          List<Object> hosts = new ArrayList<>();
          for (IcmpHost h : IcmpSweep.sweep(text(args, 0), budget(args, 1), IcmpSweep.reachable(outgoing), IcmpSweep.DEFAULT_PARALLELISM)) {
            hosts.add(map("ip", h.ip, "rttMs", h.rttMs));
          }
          return hosts;
        };
      case "browse":
        return () -> {
          String browseId = text(args, 0);
          DnsSdBrowse browse = new DnsSdBrowse(sockets());
          DnsSdBrowse before = browses.put(browseId, browse);
          if (before != null) before.cancel();
          try {
            List<Object> services = new ArrayList<>();
            for (DnsSdService s : browse.browse(text(args, 1), text(args, 2), budget(args, 3), budget(args, 4))) {
              services.add(map("name", s.name, "hostname", s.hostname, "port", s.port, "ipv4", s.ipv4, "ipv6", s.ipv6, "txt", s.txt));
            }
            return services;
          } catch (DiscoveryException failure) {
            throw new Coded("ERR_VANTREL_BROWSE_FAILED", failure.getMessage());
          } finally {
            browses.remove(browseId, browse);
          }
        };
      case "stopBrowse":
        return () -> {
          DnsSdBrowse browse = browses.remove(text(args, 0));
          if (browse != null) browse.cancel();
          return null;
        };
      case "scanTcp":
        return () -> {
          // A new sweep is a new check: whatever the last one still runs is cancelled first.
          for (String other : new ArrayList<>(tcpRuns.keySet())) cancelTcp(other);
          TcpSweep sweep = new TcpSweep(binder());
          List<String> targets = new ArrayList<>();
          Object given = args.size() > 1 ? args.get(1) : null;
          if (given instanceof List) for (Object each : (List<?>) given) targets.add(String.valueOf(each));
          String runId = text(args, 0);
          TcpSweep.Progress progress = (completed, total, openSoFar) ->
              event("onTcpProgress", map("id", runId, "completed", completed, "total", total, "open", openSoFar));
          return runTcp(runId, sweep::cancel, () -> {
            List<Object> open = new ArrayList<>();
            for (TcpTarget t : sweep.scan(targets, timeout(args, 2), progress)) open.add(map("ip", t.ip, "port", t.port));
            return open;
          });
        };
      case "exchangeTcp":
        return () -> {
          TcpExchange exchange = new TcpExchange(binder());
          int port = (int) number(args, 2);
          return runTcp(text(args, 0), exchange::cancel, () -> exchange.exchange(text(args, 1), port, text(args, 3), timeout(args, 4)));
        };
      case "cancelTcp":
        return () -> {
          cancelTcp(text(args, 0));
          return null;
        };
      case "stats":
        // For the benchmark: threads now and at most since the last call, open descriptors.
        return () -> {
          Map<String, Object> stats = map("threads", threads.getThreadCount(), "peakThreads", threads.getPeakThreadCount(), "descriptors", descriptors());
          threads.resetPeakThreadCount();
          return stats;
        };
      default:
        return () -> {
          throw new Coded("ERR_UNKNOWN_OP", "no such call: " + op);
        };
    }
  }

  private void cancelTcp(String id) {
    Runnable cancel = tcpRuns.remove(id);
    if (cancel != null) cancel.run();
  }

  private Object runTcp(String id, Runnable cancel, Call work) throws Exception {
    Runnable before = tcpRuns.put(id, cancel);
    if (before != null) before.run();
    try {
      Object result;
      try {
        result = work.run();
      } catch (DiscoveryException failure) {
        if (!present()) throw lost();
        throw new Coded("ERR_VANTREL_TCP_FAILED", failure.getMessage());
      } catch (CancellationException cancelled) {
        if (!present()) throw lost();
        throw new Coded("ERR_VANTREL_TCP_CANCELLED", "The TCP stage was cancelled");
      }
      if (!present()) throw lost();
      return result;
    } finally {
      tcpRuns.remove(id, cancel);
    }
  }

  private static Coded lost() {
    return new Coded("ERR_VANTREL_WIFI_LOST", "The interface left its network during the check");
  }

  /** The laptop's counterpart of the phone's "the Wi-Fi network is still there": up, with its address. */
  private boolean present() {
    if (outgoing == null) return true;
    try {
      NetworkInterface now = NetworkInterface.getByName(outgoing.getName());
      return now != null && now.isUp() && localAddress != null && Collections.list(now.getInetAddresses()).contains(localAddress);
    } catch (SocketException gone) {
      return false;
    }
  }

  private SocketBinder binder() {
    if (localAddress == null) return SocketBinder.SYSTEM;
    return channel -> channel.bind(new InetSocketAddress(localAddress, 0));
  }

  private Sockets sockets() {
    return Sockets.onInterface(outgoing);
  }

  private static int descriptors() {
    String[] entries = new File("/proc/self/fd").list();
    return entries == null ? -1 : entries.length;
  }

  private static Map<String, Object> map(Object... pairs) {
    Map<String, Object> out = new LinkedHashMap<>();
    for (int i = 0; i + 1 < pairs.length; i += 2) out.put((String) pairs[i], pairs[i + 1]);
    return out;
  }

  private static String text(List<?> args, int index) {
    Object value = index < args.size() ? args.get(index) : null;
    return value instanceof String ? (String) value : "";
  }

  private static double number(List<?> args, int index) {
    Object value = index < args.size() ? args.get(index) : null;
    return value instanceof Number && Double.isFinite(((Number) value).doubleValue()) ? ((Number) value).doubleValue() : 0;
  }

  private static long budget(List<?> args, int index) {
    return (long) Math.max(0, Math.min(15_000, number(args, index)));
  }

  private static long timeout(List<?> args, int index) {
    double ms = number(args, index);
    return ms <= 0 ? TcpSweep.DEFAULT_CONNECT_TIMEOUT_MS : (long) Math.min(10_000, ms);
  }

  /** A failure with the code the JavaScript side reads, as the Expo module's coded exceptions. */
  static final class Coded extends Exception {
    private static final long serialVersionUID = 1L;
    final String code;

    Coded(String code, String message) {
      super(message);
      this.code = code;
    }
  }
}
