/*
 * Answers from the browser: the Permissions API state put into the app's own words, and a single
 * fix from navigator.geolocation cut down to latitude and longitude. A failed fix rejects with
 * PositionError, while a failed access check resolves to undecided.
 */
import type {LocationAccess, PositionService} from './types';
import {PositionError, toPositionError} from './positionError';

const ACCESS: Record<PermissionState, LocationAccess> = {
  granted: 'allowed',
  denied: 'refused',
  prompt: 'undecided',
};

export const position: PositionService = {
  async access() {
    try {
      // Where navigator.permissions is missing this line throws, which the catch turns into
      // undecided as well.
      const status = await navigator.permissions.query({name: 'geolocation'});
      return ACCESS[status.state] ?? 'undecided';
    } catch {
      // A browser that cannot tell: the next fix asks.
      return 'undecided';
    }
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(
          new PositionError('Geolocation is not available', PositionError.POSITION_UNAVAILABLE),
        );
        // Rejecting does not leave the executor; without this return the call below would run on a
        // missing object.
        return;
      }
      navigator.geolocation.getCurrentPosition(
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
