package app.vantrel.discovery;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The small JSON the engine speaks: objects, arrays, texts, numbers, true, false, null. */
final class EngineJson {
  private final String text;
  private int at;

  private EngineJson(String text) {
    this.text = text;
  }

  static Object parse(String text) {
    EngineJson reader = new EngineJson(text);
    Object value = reader.value();
    reader.blanks();
    if (reader.at != text.length()) throw reader.fail("trailing text");
    return value;
  }

  private IllegalArgumentException fail(String what) {
    return new IllegalArgumentException("bad JSON at " + at + ": " + what);
  }

  private void blanks() {
    while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
  }

  private Object value() {
    blanks();
    if (at >= text.length()) throw fail("end of text");
    char c = text.charAt(at);
    if (c == '{') return object();
    if (c == '[') return array();
    if (c == '"') return string();
    if (text.startsWith("true", at)) {
      at += 4;
      return Boolean.TRUE;
    }
    if (text.startsWith("false", at)) {
      at += 5;
      return Boolean.FALSE;
    }
    if (text.startsWith("null", at)) {
      at += 4;
      return null;
    }
    return number();
  }

  private Map<String, Object> object() {
    Map<String, Object> out = new LinkedHashMap<>();
    at++;
    blanks();
    if (at < text.length() && text.charAt(at) == '}') {
      at++;
      return out;
    }
    for (;;) {
      blanks();
      if (at >= text.length() || text.charAt(at) != '"') throw fail("a key");
      String key = string();
      blanks();
      if (at >= text.length() || text.charAt(at++) != ':') throw fail("':'");
      out.put(key, value());
      blanks();
      if (at >= text.length()) throw fail("end of object");
      char c = text.charAt(at++);
      if (c == '}') return out;
      if (c != ',') throw fail("',' or '}'");
    }
  }

  private List<Object> array() {
    List<Object> out = new ArrayList<>();
    at++;
    blanks();
    if (at < text.length() && text.charAt(at) == ']') {
      at++;
      return out;
    }
    for (;;) {
      out.add(value());
      blanks();
      if (at >= text.length()) throw fail("end of array");
      char c = text.charAt(at++);
      if (c == ']') return out;
      if (c != ',') throw fail("',' or ']'");
    }
  }

  private String string() {
    StringBuilder out = new StringBuilder();
    at++;
    while (at < text.length()) {
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) break;
      char e = text.charAt(at++);
      switch (e) {
        case 'n': out.append('\n'); break;
        case 'r': out.append('\r'); break;
        case 't': out.append('\t'); break;
        case 'b': out.append('\b'); break;
        case 'f': out.append('\f'); break;
        case 'u':
          if (at + 4 > text.length()) throw fail("\\u escape");
          out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
          at += 4;
          break;
        default: out.append(e);
      }
    }
    throw fail("unterminated text");
  }

  private Double number() {
    int start = at;
    while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
    if (start == at) throw fail("a value");
    return Double.valueOf(text.substring(start, at));
  }

  static String write(Object value) {
    StringBuilder out = new StringBuilder();
    write(value, out);
    return out.toString();
  }

  private static void write(Object value, StringBuilder out) {
    if (value == null) {
      out.append("null");
    } else if (value instanceof String) {
      out.append('"');
      for (char c : ((String) value).toCharArray()) {
        if (c == '"' || c == '\\') out.append('\\').append(c);
        else if (c < 0x20 || c == 0x2028 || c == 0x2029 || Character.isSurrogate(c)) out.append(String.format("\\u%04x", (int) c));
        else out.append(c);
      }
      out.append('"');
    } else if (value instanceof Double || value instanceof Float) {
      double number = ((Number) value).doubleValue();
      if (!Double.isFinite(number)) out.append("null");
      else if (number == Math.rint(number) && Math.abs(number) < 1e15) out.append((long) number);
      else out.append(Double.toString(number));
    } else if (value instanceof Number || value instanceof Boolean) {
      out.append(value);
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        write(String.valueOf(entry.getKey()), out);
        out.append(':');
        write(entry.getValue(), out);
      }
      out.append('}');
    } else if (value instanceof List) {
      out.append('[');
      boolean first = true;
      for (Object each : (List<?>) value) {
        if (!first) out.append(',');
        first = false;
        write(each, out);
      }
      out.append(']');
    } else {
      write(String.valueOf(value), out);
    }
  }
}
