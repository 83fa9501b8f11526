package com.kestrova.location

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.kestrova.R

/**
 * The ordinary notification shown when the system refused to bring the
 * location service back while a duty runs: monitoring is paused until the
 * user opens the app, which starts the service again and removes it.
 */
object PausedNotice {
  private const val TAG = "LocationService"
  private const val CHANNEL_ID = "location_paused"
  private const val NOTIFICATION_ID = 4702

  fun show(context: Context) {
    val manager = NotificationManagerCompat.from(context)
    if (!manager.areNotificationsEnabled()) {
      Log.w(TAG, "Duty monitoring paused; notifications are off, so the user is not told")
      return
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context
          .getSystemService(NotificationManager::class.java)
          .createNotificationChannel(
              NotificationChannel(
                  CHANNEL_ID,
                  context.getString(R.string.location_paused_channel),
                  NotificationManager.IMPORTANCE_DEFAULT,
              ))
    }
    val notice =
        NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_notification)
            .setContentTitle(context.getString(R.string.location_paused_title))
            .setContentText(context.getString(R.string.location_paused_text))
            .setStyle(
                NotificationCompat.BigTextStyle()
                    .bigText(context.getString(R.string.location_paused_text)))
            .setPriority(NotificationCompat.PRIORITY_DEFAULT)
            .setContentIntent(LocationForegroundService.openApp(context))
            .setAutoCancel(true)
            .build()
    try {
      manager.notify(NOTIFICATION_ID, notice)
    } catch (e: SecurityException) {
      Log.w(TAG, "Duty monitoring paused; the notice could not be shown", e)
    }
  }

  fun cancel(context: Context) {
    NotificationManagerCompat.from(context).cancel(NOTIFICATION_ID)
  }
}
