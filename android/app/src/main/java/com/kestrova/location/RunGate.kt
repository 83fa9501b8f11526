package com.kestrova.location

/**
 * One "LocationTask" run at a time. The headless task service keeps its wake
 * lock while any run is active and lets it go only when none is, so runs
 * that overlap would hold the phone awake for the whole duty; a tick that
 * comes while a run is active is skipped instead. A run whose end is never
 * reported counts as over after [staleAfterMs], so a lost report cannot stop
 * the reports for good. Times are the caller's monotonic clock.
 */
class RunGate(private val staleAfterMs: Long) {

  sealed interface Decision {
    /** No run is active: this one may start. */
    data object Start : Decision

    /** A run started [activeForMs] ago is still active: skip this tick. */
    data class Skip(val activeForMs: Long) : Decision

    /** The last run never reported its end within the limit; this one starts all the same. */
    data class StartPastStale(val activeForMs: Long) : Decision
  }

  private var activeSince: Long? = null

  /** Decides for a tick at [now]; a start marks the run active until [ended]. */
  @Synchronized
  fun tryBegin(now: Long): Decision {
    val since = activeSince
    val decision =
        when {
          since == null -> Decision.Start
          now - since < staleAfterMs -> return Decision.Skip(now - since)
          else -> Decision.StartPastStale(now - since)
        }
    activeSince = now
    return decision
  }

  /** The run is over (the task service ended, so its wake lock is gone), or never began. */
  @Synchronized
  fun ended() {
    activeSince = null
  }

  val active: Boolean
    @Synchronized get() = activeSince != null
}
