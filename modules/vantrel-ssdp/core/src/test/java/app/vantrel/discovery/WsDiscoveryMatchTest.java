package app.vantrel.discovery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;

/**
 * WS-Discovery answers read by the strict reader: real shapes, and the table of hostile answers
 * (the app's network/wsd.test.ts holds the same table).
 */
public class WsDiscoveryMatchTest {
  static final String OURS = "uuid:0a6dc791-2be6-4991-9af1-454778a1917a";
  private static final Set<String> IDS = Collections.singleton(OURS);
  private static final String SOAP = "http://www.w3.org/2003/05/soap-envelope";
  private static final String WSD = "http://schemas.xmlsoap.org/ws/2005/04/discovery";
  private static final String DEFAULT_SCOPES = "onvif://www.onvif.org/type/video_encoder onvif://www.onvif.org/hardware/VC-2040 "
      + "onvif://www.onvif.org/name/Hall%20Cam onvif://www.onvif.org/manufacturer/Vantrel%20Labs";

  static String repeat(String text, int n) {
    StringBuilder out = new StringBuilder(text.length() * n);
    for (int i = 0; i < n; i++) out.append(text);
    return out.toString();
  }

  /** A ProbeMatches answer as a camera sends it; null arguments take the usual part. */
  static String answer(String relatesTo, String action, String types, String scopes, String[] prefixes, String body) {
    String s = prefixes == null ? "SOAP-ENV" : prefixes[0];
    String a = prefixes == null ? "wsa" : prefixes[1];
    String d = prefixes == null ? "d" : prefixes[2];
    String match = "<" + d + ":ProbeMatch>"
        + "<" + a + ":EndpointReference><" + a + ":Address>urn:uuid:cafe0001-0000-4000-8000-000000000010</" + a + ":Address></" + a + ":EndpointReference>"
        + "<" + d + ":Types>" + (types != null ? types : "dn:NetworkVideoTransmitter tds:Device") + "</" + d + ":Types>"
        + "<" + d + ":Scopes>" + (scopes != null ? scopes : DEFAULT_SCOPES) + "</" + d + ":Scopes>"
        + "<" + d + ":XAddrs>http://10.0.0.10/onvif/device_service</" + d + ":XAddrs>"
        + "<" + d + ":MetadataVersion>10</" + d + ":MetadataVersion>"
        + "</" + d + ":ProbeMatch>";
    return "<?xml version=\"1.0\" encoding=\"UTF-8\"?>\n"
        + "<" + s + ":Envelope xmlns:" + s + "=\"" + SOAP + "\" xmlns:" + a + "=\"http://schemas.xmlsoap.org/ws/2004/08/addressing\" xmlns:" + d + "=\"" + WSD
        + "\" xmlns:dn=\"http://www.onvif.org/ver10/network/wsdl\" xmlns:tds=\"http://www.onvif.org/ver10/device/wsdl\">"
        + "<" + s + ":Header>"
        + "<" + a + ":MessageID>uuid:7f3e0000-0000-4000-8000-000000000001</" + a + ":MessageID>"
        + "<" + a + ":RelatesTo>" + (relatesTo != null ? relatesTo : OURS) + "</" + a + ":RelatesTo>"
        + "<" + a + ":To>http://schemas.xmlsoap.org/ws/2004/08/addressing/role/anonymous</" + a + ":To>"
        + "<" + a + ":Action>" + (action != null ? action : WSD + "/ProbeMatches") + "</" + a + ":Action>"
        + "</" + s + ":Header>"
        + "<" + s + ":Body>" + (body != null ? body : "<" + d + ":ProbeMatches>" + match + "</" + d + ":ProbeMatches>") + "</" + s + ":Body>"
        + "</" + s + ":Envelope>";
  }

  static String answer() {
    return answer(null, null, null, null, null, null);
  }

  private static List<WsDiscoveryMatch> read(byte[] data) {
    return WsDiscoveryMatch.parse("10.0.0.10", data, data.length, IDS);
  }

  private static List<WsDiscoveryMatch> read(String text) {
    return read(text.getBytes(StandardCharsets.UTF_8));
  }

  private static String describe(WsDiscoveryMatch m) {
    return m.ip + " " + m.endpoint + " " + m.types + " " + m.scopes + " " + m.xaddrs + " " + m.metadataVersion;
  }

