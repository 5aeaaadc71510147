package app.vantrel.discovery;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.BiFunction;

/** A UDP peer on loopback: it records each datagram and sends back the replies `answer` gives. */
final class Responder implements AutoCloseable {
  final DatagramSocket socket;
  final List<byte[]> received = Collections.synchronizedList(new ArrayList<>());
  final List<Long> receivedAtNanos = Collections.synchronizedList(new ArrayList<>());
  private final Thread thread;

  Responder(BiFunction<byte[], Integer, List<byte[]>> answer) throws SocketException {
    this(answer, 0);
  }

  /** Pauses `pauseMs` after each reply (a burst of large replies would overflow the receiver's buffer on loopback). */
  Responder(BiFunction<byte[], Integer, List<byte[]>> answer, long pauseMs) throws SocketException {
    socket = new DatagramSocket(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
    thread = new Thread(() -> {
      byte[] buffer = new byte[65536];
      while (!socket.isClosed()) {
        DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
        try {
          socket.receive(packet);
          byte[] data = java.util.Arrays.copyOf(packet.getData(), packet.getLength());
          received.add(data);
          receivedAtNanos.add(System.nanoTime());
          for (byte[] reply : answer.apply(data, received.size())) {
            socket.send(new DatagramPacket(reply, reply.length, packet.getSocketAddress()));
            if (pauseMs > 0) Thread.sleep(pauseMs);
          }
        } catch (IOException | InterruptedException closed) {
          return;
        }
      }
    }, "test-responder");
    thread.setDaemon(true);
    thread.start();
  }

  InetSocketAddress address() {
    return (InetSocketAddress) socket.getLocalSocketAddress();
  }

  @Override
  public void close() {
    socket.close();
    try {
      thread.join(2000);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
    }
  }

  /** Sockets on loopback for the discoveries under test. */
  static Sockets loopback() {
    return () -> new java.net.MulticastSocket(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
  }
}
