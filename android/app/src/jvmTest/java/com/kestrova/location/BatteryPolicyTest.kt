package com.kestrova.location

import kotlin.test.assertEquals

class BatteryPolicyTest {

  private class MemoryStore(val values: MutableMap<String, Boolean> = mutableMapOf()) :
      BatteryPolicy.Store {
    override fun get(key: String) = values[key] ?: false

    override fun set(key: String, value: Boolean) {
      values[key] = value
    }
  }

  /**
   * Plays a story of steps: "start exempt" and "start" are starts from the
   * app, exempt or not, giving what was decided ("offer" when asked); "end"
   * ends the duty; "check exempt" and "check" are starts of the service
   * that only read the state.
   */
  private fun play(steps: List<String>, store: MemoryStore = MemoryStore()): List<String> {
    val policy = BatteryPolicy(store)
    val out = mutableListOf<String>()
    for (step in steps) {
      when (step) {
        "start", "start exempt" -> {
          val decided = policy.decide(exempt = step == "start exempt")
          if (decided == null) policy.offered()
          out += decided ?: "offer"
        }
        "check", "check exempt" -> out += policy.check(step == "check exempt").name
        "end" -> policy.dutyEnded()
        else -> error(step)
      }
    }
    return out
  }

  fun `asks once, and again only after an exemption was lost, never twice in one duty`() {
    val stories =
        listOf(
            // Declined at the first duty: that answer holds, as before.
            listOf("start", "start", "end", "start") to listOf("offer", "asked-before", "asked-before"),
            listOf("start exempt", "end", "start exempt") to listOf("exempt", "exempt"),
            // Granted, then reset by a system update: offered again.
            listOf("start", "end", "check exempt", "end", "check", "start") to
                listOf("offer", "EXEMPT", "LOST", "offer"),
            // Refused again: respected for the rest of that duty, asked at the next.
            listOf("start exempt", "end", "start", "check", "start", "end", "start") to
                listOf("exempt", "offer", "LOST", "asked-before", "offer"),
            // Granted again in the same duty, then lost again: a new question.
            listOf("start exempt", "start", "check exempt", "check", "start") to
                listOf("exempt", "offer", "EXEMPT", "LOST", "offer"),
        )
    for ((steps, expected) in stories) {
      assertEquals(expected, play(steps), steps.joinToString())
    }
  }

  fun `an installation asked by an earlier version is not asked again`() {
    val store = MemoryStore(mutableMapOf(BatteryPolicy.KEY_ASKED to true))
    assertEquals(listOf("asked-before"), play(listOf("start"), store))
  }
}
