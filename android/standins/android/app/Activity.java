package android.app;

import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  public Activity() { super(null); throw new RuntimeException("Stub!"); }
  protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
  protected void onResume() { throw new RuntimeException("Stub!"); }
  protected void onPause() { throw new RuntimeException("Stub!"); }
  protected void onDestroy() { throw new RuntimeException("Stub!"); }
  public boolean isFinishing() { throw new RuntimeException("Stub!"); }
  public boolean isDestroyed() { throw new RuntimeException("Stub!"); }
  public final Application getApplication() { throw new RuntimeException("Stub!"); }
}
