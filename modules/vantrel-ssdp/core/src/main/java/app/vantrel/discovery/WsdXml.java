package app.vantrel.discovery;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A small strict XML reader for answers heard on the network (WS-Discovery), the twin of the app's
 * network/wsdXml.ts: only what a SOAP message needs. There is no DTD, no entity but the five
 * predefined ones and character references, and no way to refer to anything outside the text, so
 * external entities and entity expansion cannot happen. Depth and element count are bounded;
 * anything outside these rules makes the whole text unreadable (null), never a partial tree.
 *
 * Written here rather than taken from the platform: Android has no StAX, and its pull parser's
 * DOCTYPE handling differs between versions.
 */
final class WsdXml {
  static final int MAX_DEPTH = 32;
  static final int MAX_ELEMENTS = 1024;
  private static final String XML_NS = "http://www.w3.org/XML/1998/namespace";
  private static final Pattern NAME = Pattern.compile("[A-Za-z_][A-Za-z0-9_.-]*(?::[A-Za-z_][A-Za-z0-9_.-]*)?");
  private static final Pattern REFERENCE = Pattern.compile("&([^;&]{0,12});|&");
  private static final Pattern NUMERIC = Pattern.compile("#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))");

  /** One element: its namespace name ("" for none), local name, prefixes in scope, children, own text. */
  static final class Element {
    final String ns;
    final String local;
    final Map<String, String> scope;
    final List<Element> children = new ArrayList<>();
    String text = "";

    Element(String ns, String local, Map<String, String> scope) {
      this.ns = ns;
      this.local = local;
      this.scope = scope;
    }

    List<Element> childrenNamed(String namespace, String name) {
      List<Element> found = new ArrayList<>();
      for (Element child : children) if (child.ns.equals(namespace) && child.local.equals(name)) found.add(child);
      return found;
    }

    /** The only child of that name, or null when there is none or more than one. */
    Element only(String namespace, String name) {
      List<Element> found = childrenNamed(namespace, name);
      return found.size() == 1 ? found.get(0) : null;
    }
  }

  private static final class Unreadable extends Exception {
    private static final long serialVersionUID = 1L;

    Unreadable() {
      super(null, null, false, false);
    }
  }

  private static final class Open {
    final Element element;
    final String qname;
    final StringBuilder text = new StringBuilder();

    Open(Element element, String qname) {
      this.element = element;
      this.qname = qname;
    }
  }

  private final String source;
  private int at;

  private WsdXml(String source) {
    this.source = source;
  }

  /** Reads one XML document; null when it breaks any rule above. Never throws. */
  static Element read(String text) {
    try {
      return new WsdXml(text).parse();
    } catch (Unreadable unreadable) {
      return null;
    }
  }

  static boolean isXmlChar(int code) {
    return code == 0x9 || code == 0xA || code == 0xD
        || (code >= 0x20 && code <= 0xD7FF)
        || (code >= 0xE000 && code <= 0xFFFD)
        || (code >= 0x10000 && code <= 0x10FFFF);
  }

  /** The namespace name and local part of a QName written inside `element`; null when its prefix is unknown. */
  static String[] resolveQName(Element element, String qname) {
    if (!NAME.matcher(qname).matches()) return null;
    int colon = qname.indexOf(':');
    String prefix = colon < 0 ? "" : qname.substring(0, colon);
    String local = colon < 0 ? qname : qname.substring(colon + 1);
    String ns = element.scope.get(prefix);
    if (ns == null) return prefix.isEmpty() ? new String[] {"", local} : null;
    return new String[] {ns, local};
  }

  private static String decodeText(String raw) throws Unreadable {
    if (raw.indexOf('&') < 0) return raw;
    StringBuilder out = new StringBuilder(raw.length());
    Matcher m = REFERENCE.matcher(raw);
    int last = 0;
    while (m.find()) {
      out.append(raw, last, m.start());
      String ref = m.group(1);
      if (ref == null) throw new Unreadable();
      switch (ref) {
        case "lt":
          out.append('<');
          break;
        case "gt":
          out.append('>');
          break;
        case "amp":
          out.append('&');
          break;
        case "quot":
          out.append('"');
          break;
        case "apos":
          out.append('\'');
          break;
        default:
          Matcher numeric = NUMERIC.matcher(ref);
          if (!numeric.matches()) throw new Unreadable();
          int code = numeric.group(1) != null ? Integer.parseInt(numeric.group(1), 16) : Integer.parseInt(numeric.group(2));
          if (!isXmlChar(code)) throw new Unreadable();
          out.appendCodePoint(code);
      }
      last = m.end();
    }
    out.append(raw, last, raw.length());
    return out.toString();
  }

  private boolean startsWith(String prefix) {
    return source.startsWith(prefix, at);
  }

  private char charAt(int index) {
    return index < source.length() ? source.charAt(index) : '\0';
  }

  /** XML's own white space: what may stand between markup, and what trims a value. */
  static boolean isSpace(char c) {
    return c == ' ' || c == '\t' || c == '\r' || c == '\n';
  }

  static String xmlTrim(String text) {
    int start = 0;
    int end = text.length();
    while (start < end && isSpace(text.charAt(start))) start++;
    while (end > start && isSpace(text.charAt(end - 1))) end--;
    return text.substring(start, end);
  }

