package com.kestrova.location

import android.content.Context

/** Whether the app last asked for the service to run; read after a reboot or a restart. */
object ServiceState {
  private const val PREFS = "kestrova.locationService"
  private const val KEY_STARTED = "started"

  fun setStarted(context: Context, started: Boolean) {
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
        .edit()
        .putBoolean(KEY_STARTED, started)
        .apply()
  }

  fun isStarted(context: Context): Boolean =
      context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getBoolean(KEY_STARTED, false)
}
