package app.vantrel.discovery;

/** A discovery that could not run; the message is what the caller reports. */
public final class DiscoveryException extends Exception {
  private static final long serialVersionUID = 1L;

  public DiscoveryException(String message, Throwable cause) {
    super(message, cause);
  }
}
