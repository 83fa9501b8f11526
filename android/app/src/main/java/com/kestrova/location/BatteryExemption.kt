package com.kestrova.location

import android.annotation.SuppressLint
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import android.util.Log
import androidx.appcompat.app.AlertDialog
import com.kestrova.R

/**
 * Battery optimisation can hold back the location reports while the screen
 * is off. At a duty start the user is asked, once, to exempt the app; the
 * duty goes on whatever the answer.
 */
object BatteryExemption {
  private const val TAG = "LocationService"
  private const val PREFS = "kestrova.locationService"
  private const val KEY_ASKED = "batteryExemptionAsked"

  fun isExempt(context: Context): Boolean {
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.isIgnoringBatteryOptimizations(context.packageName)
  }

  /**
   * Explains the request in the app's words and, when the user goes on,
   * opens the system's question. Calls [done] once the explanation is closed
   * (or at once when nothing is to be asked); on the UI thread.
   */
  fun offer(activity: Activity?, done: (String) -> Unit) {
    if (activity == null || activity.isFinishing) return done("no-screen")
    if (isExempt(activity)) return done("exempt")
    val prefs = activity.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
    if (prefs.getBoolean(KEY_ASKED, false)) return done("asked-before")
    prefs.edit().putBoolean(KEY_ASKED, true).apply()
    AlertDialog.Builder(activity)
        .setTitle(R.string.battery_exemption_title)
        .setMessage(R.string.battery_exemption_text)
        .setPositiveButton(R.string.battery_exemption_continue) { _, _ ->
          openSystemQuestion(activity)
          done("asked")
        }
        .setNegativeButton(R.string.battery_exemption_later) { _, _ -> done("declined") }
        .setOnCancelListener { done("declined") }
        .show()
  }

  // The app's one job is to report through a whole shift, which is what this
  // direct question is meant for.
  @SuppressLint("BatteryLife")
  private fun openSystemQuestion(activity: Activity) {
    try {
      activity.startActivity(
          Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
              .setData(Uri.parse("package:${activity.packageName}")))
    } catch (e: RuntimeException) {
      // Some makers leave the question out; their settings list still works.
      Log.w(TAG, "Battery optimisation question not available", e)
      try {
        activity.startActivity(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
      } catch (e2: RuntimeException) {
        Log.w(TAG, "Battery optimisation settings not available", e2)
      }
    }
  }
}
