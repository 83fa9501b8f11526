package com.kestrova.location

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Runs one "LocationTask" in the app's JavaScript, starting React Native
 * without a screen when the app is not open. Started by
 * [LocationForegroundService] once per interval, never while a run is
 * active; it stops itself when its run is over, which is when the base class
 * lets its wake lock go, and only then may the next run start.
 */
class LocationTaskService : HeadlessJsTaskService() {

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
      HeadlessJsTaskConfig(
          TASK_KEY,
          Arguments.createMap(),
          TASK_TIMEOUT_MS,
          true, // also while the app is in the foreground: the on-duty screens show the result
      )

  override fun onDestroy() {
    super.onDestroy()
    runs.ended()
  }

  companion object {
    const val TASK_KEY = "LocationTask"

    // A run waits at most about 45 s (30 s fix timer, then 15 s until the
    // reply begins); past this the task counts as finished, so a run stuck on an
    // untimed step cannot keep the wake lock past it.
    const val TASK_TIMEOUT_MS = 60_000L

    // The timeout counts from the task's start, after React Native has come
    // up without a screen; a run not over by then has lost its end.
    const val RUN_STALE_MS = TASK_TIMEOUT_MS + 30_000L

    /** The run in progress, shared with the foreground service that starts them. */
    val runs = RunGate(RUN_STALE_MS)
  }
}
