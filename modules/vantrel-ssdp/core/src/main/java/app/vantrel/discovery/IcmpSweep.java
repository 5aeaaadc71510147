package app.vantrel.discovery;

import java.io.IOException;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The echo sweep of a /24: addresses .1 to .254 of the given address's network, a bounded number
 * at a time, each given an equal share of the budget. The sweep returns when the budget ends,
 * whatever is still waiting; hosts are listed in the order they answered.
 */
public final class IcmpSweep {
  /** Two waves of one-second echoes cover the /24, well inside the scan's budget. */
  public static final int DEFAULT_PARALLELISM = 128;
  static final long MAX_ECHO_TIMEOUT_MS = 1000;
  static final long MIN_ECHO_TIMEOUT_MS = 100;

  /** One echo request; true when the host answered within the timeout. */
  public interface Echo {
    boolean echo(Inet4Address host, int timeoutMs) throws IOException;
  }

  /**
   * The platform's reachability test. On Android it sends an ICMP echo over an unprivileged ping
   * socket; on a desktop JVM a raw ICMP echo when it has the privilege, else a TCP connection to
   * the echo port (any answer, a refusal too, counts as alive). `via` picks the interface.
   */
  public static Echo reachable(NetworkInterface via) {
    return (host, timeoutMs) -> host.isReachable(via, 0, timeoutMs);
  }

  private IcmpSweep() {}

  public static List<IcmpHost> sweep(String ip, long budgetMs, Echo echo, int parallelism) {
    String prefix = prefixOf(ip);
    int workers = Math.max(1, Math.min(parallelism, 254));
    long waves = (254 + workers - 1) / workers;
    long echoTimeout = Math.max(MIN_ECHO_TIMEOUT_MS, Math.min(MAX_ECHO_TIMEOUT_MS, budgetMs / waves));
    long started = System.nanoTime();
    long deadline = started + TimeUnit.MILLISECONDS.toNanos(Math.max(0, budgetMs));
    List<IcmpHost> found = new ArrayList<>();
    AtomicInteger threadNumber = new AtomicInteger();
    ExecutorService pool = Executors.newFixedThreadPool(workers, task -> {
      Thread thread = new Thread(task, "vantrel-icmp-" + threadNumber.incrementAndGet());
      thread.setDaemon(true);
      return thread;
    });
    try {
      for (int last = 1; last <= 254; last++) {
        String address = prefix + last;
        pool.execute(() -> {
          long begin = System.nanoTime();
          long left = TimeUnit.NANOSECONDS.toMillis(deadline - begin);
          if (left <= 0) return;
          boolean answered;
          try {
            Inet4Address host = (Inet4Address) InetAddress.getByName(address);
            answered = echo.echo(host, (int) Math.max(1, Math.min(echoTimeout, left)));
          } catch (IOException | RuntimeException failure) {
            answered = false;
          }
          long end = System.nanoTime();
          if (answered && end <= deadline) {
            synchronized (found) {
              found.add(new IcmpHost(address, (end - begin) / 1_000_000.0));
            }
          }
        });
      }
      pool.shutdown();
      pool.awaitTermination(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
    } finally {
      pool.shutdownNow();
    }
    synchronized (found) {
      return new ArrayList<>(found);
    }
  }

  /** "10.0.0.7" → "10.0.0."; anything but a dotted IPv4 address is refused. */
  static String prefixOf(String ip) {
    String[] parts = ip == null ? new String[0] : ip.trim().split("\\.", -1);
    int[] octets = new int[4];
    boolean valid = parts.length == 4;
    for (int i = 0; valid && i < 4; i++) {
      valid = parts[i].matches("[0-9]{1,3}") && (octets[i] = Integer.parseInt(parts[i])) <= 255;
    }
    if (!valid) throw new IllegalArgumentException("Not an IPv4 address: " + ip);
    return octets[0] + "." + octets[1] + "." + octets[2] + ".";
  }
}
