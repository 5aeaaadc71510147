package app.vantrel.discovery;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** A TCP peer on loopback that treats every connection it accepts the way `behaviour` says. */
final class TcpPeer implements AutoCloseable {
  interface Behaviour {
    void serve(Socket socket, TcpPeer peer) throws Exception;
  }

  static {
    // The first selector loads what the JDK keeps open from then on: counted before any baseline.
    try {
      new TcpExchange(SocketBinder.SYSTEM).exchange("127.0.0.1", closedPort(), "", 100);
    } catch (DiscoveryException | IOException failure) {
      throw new ExceptionInInitializerError(failure);
    }
  }

  final ServerSocket server;
  final List<byte[]> requests = Collections.synchronizedList(new ArrayList<>());
  private final List<Socket> accepted = Collections.synchronizedList(new ArrayList<>());
  private final List<Socket> fillers = new ArrayList<>();
  private final Thread thread;

  private TcpPeer(ServerSocket server, Behaviour behaviour) {
    this.server = server;
    if (behaviour == null) {
      thread = null;
      return;
    }
    thread = new Thread(() -> {
      while (!server.isClosed()) {
        Socket socket;
        try {
          socket = server.accept();
        } catch (IOException closed) {
          return;
        }
        accepted.add(socket);
        Thread each = new Thread(() -> {
          try {
            behaviour.serve(socket, this);
          } catch (Exception ignored) {
            // the client went away
          } finally {
            accepted.remove(socket);
            try {
              socket.close();
            } catch (IOException ignored) {
              // closed already
            }
          }
        }, "test-tcp-peer-connection");
        each.setDaemon(true);
        each.start();
      }
    }, "test-tcp-peer");
    thread.setDaemon(true);
    thread.start();
  }

  static TcpPeer serving(Behaviour behaviour) throws IOException {
    return new TcpPeer(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), behaviour);
  }

  /** A listener that never accepts: the kernel completes handshakes into its queue all the same. */
  static TcpPeer listening() throws IOException {
    return new TcpPeer(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), null);
  }

  /**
   * A listener whose accept queue is full and never drained: the kernel drops further SYNs, as a
   * host behind a filter that drops them does, so a connect to it gets no answer at all.
   */
  static TcpPeer dropping() throws IOException {
    TcpPeer peer = new TcpPeer(new ServerSocket(0, 1, InetAddress.getLoopbackAddress()), null);
    for (int i = 0; i < 8; i++) {
      Socket filler = new Socket();
      peer.fillers.add(filler);
      try {
        filler.connect(peer.address(), 300);
      } catch (SocketTimeoutException full) {
        return peer;
      }
    }
    throw new IllegalStateException("the accept queue never filled");
  }

  InetSocketAddress address() {
    return (InetSocketAddress) server.getLocalSocketAddress();
  }

  String target() {
    return "127.0.0.1:" + server.getLocalPort();
  }

  /** Reads one request (up to a blank line, or what one read gives) and keeps it. */
  byte[] readRequest(Socket socket) throws IOException {
    InputStream in = socket.getInputStream();
    ByteArrayOutputStream request = new ByteArrayOutputStream();
    byte[] buffer = new byte[4096];
    while (!new String(request.toByteArray(), java.nio.charset.StandardCharsets.ISO_8859_1).contains("\r\n\r\n")) {
      int read = in.read(buffer);
      if (read < 0) break;
      request.write(buffer, 0, read);
    }
    requests.add(request.toByteArray());
    return request.toByteArray();
  }

  /** Holds the connection, saying nothing, until the client goes away. */
  static void hold(Socket socket) throws IOException {
    InputStream in = socket.getInputStream();
    byte[] buffer = new byte[4096];
    while (in.read(buffer) >= 0) {
      // discard
    }
  }

  static void send(Socket socket, byte[] bytes) throws IOException {
    OutputStream out = socket.getOutputStream();
    out.write(bytes);
    out.flush();
  }

  @Override
  public void close() throws IOException {
    server.close();
    for (Socket socket : fillers) socket.close();
    synchronized (accepted) {
      for (Socket socket : accepted) socket.close();
    }
    if (thread != null) {
      try {
        thread.join(2000);
      } catch (InterruptedException interrupted) {
        Thread.currentThread().interrupt();
      }
    }
  }

  /** A port on loopback that nothing listens on (the kernel answers a connect with an RST). */
  static int closedPort() throws IOException {
    try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
      return socket.getLocalPort();
    }
  }

  // The JDK opens a few descriptors of its own the first time a process uses a channel or a
  // selector, and keeps them; open them before any test counts, so only our sockets are counted.
  static {
    try (java.nio.channels.Selector selector = java.nio.channels.Selector.open();
        java.nio.channels.SocketChannel channel = java.nio.channels.SocketChannel.open()) {
      channel.configureBlocking(false);
      channel.register(selector, 0);
      selector.selectNow();
    } catch (IOException ignored) {
      // Counting still works; the first test may then see the JDK's own descriptors.
    }
  }

  /** This process's open descriptors. */
  static int openDescriptors() {
    String[] entries = new File("/proc/self/fd").list();
    return entries == null ? -1 : entries.length;
  }

  /**
   * Waits for descriptors to settle at `expected`: a peer's thread may still be closing its side, which
   * takes a while on a loaded machine. A leak never settles, so up to 5 s costs nothing when all is well.
   */
  static int descriptorsSettledAt(int expected) throws InterruptedException {
    int now = openDescriptors();
    for (int i = 0; i < 500 && now > expected; i++) {
      Thread.sleep(10);
      now = openDescriptors();
    }
    return now;
  }
}
