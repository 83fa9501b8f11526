// The duty-location scan: in location mode a check-in at a duty location,
// whose records are stored before the on-duty screen opens; in selfie mode
// the confirmation of the location before the selfie.
import {log} from '../platform/log';
import {
  authenticateDutyLocation,
  checkInDutyLocation,
  isSuccess,
  replyDuty,
  replyMessage,
} from '../service/api';
import {asText, readDutyLocationState, storeDutyLocation} from '../state/duty';
import {readStoredToken} from '../state/credentials';
import type {Navigator, NextRoute} from '../common/routeNames';
import type {DutyLocationReply} from '../common/records';
import {moveOn} from './moveOn';
import {gatedScan, type GatedScan} from './scanGate';
import {COULD_NOT_CONNECT, SOMETHING_WENT_WRONG} from './texts';

export type ScanMode = {
  /** Present and non-empty: the selfie mode's texts. */
  targetScreen?: string;
  notificationId?: string | number;
};

/** The texts follow whether `targetScreen` is given at all. */
export function isSelfieMode(mode: ScanMode): boolean {
  return typeof mode.targetScreen === 'string' && mode.targetScreen !== '';
}

export type StoredDutyLocation = {
  /** `dutyLocationSession` and `dutyLocationStation` both non-empty: the live-duty row shows. */
  onDuty: boolean;
  locationName: string;
  /** All three stored: "Change duty location". */
  titleFlag: boolean;
};

/**
 * First show: what the live-duty row and the title need; with neither duty
 * key stored the station check-in is opened on top (in either mode).
 */
export async function readDutyLocationScan(navigator: Navigator): Promise<StoredDutyLocation> {
  const found: StoredDutyLocation = {onDuty: false, locationName: '', titleFlag: false};
  try {
    const state = await readDutyLocationState();
    found.onDuty = state.atDutyLocation;
    found.locationName = state.locationName ?? '';
    if (state.dutyGone) {
      navigator.open({name: 'StartDutyScreen'});
    }
    found.titleFlag = found.onDuty && state.locationName !== null;
  } catch (error) {
    log.error('Duty location check failed:', error);
  }
  return found;
}

export type DutyLocationScanOutcome =
  /** Accepted: the stack now holds "DutyLocation" or "SelfieVerify". */
  | {kind: 'ok'; next: NextRoute}
  /** No stored token: "Login" has been opened on top. */
  | {kind: 'noToken'}
  /** Refused or failed before acceptance: the camera stays open, the next read is sent. */
  | {kind: 'refused'; message: string}
  /** Accepted, but storing it failed: the camera closes, the screen stays. */
  | {kind: 'notStored'; message: string};

/** One attempt with the code read. */
export async function scanDutyLocation(
  code: string,
  mode: ScanMode,
  navigator: Navigator,
): Promise<DutyLocationScanOutcome> {
  let accepted = false;
  try {
    const token = await readStoredToken();
    if (!token) {
      navigator.open({name: 'Login'});
      return {kind: 'noToken'};
    }
    const selfie = mode.targetScreen === 'SelfieVerify';
    const reply: DutyLocationReply = selfie
      ? await authenticateDutyLocation(token, code)
      : await checkInDutyLocation(token, code);
    if (!isSuccess(reply)) {
      if (reply.error === 'Invalid QR code') {
        return {kind: 'refused', message: reply.error};
      }
      return {kind: 'refused', message: replyMessage(reply.message, SOMETHING_WENT_WRONG)};
    }
    const duty = selfie ? null : replyDuty(reply, 'Duty location');
    accepted = true;
    if (!duty) {
      return moveOn(navigator, 'replace', {
        name: 'SelfieVerify',
        params: {notification_id: mode.notificationId},
      });
    }
    const stored = await storeDutyLocation({
      code,
      locationName: asText(reply.location_name),
      checkInTime: asText(reply.duty_check_intime),
      ...duty,
    });
    log.info('Duty location stored:', stored);
    return moveOn(navigator, 'replace', {name: 'DutyLocation'});
  } catch (error) {
    log.error('Duty location scan failed:', error);
    return accepted
      ? {kind: 'notStored', message: COULD_NOT_CONNECT}
      : {kind: 'refused', message: COULD_NOT_CONNECT};
  }
}

/**
 * The duty-location screen's scan, in the mode its route gives at each read:
 * one attempt at a time, no cooldown (a refused code is sent again at its
 * next read); once accepted the screen is leaving the stack and takes no
 * further reads.
 */
export function dutyLocationScanner(
  navigator: Navigator,
): GatedScan<DutyLocationScanOutcome, [ScanMode]> {
  return gatedScan((code: string, mode: ScanMode) => scanDutyLocation(code, mode, navigator), {
    cooldownMs: 0,
    closesGate: outcome => outcome.kind === 'ok',
  });
}
