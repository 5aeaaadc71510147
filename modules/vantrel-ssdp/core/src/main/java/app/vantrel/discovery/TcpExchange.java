package app.vantrel.discovery;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.nio.channels.SocketChannel;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.TimeUnit;

/**
 * One request and its answer over TCP: connect within the connect timeout, send the request once,
 * collect what comes back until the peer closes, an error, 8192 characters, or the guard (the
 * connect timeout plus 200 ms, over connect, send and receive together). A non-blocking socket on
 * a selector of its own, run on the calling thread; closed when it ends. One instance runs one
 * exchange.
 */
public final class TcpExchange {
  public static final int MAX_ANSWER_LENGTH = 8192;
  public static final long GUARD_EXTRA_MS = 200;
  private static final int READ_BYTES = 8192;

  private final SocketBinder binder;
  private volatile boolean cancelled;
  private volatile Selector running;

  public TcpExchange(SocketBinder binder) {
    this.binder = binder;
  }

  /** Ends the exchange early; it returns what had arrived. Safe from any thread. */
  public void cancel() {
    cancelled = true;
    Selector selector = running;
    if (selector != null) selector.wakeup();
  }

  /**
   * What the peer sent back, at most 8192 characters, "" when nothing did: whatever the peer
   * does, this returns text. It fails only when the socket cannot be opened or bound to its
   * network, which is the phone's trouble, not the peer's.
   */
  public String exchange(String host, int port, String request, long connectTimeoutMs) throws DiscoveryException {
    long started = System.nanoTime();
    long connectBy = started + TimeUnit.MILLISECONDS.toNanos(Math.max(0, connectTimeoutMs));
    long guardBy = started + TimeUnit.MILLISECONDS.toNanos(Math.max(0, connectTimeoutMs) + GUARD_EXTRA_MS);
    StringBuilder answer = new StringBuilder();
    Utf8Stream decoder = new Utf8Stream();
    InetSocketAddress address = port >= 0 && port <= 65535 ? new TcpTarget(host == null ? "" : host, port).address() : null;
    if (address == null) return "";

    SocketChannel channel;
    Selector selector;
    try {
      channel = SocketChannel.open();
    } catch (IOException failure) {
      throw new DiscoveryException("The TCP exchange could not open a socket: " + failure.getMessage(), failure);
    }
    try {
      selector = Selector.open();
    } catch (IOException failure) {
      TcpTarget.abort(channel);
      throw new DiscoveryException("The TCP exchange could not start: " + failure.getMessage(), failure);
    }
    running = selector;
    try {
      try {
        channel.configureBlocking(false);
        binder.bind(channel);
      } catch (IOException | RuntimeException failure) {
        throw new DiscoveryException("The TCP exchange could not bind a socket to its network: " + failure.getMessage(), failure);
      }
      ByteBuffer out = ByteBuffer.wrap(request == null ? new byte[0] : request.getBytes(StandardCharsets.UTF_8));
      ByteBuffer in = ByteBuffer.allocate(READ_BYTES);
      boolean connected;
      SelectionKey key;
      try {
        connected = channel.connect(address);
        key = channel.register(selector, connected ? interest(out) : SelectionKey.OP_CONNECT);
      } catch (IOException | RuntimeException refused) {
        return result(answer, decoder);
      }
      while (!cancelled) {
        long now = System.nanoTime();
        long until = connected ? guardBy : Math.min(connectBy, guardBy);
        if (until - now <= 0) break;
        try {
          selector.select(Math.max(1, TimeUnit.NANOSECONDS.toMillis(until - now + 999_999)));
        } catch (IOException failure) {
          break;
        }
        if (selector.selectedKeys().isEmpty()) continue;
        selector.selectedKeys().clear();
        try {
          if (!connected) {
            if (!key.isConnectable() || !channel.finishConnect()) continue;
            connected = true;
            key.interestOps(interest(out));
          }
          if (key.isValid() && key.isWritable() && out.hasRemaining()) {
            channel.write(out);
            key.interestOps(interest(out));
          }
          if (key.isValid() && key.isReadable()) {
            int read = channel.read(in);
            if (read < 0) break; // the peer closed
            decoder.write(in.array(), 0, read, answer);
            in.clear();
            if (answer.length() >= MAX_ANSWER_LENGTH) break;
          }
        } catch (IOException | RuntimeException failure) {
          break; // refused, reset, or the write failed: what arrived is the answer
        }
      }
      return result(answer, decoder);
    } finally {
      running = null;
      TcpTarget.abort(channel);
      try {
        selector.close();
      } catch (IOException ignored) {
        // the socket is closed already
      }
    }
  }

  private static int interest(ByteBuffer out) {
    return out.hasRemaining() ? SelectionKey.OP_READ | SelectionKey.OP_WRITE : SelectionKey.OP_READ;
  }

  private static String result(StringBuilder answer, Utf8Stream decoder) {
    decoder.end(answer);
    return Utf8Stream.cut(answer, MAX_ANSWER_LENGTH);
  }
}
