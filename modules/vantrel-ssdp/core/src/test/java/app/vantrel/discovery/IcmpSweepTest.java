package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

public class IcmpSweepTest {
  private static List<String> ips(List<IcmpHost> hosts) {
    List<String> out = new ArrayList<>();
    for (IcmpHost host : hosts) out.add(host.ip);
    return out;
  }

  @Test(timeout = 10000)
  public void asksEveryAddressOnceBoundedAndKeepsOnlyAnswersWithinTheBudget() {
    AtomicInteger inFlight = new AtomicInteger();
    AtomicInteger most = new AtomicInteger();
    Set<String> asked = ConcurrentHashMap.newKeySet();
    AtomicInteger askedTwice = new AtomicInteger();
    IcmpSweep.Echo echo = (host, timeoutMs) -> {
      most.accumulateAndGet(inFlight.incrementAndGet(), Math::max);
      if (!asked.add(host.getHostAddress())) askedTwice.incrementAndGet();
      try {
        int last = host.getAddress()[3] & 0xff;
        if (last == 100) Thread.sleep(5000); // answers long after the budget
        if (last == 20 || last == 3) Thread.sleep(15);
        return last == 3 || last == 20 || last == 100;
      } catch (InterruptedException stopped) {
        return true; // an echo that "answers" after the sweep gave up must not count
      } finally {
        inFlight.decrementAndGet();
      }
    };
    long started = System.nanoTime();
    List<IcmpHost> hosts = IcmpSweep.sweep(" 10.9.8.7 ", 800, echo, 16);
    long tookMs = (System.nanoTime() - started) / 1_000_000L;
    List<String> found = ips(hosts);
    found.sort(null);
    assertEquals(List.of("10.9.8.20", "10.9.8.3"), found);
    assertTrue(hosts.get(0).rttMs >= 10 && hosts.get(0).rttMs < 800);
    assertEquals(254, asked.size());
    assertEquals(0, askedTwice.get());
    assertTrue("at most 16 at once, saw " + most.get(), most.get() <= 16);
    assertTrue("returned at its budget, took " + tookMs + " ms", tookMs >= 790 && tookMs < 1500);
  }

  @Test(timeout = 10000)
  public void aFailingEchoIsAHostThatDidNotAnswer() {
    List<IcmpHost> hosts = IcmpSweep.sweep("10.0.0.1", 500, (host, timeoutMs) -> {
      if ((host.getAddress()[3] & 0xff) == 9) return true;
      throw new java.io.IOException("network unreachable");
    }, 64);
    assertEquals(List.of("10.0.0.9"), ips(hosts));
  }

  @Test
  public void refusesAnythingButADottedIPv4Address() {
    for (String bad : new String[] {"", "10.0.0", "10.0.0.256", "a.b.c.d", "10.0.0.1.2", "::1", null}) {
      try {
        IcmpSweep.sweep(bad, 100, (host, timeoutMs) -> false, 4);
        fail("accepted " + bad);
      } catch (IllegalArgumentException expected) {
        assertEquals("Not an IPv4 address: " + bad, expected.getMessage());
      }
    }
    assertEquals("10.0.0.", IcmpSweep.prefixOf("010.000.0.77"));
  }

  @Test(timeout = 15000)
  public void thePlatformEchoSweepsLoopback() {
    // Every address of 127.0.0.0/24 is this machine's own, so they all answer the platform's echo;
    // on a loaded machine an echo can still miss its share of the budget, so this asks only that
    // (nearly) all of them did, each once, from inside the /24. Which addresses a sweep asks is
    // shown exactly by the tests above.
    List<IcmpHost> hosts = IcmpSweep.sweep("127.0.0.1", 8000, IcmpSweep.reachable(null), IcmpSweep.DEFAULT_PARALLELISM);
    List<String> found = ips(hosts);
    assertEquals(found.size(), Set.copyOf(found).size());
    for (IcmpHost host : hosts) {
      int last = Integer.parseInt(host.ip.substring("127.0.0.".length()));
      assertTrue(host.ip, host.ip.startsWith("127.0.0.") && last >= 1 && last <= 254 && host.rttMs >= 0);
    }
    assertTrue("answered: " + found.size(), found.size() >= 250);
  }
}
