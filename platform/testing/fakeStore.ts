/*
 * Keeps string values in a map and runs each store operation through one serial queue. Inside its
 * turn an operation first records itself in `ops`, then consults the planned failures, and only
 * then touches the map. A failed call is therefore still recorded but leaves the data as it was.
 * Seeding and snapshots bypass the queue, the record and the failures.
 */
import type {KeyValueStore} from '../types';
import {createSerialQueue} from '../serialQueue';

export type StoreOp =
  | 'getItem'
  | 'setItem'
  | 'removeItem'
  | 'multiRemove'
  | 'setItemIf'
  | 'multiRemoveIf';
type Failure = {op: StoreOp; key?: string; error: Error; times: number};

/**
 * In-memory store that keeps issue order like the real ones, answers
 * asynchronously (so ordering faults show), records every operation and can
 * be told to fail a chosen one.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly ops: Array<{op: StoreOp; key: string; value?: string}> = [];
  private failures: Failure[] = [];
  private run = createSerialQueue();

  /** Makes the next `times` calls of op (on key, when given) fail with error. */
  failOn(op: StoreOp, key?: string, error = new Error(`store ${op} failed`), times = 1): void {
    this.failures.push({op, key, error, times});
  }

  seed(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) {
      this.data.set(k, v);
    }
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  reset(): void {
    this.data.clear();
    this.ops.length = 0;
    this.failures = [];
    this.run = createSerialQueue();
  }

  private check(op: StoreOp, keys: readonly string[]): void {
    // The earliest planned failure that fits wins; one without a key fits any key. With no fit the
    // index is -1, which reads as undefined, so nothing is thrown.
    const i = this.failures.findIndex(
      f => f.op === op && (f.key === undefined || keys.includes(f.key)),
    );
    const failure = this.failures[i];
    if (failure) {
      // With `times` 2, the first hit leaves 1, the second leaves 0 and removes the entry, and a
      // third call passes.
      failure.times -= 1;
      if (failure.times <= 0) {
        this.failures.splice(i, 1);
      }
      throw failure.error;
    }
  }

  getItem(key: string): Promise<string | null> {
    return this.run(async () => {
      this.ops.push({op: 'getItem', key});
      this.check('getItem', [key]);
      // `??` turns only an absent key into null; a stored empty string comes back as it is.
      return this.data.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run(async () => {
      this.ops.push({op: 'setItem', key, value});
      this.check('setItem', [key]);
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.run(async () => {
      this.ops.push({op: 'removeItem', key});
      this.check('removeItem', [key]);
      this.data.delete(key);
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.run(async () => {
      // Recorded as one operation: keys a and b give the key "a,b".
      this.ops.push({op: 'multiRemove', key: keys.join(',')});
      this.check('multiRemove', keys);
      for (const key of keys) {
        this.data.delete(key);
      }
    });
  }

  setItemIf(key: string, value: string, when: {key: string; value: string}): Promise<boolean> {
    return this.run(async () => {
      this.ops.push({op: 'setItemIf', key, value});
      // Planned failures are matched against the key to write, not `when.key`.
      this.check('setItemIf', [key]);
      // An absent `when.key` reads as undefined, which equals no string, so nothing is written.
      if (this.data.get(when.key) !== when.value) {
        return false;
      }
      this.data.set(key, value);
      return true;
    });
  }

  multiRemoveIf(keys: readonly string[], when: {key: string; value: string}): Promise<boolean> {
    return this.run(async () => {
      this.ops.push({op: 'multiRemoveIf', key: keys.join(',')});
      this.check('multiRemoveIf', keys);
      if (this.data.get(when.key) !== when.value) {
        return false;
      }
      for (const key of keys) {
        this.data.delete(key);
      }
      return true;
    });
  }
}
