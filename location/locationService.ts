// Position fix and control of the native location service.
import {alertDialog} from '../platform/alert';
import {appHost} from '../platform/host';
import {backgroundLocation} from '../platform/backgroundLocation';
import {batteryOptimization} from '../platform/batteryOptimization';
import {log} from '../platform/log';
import {position} from '../platform/position';
import {PositionError} from '../platform/positionError';
import type {BatteryExemptionOutcome, LocationAccess} from '../platform/types';
import {offerPreciseLocation} from './preciseLocation';
import type {Coordinates} from '../common/records';

export const FIX_OPTIONS = {enableHighAccuracy: true, timeout: 15000, maximumAge: 10000} as const;

/**
 * One fresh position fix without a word to the user: for the background
 * report, which runs also while a screen shows and has no screen of its own
 * to explain a failure (indoors that would be an alert every 30 s).
 */
export async function takePositionFix(): Promise<Coordinates> {
  const fix = await position.getCurrentPosition(FIX_OPTIONS);
  return {latitude: fix.latitude, longitude: fix.longitude};
}

/** Whether a failed fix was refused for want of the user's permission. */
export function isLocationRefused(error: unknown): boolean {
  return (error as {code?: unknown} | null)?.code === PositionError.PERMISSION_DENIED;
}

/** The user's answer on location, read without asking and without an alert. */
export function locationAccess(): Promise<LocationAccess> {
  return position.access();
}

/**
 * One fresh position fix for a screen that asked for it. On failure the
 * alert is raised (without waiting for it to be closed) and the position
 * service's error reaches the caller.
 */
export async function getCurrentLocation(): Promise<Coordinates> {
  try {
    return await takePositionFix();
  } catch (error) {
    alertDialog.show('Error', 'Could not fetch location');
    throw error;
  }
}

/** Outcomes of the battery question worth a line in the log: the user was asked. */
const BATTERY_ASKED: ReadonlySet<BatteryExemptionOutcome> = new Set(['asked', 'declined']);

/**
 * Returns at once; never waits for the native service. Every duty start,
 * and every resumed duty, comes through here, so here the user is also
 * asked, once, for precise location when only approximate location is
 * granted, and then to leave the reports out of battery optimisation: the
 * native side asks once, again when the exemption was lost, and not twice
 * in one duty. Neither is awaited, one question follows the other, and the
 * duty goes on whatever the answers.
 */
export function startLocationService(): void {
  if (appHost.behavesAsAndroid) {
    backgroundLocation.start();
    offerPreciseLocation()
      .then(() => batteryOptimization.offerExemption())
      .then(outcome => {
        if (BATTERY_ASKED.has(outcome)) {
          log.info('Battery exemption:', outcome);
        }
      });
  }
}

export function stopLocationService(): void {
  if (appHost.behavesAsAndroid) {
    backgroundLocation.stop();
  }
}
