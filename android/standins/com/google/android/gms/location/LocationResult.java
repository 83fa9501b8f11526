package com.google.android.gms.location;

import android.location.Location;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;

public final class LocationResult {
  @Nullable public Location getLastLocation() { throw new RuntimeException("Stub!"); }
  @NonNull public List<Location> getLocations() { throw new RuntimeException("Stub!"); }
}
