// Session upkeep after start-up: the server's check of the token start-up
// found, push registration beside it, and renewal of the token shortly
// before it expires. Nothing here is shown to the user.
import {log} from '../platform/log';
import {store} from '../platform/store';
import {clearCredentials} from '../state/credentials';
import {StorageKeys} from '../state/keys';
import {isSuccess, refreshToken, validateToken} from './api';

export const REFRESH_PERIOD_MS = 60000;
export const REFRESH_MARGIN_MS = 300000;
const LIFETIME_UNIT_MS = 1000;

// Overlapping refreshes: the one started last wins both writes. A refresh
// that a later-started one has begun to store stores nothing more, so the
// token and expiry left in the store always come from the same reply.
let refreshesStarted = 0;
let storingRefresh = 0;

/** Gives the new token, or null when no token is stored or the refresh failed. */
export async function refreshAuthToken(): Promise<string | null> {
  try {
    const token = await store.getItem(StorageKeys.userToken);
    if (!token) {
      return null;
    }
    const mine = ++refreshesStarted;
    const reply = await refreshToken(token);
    if (!isSuccess(reply)) {
      log.info('Refresh failed:', reply);
      return null;
    }
    const data = reply.data;
    if (typeof data !== 'object' || data === null) {
      throw new Error('Refresh reply has no data');
    }
    const lifetime = data.expires_in;
    // Without a lifetime there is no expiry to store beside the token.
    if (
      typeof data.token !== 'string' ||
      data.token === '' ||
      typeof lifetime !== 'number' ||
      !Number.isFinite(lifetime)
    ) {
      log.info('Refresh failed:', reply);
      return null;
    }
    if (storingRefresh > mine) {
      return null;
    }
    storingRefresh = mine;
    await store.setItem(StorageKeys.userToken, data.token);
    if (storingRefresh !== mine) {
      return null;
    }
    await store.setItem(StorageKeys.tokenExpiry, String(Date.now() + lifetime * LIFETIME_UNIT_MS));
    return data.token;
  } catch (error) {
    log.error('Error refreshing token', error);
    return null;
  }
}

/** True when the server answers with a 2xx status; no connection counts as false. */
export async function validateTokenWithServer(token: string): Promise<boolean> {
  try {
    return await validateToken(token);
  } catch (error) {
    log.error('Token validation failed:', error);
    return false;
  }
}

/** Wipes the stored sign-in when the server does not confirm the token. */
export async function validateTokenInBackground(token: string | null): Promise<void> {
  if (!token) {
    return;
  }
  try {
    if (!(await validateTokenWithServer(token))) {
      await clearCredentials();
    }
  } catch (error) {
    log.info('Background token validation failed (non-critical):', error);
  }
}

/**
 * Push registration (`registerPush`, handed in by the app so this layer does
 * not reach up into the notifications) and the token check, side by side;
 * returns once both have settled.
 */
export async function performBackgroundOperations(
  token: string | null,
  registerPush: () => Promise<unknown>,
): Promise<void> {
  try {
    const registration = Promise.resolve()
      .then(registerPush)
      .catch(error => log.error('Notification service failed:', error));
    const check = validateTokenInBackground(token);
    const [, checked] = await Promise.allSettled([registration, check]);
    if (checked.status === 'rejected') {
      throw checked.reason;
    }
  } catch (error) {
    log.error('Background operations failed:', error);
  }
}

async function refreshCheck(): Promise<void> {
  try {
    const expiry = await store.getItem(StorageKeys.tokenExpiry);
    if (!expiry) {
      return;
    }
    const expiresAt = parseInt(expiry, 10);
    if (!Number.isNaN(expiresAt) && Date.now() >= expiresAt - REFRESH_MARGIN_MS) {
      await refreshAuthToken();
    }
  } catch (error) {
    log.error('Token refresh check failed:', error);
  }
}

/** Starts the repeating refresh check; gives the function that cancels it. */
export function setupTokenRefresh(): () => void {
  const timer = setInterval(() => {
    refreshCheck().catch(() => undefined);
  }, REFRESH_PERIOD_MS);
  return () => clearInterval(timer);
}
