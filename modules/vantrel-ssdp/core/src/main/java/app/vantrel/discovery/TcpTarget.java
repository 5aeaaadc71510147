package app.vantrel.discovery;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.StandardSocketOptions;
import java.net.UnknownHostException;
import java.nio.channels.SocketChannel;

/** A (host, port) pair of the TCP stage: one that a sweep found open, or one to exchange with. */
public final class TcpTarget {
  public final String ip;
  public final int port;

  public TcpTarget(String ip, int port) {
    this.ip = ip;
    this.port = port;
  }

  /**
   * "a.b.c.d:port" as the scan's targets are written: the address before the first colon, the
   * port between it and a second colon, if any, one to five digits up to 65535. Null when either
   * is missing or malformed.
   */
  public static TcpTarget parse(String target) {
    if (target == null) return null;
    String[] parts = target.split(":", -1);
    String ip = parts[0];
    String portText = parts.length > 1 ? parts[1] : "";
    if (ip.isEmpty() || !portText.matches("[0-9]{1,5}")) return null;
    int port = Integer.parseInt(portText);
    return port <= 65535 ? new TcpTarget(ip, port) : null;
  }

  /** The address to connect to, or null unless `ip` is a dotted IPv4 address (a sweep never looks names up). */
  InetSocketAddress address() {
    String[] parts = ip.split("\\.", -1);
    if (parts.length != 4) return null;
    byte[] octets = new byte[4];
    for (int i = 0; i < 4; i++) {
      if (!parts[i].matches("[0-9]{1,3}")) return null;
      int value = Integer.parseInt(parts[i]);
      if (value > 255) return null;
      octets[i] = (byte) value;
    }
    try {
      return new InetSocketAddress((Inet4Address) InetAddress.getByAddress(octets), port);
    } catch (UnknownHostException impossible) {
      return null;
    }
  }

  /** Closes at once, with an RST on an established connection; failures are of no interest here. */
  static void abort(SocketChannel channel) {
    if (channel == null) return;
    try {
      if (channel.isConnected()) channel.setOption(StandardSocketOptions.SO_LINGER, 0);
    } catch (java.io.IOException | RuntimeException ignored) {
      // closed below all the same
    }
    try {
      channel.close();
    } catch (java.io.IOException | RuntimeException ignored) {
      // nothing more to do
    }
  }

  @Override
  public String toString() {
    return ip + ":" + port;
  }
}
