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
 * is off. At a duty start the user is asked to exempt the app, and asked
 * again when the exemption was lost ([BatteryPolicy]); the duty goes on
 * whatever the answer.
 */
object BatteryExemption {
  private const val TAG = "LocationService"
  private const val PREFS = "kestrova.locationService"

  fun isExempt(context: Context): Boolean {
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.isIgnoringBatteryOptimizations(context.packageName)
  }

  private fun policy(context: Context) =
      BatteryPolicy(
          object : BatteryPolicy.Store {
            private val prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

            override fun get(key: String): Boolean = prefs.getBoolean(key, false)

            override fun set(key: String, value: Boolean) {
              prefs.edit().putBoolean(key, value).apply()
            }
          })

  /** At every start of the location service: notes an exemption, and says when one was lost. */
  fun check(context: Context) {
    if (policy(context).check(isExempt(context)) == BatteryPolicy.State.LOST) {
      Log.w(
          TAG,
          "Battery optimisation exemption lost (a system update may reset it); " +
              "it is offered again at the next start from the app")
    }
  }

  /** The duty ended: a refusal given during it no longer holds. */
  fun dutyEnded(context: Context) = policy(context).dutyEnded()

  /**
   * Explains the request in the app's words and, when the user goes on,
   * opens the system's question. Calls [done] once the explanation is closed
   * (or at once when nothing is to be asked); on the UI thread.
   */
  fun offer(activity: Activity?, done: (String) -> Unit) {
    if (activity == null || activity.isFinishing) return done("no-screen")
    val policy = policy(activity)
    policy.decide(isExempt(activity))?.let {
      return done(it)
    }
    policy.offered()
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
