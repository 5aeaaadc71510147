package app.vantrel.discovery;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.function.Supplier;

/** Browses several service types at the same time, one thread each, and reports each type's outcome. */
public final class DnsSdBrowseAll {
  /** One type's outcome: its services, or the failure that ended its browse (services then empty). */
  public static final class Outcome {
    public final String type;
    public final List<DnsSdService> services;
    public final String failure;
    public final long elapsedMs;

    Outcome(String type, List<DnsSdService> services, String failure, long elapsedMs) {
      this.type = type;
      this.services = services;
      this.failure = failure;
      this.elapsedMs = elapsedMs;
    }
  }

  /** Services one scan keeps over all its types (each type keeps at most DnsSdBrowse.MAX_ENTRIES). */
  public static final int MAX_SERVICES_PER_SCAN = 1024;

  private DnsSdBrowseAll() {}

  /** Outcomes in the order the types finished. */
  public static List<Outcome> browse(
      List<String> types, String domain, long browseMs, long resolveTimeoutMs, Supplier<DnsSdBrowse> browsers)
      throws InterruptedException {
    BlockingQueue<Outcome> finished = new LinkedBlockingQueue<>();
    List<Thread> threads = new ArrayList<>();
    for (String type : types) {
      Thread thread = new Thread(() -> {
        long started = System.nanoTime();
        List<DnsSdService> services = new ArrayList<>();
        String failure = null;
        try {
          services = browsers.get().browse(type, domain, browseMs, resolveTimeoutMs);
        } catch (DiscoveryException | RuntimeException error) {
          failure = error.getMessage() == null ? error.toString() : error.getMessage();
        }
        finished.add(new Outcome(type, services, failure, (System.nanoTime() - started) / 1_000_000L));
      }, "vantrel-dnssd-" + type);
      thread.setDaemon(true);
      threads.add(thread);
    }
    for (Thread thread : threads) thread.start();
    List<Outcome> outcomes = new ArrayList<>();
    int kept = 0;
    while (outcomes.size() < threads.size()) {
      Outcome outcome = finished.take();
      int room = Math.max(0, MAX_SERVICES_PER_SCAN - kept);
      if (outcome.services.size() > room) {
        outcome = new Outcome(outcome.type, new ArrayList<>(outcome.services.subList(0, room)), outcome.failure, outcome.elapsedMs);
      }
      kept += outcome.services.size();
      outcomes.add(outcome);
    }
    return outcomes;
  }
}
