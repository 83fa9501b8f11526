import {store} from '../platform/store';
import {StorageKeys} from './keys';

/**
 * The stored bearer token unless it has expired. An expired token and its
 * expiry are removed; the user record stays. Store failures reach the caller.
 */
export async function getValidToken(): Promise<string | null> {
  const token = await store.getItem(StorageKeys.userToken);
  const expiry = await store.getItem(StorageKeys.tokenExpiry);
  if (!token || !expiry) {
    return null;
  }
  // An expiry that does not read as a number never expires.
  const expiresAt = parseInt(expiry, 10);
  if (Date.now() > expiresAt) {
    await store.removeItem(StorageKeys.userToken);
    await store.removeItem(StorageKeys.tokenExpiry);
    return null;
  }
  return token;
}

/** Removes the token, its expiry and the user record in one store call. */
export function clearCredentials(): Promise<void> {
  return store.multiRemove([StorageKeys.userToken, StorageKeys.tokenExpiry, StorageKeys.userData]);
}
