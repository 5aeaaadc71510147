package app.vantrel.discovery;

import static org.junit.Assert.assertNotNull;

import java.util.Random;
import java.util.function.Supplier;
import org.junit.Test;

/** Random bytes, and random damage to a real answer: parsing always ends, and never throws. */
public class DnsMessageFuzzTest {
  @Test(timeout = 20000)
  @SuppressWarnings("unchecked")
  public void neverThrowsOnDamagedMessages() {
    byte[] good = ((Supplier<byte[]>) DnsMessageTest.cases().iterator().next()[2]).get();
    Random random = new Random(14);
    int parsed = 0;
    for (int round = 0; round < 50000; round++) {
      byte[] bytes;
      if (round % 2 == 0) {
        bytes = good.clone();
      } else {
        bytes = new byte[12 + random.nextInt(300)];
        random.nextBytes(bytes);
      }
      int flips = 1 + random.nextInt(6);
      for (int i = 0; i < flips; i++) bytes[random.nextInt(bytes.length)] = (byte) random.nextInt(256);
      DnsMessage message = DnsMessage.parse(bytes, random.nextInt(bytes.length + 1));
      if (message != null) {
        assertNotNull(message.records);
        parsed++;
      }
    }
    // Some damage leaves a message that still parses; the test must have seen both outcomes.
    if (parsed == 0 || parsed == 50000) throw new AssertionError("fuzz saw one outcome only: " + parsed);
  }
}
