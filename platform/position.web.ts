import type {PositionService} from './types';
import {PositionError, toPositionError} from './positionError';

export const position: PositionService = {
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(
          new PositionError('Geolocation is not available', PositionError.POSITION_UNAVAILABLE),
        );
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
