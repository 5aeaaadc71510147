package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;

public class ConnectivityManager {
  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onAvailable(@NonNull Network network) {}

    public void onLost(@NonNull Network network) {}
  }

  /** @deprecated in API 31, still what lists every network */
  @Deprecated
  @NonNull
  public Network[] getAllNetworks() {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public Network getActiveNetwork() {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public NetworkCapabilities getNetworkCapabilities(@Nullable Network network) {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public LinkProperties getLinkProperties(@Nullable Network network) {
    throw new UnsupportedOperationException("stub");
  }

  public void registerNetworkCallback(@NonNull NetworkRequest request, @NonNull NetworkCallback networkCallback) {
    throw new UnsupportedOperationException("stub");
  }

  public void unregisterNetworkCallback(@NonNull NetworkCallback networkCallback) {
    throw new UnsupportedOperationException("stub");
  }
}
