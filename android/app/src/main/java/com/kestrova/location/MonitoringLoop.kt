package com.kestrova.location

/**
 * The location service's own decisions, apart from Android so that they are
 * tested on the JVM: the request for location updates and its retry with
 * back-off, the ticks that start "LocationTask" runs (one at a time), and
 * that nothing starts once the service is destroyed. The service supplies
 * the [Effects]; every call comes on its main thread.
 */
class MonitoringLoop(
    private val effects: Effects,
    private val runs: RunGate,
    private val clock: () -> Long,
) {

  interface Effects {
    /**
     * Asks for location updates; the answer comes later through [accepted]
     * or [refused]. Throws SecurityException when the permission is gone.
     */
    fun requestUpdates(accepted: () -> Unit, refused: (Exception) -> Unit)

    fun removeUpdates()

    fun postRetry(delayMs: Long)

    fun cancelRetry()

    fun postFallback(delayMs: Long)

    fun cancelFallback()

    /** Starts one run; false when the system refused to start it. */
    fun startRun(): Boolean

    fun log(message: String, error: Throwable? = null)
  }

  // The client accepted the request for updates; set only on its success,
  // so a refused request is asked again.
  var updating = false
    private set

  // A request is on its way and has not been answered yet.
  var requesting = false
    private set

  // After destroy nothing may start a run or a request: a location result,
  // a posted retry or an answer to a request can still arrive late.
  var destroyed = false
    private set

  var retryDelayMs = RETRY_FIRST_MS
    private set

  private var firstRunDone = false
  private var lastTickAt: Long? = null

  /** The service reached the foreground for a start the app still wants. */
  fun started() {
    if (destroyed) return
    // A start is also the moment to ask again after a refused request.
    if (!updating && !requesting) {
      effects.cancelRetry()
      request()
    }
    if (!firstRunDone) {
      firstRunDone = true
      // The first run at once, as the browser build does.
      tick()
    }
  }

  fun retryDue() {
    if (!destroyed && !updating && !requesting) request()
  }

  fun locationArrived() {
    if (destroyed) return
    // The system may hand over a batch after a sleep; one run covers it.
    val last = lastTickAt
    if (last == null || clock() - last >= INTERVAL_MS - EARLY_MS) tick()
  }

  /** No update came in time (indoors, location off): the task still runs. */
  fun fallbackDue() = tick()

  fun destroy() {
    destroyed = true
    effects.cancelFallback()
    effects.cancelRetry()
    if (updating || requesting) {
      effects.removeUpdates()
      updating = false
    }
  }

  private fun request() {
    requesting = true
    try {
      effects.requestUpdates(
          accepted = {
            requesting = false
            if (destroyed) {
              // Accepted only after the service ended: hand it back at once.
              effects.removeUpdates()
            } else {
              updating = true
              retryDelayMs = RETRY_FIRST_MS
            }
          },
          refused = { e ->
            requesting = false
            if (!destroyed) {
              effects.log(
                  "Location updates not available; asking again in ${retryDelayMs / 1000} s", e)
              retryLater()
            }
          },
      )
    } catch (e: SecurityException) {
      // The permission was withdrawn since the start; the fallback keeps
      // the task running, and the task records its failed fixes.
      requesting = false
      effects.log(
          "Location updates refused: no location permission; " +
              "asking again in ${retryDelayMs / 1000} s",
          e)
      retryLater()
    }
  }

  private fun retryLater() {
    if (destroyed) return
    effects.cancelRetry()
    effects.postRetry(retryDelayMs)
    retryDelayMs = minOf(retryDelayMs * 2, RETRY_MAX_MS)
  }

  private fun tick() {
    if (destroyed) return
    val now = clock()
    lastTickAt = now
    effects.cancelFallback()
    effects.postFallback(INTERVAL_MS + FALLBACK_GRACE_MS)
    when (val decision = runs.tryBegin(now)) {
      is RunGate.Decision.Skip -> {
        val seconds = decision.activeForMs / 1000
        effects.log("LocationTask still running after $seconds s; this tick is skipped")
        return
      }
      is RunGate.Decision.StartPastStale -> {
        val seconds = decision.activeForMs / 1000
        effects.log("LocationTask gave no end after $seconds s; starting the next run")
      }
      RunGate.Decision.Start -> Unit
    }
    if (!effects.startRun()) runs.ended()
  }

  companion object {
    // 30 s: the on-duty screens follow a move out of the station area within
    // half a minute. Battery and server load grow with every shortening. The
    // browser build uses the same period.
    const val INTERVAL_MS = 30_000L

    // An update this much early still counts as the next one.
    const val EARLY_MS = 5_000L
    const val FALLBACK_GRACE_MS = 15_000L

    // A refused request for updates is asked again after this, doubling up
    // to the maximum; the handler's clock stands still in deep sleep, so
    // this only runs while the phone is awake, and every start asks at once.
    const val RETRY_FIRST_MS = 30_000L
    const val RETRY_MAX_MS = 600_000L
  }
}
