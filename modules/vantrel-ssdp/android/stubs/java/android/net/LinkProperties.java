package android.net;

import android.annotation.Nullable;

public final class LinkProperties {
  @Nullable
  public String getInterfaceName() {
    throw new UnsupportedOperationException("stub");
  }
}
