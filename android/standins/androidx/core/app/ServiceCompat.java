package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import androidx.annotation.NonNull;

public final class ServiceCompat {
  public static void startForeground(@NonNull Service service, int id,
      @NonNull Notification notification, int foregroundServiceType) { throw new RuntimeException("Stub!"); }
}
