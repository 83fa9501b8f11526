package com.kestrova.location

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Starts the location service again after a reboot or an app update when a
 * duty was being monitored; the task itself sends nothing once the duty has ended.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED ->
          if (ServiceState.isStarted(context))
              LocationForegroundService.start(context, fromBackground = true)
    }
  }
}
