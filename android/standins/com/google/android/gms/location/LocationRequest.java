package com.google.android.gms.location;

import androidx.annotation.NonNull;

public final class LocationRequest {
  public static final class Builder {
    public Builder(int priority, long intervalMillis) { throw new RuntimeException("Stub!"); }
    public Builder(long intervalMillis) { throw new RuntimeException("Stub!"); }
    @NonNull public Builder setMinUpdateIntervalMillis(long minUpdateIntervalMillis) { throw new RuntimeException("Stub!"); }
    @NonNull public Builder setMaxUpdateDelayMillis(long maxUpdateDelayMillis) { throw new RuntimeException("Stub!"); }
    @NonNull public Builder setWaitForAccurateLocation(boolean waitForAccurateLocation) { throw new RuntimeException("Stub!"); }
    @NonNull public Builder setPriority(int priority) { throw new RuntimeException("Stub!"); }
    @NonNull public LocationRequest build() { throw new RuntimeException("Stub!"); }
  }
}
