package com.kestrova.location

import android.Manifest
import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import android.os.SystemClock
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority
import com.kestrova.R

/**
 * Foreground service of type location that keeps the duty monitored while
 * no screen shows. It asks for a location update every
 * [MonitoringLoop.INTERVAL_MS] and has [LocationTaskService] run
 * "LocationTask" once per update, so the system's location delivery, not a
 * wake lock of ours, wakes the phone for each report. One run at a time: a
 * tick while a run is active is skipped, so the task service ends, and
 * lets its wake lock go, between runs. The decisions are in
 * [MonitoringLoop] and [ServiceStarts]; this class carries them out.
 */
class LocationForegroundService : Service() {

  private val handler = Handler(Looper.getMainLooper())

  private val locationClient by lazy { LocationServices.getFusedLocationProviderClient(this) }

  private val updates =
      object : LocationCallback() {
        override fun onLocationResult(result: LocationResult) = loop.locationArrived()
      }

  private val retry = Runnable { loop.retryDue() }

  // Without a position (indoors, location off) no update comes; the task
  // still runs, falls back on stored coordinates and records its failure.
  // The handler's clock stands still in deep sleep, so this only fills in
  // while the phone is awake.
  private val fallback = Runnable { loop.fallbackDue() }

  private val loop: MonitoringLoop =
      MonitoringLoop(
          object : MonitoringLoop.Effects {
            // The permission is checked before every start; one withdrawn
            // since then ends in a SecurityException, which the loop handles.
            @SuppressLint("MissingPermission")
            override fun requestUpdates(accepted: () -> Unit, refused: (Exception) -> Unit) {
              val interval = MonitoringLoop.INTERVAL_MS
              val request =
                  LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, interval)
                      .setMinUpdateIntervalMillis(interval)
                      .setWaitForAccurateLocation(false)
                      .build()
              locationClient
                  .requestLocationUpdates(request, updates, Looper.getMainLooper())
                  .addOnSuccessListener { accepted() }
                  .addOnFailureListener { e -> refused(e) }
            }

            override fun removeUpdates() {
              locationClient.removeLocationUpdates(updates)
            }

            override fun postRetry(delayMs: Long) {
              handler.postDelayed(retry, delayMs)
            }

            override fun cancelRetry() = handler.removeCallbacks(retry)

            override fun postFallback(delayMs: Long) {
              handler.postDelayed(fallback, delayMs)
            }

            override fun cancelFallback() = handler.removeCallbacks(fallback)

            override fun startRun(): Boolean = startTaskRun()

            override fun log(message: String, error: Throwable?) {
              if (error == null) Log.w(TAG, message) else Log.w(TAG, message, error)
            }
          },
          LocationTaskService.runs,
          SystemClock::elapsedRealtime,
      )

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // stopSelf(startId) leaves the service to a start that is still on its
    // way, which must reach startForeground as well.
    val outcome =
        starts.command(
            restart = intent == null,
            wanted = { ServiceState.isStarted(this) },
            refusal = { refusal(this, fromBackground = true) },
            enterForeground = ::enterForeground,
        )
    when (outcome) {
      ServiceStarts.Outcome.Running -> Unit
      ServiceStarts.Outcome.NotWanted -> {
        stopSelf(startId)
        return START_NOT_STICKY
      }
      is ServiceStarts.Outcome.Refused -> {
        Log.w(TAG, "Location service not restarted: ${outcome.reason}")
        PausedNotice.show(this)
        stopSelf(startId)
        return START_NOT_STICKY
      }
      ServiceStarts.Outcome.ForegroundRefused -> {
        if (ServiceState.isStarted(this)) PausedNotice.show(this)
        stopSelf(startId)
        return START_NOT_STICKY
      }
    }
    PausedNotice.cancel(this)
    if (approximateOnly(this)) {
      // The system then throttles updates to about one in ten minutes with
      // the screen off; the fallback only fills in while the phone is awake.
      Log.w(
          TAG,
          "Location service running with approximate location only: " +
              "reports may come far less often than every 30 s with the screen off")
    }
    BatteryExemption.check(this)
    loop.started()
    return START_STICKY
  }

  override fun onDestroy() {
    loop.destroy()
    super.onDestroy()
  }

  private fun enterForeground(): Boolean =
      try {
        ServiceCompat.startForeground(
            this,
            NOTIFICATION_ID,
            ongoingNotification(),
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q)
                ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
            else 0,
        )
        true
      } catch (e: RuntimeException) {
        // Android 12+ refuses a foreground start from the background (sticky
        // restart); Android 14+ also without a location permission.
        Log.w(TAG, "Location service not started: the system refused the foreground start", e)
        false
      }

  private fun startTaskRun(): Boolean {
    // Bridges the moment until the task service holds its own wake lock for
    // the run; the timeout lets it go in any case.
    val power = getSystemService(Context.POWER_SERVICE) as PowerManager
    power
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kestrova:locationTick")
        .acquire(TICK_WAKE_MS)
    return try {
      startService(Intent(this, LocationTaskService::class.java))
      true
    } catch (e: RuntimeException) {
      Log.w(TAG, "Location task not started", e)
      false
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
    return NotificationCompat.Builder(this, CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_notification)
        .setContentTitle(getString(R.string.location_service_title))
        .setContentText(getString(R.string.location_service_text))
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setOngoing(true)
        .setContentIntent(openApp(this))
        .build()
  }

  companion object {
    private const val TAG = "LocationService"
    private const val CHANNEL_ID = "location_service"
    private const val NOTIFICATION_ID = 4701
    private const val TICK_WAKE_MS = 10_000L

    private val starts = ServiceStarts()

    /**
     * Starts the service, or says in the log why not. [fromBackground] is a
     * start while no screen of the app shows (after a reboot or an update),
     * which also needs the background location permission.
     */
    fun start(context: Context, fromBackground: Boolean) {
      val refusal = refusal(context, fromBackground)
      if (refusal != null) {
        // The app is never told; the next start call tries again.
        Log.w(TAG, "Location service not started: $refusal")
        if (fromBackground) PausedNotice.show(context)
        return
      }
      starts.sent()
      try {
        ContextCompat.startForegroundService(
            context, Intent(context, LocationForegroundService::class.java))
      } catch (e: RuntimeException) {
        starts.arrived()
        Log.w(TAG, "Location service not started: the system refused the start", e)
        if (fromBackground) PausedNotice.show(context)
      }
    }

    /**
     * Stops the service. A service whose start is still on its way must not
     * be stopped before it reached startForeground (the system would kill
     * the app); it reads the stopped state right after and ends itself.
     */
    fun stop(context: Context) {
      PausedNotice.cancel(context)
      if (!starts.stopMayGo()) return
      context.stopService(Intent(context, LocationForegroundService::class.java))
    }

    /** Why a start would be refused now, or null when it may go ahead. */
    fun refusal(context: Context, fromBackground: Boolean): String? {
      if (!granted(context, Manifest.permission.ACCESS_FINE_LOCATION) &&
          !granted(context, Manifest.permission.ACCESS_COARSE_LOCATION))
          return "no location permission"
      if (fromBackground &&
          Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q &&
          !granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION))
          return "no background location permission for a start from the background"
      return null
    }

    /** Location allowed, but only approximate (the user's choice on Android 12+). */
    fun approximateOnly(context: Context): Boolean =
        granted(context, Manifest.permission.ACCESS_COARSE_LOCATION) &&
            !granted(context, Manifest.permission.ACCESS_FINE_LOCATION)

    private fun granted(context: Context, permission: String): Boolean =
        ContextCompat.checkSelfPermission(context, permission) ==
            PackageManager.PERMISSION_GRANTED

    /** Opens the app's launcher screen, which resumes a paused service. */
    fun openApp(context: Context): PendingIntent? =
        context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
          PendingIntent.getActivity(
              context,
              0,
              it,
              PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }
  }
}
