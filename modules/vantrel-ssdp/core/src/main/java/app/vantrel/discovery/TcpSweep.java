package app.vantrel.discovery;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.nio.channels.ClosedSelectorException;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.channels.SocketChannel;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CancellationException;
import java.util.concurrent.TimeUnit;

/**
 * The TCP connect sweep: every target is asked for a connection, at most 32 at a time, each given
 * the connect timeout; nothing is ever sent. Non-blocking sockets on one selector, run on the
 * calling thread: a sweep starts no thread of its own, and when it returns (or fails, or is
 * cancelled) every socket it opened is closed. One instance runs one sweep.
 */
public final class TcpSweep {
  public static final int MAX_IN_FLIGHT = 32;
  public static final long DEFAULT_CONNECT_TIMEOUT_MS = 400;
  /** A sweep tells its progress at most this often, and once more when it is complete. */
  public static final long PROGRESS_INTERVAL_MS = 250;

  /**
   * Hears how many targets are done (open, closed, timed out or skipped) of all, and how many of
   * them were open. Called on the sweep's own thread between two waits: it must return at once.
   */
  public interface Progress {
    void update(int completed, int total, int open);
  }

  private final SocketBinder binder;
  private final long progressIntervalNanos;
  private volatile boolean cancelled;
  private volatile Selector running;

  public TcpSweep(SocketBinder binder) {
    this(binder, PROGRESS_INTERVAL_MS);
  }

  TcpSweep(SocketBinder binder, long progressIntervalMs) {
    this.binder = binder;
    this.progressIntervalNanos = TimeUnit.MILLISECONDS.toNanos(Math.max(1, progressIntervalMs));
  }

  /** Stops the sweep: it closes its sockets and throws CancellationException. Safe from any thread. */
  public void cancel() {
    cancelled = true;
    Selector selector = running;
    if (selector != null) selector.wakeup();
  }

  private static final class Probe {
    final TcpTarget target;
    final long deadline;
    final int order;
    SocketChannel channel;
    boolean done;

    Probe(TcpTarget target, long deadline, int order) {
      this.target = target;
      this.deadline = deadline;
      this.order = order;
    }
  }

  /**
   * The pairs that accepted a connection within the timeout, in the order they were found open.
   * A target that is not "a.b.c.d:port" is skipped. Fails when a socket cannot be opened or bound
   * to its network: the sweep could no longer tell closed ports from a network that is gone.
   */
  public List<TcpTarget> scan(List<String> targets, long connectTimeoutMs) throws DiscoveryException {
    return scan(targets, connectTimeoutMs, null);
  }

