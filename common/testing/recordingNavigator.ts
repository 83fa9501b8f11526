// A navigator handle for tests: records each route opened, and how. It is
// ready unless told otherwise; a route opened while it is not is dropped, as
// the app's handle drops it.
import type {Navigator, NextRoute} from '../routeNames';

export type Opened = {how: 'open' | 'replace'} & NextRoute;

export type RecordingNavigator = Navigator & {
  opened: Opened[];
  /** Makes the stack ready or not; becoming ready tells the listeners. */
  setReady(ready: boolean): void;
};

export function recordingNavigator(onOpen?: (opened: Opened) => void): RecordingNavigator {
  const opened: Opened[] = [];
  const listeners = new Set<() => void>();
  let ready = true;
  const record = (how: Opened['how'], next: NextRoute) => {
    if (!ready) {
      return;
    }
    const entry = {how, ...next} as Opened;
    opened.push(entry);
    onOpen?.(entry);
  };
  return {
    opened,
    isReady: () => ready,
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setReady(next) {
      const becameReady = next && !ready;
      ready = next;
      if (becameReady) {
        listeners.forEach(listener => listener());
      }
    },
    open: next => record('open', next),
    replace: next => record('replace', next),
  };
}
