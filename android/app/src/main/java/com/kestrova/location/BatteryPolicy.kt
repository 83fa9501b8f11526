package com.kestrova.location

/**
 * When to offer the battery-optimisation exemption. Asked once, as before;
 * asked again when an exemption the app had is gone (phone makers' system
 * updates are known to reset it). Once offered during a duty, nothing more
 * is asked in that duty, so the user's last refusal holds until it ends.
 */
class BatteryPolicy(private val store: Store) {

  /** Survives the process: the app's preferences on the phone. */
  interface Store {
    fun get(key: String): Boolean

    fun set(key: String, value: Boolean)
  }

  enum class State {
    EXEMPT,
    // Exempt once, not any more.
    LOST,
    NOT_EXEMPT,
  }

  /** Reads the state at a start of the service or before an offer, and remembers an exemption. */
  fun check(exempt: Boolean): State {
    if (exempt) {
      store.set(KEY_SEEN_EXEMPT, true)
      // A later loss in the same duty is a new question.
      store.set(KEY_OFFERED_THIS_DUTY, false)
      return State.EXEMPT
    }
    return if (store.get(KEY_SEEN_EXEMPT)) State.LOST else State.NOT_EXEMPT
  }

  /** Null: offer now (then call [offered]); else the outcome to report without asking. */
  fun decide(exempt: Boolean): String? {
    val state = check(exempt)
    return when {
      state == State.EXEMPT -> "exempt"
      store.get(KEY_OFFERED_THIS_DUTY) -> "asked-before"
      !store.get(KEY_ASKED) -> null
      state == State.LOST -> null
      else -> "asked-before"
    }
  }

  fun offered() {
    store.set(KEY_ASKED, true)
    store.set(KEY_OFFERED_THIS_DUTY, true)
  }

  fun dutyEnded() {
    store.set(KEY_OFFERED_THIS_DUTY, false)
  }

  companion object {
    // The key of the single question of earlier versions, kept so that an
    // update does not ask again.
    const val KEY_ASKED = "batteryExemptionAsked"
    const val KEY_SEEN_EXEMPT = "batteryExemptionSeen"
    const val KEY_OFFERED_THIS_DUTY = "batteryExemptionOfferedThisDuty"
  }
}