  private void skipSpace() {
    while (at < source.length() && isSpace(source.charAt(at))) at++;
  }

  private String name(int from) throws Unreadable {
    Matcher m = NAME.matcher(source);
    m.region(from, Math.min(source.length(), from + 256));
    if (!m.lookingAt()) throw new Unreadable();
    return m.group();
  }

  private int indexOrFail(String what, int from) throws Unreadable {
    int index = source.indexOf(what, from);
    if (index < 0) throw new Unreadable();
    return index;
  }

  private Element parse() throws Unreadable {
    for (int i = 0; i < source.length(); ) {
      int code = source.codePointAt(i);
      if (!isXmlChar(code)) throw new Unreadable();
      i += Character.charCount(code);
    }
    at = source.startsWith("\uFEFF") ? 1 : 0;
    List<Open> stack = new ArrayList<>();
    Element root = null;
    int elements = 0;
    Map<String, String> base = new HashMap<>();
    base.put("xml", XML_NS);
    base = Collections.unmodifiableMap(base);

    while (at < source.length()) {
      int lt = source.indexOf('<', at);
      int textEnd = lt < 0 ? source.length() : lt;
      if (textEnd > at) {
        String raw = source.substring(at, textEnd);
        if (stack.isEmpty()) {
          if (!xmlTrim(raw).isEmpty()) throw new Unreadable();
        } else {
          if (raw.contains("]]>")) throw new Unreadable();
          stack.get(stack.size() - 1).text.append(decodeText(raw));
        }
        at = textEnd;
        continue;
      }
      if (startsWith("<!--")) {
        at = indexOrFail("-->", at + 4) + 3;
        continue;
      }
      if (startsWith("<?")) {
        at = indexOrFail("?>", at + 2) + 2;
        continue;
      }
      if (startsWith("<![CDATA[")) {
        if (stack.isEmpty()) throw new Unreadable();
        int end = indexOrFail("]]>", at + 9);
        stack.get(stack.size() - 1).text.append(source, at + 9, end);
        at = end + 3;
        continue;
      }
      // Any other declaration (DOCTYPE, ENTITY, ...) is refused outright.
      if (startsWith("<!")) throw new Unreadable();
      if (startsWith("</")) {
        String qname = name(at + 2);
        if (stack.isEmpty()) throw new Unreadable();
        Open top = stack.remove(stack.size() - 1);
        if (!top.qname.equals(qname)) throw new Unreadable();
        at += 2 + qname.length();
        skipSpace();
        if (charAt(at) != '>') throw new Unreadable();
        at++;
        top.element.text = top.text.toString();
        if (stack.isEmpty()) root = top.element;
        continue;
      }
      // A start tag.
      if (root != null || stack.size() >= MAX_DEPTH) throw new Unreadable();
      if (++elements > MAX_ELEMENTS) throw new Unreadable();
      String qname = name(at + 1);
      at += 1 + qname.length();
      Map<String, String> attributes = new LinkedHashMap<>();
      boolean selfClosing = false;
      while (true) {
        int spaceStart = at;
        skipSpace();
        if (startsWith("/>")) {
          selfClosing = true;
          at += 2;
          break;
        }
        if (charAt(at) == '>') {
          at++;
          break;
        }
        if (at == spaceStart) throw new Unreadable();
        String attribute = name(at);
        at += attribute.length();
        skipSpace();
        if (charAt(at) != '=') throw new Unreadable();
        at++;
        skipSpace();
        char quote = charAt(at);
        if (quote != '"' && quote != '\'') throw new Unreadable();
        int close = indexOrFail(String.valueOf(quote), at + 1);
        String value = source.substring(at + 1, close);
        if (value.indexOf('<') >= 0 || attributes.containsKey(attribute)) throw new Unreadable();
        attributes.put(attribute, decodeText(value));
        at = close + 1;
      }
      Map<String, String> parentScope = stack.isEmpty() ? base : stack.get(stack.size() - 1).element.scope;
      Map<String, String> scope = parentScope;
      for (Map.Entry<String, String> attribute : attributes.entrySet()) {
        String key = attribute.getKey();
        if (!key.equals("xmlns") && !key.startsWith("xmlns:")) continue;
        String prefix = key.equals("xmlns") ? "" : key.substring(6);
        if (prefix.equals("xml") || prefix.equals("xmlns") || (!prefix.isEmpty() && attribute.getValue().isEmpty())) {
          throw new Unreadable();
        }
        if (scope == parentScope) scope = new HashMap<>(parentScope);
        scope.put(prefix, attribute.getValue());
      }
      int colon = qname.indexOf(':');
      String prefix = colon < 0 ? "" : qname.substring(0, colon);
      String ns = scope.get(prefix);
      if (ns == null) {
        if (!prefix.isEmpty()) throw new Unreadable();
        ns = "";
      }
      Element element = new Element(ns, colon < 0 ? qname : qname.substring(colon + 1), scope);
      if (!stack.isEmpty()) stack.get(stack.size() - 1).element.children.add(element);
      if (selfClosing) {
        if (stack.isEmpty()) root = element;
      } else {
        stack.add(new Open(element, qname));
      }
    }
    if (!stack.isEmpty() || root == null) throw new Unreadable();
    return root;
  }
}
