package com.kestrova.location

import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.kestrova.R

/**
 * Foreground service of type location that keeps the duty monitored while
 * no screen shows: every [INTERVAL_MS] it has [LocationTaskService] run
 * "LocationTask". Runs are not awaited: one that takes longer than the
 * interval simply overlaps the next, which the task tolerates.
 */
class LocationForegroundService : Service() {

  private val handler = Handler(Looper.getMainLooper())
  private var ticking = false
  private var wakeLock: PowerManager.WakeLock? = null

  private val tick =
      object : Runnable {
        override fun run() {
          // The next tick is booked first, so a slow run does not shift the rhythm.
          handler.postDelayed(this, INTERVAL_MS)
          try {
            startService(Intent(this@LocationForegroundService, LocationTaskService::class.java))
          } catch (e: RuntimeException) {
            Log.w(TAG, "Location task not started", e)
          }
        }
      }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A restart by the system (after the process was killed) comes without an
    // intent; it goes on only if the app has not stopped the service since.
    if (intent == null && !ServiceState.isStarted(this)) {
      stopSelf()
      return START_NOT_STICKY
    }
    try {
      ServiceCompat.startForeground(
          this,
          NOTIFICATION_ID,
          ongoingNotification(),
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q)
              ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
          else 0,
      )
    } catch (e: RuntimeException) {
      // Location permission missing, or a start the system does not allow now.
      Log.w(TAG, "Location service not started", e)
      stopSelf()
      return START_NOT_STICKY
    }
    if (!ticking) {
      ticking = true
      holdWakeLock()
      handler.post(tick)
    }
    return START_STICKY
  }

  override fun onDestroy() {
    handler.removeCallbacks(tick)
    ticking = false
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    super.onDestroy()
  }

  // Without it the handler's clock stops while the phone sleeps and the
  // reports with it; a duty has to be monitored with the screen off.
  @SuppressLint("WakelockTimeout") // held for as long as the duty is monitored
  private fun holdWakeLock() {
    if (wakeLock?.isHeld == true) return
    val power = getSystemService(Context.POWER_SERVICE) as PowerManager
    wakeLock =
        power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kestrova:locationService").apply {
          setReferenceCounted(false)
          acquire()
        }
  }

  private fun ongoingNotification(): android.app.Notification {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val manager = getSystemService(NotificationManager::class.java)
      manager.createNotificationChannel(
          NotificationChannel(
              CHANNEL_ID,
              getString(R.string.location_service_channel),
              NotificationManager.IMPORTANCE_LOW,
          )
      )
    }
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val open =
        launch?.let {
          PendingIntent.getActivity(
              this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
    return NotificationCompat.Builder(this, CHANNEL_ID)
        .setSmallIcon(android.R.drawable.ic_menu_mylocation)
        .setContentTitle(getString(R.string.location_service_title))
        .setContentText(getString(R.string.location_service_text))
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setOngoing(true)
        .setContentIntent(open)
        .build()
  }

  companion object {
    private const val TAG = "LocationService"
    private const val CHANNEL_ID = "location_service"
    private const val NOTIFICATION_ID = 4701

    // 30 s: the on-duty screens follow a move out of the station area within
    // half a minute, while a run (up to about 45 s with its 30 s fix timer and
    // 15 s request limit) overlaps at most the next one. Battery and server
    // load grow with every shortening. The browser build uses the same period.
    const val INTERVAL_MS = 30_000L

    fun start(context: Context) {
      try {
        ContextCompat.startForegroundService(
            context, Intent(context, LocationForegroundService::class.java))
      } catch (e: RuntimeException) {
        // The app is never told; the next start call tries again.
        Log.w(TAG, "Location service not started", e)
      }
    }
  }
}
