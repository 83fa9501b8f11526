package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import androidx.annotation.Nullable;

public class ReactContext extends ContextWrapper {
  public ReactContext(Context base) { super(base); throw new RuntimeException("Stub!"); }
  public boolean hasCurrentActivity() { throw new RuntimeException("Stub!"); }
  public @Nullable Activity getCurrentActivity() { throw new RuntimeException("Stub!"); }
}
