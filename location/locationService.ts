// Position fix and control of the native location service.
import {alertDialog} from '../platform/alert';
import {appHost} from '../platform/host';
import {backgroundLocation} from '../platform/backgroundLocation';
import {batteryOptimization} from '../platform/batteryOptimization';
import {position} from '../platform/position';
import type {Coordinates} from '../common/records';

export const FIX_OPTIONS = {enableHighAccuracy: true, timeout: 15000, maximumAge: 10000} as const;

/**
 * One fresh position fix. On failure the alert is raised (without waiting
 * for it to be closed) and the position service's error reaches the caller.
 */
export async function getCurrentLocation(): Promise<Coordinates> {
  let fix: Coordinates;
  try {
    fix = await position.getCurrentPosition(FIX_OPTIONS);
  } catch (error) {
    alertDialog.show('Error', 'Could not fetch location');
    throw error;
  }
  return {latitude: fix.latitude, longitude: fix.longitude};
}

/**
 * Returns at once; never waits for the native service. Every duty start
 * comes through here, so here the phone is also asked, once, to leave the
 * reports out of battery optimisation; that is not awaited either, and the
 * duty goes on whatever the answer.
 */
export function startLocationService(): void {
  if (appHost.behavesAsAndroid) {
    backgroundLocation.start();
    batteryOptimization.offerExemption();
  }
}

export function stopLocationService(): void {
  if (appHost.behavesAsAndroid) {
    backgroundLocation.stop();
  }
}
