package app.vantrel.discovery;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.SocketTimeoutException;

/**
 * One round of a multicast search: the messages sent at each moment of a schedule, and every
 * datagram heard until the budget ends handed to the listener. Blocking; the caller opens and closes
 * the socket. A send that fails on the first round fails the search (nothing could have gone out);
 * a later one costs only that repeat.
 */
final class MulticastRound {
  /** Takes one datagram heard; its data is valid only during the call. */
  interface Listener {
    void heard(DatagramPacket packet);
  }

  private MulticastRound() {}

  @SuppressWarnings("deprecation") // setLoopbackMode is what Android offers for the loop option
  static void run(
      MulticastSocket socket,
      InetSocketAddress destination,
      byte[][] messages,
      long[] sendAtMs,
      long budgetMs,
      int maxDatagramBytes,
      Listener listener)
      throws IOException {
    // One byte more than a datagram may have, so an oversized one shows as such.
    byte[] buffer = new byte[maxDatagramBytes + 1];
    long started = System.nanoTime();
    int sent = 0;
    socket.setTimeToLive(2);
    socket.setLoopbackMode(true);
    while (true) {
      long now = (System.nanoTime() - started) / 1_000_000L;
      if (now >= budgetMs) return;
      boolean sendDue = sent < sendAtMs.length;
      if (sendDue && now >= sendAtMs[sent]) {
        for (byte[] message : messages) {
          try {
            socket.send(new DatagramPacket(message, message.length, destination));
          } catch (IOException failure) {
            if (sent == 0) throw failure;
          }
        }
        sent++;
        continue;
      }
      long until = sendDue ? Math.min(sendAtMs[sent], budgetMs) : budgetMs;
      socket.setSoTimeout((int) Math.max(1, until - now));
      DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
      try {
        socket.receive(packet);
      } catch (SocketTimeoutException quiet) {
        continue;
      }
      listener.heard(packet);
    }
  }
}
