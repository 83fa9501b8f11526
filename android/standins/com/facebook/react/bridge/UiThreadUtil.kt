package com.facebook.react.bridge

public object UiThreadUtil {
  @JvmStatic public fun isOnUiThread(): Boolean = throw RuntimeException("Stub!")

  @JvmStatic public fun assertOnUiThread(): Unit = throw RuntimeException("Stub!")

  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = throw RuntimeException("Stub!")

  @JvmStatic public fun runOnUiThread(runnable: Runnable, delayInMs: Long): Boolean = throw RuntimeException("Stub!")

  @JvmStatic public fun removeOnUiThread(runnable: Runnable): Unit = throw RuntimeException("Stub!")
}
