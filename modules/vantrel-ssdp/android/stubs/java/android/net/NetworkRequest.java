package android.net;

import android.annotation.NonNull;

public class NetworkRequest {
  public static class Builder {
    public Builder() {}

    @NonNull
    public Builder addTransportType(int transportType) {
      throw new UnsupportedOperationException("stub");
    }

    @NonNull
    public Builder addCapability(int capability) {
      throw new UnsupportedOperationException("stub");
    }

    @NonNull
    public Builder removeCapability(int capability) {
      throw new UnsupportedOperationException("stub");
    }

    @NonNull
    public NetworkRequest build() {
      throw new UnsupportedOperationException("stub");
    }
  }
}
