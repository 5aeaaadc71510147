package android.system;

import java.io.FileDescriptor;
import java.io.InterruptedIOException;
import java.net.InetAddress;
import java.net.SocketException;

public final class Os {
  private Os() {}

  public static FileDescriptor socket(int domain, int type, int protocol) throws ErrnoException {
    throw new UnsupportedOperationException("stub");
  }

  public static void connect(FileDescriptor fd, InetAddress address, int port) throws ErrnoException, SocketException {
    throw new UnsupportedOperationException("stub");
  }

  public static int write(FileDescriptor fd, byte[] bytes, int byteOffset, int byteCount)
      throws ErrnoException, InterruptedIOException {
    throw new UnsupportedOperationException("stub");
  }

  public static int read(FileDescriptor fd, byte[] bytes, int byteOffset, int byteCount)
      throws ErrnoException, InterruptedIOException {
    throw new UnsupportedOperationException("stub");
  }

  public static int poll(StructPollfd[] fds, int timeoutMs) throws ErrnoException {
    throw new UnsupportedOperationException("stub");
  }

  public static void close(FileDescriptor fd) throws ErrnoException {
    throw new UnsupportedOperationException("stub");
  }
}
