package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** One datagram each: a whole answer gives "st|usn|location|server"; anything else is skipped. */
@RunWith(Parameterized.class)
public class SsdpAnswerTest {
  private static final String OK = "HTTP/1.1 200 OK\r\n";

  private static String repeat(char c, int n) {
    char[] chars = new char[n];
    Arrays.fill(chars, c);
    return new String(chars);
  }

  @Parameters(name = "{0}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(new Object[][] {
      {"a whole answer, headers in any case", OK + "st: upnp:rootdevice\r\nUSN:  uuid:1 \r\nLocation: http://10.0.0.1/d.xml\r\nSERVER: Linux\r\nST: second\r\n\r\n",
        "upnp:rootdevice|uuid:1|http://10.0.0.1/d.xml|Linux"},
      {"bare line feeds", "HTTP/1.1 200 OK\nST: a\nUSN: b\n\n", "a|b||"},
      {"HTTP/1.0", "HTTP/1.0 200 OK\r\nST: a\r\n\r\n", "a|||"},
      {"a later value fills an empty one", OK + "ST:\r\nST: later\r\n\r\n", "later|||"},
      {"without headers", OK + "\r\n", "skip"},
      {"only other headers", OK + "EXT:\r\nCACHE-CONTROL: max-age=1800\r\n\r\n", "skip"},
      {"not a success", "HTTP/1.1 404 Not Found\r\nST: a\r\n\r\n", "skip"},
      {"a request, not an answer", "M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n", "skip"},
      {"the first piece of an answer (no end of headers)", OK + "ST: upnp:rootdevice\r\nUSN: uuid:1", "skip"},
      {"a later piece (no status line)", "LOCATION: http://10.0.0.1/d.xml\r\nSERVER: Linux\r\n\r\n", "skip"},
      {"a huge header line", OK + "SERVER: " + repeat('x', 4000) + "\r\nST: a\r\n\r\n", "skip"},
      {"a huge datagram", OK + "ST: a\r\n" + repeat('h', 9000) + "\r\n\r\n", "skip"},
      {"empty", "", "skip"},
      {"invalid UTF-8 becomes replacement characters", OK + "SERVER: cam\u00ff\r\n\r\n", "|||cam\ufffd"},
    });
  }

  private final String datagram;
  private final String expected;

  public SsdpAnswerTest(String name, String datagram, String expected) {
    this.datagram = datagram;
    this.expected = expected;
  }

  @Test(timeout = 5000)
  public void parsesOrSkips() {
    // ISO-8859-1 turns \u00ff into the lone byte 0xff, which is not UTF-8.
    byte[] bytes = datagram.getBytes(datagram.contains("\u00ff") ? StandardCharsets.ISO_8859_1 : StandardCharsets.UTF_8);
    SsdpAnswer answer = SsdpAnswer.parse("10.0.0.1", bytes, bytes.length);
    assertEquals(expected, answer == null ? "skip" : answer.st + "|" + answer.usn + "|" + answer.location + "|" + answer.server);
  }
}
