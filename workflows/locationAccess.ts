// Location refused by the user: the screens that need a position (the station
// check-in, the selfie) say so beside what they show, and offer another try.
import {getCurrentLocation, isLocationRefused, locationAccess} from '../location/locationService';
import type {Coordinates} from '../common/records';
import {log} from '../platform/log';

/** On first show: whether the user has refused location, read without asking. */
export async function locationRefused(): Promise<boolean> {
  return (await locationAccess()) === 'refused';
}

export type LocationRetry =
  /** A fix came: the notice goes. */
  | {kind: 'fix'; fix: Coordinates}
  /** Still refused: the notice stays; no fix was asked for, so no alert. */
  | {kind: 'refused'}
  /** Allowed, but no fix came (the alert has said so). */
  | {kind: 'failed'};

/** "Try again": a fix, once the user's answer no longer refuses it. */
export async function tryLocationAgain(): Promise<LocationRetry> {
  if (await locationRefused()) {
    return {kind: 'refused'};
  }
  try {
    return {kind: 'fix', fix: await getCurrentLocation()};
  } catch (error) {
    log.error('Error fetching location:', error);
    return isLocationRefused(error) ? {kind: 'refused'} : {kind: 'failed'};
  }
}
