package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.lang.management.ManagementFactory;
import java.lang.management.ThreadMXBean;
import java.nio.channels.SocketChannel;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CancellationException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;

public class TcpSweepTest {
  private static List<String> names(List<TcpTarget> found) {
    List<String> out = new ArrayList<>();
    for (TcpTarget target : found) out.add(target.toString());
    return out;
  }

  /** Records every socket the sweep binds, and how many of them were open at each bind. */
  private static final class Recorder implements SocketBinder {
    final List<SocketChannel> channels = Collections.synchronizedList(new ArrayList<>());
    final AtomicInteger mostOpen = new AtomicInteger();

    @Override
    public void bind(SocketChannel channel) {
      channels.add(channel);
      int open = 0;
      synchronized (channels) {
        for (SocketChannel each : channels) if (each.isOpen()) open++;
      }
      mostOpen.accumulateAndGet(open, Math::max);
    }

    boolean allClosed() {
      synchronized (channels) {
        for (SocketChannel each : channels) if (each.isOpen()) return false;
      }
      return true;
    }
  }

  @Test(timeout = 30000)
  public void findsOpenPortsOnlyAndEndsEachProbeAtItsConnectTimeout() throws Exception {
    try (TcpPeer open = TcpPeer.serving((socket, peer) -> TcpPeer.hold(socket));
        TcpPeer silent = TcpPeer.serving((socket, peer) -> TcpPeer.hold(socket));
        TcpPeer dropping = TcpPeer.dropping()) {
      int before = TcpPeer.openDescriptors();
      Recorder recorder = new Recorder();
      List<String> targets = List.of(
          "127.0.0.1:" + TcpPeer.closedPort(), // closed: RST
          dropping.target(), // dropping: no answer
          "255.255.255.255:80", // unreachable: the kernel refuses TCP to broadcast before sending anything
          "x:http", // skipped: no port
          ":80", // skipped: no address
          "printer.local:80", // never looked up
          open.target(),
          dropping.target(),
          silent.target());
      long started = System.nanoTime();
      List<TcpTarget> found = new TcpSweep(recorder).scan(targets, 400);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(List.of(open.target(), silent.target()), names(found));
      // All nine fit in one wave: the two dropped connects end at 400 ms, not at the system's limit.
      assertTrue("took " + tookMs + " ms", tookMs >= 390 && tookMs < 900);
      assertEquals("sockets asked for", 6, recorder.channels.size());
      assertTrue(recorder.allClosed());
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
    }
  }

