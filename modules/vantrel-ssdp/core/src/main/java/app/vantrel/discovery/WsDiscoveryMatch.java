package app.vantrel.discovery;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One ProbeMatch of a WS-Discovery answer: the sender, the endpoint's address, its types (known
 * namespaces under fixed prefixes, others as "{namespace}name"), its scopes (percent-escapes
 * decoded), its transport addresses and metadata version (-1 when none). The twin of the app's
 * network/wsd.ts: both read the same answers the same way.
 */
public final class WsDiscoveryMatch {
  /** A ProbeMatches answer of a real device is 1 to 4 KB. */
  public static final int MAX_ANSWER_BYTES = 16 * 1024;
  /** Per record: types, scopes and addresses kept, and the longest of each kept (longer ones are dropped). */
  static final int MAX_LIST = 32;
  static final int MAX_VALUE_CHARS = 512;

  static final String SOAP_NS = "http://www.w3.org/2003/05/soap-envelope";
  static final String WSA_NS = "http://schemas.xmlsoap.org/ws/2004/08/addressing";
  static final String WSD_NS = "http://schemas.xmlsoap.org/ws/2005/04/discovery";
  static final String ONVIF_NETWORK_NS = "http://www.onvif.org/ver10/network/wsdl";
  static final String ONVIF_DEVICE_NS = "http://www.onvif.org/ver10/device/wsdl";
  static final String DEVPROF_NS = "http://schemas.xmlsoap.org/ws/2006/02/devprof";
  private static final String PROBE_MATCHES_ACTION = WSD_NS + "/ProbeMatches";
  private static final Map<String, String> TYPE_PREFIXES = new HashMap<>();
  private static final Pattern WORDS = Pattern.compile("[ \\t\\r\\n]+");
  private static final Pattern ESCAPES = Pattern.compile("(?:%[0-9A-Fa-f]{2})+");
  private static final Pattern VERSION = Pattern.compile("\\d{1,9}");

  static {
    TYPE_PREFIXES.put(ONVIF_NETWORK_NS, "dn");
    TYPE_PREFIXES.put(ONVIF_DEVICE_NS, "tds");
    TYPE_PREFIXES.put(DEVPROF_NS, "wsdp");
    TYPE_PREFIXES.put("http://schemas.microsoft.com/windows/pub/2005/07", "pub");
  }

  public final String ip;
  public final String endpoint;
  public final List<String> types;
  public final List<String> scopes;
  public final List<String> xaddrs;
  public final long metadataVersion;

  public WsDiscoveryMatch(String ip, String endpoint, List<String> types, List<String> scopes, List<String> xaddrs, long metadataVersion) {
    this.ip = ip;
    this.endpoint = endpoint;
    this.types = Collections.unmodifiableList(new ArrayList<>(types));
    this.scopes = Collections.unmodifiableList(new ArrayList<>(scopes));
    this.xaddrs = Collections.unmodifiableList(new ArrayList<>(xaddrs));
    this.metadataVersion = metadataVersion;
  }

  /** The same endpoint heard twice (from two Probes, or repeats): one record with what either said. */
  WsDiscoveryMatch merge(WsDiscoveryMatch other) {
    return new WsDiscoveryMatch(ip, endpoint, union(types, other.types), union(scopes, other.scopes),
        union(xaddrs, other.xaddrs), Math.max(metadataVersion, other.metadataVersion));
  }

  private static List<String> union(List<String> a, List<String> b) {
    Set<String> all = new LinkedHashSet<>(a);
    all.addAll(b);
    return bounded(new ArrayList<>(all));
  }

  private static List<String> bounded(List<String> items) {
    Set<String> kept = new LinkedHashSet<>();
    for (String item : items) {
      if (kept.size() >= MAX_LIST) break;
      if (item.length() <= MAX_VALUE_CHARS) kept.add(item);
    }
    return new ArrayList<>(kept);
  }

  private static List<String> words(String text) {
    List<String> out = new ArrayList<>();
    for (String word : WORDS.split(text)) if (!word.isEmpty()) out.add(word);
    return out;
  }

  private static String textOf(WsdXml.Element element) {
    return element == null ? null : WsdXml.xmlTrim(element.text);
  }

