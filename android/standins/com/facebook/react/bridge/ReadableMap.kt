package com.facebook.react.bridge

public interface ReadableMap {
  public fun hasKey(name: String): Boolean
}
