package com.kestrova.location

import com.kestrova.location.MonitoringLoop.Companion.FALLBACK_GRACE_MS
import com.kestrova.location.MonitoringLoop.Companion.INTERVAL_MS
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

/** Records what the loop asks of the service; answers to requests are given by the test. */
class FakeEffects : MonitoringLoop.Effects {
  val calls = mutableListOf<String>()
  val logs = mutableListOf<String>()
  var accept: (() -> Unit)? = null
  var refuse: ((Exception) -> Unit)? = null
  var permissionGone = false
  var runStarts = true

  override fun requestUpdates(accepted: () -> Unit, refused: (Exception) -> Unit) {
    calls += "request"
    if (permissionGone) throw SecurityException("no location permission")
    accept = accepted
    refuse = refused
  }

  override fun removeUpdates() {
    calls += "remove"
  }

  override fun postRetry(delayMs: Long) {
    calls += "retry in $delayMs"
  }

  override fun cancelRetry() {}

  override fun postFallback(delayMs: Long) {
    calls += "fallback in $delayMs"
  }

  override fun cancelFallback() {}

  override fun startRun(): Boolean {
    calls += "run"
    return runStarts
  }

  override fun log(message: String, error: Throwable?) {
    logs += message
  }

  fun runs() = calls.count { it == "run" }

  fun take(): List<String> = calls.toList().also { calls.clear() }
}

class MonitoringLoopTest {
  private val effects = FakeEffects()
  private val runs = RunGate(staleAfterMs = 90_000)
  private var now = 1_000_000L
  private val loop = MonitoringLoop(effects, runs, { now })

  private fun endRun() = runs.ended()

  fun `a start asks for updates and runs at once, and a second start repeats neither`() {
    loop.started()
    val fallback = "fallback in ${INTERVAL_MS + FALLBACK_GRACE_MS}"
    assertEquals(listOf("request", fallback, "run"), effects.take())
    effects.accept!!()
    endRun()
    loop.started()
    assertEquals(emptyList(), effects.take())
    assertTrue(loop.updating)
  }

  fun `a refused request is asked again with a doubling delay up to ten minutes, reset on success`() {
    loop.started()
    val delays = mutableListOf<Long>()
    repeat(7) {
      effects.refuse!!(IllegalStateException("Play services missing"))
      delays += effects.calls.last().removePrefix("retry in ").toLong()
      loop.retryDue()
    }
    assertEquals(listOf(30_000L, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000), delays)
    val longest = "Location updates not available; asking again in 600 s"
    assertTrue(effects.logs.any { it.startsWith(longest) })
    effects.accept!!()
    assertEquals(30_000L, loop.retryDelayMs)
    // Accepted: a retry that was still posted asks nothing.
    effects.calls.clear()
    loop.retryDue()
    assertEquals(emptyList(), effects.calls)
  }

  fun `a withdrawn permission counts as a refusal, and a start asks again at once`() {
    effects.permissionGone = true
    loop.started()
    assertEquals(listOf("request", "retry in 30000", "fallback in 45000", "run"), effects.take())
    assertFalse(loop.requesting)
    effects.permissionGone = false
    loop.started()
    assertEquals(listOf("request"), effects.take())
    // While that request is unanswered, neither a retry nor a start asks twice.
    loop.retryDue()
    loop.started()
    assertEquals(emptyList(), effects.take())
  }

  fun `a tick while a run is active is skipped and logged, and the next after its end starts`() {
    loop.started()
    assertEquals(1, effects.runs())
    now += INTERVAL_MS
    loop.locationArrived()
    now += INTERVAL_MS
    loop.fallbackDue()
    assertEquals(1, effects.runs())
    assertEquals(
        listOf(
            "LocationTask still running after 30 s; this tick is skipped",
            "LocationTask still running after 60 s; this tick is skipped"),
        effects.logs)
    endRun()
    now += INTERVAL_MS
    loop.locationArrived()
    assertEquals(2, effects.runs())
  }

  fun `a run that never reports its end holds the next ones back only until the limit`() {
    loop.started()
    now += 89_000
    loop.fallbackDue()
    assertEquals(1, effects.runs())
    now += 1_000
    loop.fallbackDue()
    assertEquals(2, effects.runs())
    assertTrue(effects.logs.last().startsWith("LocationTask gave no end after 90 s"))
  }

  fun `a run the system refused to start leaves the way free`() {
    effects.runStarts = false
    loop.started()
    assertFalse(runs.active)
    now += INTERVAL_MS
    loop.locationArrived()
    assertEquals(2, effects.runs())
  }

  fun `updates closer together than the interval give one run`() {
    loop.started()
    endRun()
    for (step in listOf(1_000L, 10_000, 13_999)) {
      now += step
      loop.locationArrived()
    }
    assertEquals(1, effects.runs())
    // 25 s after the last run: an update a little early still counts.
    now += 1
    loop.locationArrived()
    assertEquals(2, effects.runs())
  }

  fun `after destroy nothing starts, and a late acceptance is handed back`() {
    loop.started()
    endRun()
    effects.take()
    loop.destroy()
    assertEquals(listOf("remove"), effects.take(), "the unanswered request is withdrawn")
    effects.accept!!()
    assertEquals(listOf("remove"), effects.take(), "accepted after the end")
    effects.refuse!!(IllegalStateException("late"))
    now += INTERVAL_MS
    loop.locationArrived()
    loop.fallbackDue()
    loop.retryDue()
    loop.started()
    assertEquals(emptyList(), effects.take())
    assertFalse(loop.updating)
  }

  fun `destroy withdraws updates only when some were asked for`() {
    for ((accepted, expected) in listOf(true to listOf("remove"), false to emptyList())) {
      val effects = FakeEffects()
      val loop = MonitoringLoop(effects, RunGate(90_000), { now })
      effects.permissionGone = !accepted
      loop.started()
      if (accepted) effects.accept!!()
      effects.take()
      loop.destroy()
      assertEquals(expected, effects.take(), "accepted: $accepted")
    }
  }
}