  private static String strictUtf8(byte[] data, int offset, int length) {
    try {
      return StandardCharsets.UTF_8.newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(data, offset, length))
          .toString();
    } catch (CharacterCodingException invalid) {
      return null;
    }
  }

  /** Percent-escapes decoded as UTF-8; a run that is no valid UTF-8 stays as written. */
  static String decodeScope(String scope) {
    Matcher m = ESCAPES.matcher(scope);
    StringBuilder out = new StringBuilder(scope.length());
    int last = 0;
    while (m.find()) {
      out.append(scope, last, m.start());
      String run = m.group();
      byte[] bytes = new byte[run.length() / 3];
      for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(run.substring(i * 3 + 1, i * 3 + 3), 16);
      String decoded = strictUtf8(bytes, 0, bytes.length);
      out.append(decoded != null ? decoded : run);
      last = m.end();
    }
    out.append(scope, last, scope.length());
    return out.toString();
  }

  private static String typeName(WsdXml.Element element, String qname) {
    String[] resolved = WsdXml.resolveQName(element, qname);
    if (resolved == null) return null;
    String prefix = TYPE_PREFIXES.get(resolved[0]);
    if (prefix != null) return prefix + ":" + resolved[1];
    return resolved[0].isEmpty() ? resolved[1] : "{" + resolved[0] + "}" + resolved[1];
  }

  /**
   * The ProbeMatch entries of one datagram from `ip`, or null (skip it) unless it is a well-formed
   * ProbeMatches message relating to one of `messageIds`. Never throws.
   */
  public static List<WsDiscoveryMatch> parse(String ip, byte[] data, int length, Set<String> messageIds) {
    if (ip == null || data == null || length <= 0 || length > data.length || length > MAX_ANSWER_BYTES) return null;
    String text = strictUtf8(data, 0, length);
    if (text == null) return null;
    WsdXml.Element envelope = WsdXml.read(text);
    if (envelope == null || !envelope.ns.equals(SOAP_NS) || !envelope.local.equals("Envelope")) return null;
    WsdXml.Element header = envelope.only(SOAP_NS, "Header");
    WsdXml.Element body = envelope.only(SOAP_NS, "Body");
    if (header == null || body == null) return null;
    String action = textOf(header.only(WSA_NS, "Action"));
    String relatesTo = textOf(header.only(WSA_NS, "RelatesTo"));
    if (!PROBE_MATCHES_ACTION.equals(action) || relatesTo == null || !messageIds.contains(relatesTo)) return null;
    WsdXml.Element matches = body.only(WSD_NS, "ProbeMatches");
    if (matches == null) return null;
    List<WsDiscoveryMatch> entries = new ArrayList<>();
    for (WsdXml.Element match : matches.childrenNamed(WSD_NS, "ProbeMatch")) {
      WsdXml.Element reference = match.only(WSA_NS, "EndpointReference");
      String address = reference == null ? null : textOf(reference.only(WSA_NS, "Address"));
      if (address == null || address.isEmpty() || address.length() > MAX_VALUE_CHARS) continue;
      List<String> types = new ArrayList<>();
      WsdXml.Element typesElement = match.only(WSD_NS, "Types");
      if (typesElement != null) {
        for (String qname : words(typesElement.text)) {
          String type = typeName(typesElement, qname);
          if (type != null) types.add(type);
        }
      }
      List<String> scopes = new ArrayList<>();
      WsdXml.Element scopesElement = match.only(WSD_NS, "Scopes");
      for (String scope : words(scopesElement == null ? "" : scopesElement.text)) {
        if (scope.length() <= MAX_VALUE_CHARS) scopes.add(decodeScope(scope));
      }
      WsdXml.Element xaddrsElement = match.only(WSD_NS, "XAddrs");
      String version = textOf(match.only(WSD_NS, "MetadataVersion"));
      entries.add(new WsDiscoveryMatch(ip, address, bounded(types), bounded(scopes),
          bounded(words(xaddrsElement == null ? "" : xaddrsElement.text)),
          version != null && VERSION.matcher(version).matches() ? Long.parseLong(version) : -1));
      if (entries.size() >= MAX_LIST) break;
    }
    return entries;
  }
}
