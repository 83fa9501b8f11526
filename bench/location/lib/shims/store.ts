import {createSerialQueue} from '../../../../platform/serialQueue';
import type {KeyValueStore} from '../../../../platform/types';

// In memory, one operation at a time in issue order, like the phone's store.
const data = new Map<string, string>();
const run = createSerialQueue();

export const store: KeyValueStore & {data: Map<string, string>} = {
  data,
  getItem: key => run(() => data.get(key) ?? null),
  setItem: (key, value) =>
    run(() => {
      data.set(key, value);
    }),
  removeItem: key =>
    run(() => {
      data.delete(key);
    }),
  multiRemove: keys => run(() => keys.forEach(k => data.delete(k))),
};
