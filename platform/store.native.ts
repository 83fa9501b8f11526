import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import type {KeyValueStore} from './types';
import {createSerialQueue} from './serialQueue';

// The bearer token never lies in the unencrypted store: it goes to
// Keystore-backed storage, behind the same queue so issue order still holds.
const SECURE_KEY = 'userToken';
const SECURE_SERVICE = 'kestrova.userToken';
// Keychain refuses empty secrets; the prefix keeps "" distinct from absence.
const PREFIX = 'v:';

const secure = {
  async get(): Promise<string | null> {
    const found = await Keychain.getGenericPassword({service: SECURE_SERVICE});
    return found && found.password.startsWith(PREFIX) ? found.password.slice(PREFIX.length) : null;
  },
  async set(value: string): Promise<void> {
    const ok = await Keychain.setGenericPassword(SECURE_KEY, PREFIX + value, {
      service: SECURE_SERVICE,
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    if (!ok) {
      throw new Error('Secure storage refused the value');
    }
  },
  async remove(): Promise<void> {
    await Keychain.resetGenericPassword({service: SECURE_SERVICE});
  },
};

const run = createSerialQueue();
const read = (key: string) => (key === SECURE_KEY ? secure.get() : AsyncStorage.getItem(key));
const write = (key: string, value: string) =>
  key === SECURE_KEY ? secure.set(value) : AsyncStorage.setItem(key, value);

async function removeAll(keys: readonly string[]): Promise<void> {
  const plain = keys.filter(k => k !== SECURE_KEY);
  if (plain.length !== keys.length) {
    await secure.remove();
  }
  if (plain.length > 0) {
    await AsyncStorage.removeMany(plain);
  }
}

export const store: KeyValueStore = {
  getItem: key => run(() => read(key)),
  setItem: (key, value) => run(() => write(key, value)),
  removeItem: key =>
    run(() => (key === SECURE_KEY ? secure.remove() : AsyncStorage.removeItem(key))),
  multiRemove: keys => run(() => removeAll(keys)),
  // The queue holds every other operation of the app back between the check and the write.
  setItemIf: (key, value, when) =>
    run(async () => {
      if ((await read(when.key)) !== when.value) {
        return false;
      }
      await write(key, value);
      return true;
    }),
  multiRemoveIf: (keys, when) =>
    run(async () => {
      if ((await read(when.key)) !== when.value) {
        return false;
      }
      await removeAll(keys);
      return true;
    }),
};
