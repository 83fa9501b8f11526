// The end of duty from either on-duty screen: the end-duty request with a
// fresh position, then the service stopped, the duty removed and the station
// check-in opened. The screens differ in what a refusal shows and how the
// next screen opens: each passes its policy.
import {getCurrentLocation, stopLocationService} from '../location/locationService';
import {log} from '../platform/log';
import {checkInCheckOutDuty, replyMessage} from '../service/api';
import {readStationCode, removeDuty} from '../state/duty';
import {clearCredentialsOf, readStoredToken} from '../state/credentials';
import type {Navigator, NextRoute} from '../common/routeNames';
import type {DutyReply} from '../common/records';
import {moveOn} from './moveOn';
import {openSignInAgain} from './signInAgain';
import {COULD_NOT_CONNECT, SOMETHING_WENT_WRONG} from './texts';

/**
 * The server answers an end sent within 30 s of the start as that start
 * again (a double scan gives one start): the duty runs on.
 */
export const JUST_STARTED =
  'Your duty has only just started. Please wait 30 seconds, then press End Duty again.';

/** Where the on-duty screens differ at the end of duty. */
export type EndDutyPolicy = {
  /** The reply member whose text a refusal shows. */
  replyText: 'message' | 'error';
  /** How "StartDutyScreen" opens once the duty has ended: on top, or in place of the stack. */
  next: 'open' | 'replace';
  /** How a refusal's text is shown: an alert titled "Error", or the screen's snack bar. */
  refusalShown: 'alert' | 'snack';
};

/** `DutyScreen`, reached from a push message: its stack stays under the station check-in. */
export const END_FROM_DUTY_SCREEN: EndDutyPolicy = {
  replyText: 'message',
  next: 'open',
  refusalShown: 'alert',
};

/** `DutyLocationScreen`, the on-duty screen of every check-in. */
export const END_FROM_DUTY_LOCATION: EndDutyPolicy = {
  replyText: 'error',
  next: 'replace',
  refusalShown: 'snack',
};

export type EndDutyOutcome =
  /** The service stopped, the duty keys removed, "StartDutyScreen" opened. */
  | {kind: 'ok'; next: NextRoute}
  /**
   * The server refused the token (401), or there was none: the credentials
   * of that token cleared, "Login" opened with its message in place of the
   * stack. The duty stays stored and the service runs on, as the server's
   * duty does, until a new sign-in brings it back.
   */
  | {kind: 'signedOut'; next: NextRoute}
  /**
   * `success` zero or absent, a reply saying the server failed (5xx) that
   * carries a text, or a reply carrying a running session (the duty had only
   * just started): the duty goes on.
   */
  | {kind: 'refused'; message: string}
  /**
   * No fix, no connection, a reply that is not JSON, a store failure, or a
   * reply saying the end was never carried out without a text; logged.
   */
  | {kind: 'offline'; title: 'Failed'; message: typeof COULD_NOT_CONNECT};

const OFFLINE: EndDutyOutcome = {kind: 'offline', title: 'Failed', message: COULD_NOT_CONNECT};

/**
 * Any `success` but zero counts, unlike the station check-in's exact 200: a
 * refusal such as 400 still frees the app from a duty the server no longer
 * holds.
 */
function dutyEnded(success: unknown): boolean {
  return success !== undefined && success !== null && Number(success) !== 0;
}

/**
 * The token was refused: revoked, run out while the phone was offline, or
 * none was sent. The end was never carried out.
 */
function signedOut(success: unknown): boolean {
  return Number(success) === 401;
}

/**
 * The server failed (5xx): the end was never carried out. The server's duty
 * runs on, so the app's must too, reports included, until the user tries again.
 */
function serverFailed(success: unknown): boolean {
  const code = Number(success);
  return code >= 500 && code <= 599;
}

/** The reply carries a session that has not ended: the server's duty runs on. */
function stillRunning(reply: DutyReply): boolean {
  return (
    typeof reply.session === 'object' && reply.session !== null && reply.session.actual_end === null
  );
}

/** Ends the duty. A missing `qrData` or `userToken` is sent as the empty text. */
export async function endDuty({
  policy,
  navigator,
}: {
  policy: EndDutyPolicy;
  navigator: Navigator;
}): Promise<EndDutyOutcome> {
  try {
    const token = (await readStoredToken()) ?? '';
    const qrData = (await readStationCode()) ?? '';
    const fix = await getCurrentLocation();
    const reply = await checkInCheckOutDuty(token, {
      qr_data: qrData,
      lat: fix.latitude,
      lng: fix.longitude,
    });
    const text = reply[policy.replyText];
    if (signedOut(reply.success)) {
      log.warn('End duty refused, signed out:', reply.success);
      if (token) {
        // Unless a sign-in or refresh has stored a newer token meanwhile.
        await clearCredentialsOf(token);
      }
      return {kind: 'signedOut', next: openSignInAgain(navigator)};
    }
    if (serverFailed(reply.success)) {
      log.warn('End duty not carried out by the server:', reply.success);
      const message = replyMessage(text);
      return message ? {kind: 'refused', message} : OFFLINE;
    }
    if (!dutyEnded(reply.success)) {
      return {kind: 'refused', message: replyMessage(text, SOMETHING_WENT_WRONG)};
    }
    if (stillRunning(reply)) {
      log.warn('End duty answered with the running duty:', reply.message);
      return {kind: 'refused', message: JUST_STARTED};
    }
    stopLocationService();
    await removeDuty();
    return moveOn(navigator, policy.next, {name: 'StartDutyScreen'});
  } catch (error) {
    log.error('End duty failed:', error);
    return OFFLINE;
  }
}
