/*
 * Tells whether the app may read the location and fetches a single fix, through PermissionsAndroid
 * and the community geolocation module. The access check only looks and shows no prompt. A fix
 * resolves to bare latitude and longitude; a failure rejects with the PositionError that
 * toPositionError builds.
 */
import {PermissionsAndroid, Platform} from 'react-native';
import Geolocation from '@react-native-community/geolocation';
import type {PositionService} from './types';
import {toPositionError} from './positionError';

export const position: PositionService = {
  async access() {
    if (Platform.OS !== 'android') {
      return 'undecided';
    }
    try {
      const {ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION} = PermissionsAndroid.PERMISSIONS;
      // Either permission is enough; the coarse one is looked up only when the fine one is not
      // granted.
      const granted =
        (await PermissionsAndroid.check(ACCESS_FINE_LOCATION)) ||
        (await PermissionsAndroid.check(ACCESS_COARSE_LOCATION));
      // Start-up has asked already: not granted means refused.
      return granted ? 'allowed' : 'refused';
    } catch {
      return 'undecided';
    }
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      Geolocation.getCurrentPosition(
        fix => resolve({latitude: fix.coords.latitude, longitude: fix.coords.longitude}),
        failure => reject(toPositionError(failure)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
    });
  },
};
