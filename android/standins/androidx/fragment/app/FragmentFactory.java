package androidx.fragment.app;

import androidx.annotation.NonNull;

public class FragmentFactory {
  public FragmentFactory() { throw new RuntimeException("Stub!"); }
  @NonNull public Fragment instantiate(@NonNull ClassLoader classLoader, @NonNull String className) { throw new RuntimeException("Stub!"); }
}
