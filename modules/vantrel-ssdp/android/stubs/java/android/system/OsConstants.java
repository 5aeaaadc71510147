package android.system;

public final class OsConstants {
  private OsConstants() {}

  // Read from the running system on a phone; any value compiles.
  public static final int AF_INET = value();
  public static final int SOCK_DGRAM = value();
  public static final int IPPROTO_ICMP = value();
  public static final int POLLIN = value();

  private static int value() {
    throw new UnsupportedOperationException("stub");
  }
}
