package com.kestrova.location

import android.content.Intent
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The app's native location service as JavaScript sees it: two calls, no
 * arguments, no result. Both return at once and are harmless when repeated.
 */
class LocationServiceModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun startService() {
    // Kept first, so a restart after reboot or after the process was killed
    // knows a duty was being monitored.
    ServiceState.setStarted(context, true)
    LocationForegroundService.start(context)
  }

  @ReactMethod
  fun stopService() {
    ServiceState.setStarted(context, false)
    context.stopService(Intent(context, LocationForegroundService::class.java))
  }

  companion object {
    const val NAME = "LocationServiceModule"
  }
}
