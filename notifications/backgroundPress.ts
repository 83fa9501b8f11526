// Presses on the app's notifications made while the app was not in the
// foreground. The entry registers the handler before any view exists; the
// notification handler takes each press as it takes the push client's report
// of the app opened from the background, and one made before it started
// (the app was closed) once it starts.
import type {NotificationData} from '../platform/types';

type PressListener = (data: NotificationData) => void;

let listener: PressListener | null = null;
let waiting: NotificationData | null = null;

/** The background press handler the entry registers with the local-notification service. */
export async function backgroundPressHandler(data: NotificationData): Promise<void> {
  if (listener) {
    listener({...data});
  } else {
    // Only the latest is kept, as only the latest pending record is.
    waiting = {...data};
  }
}

/**
 * Subscribes the notification handler; a press that came while none was
 * subscribed is handed over at once. Gives the unsubscribe.
 */
export function onBackgroundPress(next: PressListener): () => void {
  listener = next;
  if (waiting) {
    const data = waiting;
    waiting = null;
    next(data);
  }
  return () => {
    if (listener === next) {
      listener = null;
    }
  };
}
