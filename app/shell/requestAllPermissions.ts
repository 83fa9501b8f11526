// The permission step of start-up. The answers are not used: start-up goes on
// whatever the user says.
import {appHost} from '../../platform/host';
import {log} from '../../platform/log';
import type {AndroidPermission, PermissionRationale} from '../../platform/types';

export const STARTUP_PERMISSIONS: readonly AndroidPermission[] = [
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'POST_NOTIFICATIONS',
];

/** Android asks for background location separately, and only from API 29 on. */
const BACKGROUND_LOCATION_API = 29;

export const BACKGROUND_LOCATION_RATIONALE: PermissionRationale = {
  title: 'Background Location Permission',
  message: 'This app needs background location access for duty monitoring.',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

export async function requestAllPermissions(): Promise<void> {
  if (!appHost.behavesAsAndroid) {
    return;
  }
  try {
    const answers = await appHost.requestPermissions(STARTUP_PERMISSIONS);
    if (answers.ACCESS_FINE_LOCATION === 'granted' && appHost.apiLevel >= BACKGROUND_LOCATION_API) {
      try {
        await appHost.requestPermission(
          'ACCESS_BACKGROUND_LOCATION',
          BACKGROUND_LOCATION_RATIONALE,
        );
      } catch (error) {
        log.warn('Background location permission failed:', error);
      }
    }
  } catch (error) {
    log.error('Permission request failed:', error);
  }
}
