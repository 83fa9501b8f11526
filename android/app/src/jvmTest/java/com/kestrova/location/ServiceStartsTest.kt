package com.kestrova.location

import com.kestrova.location.ServiceStarts.Outcome
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

class ServiceStartsTest {

  private data class Case(
      val name: String,
      val restart: Boolean,
      // The wanted state, read before and after the foreground start.
      val wanted: List<Boolean>,
      val refusal: String? = null,
      val foregroundWorks: Boolean = true,
      val outcome: Outcome,
      val enteredForeground: Boolean,
  )

  fun `each command ends in the foreground or stops, as the state says`() {
    val cases =
        listOf(
            Case(
                "a start the app wants",
                restart = false,
                wanted = listOf(true),
                outcome = Outcome.Running,
                enteredForeground = true),
            // The system kills an app whose start never reaches startForeground.
            Case(
                "a stop that came during the start",
                restart = false,
                wanted = listOf(false),
                outcome = Outcome.NotWanted,
                enteredForeground = true),
            Case(
                "a start the system refused the foreground",
                restart = false,
                wanted = listOf(true),
                foregroundWorks = false,
                outcome = Outcome.ForegroundRefused,
                enteredForeground = true),
            Case(
                "a restart after the duty ended",
                restart = true,
                wanted = listOf(false),
                outcome = Outcome.NotWanted,
                enteredForeground = false),
            Case(
                "a restart without background permission",
                restart = true,
                wanted = listOf(true),
                refusal = "no background location permission",
                outcome = Outcome.Refused("no background location permission"),
                enteredForeground = false),
            Case(
                "a restart that may go ahead",
                restart = true,
                wanted = listOf(true, true),
                outcome = Outcome.Running,
                enteredForeground = true),
        )
    for (case in cases) {
      val starts = ServiceStarts()
      if (!case.restart) starts.sent()
      val wanted = ArrayDeque(case.wanted)
      var entered = false
      val outcome =
          starts.command(
              restart = case.restart,
              wanted = { if (wanted.size > 1) wanted.removeFirst() else wanted.first() },
              refusal = { case.refusal },
              enterForeground = {
                entered = true
                case.foregroundWorks
              },
          )
      assertEquals(case.outcome, outcome, case.name)
      assertEquals(case.enteredForeground, entered, case.name)
      assertEquals(0, starts.onTheirWay, case.name)
    }
  }

  fun `a stop waits for every start on its way`() {
    val starts = ServiceStarts()
    starts.sent()
    starts.sent()
    assertFalse(starts.stopMayGo())
    starts.command(false, { false }, { null }, { true })
    assertFalse(starts.stopMayGo(), "one start is still on its way")
    // A sticky restart is the system's own: it is not one of ours arriving.
    starts.command(true, { true }, { null }, { true })
    assertFalse(starts.stopMayGo())
    starts.arrived()
    assertTrue(starts.stopMayGo())
    starts.arrived()
    assertEquals(0, starts.onTheirWay, "never below zero")
  }
}
