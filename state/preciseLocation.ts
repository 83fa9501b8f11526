// Whether the user was asked for precise location (approximate only granted):
// once per installation.
import {store} from '../platform/store';
import {StorageKeys} from './keys';

export async function readPreciseLocationAsked(): Promise<boolean> {
  return !!(await store.getItem(StorageKeys.preciseLocationAsked));
}

export function storePreciseLocationAsked(): Promise<void> {
  return store.setItem(StorageKeys.preciseLocationAsked, '1');
}
