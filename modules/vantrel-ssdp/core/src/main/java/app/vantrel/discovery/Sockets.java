package app.vantrel.discovery;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;

/**
 * Where the discoveries get their sockets: bound to an ephemeral port and, on a phone, to the Wi-Fi
 * network. The discoveries set time-to-live and timeouts themselves and close every socket they open.
 */
public interface Sockets {
  MulticastSocket open() throws IOException;

  /** Plain sockets on an ephemeral port; multicast leaves through `outgoing` when given. */
  static Sockets onInterface(NetworkInterface outgoing) {
    return () -> {
      MulticastSocket socket = new MulticastSocket(new InetSocketAddress(0));
      try {
        if (outgoing != null) socket.setNetworkInterface(outgoing);
        return socket;
      } catch (IOException | RuntimeException failure) {
        socket.close();
        throw failure;
      }
    };
  }
}
