package android.content;

import android.annotation.Nullable;

public abstract class Context {
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  public static final String WIFI_SERVICE = "wifi";

  public abstract Context getApplicationContext();

  @Nullable
  public abstract Object getSystemService(String name);
}
