// Session upkeep after start-up: the server's check of the token start-up
// found, push registration beside it, and renewal of the token shortly
// before it expires. Nothing here is shown to the user.
import {log} from '../platform/log';
import {
  clearCredentials,
  readStoredToken,
  readTokenExpiry,
  replaceToken,
  storeExpiryOf,
} from '../state/credentials';
import {isSuccess, refreshToken, validateToken} from './api';

export const REFRESH_PERIOD_MS = 60000;
export const REFRESH_MARGIN_MS = 300000;
const LIFETIME_UNIT_MS = 1000;

// A refresh stores its token only over the token it refreshed, checked in
// the same store operation as the write: a logout and a new sign-in while it
// was in flight leave the new session alone. Overlapping refreshes of one
// token: the one started last wins, so it may also replace the token an
// earlier-started one stored. The expiry is written only while the token
// beside it is still the one from the same reply. What was stored is
// remembered only while some refresh is in flight.
let refreshesStarted = 0;
let inFlight = 0;
let lastStored: {started: number; from: string; token: string} | null = null;

/** Gives the new token, or null when no token is stored or the refresh failed. */
export async function refreshAuthToken(): Promise<string | null> {
  try {
    const token = await readStoredToken();
    if (!token) {
      return null;
    }
    const mine = ++refreshesStarted;
    inFlight += 1;
    try {
      return await refreshAndStore(token, mine);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) {
        lastStored = null;
      }
    }
  } catch (error) {
    log.error('Error refreshing token', error);
    return null;
  }
}

async function refreshAndStore(token: string, mine: number): Promise<string | null> {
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
  const earlier = lastStored;
  const replaces =
    earlier && earlier.from === token && earlier.started < mine ? earlier.token : token;
  if (earlier && earlier.started > mine) {
    return null;
  }
  lastStored = {started: mine, from: token, token: data.token};
  const stored = await replaceToken(data.token, replaces);
  if (!stored) {
    log.info('Refresh not stored: the session changed meanwhile');
    return null;
  }
  const expiry = String(Date.now() + lifetime * LIFETIME_UNIT_MS);
  if (!(await storeExpiryOf(data.token, expiry))) {
    return null;
  }
  return data.token;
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
    const expiry = await readTokenExpiry();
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
