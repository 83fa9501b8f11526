package com.kestrova.location

import java.util.concurrent.atomic.AtomicInteger

/**
 * Start and stop of the location service. A start sent with
 * startForegroundService must reach startForeground whatever happens, or the
 * system kills the app: so a stop is held back while a start is on its way,
 * and the start, once in the foreground, reads the wanted state and ends the
 * service itself when a stop came meanwhile.
 */
class ServiceStarts {

  sealed interface Outcome {
    /** In the foreground and wanted: monitoring goes on. */
    data object Running : Outcome

    /** The app no longer wants the service (a stop came first): end it. */
    data object NotWanted : Outcome

    /** A restart by the system that may not go ahead, for [reason]; the service ends. */
    data class Refused(val reason: String) : Outcome

    /** The system refused the foreground start; the service ends. */
    data object ForegroundRefused : Outcome
  }

  // Starts sent that have not reached onStartCommand yet; a count, since a
  // return to the screen and a start from JavaScript may both be on their way.
  private val pending = AtomicInteger(0)

  val onTheirWay: Int
    get() = pending.get()

  fun sent() {
    pending.incrementAndGet()
  }

  /** A start reached onStartCommand, or the system refused to send it. */
  fun arrived() {
    pending.updateAndGet { if (it > 0) it - 1 else 0 }
  }

  /** Whether a stop may go to the system now. */
  fun stopMayGo(): Boolean = pending.get() == 0

  /**
   * One onStartCommand. [restart] is the system's sticky restart after the
   * process was killed (no intent, no start of ours on its way), which goes
   * ahead only when the app still wants the service and nothing refuses it;
   * [enterForeground] calls startForeground and tells whether it worked.
   */
  fun command(
      restart: Boolean,
      wanted: () -> Boolean,
      refusal: () -> String?,
      enterForeground: () -> Boolean,
  ): Outcome {
    if (restart) {
      if (!wanted()) return Outcome.NotWanted
      refusal()?.let {
        return Outcome.Refused(it)
      }
    }
    val inForeground = enterForeground()
    if (!restart) arrived()
    if (!inForeground) return Outcome.ForegroundRefused
    return if (wanted()) Outcome.Running else Outcome.NotWanted
  }
}