  private static final String CAMERA = "10.0.0.10 urn:uuid:cafe0001-0000-4000-8000-000000000010 "
      + "[dn:NetworkVideoTransmitter, tds:Device] "
      + "[onvif://www.onvif.org/type/video_encoder, onvif://www.onvif.org/hardware/VC-2040, onvif://www.onvif.org/name/Hall Cam, onvif://www.onvif.org/manufacturer/Vantrel Labs] "
      + "[http://10.0.0.10/onvif/device_service] 10";

  @Test
  public void readsACameraAnswerInPrefixesOfAnySpelling() {
    for (String[] prefixes : new String[][] {null, {"s", "a", "w"}, {"soapenv12", "addressing", "discovery"}}) {
      List<WsDiscoveryMatch> matches = read(answer(null, null, null, null, prefixes, null));
      assertNotNull(matches);
      assertEquals(1, matches.size());
      assertEquals(CAMERA, describe(matches.get(0)));
    }
  }

  @Test
  public void typesAreKnownByTheirNamespaceAndAnUndeclaredPrefixDropsOnlyThatType() {
    String text = answer(null, null, "video:NetworkVideoTransmitter other:Thing Bare nope:X", null, null, null)
        .replace("xmlns:dn=", "xmlns:video=\"http://www.onvif.org/ver10/network/wsdl\" xmlns:other=\"urn:example:things\" xmlns:dn=");
    assertEquals(Arrays.asList("dn:NetworkVideoTransmitter", "{urn:example:things}Thing", "Bare"), read(text).get(0).types);
  }

  @Test
  public void entitiesAndCharacterReferencesAreReplacedAndEscapesDecoded() {
    String scopes = "onvif://www.onvif.org/name/A&amp;B onvif://www.onvif.org/hardware/&#x58;&#49; onvif://www.onvif.org/name/Caf%C3%A9 onvif://www.onvif.org/name/bad%C3";
    assertEquals(Arrays.asList("onvif://www.onvif.org/name/A&B", "onvif://www.onvif.org/hardware/X1",
        "onvif://www.onvif.org/name/Café", "onvif://www.onvif.org/name/bad%C3"), read(answer(null, null, null, scopes, null, null)).get(0).scopes);
  }

  @Test
  public void aMatchWithoutAnAddressIsSkippedTheOthersKept() {
    String body = "<d:ProbeMatches><d:ProbeMatch><d:Types>tds:Device</d:Types></d:ProbeMatch>"
        + "<d:ProbeMatch><wsa:EndpointReference><wsa:Address>urn:uuid:2</wsa:Address></wsa:EndpointReference></d:ProbeMatch></d:ProbeMatches>";
    List<WsDiscoveryMatch> matches = read(answer(null, null, null, null, null, body));
    assertEquals(1, matches.size());
    assertEquals("10.0.0.10 urn:uuid:2 [] [] [] -1", describe(matches.get(0)));
  }

