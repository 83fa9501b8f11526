/*
 * Runs one set of behaviour tests against both key-value stores, then a few that concern only one
 * of them. The store modules are the real ones; beneath them, the native store works on mocked
 * AsyncStorage and Keychain modules and the web store on an in-memory localStorage. Nothing here
 * clears the stored items between tests, so each test first writes the keys it relies on.
 */
import type {KeyValueStore} from './types';

// The real implementations, not the fakes the other tests get.
const native: {store: KeyValueStore} = jest.requireActual('./store.native');

class MemoryStorage {
  private items = new Map<string, string>();
  /**
   * While true, setItem throws before it touches the map, so the old value stays.
   */
  failWrites = false;
  getItem(k: string) {
    // Map gives undefined for a missing key, but localStorage gives null, and the store's guards
    // compare with !==.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) {
      throw new Error('QuotaExceededError');
    }
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}
const localStorage = new MemoryStorage();
// The web store looks up window.localStorage on each call, so this must be in place before its
// first operation.
(globalThis as unknown as {window: unknown}).window = {localStorage};
const web: {store: KeyValueStore} = jest.requireActual('./store.web');

describe.each([
  ['native', native.store],
  ['web', web.store],
])('%s store', (_name, store) => {
  it('keeps issue order: a read issued before an unawaited write sees the old value', async () => {
    await store.setItem('notificationCount', '7');
    // The three calls are issued without awaiting, so all are queued before the first settles. The
    // read must give "7" although the write of "0" is already pending.
    const read = store.getItem('notificationCount');
    const write = store.setItem('notificationCount', '0');
    const after = store.getItem('notificationCount');
    await expect(read).resolves.toBe('7');
    await write;
    await expect(after).resolves.toBe('0');
  });

  it('removes several keys in one call, the token among them, and keeps the empty text apart from absence', async () => {
    await store.setItem('userToken', '');
    await expect(store.getItem('userToken')).resolves.toBe('');
    await store.setItem('userToken', 'secret');
    await store.setItem('tokenExpiry', '1');
    await store.setItem('userData', '{}');
    await store.setItem('fcmToken', 'f');
    // On native this one call spans both storages: the token leaves the Keychain, the other two
    // leave AsyncStorage. fcmToken is not listed and must survive.
    await store.multiRemove(['userToken', 'tokenExpiry', 'userData']);
    const values = await Promise.all(
      ['userToken', 'tokenExpiry', 'userData', 'fcmToken'].map(k => store.getItem(k)),
    );
    expect(values).toEqual([null, null, null, 'f']);
  });
  it('writes under a condition on another key, the token among them, only while it holds', async () => {
    await store.setItem('userToken', 'A');
    await store.setItem('tokenExpiry', '1');
    const when = {key: 'userToken', value: 'A'};
    await expect(store.setItemIf('tokenExpiry', '2', when)).resolves.toBe(true);
    // Guard and target are the same key here: the check sees "A" first, then the write makes it
    // "A2".
    await expect(store.setItemIf('userToken', 'A2', when)).resolves.toBe(true);
    // The token is "A2" now: a write guarded by "A" does nothing, nor one guarded by "A2" once it is gone.
    await expect(store.setItemIf('tokenExpiry', '3', when)).resolves.toBe(false);
    await store.removeItem('userToken');
    await expect(store.setItemIf('userToken', 'A3', {key: 'userToken', value: 'A2'})).resolves.toBe(
      false,
    );
    const values = await Promise.all(['userToken', 'tokenExpiry'].map(k => store.getItem(k)));
    // "2" comes from the first guarded write; the "3" never landed.
    expect(values).toEqual([null, '2']);
  });

  it('removes several keys, the token among them, only while another key holds a value', async () => {
    await store.setItem('userToken', 'B');
    await store.setItem('tokenExpiry', '1');
    await store.setItem('userData', '{}');
    const keys = ['userToken', 'tokenExpiry', 'userData'];
    await expect(store.multiRemoveIf(keys, {key: 'userToken', value: 'A'})).resolves.toBe(false);
    const kept = await Promise.all(keys.map(k => store.getItem(k)));
    expect(kept).toEqual(['B', '1', '{}']);
    // The guard key is itself among the keys removed, which works because the check finishes
    // before the first removal.
    await expect(store.multiRemoveIf(keys, {key: 'userToken', value: 'B'})).resolves.toBe(true);
    const removed = await Promise.all(keys.map(k => store.getItem(k)));
    expect(removed).toEqual([null, null, null]);
  });
});

describe('native store', () => {
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage').default;
  const Keychain = jest.requireMock('react-native-keychain');

  it('keeps the token out of the unencrypted store', async () => {
    await native.store.setItem('userToken', 'bearer-secret');
    // Asks the mock directly, since the store would route this key to the Keychain.
    await expect(AsyncStorage.getItem('userToken')).resolves.toBeNull();
    expect([...Keychain.__items.values()].map((i: {password: string}) => i.password)).toEqual([
      'v:bearer-secret',
    ]);
    await expect(native.store.getItem('userToken')).resolves.toBe('bearer-secret');
  });

  it('passes a failure to the caller and goes on with the next operation', async () => {
    // Only the next Keychain write answers false, which the store turns into a thrown error.
    Keychain.setGenericPassword.mockResolvedValueOnce(false);
    const failed = native.store.setItem('userToken', 'x');
    // Issued before the failure is awaited, so it is already waiting in the queue behind the
    // failing write.
    const next = native.store.setItem('userData', '{"id":2}');
    await expect(failed).rejects.toThrow();
    await next;
    await expect(native.store.getItem('userData')).resolves.toBe('{"id":2}');
  });
});

describe('web store', () => {
  it('passes a failed write to the caller', async () => {
    localStorage.failWrites = true;
    // localStorage throws synchronously, yet the caller gets a rejected promise because the write
    // runs inside the queue.
    await expect(web.store.setItem('userData', 'x')).rejects.toThrow('QuotaExceededError');
    localStorage.failWrites = false;
  });
});
