// The signed-in session in the store: the bearer token, its expiry, the user
// record and the device push token. Every reader and writer of these keys
// goes through here.
import {store} from '../platform/store';
import type {UserRecord} from '../common/records';
import {StorageKeys} from './keys';

/** The user record as stored: the whole record as the server sent it, so each member is checked where read. */
export type StoredUser = {id?: unknown; avatar?: unknown; [member: string]: unknown};

/** Lifetimes in the login reply are in seconds. */
const LIFETIME_UNIT_MS = 1000;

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

/** The stored bearer token as it is, expired or not; null when none is stored. */
export function readStoredToken(): Promise<string | null> {
  return store.getItem(StorageKeys.userToken);
}

/** The stored expiry of the token, as written: milliseconds since the epoch in decimal text. */
export function readTokenExpiry(): Promise<string | null> {
  return store.getItem(StorageKeys.tokenExpiry);
}

/**
 * Writes `token` only while the stored token is still `over`, checked and
 * written in one store operation; gives whether it wrote.
 */
export function replaceToken(token: string, over: string): Promise<boolean> {
  return store.setItemIf(StorageKeys.userToken, token, {key: StorageKeys.userToken, value: over});
}

/** Writes the expiry only while `token` is the stored token, in one store operation; gives whether it wrote. */
export function storeExpiryOf(token: string, expiry: string): Promise<boolean> {
  return store.setItemIf(StorageKeys.tokenExpiry, expiry, {
    key: StorageKeys.userToken,
    value: token,
  });
}

/** Removes the token alone: the expiry and the user record stay. */
export function removeToken(): Promise<void> {
  return store.removeItem(StorageKeys.userToken);
}

const CREDENTIAL_KEYS = [StorageKeys.userToken, StorageKeys.tokenExpiry, StorageKeys.userData];

/** Removes the token, its expiry and the user record in one store call. */
export function clearCredentials(): Promise<void> {
  return store.multiRemove(CREDENTIAL_KEYS);
}

/**
 * `clearCredentials` only while `token` is still the stored token, checked
 * and removed in one store operation: a sign-in or refresh that has stored a
 * newer token meanwhile keeps its credentials. Gives whether it removed.
 */
export function clearCredentialsOf(token: string): Promise<boolean> {
  return store.multiRemoveIf(CREDENTIAL_KEYS, {key: StorageKeys.userToken, value: token});
}

/** The stored user record; null when none is stored (or `null` is). Text that is not JSON throws. */
export async function readStoredUser(): Promise<StoredUser | null> {
  const text = await store.getItem(StorageKeys.userData);
  return text ? (JSON.parse(text) as StoredUser | null) : null;
}

/**
 * Stores a new sign-in: the token, its expiry `lifetime` seconds from now,
 * then the user record, in that order.
 */
export async function storeSignIn(
  token: string,
  lifetime: number,
  user: UserRecord,
): Promise<void> {
  await store.setItem(StorageKeys.userToken, token);
  await store.setItem(StorageKeys.tokenExpiry, String(Date.now() + lifetime * LIFETIME_UNIT_MS));
  await store.setItem(StorageKeys.userData, JSON.stringify(user));
}

/** `fcmToken`: the device push token, kept whether or not the server was told it. */
export function storePushToken(deviceToken: string): Promise<void> {
  return store.setItem(StorageKeys.fcmToken, deviceToken);
}
