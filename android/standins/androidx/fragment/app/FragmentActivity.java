package androidx.fragment.app;

import android.app.Activity;
import androidx.annotation.NonNull;

// The real chain runs through androidx.activity.ComponentActivity; nothing here needs it.
public class FragmentActivity extends Activity {
  public FragmentActivity() { throw new RuntimeException("Stub!"); }
  @NonNull public FragmentManager getSupportFragmentManager() { throw new RuntimeException("Stub!"); }
}
