package com.kestrova.location

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * The app's native location service as JavaScript sees it: two calls, no
 * arguments, no result. Both return at once and are harmless when repeated.
 */
class LocationServiceModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun startService() {
    // Kept first, so a restart after reboot or after the process was killed,
    // and the app's next return to the screen, know a duty is monitored.
    ServiceState.setStarted(context, true)
    LocationForegroundService.start(context, fromBackground = false)
  }

  @ReactMethod
  fun stopService() {
    ServiceState.setStarted(context, false)
    BatteryExemption.dutyEnded(context)
    LocationForegroundService.stop(context)
  }

  /**
   * Asks the user to exempt the app from battery optimisation when it is not
   * exempt: once, and again when an exemption was lost, but not twice in one
   * duty. Resolves with what happened ("exempt", "asked", "declined",
   * "asked-before", "no-screen"); never rejects.
   */
  @ReactMethod
  fun offerBatteryExemption(promise: Promise) {
    UiThreadUtil.runOnUiThread {
      try {
        BatteryExemption.offer(context.currentActivity) { outcome -> promise.resolve(outcome) }
      } catch (e: RuntimeException) {
        promise.resolve("failed")
      }
    }
  }

  companion object {
    const val NAME = "LocationServiceModule"
  }
}
