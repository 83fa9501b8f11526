// Position fix and control of the native location service.
// (Contract fixed here; filled in by the location work.)
import type {Coordinates} from '../service/records';

export function getCurrentLocation(): Promise<Coordinates> {
  return Promise.reject(new Error('not implemented'));
}
/** Returns at once; never waits for the native service. */
export function startLocationService(): void {}
export function stopLocationService(): void {}
