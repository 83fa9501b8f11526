// Runs asynchronous operations one at a time in the order they were issued,
// so a read issued before an unawaited write of the same key sees the old value.
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(op: () => Promise<T> | T): Promise<T> {
    const result = tail.then(op);
    // A failure belongs to its caller; the queue goes on with the next operation.
    tail = result.catch(() => undefined);
    return result;
  };
}
