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
import java.util.concurrent.atomic.AtomicInteger

/**
 * Foreground service of type location that keeps the duty monitored while
 * no screen shows. It asks for a location update every [INTERVAL_MS] and has
 * [LocationTaskService] run "LocationTask" once per update, so the system's
 * location delivery, not a wake lock of ours, wakes the phone for each report.
 * Runs are not awaited: one that takes longer than the interval overlaps the
 * next, which the task tolerates.
 */
class LocationForegroundService : Service() {

  private val handler = Handler(Looper.getMainLooper())

  // The fused client accepted the request for updates; set only on its
  // success, so a refused request is asked again.
  private var updating = false
  // A request for updates is on its way and has not been answered yet.
  private var requesting = false
  // After onDestroy nothing may start a run, a wake lock or a request: a
  // location result or a posted runnable can still arrive late.
  private var destroyed = false
  private var firstRunDone = false
  private var retryDelayMs = RETRY_FIRST_MS
  private var lastTickAt = 0L

  private val locationClient by lazy { LocationServices.getFusedLocationProviderClient(this) }

  private val updates =
      object : LocationCallback() {
        override fun onLocationResult(result: LocationResult) {
          if (destroyed) return
          // The system may hand over a batch after a sleep; one report covers it.
          if (SystemClock.elapsedRealtime() - lastTickAt >= INTERVAL_MS - EARLY_MS) tick()
        }
      }

  private val retry = Runnable { if (!destroyed && !updating && !requesting) requestUpdates() }

  // Without a position (indoors, location off) no update comes; the task
  // still runs, falls back on stored coordinates and records its failure.
  // The handler's clock stands still in deep sleep, so this only fills in
  // while the phone is awake.
  private val fallback = Runnable { tick() }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A start through startForegroundService must reach startForeground in
    // any case, or the system kills the app; the permission was checked
    // before the start. stopSelf(startId) leaves the service to a start that
    // is still on its way, which must reach startForeground as well.
    val restart = intent == null
    if (restart) {
      // A sticky restart after the process was killed: the system's own start,
      // in the background. It goes on only if the app still wants the service.
      if (!ServiceState.isStarted(this)) {
        stopSelf(startId)
        return START_NOT_STICKY
      }
      val refusal = refusal(this, fromBackground = true)
      if (refusal != null) {
        Log.w(TAG, "Location service not restarted: $refusal")
        PausedNotice.show(this)
        stopSelf(startId)
        return START_NOT_STICKY
      }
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
      // Android 12+ refuses a foreground start from the background (sticky
      // restart); Android 14+ also without a location permission.
      Log.w(TAG, "Location service not started: the system refused the foreground start", e)
      if (!restart) startArrived()
      if (ServiceState.isStarted(this)) PausedNotice.show(this)
      stopSelf(startId)
      return START_NOT_STICKY
    }
    if (!restart) startArrived()
    // A stop call that came while the start was on its way left the
    // stopping to us, now that startForeground is done.
    if (!ServiceState.isStarted(this)) {
      stopSelf(startId)
      return START_NOT_STICKY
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
    // A start is also the moment to ask again after a refused request.
    if (!updating && !requesting) {
      handler.removeCallbacks(retry)
      requestUpdates()
    }
    if (!firstRunDone) {
      firstRunDone = true
      // The first run at once, as the browser build does.
      tick()
    }
    return START_STICKY
  }

  override fun onDestroy() {
    destroyed = true
    handler.removeCallbacks(fallback)
    handler.removeCallbacks(retry)
    if (updating || requesting) {
      locationClient.removeLocationUpdates(updates)
      updating = false
    }
    super.onDestroy()
  }

  // The permission is checked before every start; one withdrawn since then
  // ends in the SecurityException below.
  @SuppressLint("MissingPermission")
  private fun requestUpdates() {
    val request =
        LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, INTERVAL_MS)
            .setMinUpdateIntervalMillis(INTERVAL_MS)
            .setWaitForAccurateLocation(false)
            .build()
    requesting = true
    try {
      locationClient
          .requestLocationUpdates(request, updates, Looper.getMainLooper())
          .addOnSuccessListener {
            requesting = false
            if (destroyed) {
              // Accepted only after the service ended: hand it back at once.
              locationClient.removeLocationUpdates(updates)
            } else {
              updating = true
              retryDelayMs = RETRY_FIRST_MS
            }
          }
          .addOnFailureListener { e ->
            requesting = false
            if (!destroyed) {
              Log.w(
                  TAG,
                  "Location updates not available; asking again in ${retryDelayMs / 1000} s",
                  e)
              retryLater()
            }
          }
    } catch (e: SecurityException) {
      // The permission was withdrawn since the start; the fallback keeps the
      // task running, and the task records its failed fixes.
      requesting = false
      Log.w(
          TAG,
          "Location updates refused: no location permission; " +
              "asking again in ${retryDelayMs / 1000} s",
          e)
      retryLater()
    }
  }

  private fun retryLater() {
    if (destroyed) return
    handler.removeCallbacks(retry)
    handler.postDelayed(retry, retryDelayMs)
    retryDelayMs = minOf(retryDelayMs * 2, RETRY_MAX_MS)
  }

  private fun tick() {
    if (destroyed) return
    lastTickAt = SystemClock.elapsedRealtime()
    handler.removeCallbacks(fallback)
    handler.postDelayed(fallback, INTERVAL_MS + FALLBACK_GRACE_MS)
    // Bridges the moment until the task service holds its own wake lock for
    // the run; the timeout lets it go in any case.
    val power = getSystemService(Context.POWER_SERVICE) as PowerManager
    power
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kestrova:locationTick")
        .acquire(TICK_WAKE_MS)
    try {
      startService(Intent(this, LocationTaskService::class.java))
    } catch (e: RuntimeException) {
      Log.w(TAG, "Location task not started", e)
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

    // 30 s: the on-duty screens follow a move out of the station area within
    // half a minute, while a run (up to about 45 s with its 30 s fix timer and
    // 15 s request limit) overlaps at most the next one. Battery and server
    // load grow with every shortening. The browser build uses the same period.
    const val INTERVAL_MS = 30_000L

    // An update this much early still counts as the next one.
    private const val EARLY_MS = 5_000L
    private const val FALLBACK_GRACE_MS = 15_000L
    private const val TICK_WAKE_MS = 10_000L

    // A refused request for updates is asked again after this, doubling up
    // to the maximum; the handler's clock stands still in deep sleep, so
    // this only runs while the phone is awake, and every start asks at once.
    private const val RETRY_FIRST_MS = 30_000L
    private const val RETRY_MAX_MS = 600_000L

    /**
     * Starts sent with startForegroundService that have not reached
     * onStartCommand yet; a count, since a return to the screen and a start
     * from JavaScript may both be on their way.
     */
    private val pendingStarts = AtomicInteger(0)

    private fun startArrived() {
      pendingStarts.updateAndGet { if (it > 0) it - 1 else 0 }
    }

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
      pendingStarts.incrementAndGet()
      try {
        ContextCompat.startForegroundService(
            context, Intent(context, LocationForegroundService::class.java))
      } catch (e: RuntimeException) {
        startArrived()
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
      if (pendingStarts.get() > 0) return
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
