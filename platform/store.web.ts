/*
 * Keeps key-value pairs in localStorage behind a promise interface. Every store operation passes
 * through one queue, so an exception from the browser reaches the caller as a rejection.
 */
import type {KeyValueStore} from './types';
import {createSerialQueue} from './serialQueue';

// The browser's persistent storage; keys are prefixed so the app's keys do not
// meet anything else served from the same origin.
const PREFIX = 'kestrova:';
const run = createSerialQueue();

function storage(): Storage {
  // Looked up per call, within the queued operation, so a failing lookup also rejects that
  // operation instead of breaking the module's load.
  return window.localStorage;
}

function removeAll(keys: readonly string[]): void {
  for (const key of keys) {
    storage().removeItem(PREFIX + key);
  }
}

export const store: KeyValueStore = {
  getItem: key => run(() => storage().getItem(PREFIX + key)),
  setItem: (key, value) => run(() => storage().setItem(PREFIX + key, value)),
  removeItem: key => run(() => storage().removeItem(PREFIX + key)),
  multiRemove: keys => run(() => removeAll(keys)),
  setItemIf: (key, value, when) =>
    run(() => {
      if (storage().getItem(PREFIX + when.key) !== when.value) {
        return false;
      }
      storage().setItem(PREFIX + key, value);
      return true;
    }),
  multiRemoveIf: (keys, when) =>
    run(() => {
      if (storage().getItem(PREFIX + when.key) !== when.value) {
        return false;
      }
      // Must follow the check, as keys may include when.key.
      removeAll(keys);
      return true;
    }),
};
