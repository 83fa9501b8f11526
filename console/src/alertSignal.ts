// The sound and the browser notification of a raised alert. Browsers let a
// page play sound only after a gesture of the user, so both wait until the
// supervisor allows them with a click; until then an alert is only shown.
import {useSyncExternalStore} from 'react';
import {ALERT_CONDITIONS, type AlertRow} from '../../common/controlRoom';

type SignalState = {allowed: boolean; notifications: NotificationPermission | 'unsupported'};

let audio: AudioContext | null = null;
let state: SignalState = {allowed: false, notifications: 'default'};
const listeners = new Set<() => void>();

function set(next: SignalState): void {
  state = next;
  listeners.forEach(l => l());
}

const notificationsSupported = () => typeof Notification !== 'undefined';

/** On the supervisor's click: the audio is opened and notifications are asked for. */
export async function allowAlertSignals(): Promise<void> {
  const Context =
    window.AudioContext ??
    (window as unknown as {webkitAudioContext?: typeof AudioContext}).webkitAudioContext;
  if (Context && !audio) {
    audio = new Context();
  }
  await audio?.resume().catch(() => undefined);
  let notifications: SignalState['notifications'] = 'unsupported';
  if (notificationsSupported()) {
    notifications =
      Notification.permission === 'default'
        ? await Notification.requestPermission().catch(() => Notification.permission)
        : Notification.permission;
  }
  set({allowed: true, notifications});
}

/** A short two-note tone, made here: no sound file to fetch. */
function tone(ctx: AudioContext): void {
  const start = ctx.currentTime;
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.5);
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(880, start);
  osc.frequency.setValueAtTime(660, start + 0.2);
  osc.connect(gain);
  osc.start(start);
  osc.stop(start + 0.5);
}

/** Called once per raised alert heard live. */
export function signalAlert(alert: AlertRow): void {
  if (!state.allowed) {
    return;
  }
  if (audio) {
    tone(audio);
  }
  if (state.notifications === 'granted') {
    try {
      const where = alert.station_name ? ` at ${alert.station_name}` : '';
      // The tag keeps one notification per alert, whatever else the browser shows.
      const shown = new Notification(ALERT_CONDITIONS[alert.kind] ?? alert.condition, {
        body: `${alert.user_name}${where}`,
        tag: `kestrova-alert-${alert.id}`,
      });
      shown.onclick = () => window.focus();
    } catch {
      // Some browsers allow notifications only from a service worker: the list and the sound remain.
    }
  }
}

export function useAlertSignals(): SignalState {
  return useSyncExternalStore(
    l => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}