  @Test(timeout = 30000)
  public void keepsAtMost32InFlightAndListsPortsInTheOrderFound() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping(); TcpPeer open = TcpPeer.serving((socket, peer) -> TcpPeer.hold(socket))) {
      List<String> targets = new ArrayList<>();
      // 40 dropped connects first: the open port behind them is found only when the first wave
      // of 32 has timed out, after the one that follows it in the second wave's slot order.
      for (int i = 0; i < 40; i++) targets.add(dropping.target());
      targets.add(open.target());
      Recorder recorder = new Recorder();
      long started = System.nanoTime();
      List<TcpTarget> found = new TcpSweep(recorder).scan(targets, 300);
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(List.of(open.target()), names(found));
      assertEquals(32, recorder.mostOpen.get());
      assertEquals(41, recorder.channels.size());
      assertTrue("two waves, took " + tookMs + " ms", tookMs >= 590 && tookMs < 1500);
      assertTrue(recorder.allClosed());
    }
  }

  @Test(timeout = 30000)
  public void cancellingMidSweepClosesEverySocket() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping()) {
      int before = TcpPeer.openDescriptors();
      List<String> targets = new ArrayList<>();
      for (int i = 0; i < 320; i++) targets.add(dropping.target()); // ten waves: 4 s
      Recorder recorder = new Recorder();
      TcpSweep sweep = new TcpSweep(recorder);
      AtomicReference<Throwable> outcome = new AtomicReference<>();
      Thread runner = new Thread(() -> {
        try {
          sweep.scan(targets, 400);
        } catch (Throwable failure) {
          outcome.set(failure);
        }
      });
      runner.start();
      Thread.sleep(600); // inside the second wave
      long cancelled = System.nanoTime();
      sweep.cancel();
      runner.join(2000);
      long tookMs = (System.nanoTime() - cancelled) / 1_000_000L;
      assertTrue("ended " + tookMs + " ms after the cancel", !runner.isAlive() && tookMs < 300);
      assertTrue(String.valueOf(outcome.get()), outcome.get() instanceof CancellationException);
      assertTrue(recorder.channels.size() >= 33 && recorder.channels.size() < 320);
      assertTrue(recorder.allClosed());
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
    }
  }

  @Test(timeout = 10000)
  public void aSocketThatCannotBeBoundFailsTheSweepWithEverySocketClosed() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping()) {
      int before = TcpPeer.openDescriptors();
      List<String> targets = new ArrayList<>();
      for (int i = 0; i < 20; i++) targets.add(dropping.target());
      Recorder recorder = new Recorder();
      try {
        new TcpSweep(channel -> {
          recorder.bind(channel);
          if (recorder.channels.size() == 10) throw new java.net.SocketException("Binding socket to network 100 failed: ENONET");
        }).scan(targets, 400);
        fail("the sweep went on without its network");
      } catch (DiscoveryException expected) {
        assertTrue(expected.getMessage(), expected.getMessage().contains("could not bind") && expected.getMessage().contains("ENONET"));
      }
      assertEquals(10, recorder.channels.size());
      assertTrue(recorder.allClosed());
      assertEquals(before, TcpPeer.descriptorsSettledAt(before));
    }
  }

  @Test(timeout = 60000)
  public void aWholeSweepOf2540PairsRunsOnTheCallingThreadAndLeavesNothingOpen() throws Exception {
    // Listeners that never accept: no thread of theirs comes or goes during the sweeps.
    try (TcpPeer web = TcpPeer.listening(); TcpPeer rtsp = TcpPeer.listening()) {
      List<Integer> ports = new ArrayList<>(List.of(web.address().getPort(), rtsp.address().getPort()));
      while (ports.size() < 10) ports.add(TcpPeer.closedPort());
      // The listeners are on 127.0.0.1 only: the other 253 addresses of 127.0.0.0/24 refuse.
      List<String> targets = new ArrayList<>();
      for (int last = 1; last <= 254; last++) for (int port : ports) targets.add("127.0.0." + last + ":" + port);
      assertEquals(2540, targets.size());

      ThreadMXBean threads = ManagementFactory.getThreadMXBean();
      AtomicBoolean sampling = new AtomicBoolean(true);
      AtomicInteger most = new AtomicInteger();
      AtomicInteger least = new AtomicInteger(Integer.MAX_VALUE);
      Thread sampler = new Thread(() -> {
        while (sampling.get()) {
          int count = threads.getThreadCount();
          most.accumulateAndGet(count, Math::max);
          least.accumulateAndGet(count, Math::min);
          Thread.onSpinWait();
        }
      });
      sampler.setDaemon(true);
      sampler.start();
      Thread.sleep(50);
      int threadsBefore = threads.getThreadCount();
      int before = TcpPeer.openDescriptors();
      for (int run = 0; run < 3; run++) {
        List<TcpTarget> found = new TcpSweep(SocketBinder.SYSTEM).scan(targets, 400);
        List<String> names = names(found);
        Collections.sort(names);
        List<String> expected = new ArrayList<>(List.of(web.target(), rtsp.target()));
        Collections.sort(expected);
        assertEquals(expected, names);
        assertEquals("descriptors after sweep " + (run + 1), before, TcpPeer.descriptorsSettledAt(before));
      }
      sampling.set(false);
      sampler.join();
      assertEquals("most threads during the sweeps", threadsBefore, most.get());
      assertEquals("fewest threads during the sweeps", threadsBefore, least.get());
    }
  }

  @Test(timeout = 30000)
  public void toldItsProgressAtMostEvery250MsRisingToTheTotal() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping(); TcpPeer open = TcpPeer.serving((socket, peer) -> TcpPeer.hold(socket))) {
      List<String> targets = new ArrayList<>();
      targets.add("x:http"); // skipped, yet done
      targets.add(open.target());
      for (int i = 0; i < 320; i++) targets.add(dropping.target()); // ten waves of 100 ms
      List<long[]> told = Collections.synchronizedList(new ArrayList<>());
      long started = System.nanoTime();
      List<TcpTarget> found = new TcpSweep(SocketBinder.SYSTEM).scan(targets, 100, (completed, total, openSoFar) ->
          told.add(new long[] {System.nanoTime(), completed, total, openSoFar}));
      long tookMs = (System.nanoTime() - started) / 1_000_000L;
      assertEquals(List.of(open.target()), names(found));
      // One report per 250 ms while it runs (never sooner), then the complete one.
      long paced = tookMs / 250;
      assertTrue("told " + told.size() + " times in " + tookMs + " ms", told.size() - 1 >= 3 && told.size() - 1 <= paced);
      assertTrue("first report after " + (told.get(0)[0] - started) / 1_000_000L + " ms", told.get(0)[0] - started >= 245_000_000L);
      long[] last = told.get(told.size() - 1);
      assertEquals("ends at the total", List.of(322L, 322L, 1L), List.of(last[1], last[2], last[3]));
      for (int i = 1; i < told.size(); i++) {
        long[] before = told.get(i - 1);
        long[] now = told.get(i);
        assertTrue("rises at " + i, now[1] > before[1] && now[3] >= before[3] && now[2] == 322);
        // The last report comes when the sweep is complete, whatever the pace.
        if (i < told.size() - 1) {
          long gapMs = (now[0] - before[0]) / 1_000_000L;
          assertTrue("report " + i + " came " + gapMs + " ms after the one before", gapMs >= 245 && gapMs < 450);
        }
      }
    }
  }

  @Test(timeout = 10000)
  public void aListenerThatFailsIsDroppedAndTheSweepGoesOn() throws Exception {
    try (TcpPeer dropping = TcpPeer.dropping(); TcpPeer open = TcpPeer.serving((socket, peer) -> TcpPeer.hold(socket))) {
      List<String> targets = new ArrayList<>();
      for (int i = 0; i < 96; i++) targets.add(dropping.target());
      targets.add(open.target());
      AtomicInteger calls = new AtomicInteger();
      List<TcpTarget> found = new TcpSweep(SocketBinder.SYSTEM, 50).scan(targets, 100, (completed, total, openSoFar) -> {
        calls.incrementAndGet();
        throw new IllegalStateException("listener broke");
      });
      assertEquals(List.of(open.target()), names(found));
      assertEquals(1, calls.get());
    }
  }
}
