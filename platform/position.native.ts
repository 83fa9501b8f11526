import Geolocation from '@react-native-community/geolocation';
import type {PositionService} from './types';
import {toPositionError} from './positionError';

export const position: PositionService = {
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
