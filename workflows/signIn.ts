// Sign-in: the form check, the login request and its reply, the stored
// session (and a duty the server still runs), the location service, push
// registration and the screen opened next.
import {startLocationService} from '../location/locationService';
import {notificationService} from '../notifications/notificationService';
import {log} from '../platform/log';
import {isSuccess, login, loginSession, replyMessage, sendUpdateUser} from '../service/api';
import {validateTokenWithServer} from '../service/sessionUpkeep';
import {clearCredentialsOf, readStoredToken, storeSignIn} from '../state/credentials';
import {asText, isRunningSession, readDutyStored, storeDutyFromSignIn} from '../state/duty';
import {readPendingNotification} from '../state/notifications';
import type {Navigator, NextRoute} from '../common/routeNames';
import {openPushRoute} from '../notifications/pushRoute';
import {SOMETHING_WENT_WRONG} from './texts';

export type SignInOutcome =
  | {kind: 'ok'; next: NextRoute}
  /** The server refused, or the account is signed in on another device; nothing stored. */
  | {kind: 'refused'; message: string}
  /** No connection, a reply without the session, or a store failure; logged. */
  | {kind: 'failed'; message: string};

const EMAIL_PATTERN = /\S+@\S+\.\S+/;

/** The message of the first form rule that fails, or null when the form may be sent. */
export function formError(email: string, password: string): string | null {
  if (email.trim() === '') {
    return 'Email is required';
  }
  if (!EMAIL_PATTERN.test(email)) {
    return 'Enter a valid email address';
  }
  if (password.trim() === '') {
    return 'Password is required';
  }
  if (password.length < 6) {
    return 'Password must be at least 6 characters';
  }
  return null;
}

export type SignInOptions = {
  navigator: Navigator;
};

/**
 * Signs in with the form as typed (the e-mail is not trimmed). On success
 * the next screen has been opened, replacing the stack: the one a stored
 * pending notification names, else the duty screen the stored duty calls for.
 */
export async function signIn(
  email: string,
  password: string,
  {navigator}: SignInOptions,
): Promise<SignInOutcome> {
  try {
    const reply = await login(email, password);
    if (!isSuccess(reply)) {
      return {kind: 'refused', message: replyMessage(reply.message, 'Invalid credentials')};
    }
    const data = loginSession(reply);
    if (data.user.meta.some(entry => entry.key === 'is_logged_in' && entry.value === '1')) {
      return {kind: 'refused', message: 'User already logged in other device'};
    }
    await sendUpdateUser(data.token, {is_logged_in: true});
    await storeSignIn(data.token, data.expires_in, data.user);
    const {session, station} = data;
    if (session && station && isRunningSession(session)) {
      const qr = data.user.meta.find(entry => entry.key === 'qr_data');
      await storeDutyFromSignIn({
        session,
        station,
        locationName: asText(data.location_name),
        checkInTime: asText(data.duty_check_intime),
        qrData: qr ? asText(qr.value) : undefined,
      });
    }
    // The store decides, so a duty stored before this sign-in counts too.
    const dutyStored = await readDutyStored();
    if (dutyStored) {
      startLocationService();
    }
    await notificationService();
    return {kind: 'ok', next: await openNext(dutyStored, navigator)};
  } catch (error) {
    log.info('', error);
    return {kind: 'failed', message: SOMETHING_WENT_WRONG};
  }
}

async function openNext(dutyStored: boolean, navigator: Navigator): Promise<NextRoute> {
  const pendingRecord = await readPendingNotification();
  if (pendingRecord) {
    // A pending record naming no screen of this app would leave the user on
    // the login screen after a successful sign-in; it then falls back to the duty choice.
    const pending = await openPushRoute(pendingRecord.data, navigator, 'replace');
    if (pending.kind === 'opened') {
      return pending.next;
    }
  }
  const next: NextRoute = {name: dutyStored ? 'DutyLocation' : 'StartDutyScreen'};
  navigator.replace(next);
  return next;
}

/**
 * The login screen's first-show check of a stored token: when the server
 * does not confirm it (no connection included), the credentials are cleared,
 * unless a sign-in has stored a new token meanwhile.
 */
export async function checkStoredToken(): Promise<void> {
  try {
    const token = await readStoredToken();
    if (!token) {
      return;
    }
    const valid = await validateTokenWithServer(token);
    if (!valid) {
      await clearCredentialsOf(token);
    }
  } catch (error) {
    log.warn('Stored token check failed:', error);
  }
}