  /**
   * As {@link #scan(List, long)}, telling `progress` (when not null) of the probes done at most
   * every 250 ms, and of all of them once the sweep is complete. A listener that fails is not heard
   * again; the sweep goes on.
   */
  public List<TcpTarget> scan(List<String> targets, long connectTimeoutMs, Progress progress) throws DiscoveryException {
    long timeoutNanos = TimeUnit.MILLISECONDS.toNanos(Math.max(1, connectTimeoutMs));
    List<TcpTarget> open = new ArrayList<>();
    // Every probe has the same timeout, so the oldest in flight always has the nearest deadline.
    ArrayDeque<Probe> inFlight = new ArrayDeque<>();
    int live = 0;
    int cursor = 0;
    int total = targets.size();
    int completed = 0;
    int told = 0;
    long nextTell = System.nanoTime() + progressIntervalNanos;
    Selector selector;
    try {
      selector = Selector.open();
    } catch (IOException failure) {
      throw new DiscoveryException("The TCP sweep could not start: " + failure.getMessage(), failure);
    }
    running = selector;
    try {
      for (;;) {
        if (cancelled) throw new CancellationException("TCP sweep cancelled");
        while (live < MAX_IN_FLIGHT && cursor < targets.size()) {
          TcpTarget target = TcpTarget.parse(targets.get(cursor++));
          if (target == null) {
            completed++;
            continue;
          }
          Probe probe = new Probe(target, System.nanoTime() + timeoutNanos, cursor);
          if (start(probe, selector)) open.add(target);
          if (probe.done) {
            completed++;
            continue;
          }
          inFlight.add(probe);
          live++;
        }
        if (live == 0) {
          if (progress != null) tell(progress, total, total, open.size());
          return open;
        }
        long now = System.nanoTime();
        if (progress != null && completed > told && now - nextTell >= 0) {
          told = completed;
          nextTell = now + progressIntervalNanos;
          if (!tell(progress, completed, total, open.size())) progress = null;
        }
        Probe first = inFlight.peek();
        long wakeAt = first.deadline;
        // Progress not yet told is told when it is due, not at the next connect's end.
        if (progress != null && completed > told && nextTell - wakeAt < 0) wakeAt = nextTell;
        long waitMs = Math.max(1, TimeUnit.NANOSECONDS.toMillis(wakeAt - now + 999_999));
        selector.select(waitMs);
        // Probes that became ready together are taken in the order they were started.
        List<Probe> ready = new ArrayList<>();
        for (SelectionKey key : selector.selectedKeys()) ready.add((Probe) key.attachment());
        selector.selectedKeys().clear();
        ready.sort((a, b) -> Integer.compare(a.order, b.order));
        for (Probe probe : ready) {
          boolean connected = false;
          boolean refused = false;
          try {
            connected = probe.channel.finishConnect();
          } catch (IOException | RuntimeException failure) {
            refused = true;
          }
          if (!connected && !refused) continue; // woken before the handshake ended
          if (connected) open.add(probe.target);
          finish(probe);
          live--;
          completed++;
        }
        now = System.nanoTime();
        while (!inFlight.isEmpty() && (inFlight.peek().done || inFlight.peek().deadline - now <= 0)) {
          Probe probe = inFlight.poll();
          if (!probe.done) {
            finish(probe);
            live--;
            completed++;
          }
        }
      }
    } catch (IOException | ClosedSelectorException failure) {
      throw new DiscoveryException("The TCP sweep failed: " + failure.getMessage(), failure);
    } finally {
      running = null;
      for (Probe probe : inFlight) finish(probe);
      try {
        selector.close();
      } catch (IOException ignored) {
        // its sockets are closed already
      }
    }
  }

  /** False when the listener failed: the sweep's result does not depend on who listens. */
  private static boolean tell(Progress progress, int completed, int total, int open) {
    try {
      progress.update(completed, total, open);
      return true;
    } catch (RuntimeException ignored) {
      return false;
    }
  }

  /** Opens, binds and starts the connection; true when it connected at once (then already closed). */
  private boolean start(Probe probe, Selector selector) throws DiscoveryException {
    InetSocketAddress address = probe.target.address();
    if (address == null) {
      probe.done = true;
      return false;
    }
    SocketChannel channel;
    try {
      channel = SocketChannel.open();
    } catch (IOException failure) {
      throw new DiscoveryException("The TCP sweep could not open a socket: " + failure.getMessage(), failure);
    }
    probe.channel = channel;
    try {
      channel.configureBlocking(false);
      binder.bind(channel);
    } catch (IOException | RuntimeException failure) {
      finish(probe);
      throw new DiscoveryException("The TCP sweep could not bind a socket to its network: " + failure.getMessage(), failure);
    }
    try {
      if (channel.connect(address)) {
        finish(probe);
        return true;
      }
      channel.register(selector, SelectionKey.OP_CONNECT, probe);
    } catch (IOException | RuntimeException refused) {
      // Refused or unreachable at once: closed.
      finish(probe);
    }
    return false;
  }

  private static void finish(Probe probe) {
    if (probe.done) return;
    probe.done = true;
    TcpTarget.abort(probe.channel);
  }
}
