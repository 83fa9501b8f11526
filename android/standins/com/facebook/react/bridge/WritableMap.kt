package com.facebook.react.bridge

public interface WritableMap : ReadableMap {
  public fun putString(key: String, value: String?)

  public fun putDouble(key: String, value: Double)

  public fun putBoolean(key: String, value: Boolean)

  public fun copy(): WritableMap
}
