// Logout: refused while a duty is stored; otherwise the server is told the
// user left, logout is requested, the token removed, the location service
// stopped and the stack replaced with "Login", so that going back shows no
// screen of the signed-out user.
import {stopLocationService} from '../location/locationService';
import {log} from '../platform/log';
import {logout as requestLogout, replyMessage, sendUpdateUser} from '../service/api';
import {getValidToken, removeToken} from '../state/credentials';
import {readDutyStored} from '../state/duty';
import type {Navigator, NextRoute} from '../common/routeNames';
import {moveOn} from './moveOn';
import {COULD_NOT_CONNECT, SOMETHING_WENT_WRONG} from './texts';

export type LogoutCheck =
  /** A duty is stored: the user is to end it first. */
  | {kind: 'endDutyFirst'}
  /** Logout may go ahead once the user confirms. */
  | {kind: 'confirm'}
  | {kind: 'failed'; message: string};

export type LogoutOutcome =
  | {kind: 'ok'; next: NextRoute}
  /** No valid token: nothing sent, nothing removed. */
  | {kind: 'noToken'}
  /** The server did not confirm; the token is kept. */
  | {kind: 'refused'; message: string}
  /** No connection, a reply that is not JSON, or a store failure; logged. */
  | {kind: 'offline'; message: string};

/** What "Log out" leads to. */
export async function checkLogout(): Promise<LogoutCheck> {
  try {
    return (await readDutyStored()) ? {kind: 'endDutyFirst'} : {kind: 'confirm'};
  } catch (error) {
    log.error('Logout check failed:', error);
    return {kind: 'failed', message: SOMETHING_WENT_WRONG};
  }
}

/** The route "Okay" of the end-duty dialog opens on top of the stack. */
export function openDutyToEnd(navigator: Navigator): void {
  navigator.open({name: 'DutyLocation'});
}

/** The confirmed logout. On success the stack holds "Login" alone. */
export async function logout({navigator}: {navigator: Navigator}): Promise<LogoutOutcome> {
  try {
    const token = await getValidToken();
    if (!token) {
      return {kind: 'noToken'};
    }
    await sendUpdateUser(token, {is_logged_in: false});
    const reply = await requestLogout(token);
    if (typeof reply?.status !== 'number' || reply.status !== 200) {
      return {kind: 'refused', message: replyMessage(reply?.message, SOMETHING_WENT_WRONG)};
    }
    await removeToken();
    stopLocationService();
    return moveOn(navigator, 'replace', {name: 'Login'});
  } catch (error) {
    log.error('Logout failed:', error);
    return {kind: 'offline', message: COULD_NOT_CONNECT};
  }
}