  @Test
  public void hostileAnswersAreSkippedWhole() {
    String plain = answer();
    byte[] bytes = plain.getBytes(StandardCharsets.UTF_8);
    byte[] invalidUtf8 = new byte[bytes.length + 2];
    System.arraycopy(bytes, 0, invalidUtf8, 0, 300);
    invalidUtf8[300] = (byte) 0xC3;
    invalidUtf8[301] = 0x28;
    System.arraycopy(bytes, 300, invalidUtf8, 302, bytes.length - 300);
    byte[] noise = new byte[900];
    for (int i = 0; i < noise.length; i++) noise[i] = (byte) ((i * 37) % 256);
    String deep = repeat("<x>", 1000) + repeat("</x>", 1000);
    Object[][] cases = {
      {"a DTD declaring entities", plain.replace("<?xml version=\"1.0\" encoding=\"UTF-8\"?>\n",
          "<?xml version=\"1.0\"?><!DOCTYPE e [<!ENTITY a \"aaaaaaaaaa\"><!ENTITY b \"&a;&a;&a;&a;\">]>").replace("Hall%20Cam", "&b;")},
      {"an external entity", "<!DOCTYPE e [<!ENTITY x SYSTEM \"file:///etc/passwd\">]>" + plain.replace("Hall%20Cam", "&x;")},
      {"an undeclared entity", answer(null, null, null, "&x;", null, null)},
      {"1 000-deep nesting", answer(null, null, null, null, null, deep)},
      {"a 10 MB answer", answer(null, null, null, repeat("x", 10 * 1024 * 1024), null, null)},
      {"an answer one byte over 16 KB", answer(null, null, null, repeat("x", 16 * 1024), null, null).substring(0, 16 * 1024 + 1)},
      {"the envelope in another namespace", plain.replace("=\"" + SOAP + "\"", "=\"http://schemas.xmlsoap.org/soap/envelope/\"")},
      {"the discovery elements in another namespace", plain.replace("=\"" + WSD + "\"", "=\"http://docs.oasis-open.org/ws-dd/ns/discovery/2009/01\"")},
      {"an undeclared element prefix", answer(null, null, null, null, new String[] {"SOAP-ENV", "wsa", "q"}, null).replace(" xmlns:q=\"" + WSD + "\"", "")},
      {"invalid UTF-8", invalidUtf8},
      {"an answer for another MessageID", answer("uuid:99999999-0000-4000-8000-000000000000", null, null, null, null, null)},
      {"an answer without RelatesTo", plain.replaceAll("<wsa:RelatesTo>.*</wsa:RelatesTo>", "")},
      {"a Probe, not a ProbeMatches", answer(null, WSD + "/Probe", null, null, null, null)},
      {"unclosed elements", plain.substring(0, plain.length() - 20)},
      {"mismatched closing tags", plain.replace("</SOAP-ENV:Body>", "</SOAP-ENV:Bdy>")},
      {"two roots", plain + plain},
      {"text after the root", plain + " trailing"},
      {"a NUL character", answer(null, null, null, "a\u0000b", null, null)},
      {"a character reference to NUL", answer(null, null, null, "&#0;", null, null)},
      {"an empty datagram", new byte[0]},
      {"binary noise", noise},
      {"many thousands of elements", answer(null, null, null, null, null, repeat("<y/>", 3000))},
    };
    List<String> read = new ArrayList<>();
    for (Object[] c : cases) {
      byte[] data = c[1] instanceof byte[] ? (byte[]) c[1] : ((String) c[1]).getBytes(StandardCharsets.UTF_8);
      if (WsDiscoveryMatch.parse("10.0.0.10", data, data.length, IDS) != null) read.add((String) c[0]);
    }
    assertEquals("read although hostile", Collections.emptyList(), read);
  }

  @Test
  public void aScopeOf10000CharactersIsDroppedAndHundredsOfScopesKeepTheFirst32() {
    String big = "onvif://www.onvif.org/name/" + repeat("A", 10_000);
    assertEquals(Collections.singletonList("onvif://www.onvif.org/hardware/VC-2040"),
        read(answer(null, null, null, big + " onvif://www.onvif.org/hardware/VC-2040", null, null)).get(0).scopes);
    StringBuilder many = new StringBuilder();
    for (int i = 0; i < 400; i++) many.append("onvif://www.onvif.org/location/").append(i).append(' ');
    assertEquals(32, read(answer(null, null, null, many.toString(), null, null)).get(0).scopes.size());
  }

  @Test
  public void nestingIsReadUpToTheDepthLimitAndADoctypeIsRefusedEvenUnused() {
    assertNotNull(WsdXml.read(repeat("<x>", 32) + repeat("</x>", 32)));
    assertNull(WsdXml.read(repeat("<x>", 33) + repeat("</x>", 33)));
    assertNull(WsdXml.read("<!DOCTYPE a><a/>"));
    assertNotNull(WsdXml.read("<a/>"));
  }

  @Test
  public void theThreeProbesReadBackAsProbesWithTheirTypes() {
    String[] expected = {WsDiscoveryMatch.ONVIF_NETWORK_NS + " NetworkVideoTransmitter", null, WsDiscoveryMatch.DEVPROF_NS + " Device"};
    for (int i = 0; i < expected.length; i++) {
      WsdXml.Element envelope = WsdXml.read(WsDiscoveryProbe.probeMessage(OURS, WsDiscoveryProbe.PROBE_TYPES[i]));
      assertNotNull(envelope);
      WsdXml.Element header = envelope.only(SOAP, "Header");
      assertEquals(OURS, header.only(WsDiscoveryMatch.WSA_NS, "MessageID").text);
      WsdXml.Element probe = envelope.only(SOAP, "Body").only(WSD, "Probe");
      WsdXml.Element types = probe.only(WSD, "Types");
      assertEquals(expected[i], types == null ? null : String.join(" ", WsdXml.resolveQName(types, types.text)));
    }
  }

  @Test
  public void eitherOfOurProbesIsAnswered() {
    String other = "uuid:11111111-2222-4333-8444-555555555555";
    byte[] data = answer(other, null, null, null, null, null).getBytes(StandardCharsets.UTF_8);
    assertEquals(1, WsDiscoveryMatch.parse("10.0.0.10", data, data.length, new HashSet<>(Arrays.asList(OURS, other))).size());
  }
}
