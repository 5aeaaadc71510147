package app.vantrel.discovery;

import java.io.IOException;
import java.nio.channels.SocketChannel;

/**
 * Ties each TCP socket of a sweep or an exchange to the network it must use, before it connects:
 * on a phone the Wi-Fi network (a phone on mobile data too would otherwise route there), on a
 * laptop the interface's address. A failure here fails the whole sweep: the network is gone.
 */
public interface SocketBinder {
  void bind(SocketChannel channel) throws IOException;

  /** Leaves routing to the system. */
  SocketBinder SYSTEM = channel -> {};
}
