// The on-duty screens follow what the background report writes by reading
// the store on a timer: one poller for every such reading.
import {log} from '../platform/log';

export type PollOptions<T, U extends T> = {
  everyMs: number;
  /** The readings reported; the others are passed over, as if the tick had found nothing. */
  keep: (value: T) => value is U;
  /** What a change is judged by: equal keys are no change. None seen at first counts as null. */
  keyOf?: (value: U) => unknown;
  /** Called once the first read has answered, whatever it found. */
  onFirstRead?: () => void;
  /** Logged when reads begin to fail; a store that keeps failing is logged once. */
  failureLabel: string;
};

/**
 * Reads at once and then every `everyMs`, and calls `onChange` with each
 * reading whose key differs from the one seen before. Ticks do not wait for
 * each other. Gives the stop; nothing is reported after it.
 */
export function pollChanges<T, U extends T>(
  read: () => Promise<T>,
  onChange: (value: U) => void,
  {everyMs, keep, keyOf = value => value, onFirstRead, failureLabel}: PollOptions<T, U>,
): () => void {
  let lastKey: unknown = null;
  let stopped = false;
  let failing = false;
  let answered = false;
  const tick = async () => {
    try {
      const value = await read();
      failing = false;
      if (stopped) {
        return;
      }
      if (keep(value) && keyOf(value) !== lastKey) {
        lastKey = keyOf(value);
        onChange(value);
      }
    } catch (error) {
      if (!failing) {
        log.warn(failureLabel, error);
      }
      failing = true;
    }
    if (!answered && !stopped) {
      answered = true;
      onFirstRead?.();
    }
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** For `keep`: every reading counts. */
export function everyReading<T>(_value: T): _value is T {
  return true;
}
