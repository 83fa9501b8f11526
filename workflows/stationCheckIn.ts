// Station check-in: the scanned station code and the position go to the
// server; an accepted duty is stored, the location service started, the code
// recorded in the user's meta data and the on-duty screen opened.
import {
  getCurrentLocation,
  isLocationRefused,
  startLocationService,
} from '../location/locationService';
import {log} from '../platform/log';
import {checkInCheckOutDuty, isSuccess, replyDuty, replyMessage, updateUser} from '../service/api';
import type {Coordinates} from '../common/records';
import {asText, isRunningSession, readDutyStored, storeDutyFromCheckIn} from '../state/duty';
import {readStoredToken} from '../state/credentials';
import type {Navigator, NextRoute} from '../common/routeNames';
import {tryLocationAgain, type LocationRetry} from './locationAccess';
import {moveOn} from './moveOn';
import {gatedScan} from './scanGate';
import {COULD_NOT_CONNECT, SOMETHING_WENT_WRONG} from './texts';

export const PREVIOUS_DUTY_ENDED =
  'Your previous duty was still running and has now been ended. Wait half a minute, then press Start Duty to start a new duty.';

/** Reads are dropped for this long after an attempt ends, also a refused one. */
export const SCAN_COOLDOWN_MS = 2000;

export type StationCheckInOutcome =
  /** Duty stored, service started, meta updated: the stack now holds "DutyLocation". */
  | {kind: 'ok'; next: NextRoute}
  /** Duty stored and service started, but the meta update was not accepted: the screen stays. */
  | {kind: 'metaRefused'}
  /** No stored token: "Login" has been opened on top. */
  | {kind: 'noToken'}
  /** `success` 400: the camera closes; this screen has been opened again. */
  | {kind: 'refused'; message: string}
  /** Any other `success`: the camera stays open. */
  | {kind: 'failed'; message: string}
  /**
   * The server took the read as the end of a duty it still held (the phone
   * had lost its duty keys): nothing runs to be monitored, and the next
   * check-in waits for the user, so the camera closes.
   */
  | {kind: 'previousDutyEnded'; message: typeof PREVIOUS_DUTY_ENDED}
  /**
   * No fix, no connection, a reply that is not JSON, a store failure; logged.
   * `locationRefused`: no fix because the user refused location.
   */
  | {kind: 'offline'; message: string; locationRefused: boolean};

/**
 * First show: with a duty stored, "DutyLocation" is opened on top and true
 * comes back (the screen's title then reads "End Duty").
 */
export async function openStoredDuty(navigator: Navigator): Promise<boolean> {
  try {
    if (await readDutyStored()) {
      navigator.open({name: 'DutyLocation'});
      return true;
    }
  } catch (error) {
    log.error('Duty check failed:', error);
  }
  return false;
}

export type CameraFix =
  | {kind: 'fix'; fix: Coordinates}
  /** No fix (logged); `refused` when the user refused location. */
  | {kind: 'none'; refused: boolean};

/** The fix taken as the camera opens. */
export async function cameraFix(): Promise<CameraFix> {
  try {
    return {kind: 'fix', fix: await getCurrentLocation()};
  } catch (error) {
    log.error('Error fetching location:', error);
    return {kind: 'none', refused: isLocationRefused(error)};
  }
}

/**
 * One check-in attempt with the code read. `cachedFix` is the camera's fix;
 * without one a fix of its own is taken first.
 */
export async function checkInAtStation(
  code: string,
  {cachedFix, navigator}: {cachedFix: Coordinates | null; navigator: Navigator},
): Promise<StationCheckInOutcome> {
  let locationRefused = false;
  try {
    const fix =
      cachedFix ??
      (await getCurrentLocation().catch(error => {
        locationRefused = isLocationRefused(error);
        throw error;
      }));
    const token = await readStoredToken();
    if (!token) {
      navigator.open({name: 'Login'});
      return {kind: 'noToken'};
    }
    const reply = await checkInCheckOutDuty(token, {
      qr_data: code,
      lat: fix.latitude,
      lng: fix.longitude,
    });
    if (isSuccess(reply, 400)) {
      navigator.open({name: 'StartDutyScreen'});
      return {kind: 'refused', message: replyMessage(reply.error)};
    }
    if (!isSuccess(reply)) {
      return {kind: 'failed', message: replyMessage(reply.error, SOMETHING_WENT_WRONG)};
    }
    const {session, station} = replyDuty(reply, 'Check-in');
    if (!isRunningSession(session)) {
      log.info('Station check-in ended a duty:', session.id);
      return {kind: 'previousDutyEnded', message: PREVIOUS_DUTY_ENDED};
    }
    await storeDutyFromCheckIn({
      qrData: code,
      session,
      station,
      locationName: asText(station.location),
      checkInTime: asText(session.actual_start),
    });
    startLocationService();
    const meta = await updateUser(token, {qr_data: code});
    if (!isSuccess(meta)) {
      return {kind: 'metaRefused'};
    }
    return moveOn(navigator, 'replace', {name: 'DutyLocation'});
  } catch (error) {
    log.error('Station check-in failed:', error);
    return {kind: 'offline', message: COULD_NOT_CONNECT, locationRefused};
  }
}

/**
 * The station check-in screen's scan: the fix taken as the camera opens (or
 * by "Try again") is held and sent with the code read; reads are dropped
 * while an attempt runs and for `SCAN_COOLDOWN_MS` after it.
 */
export type StationScan = {
  /** The camera opens: a fix is taken, and held when one comes. */
  cameraOpened(): Promise<CameraFix>;
  /** "Try again" after location was refused: a fix that comes is held. */
  retryLocation(): Promise<LocationRetry>;
  /** One attempt with the code read; null when the read was dropped. */
  read(code: string): Promise<StationCheckInOutcome | null>;
  /** The screen left. */
  dispose(): void;
};

export function stationScan(navigator: Navigator): StationScan {
  let heldFix: Coordinates | null = null;
  const scan = gatedScan(code => checkInAtStation(code, {cachedFix: heldFix, navigator}), {
    cooldownMs: SCAN_COOLDOWN_MS,
  });
  return {
    async cameraOpened() {
      const fix = await cameraFix();
      if (fix.kind === 'fix') {
        heldFix = fix.fix;
      }
      return fix;
    },
    async retryLocation() {
      const retry = await tryLocationAgain();
      if (retry.kind === 'fix') {
        heldFix = retry.fix;
      }
      return retry;
    },
    read: code => scan.read(code),
    dispose: () => scan.dispose(),
  };
}
