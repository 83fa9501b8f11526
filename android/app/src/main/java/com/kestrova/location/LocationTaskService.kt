package com.kestrova.location

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Runs one "LocationTask" in the app's JavaScript, starting React Native
 * without a screen when the app is not open. Started by
 * [LocationForegroundService] once per interval; it stops itself when no run
 * is left.
 */
class LocationTaskService : HeadlessJsTaskService() {

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
      HeadlessJsTaskConfig(
          TASK_KEY,
          Arguments.createMap(),
          TASK_TIMEOUT_MS,
          true, // also while the app is in the foreground: the on-duty screens show the result
      )

  companion object {
    const val TASK_KEY = "LocationTask"

    // A run waits at most about 45 s (30 s fix timer, then 15 s until the
    // reply begins); past this the service stops counting it as running, so
    // a run stuck on an untimed step cannot keep the task service's wake
    // lock past it.
    const val TASK_TIMEOUT_MS = 60_000L
  }
}
