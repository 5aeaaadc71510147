package app.vantrel.discovery;

/** A host of the /24 that answered an echo request, with its round-trip time. */
public final class IcmpHost {
  public final String ip;
  public final double rttMs;

  public IcmpHost(String ip, double rttMs) {
    this.ip = ip;
    this.rttMs = rttMs;
  }
}
