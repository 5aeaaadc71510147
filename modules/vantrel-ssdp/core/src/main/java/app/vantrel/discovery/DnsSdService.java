package app.vantrel.discovery;

import java.util.List;

/** One service instance found by a browse; fields the answers did not give are null (port 0). */
public final class DnsSdService {
  public final String name;
  public final String hostname;
  public final int port;
  public final String ipv4;
  public final String ipv6;
  public final List<String> txt;

  public DnsSdService(String name, String hostname, int port, String ipv4, String ipv6, List<String> txt) {
    this.name = name;
    this.hostname = hostname;
    this.port = port;
    this.ipv4 = ipv4;
    this.ipv6 = ipv6;
    this.txt = txt;
  }
}
