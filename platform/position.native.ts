import {PermissionsAndroid, Platform} from 'react-native';
import Geolocation from '@react-native-community/geolocation';
import type {LocationAccess, PositionFix, PositionRequestOptions, PositionService} from './types';
import {PositionError, toPositionError} from './positionError';

type Grants = {fine: boolean; coarse: boolean};

async function readGrants(): Promise<Grants> {
  const {ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION} = PermissionsAndroid.PERMISSIONS;
  const [fine, coarse] = await Promise.all([
    PermissionsAndroid.check(ACCESS_FINE_LOCATION),
    PermissionsAndroid.check(ACCESS_COARSE_LOCATION),
  ]);
  return {fine, coarse};
}

let configured = false;

// The fused provider answers indoors (Wi-Fi, cells) and with approximate
// location; the library's default one picks GPS. Start-up asks for the
// permissions, so a fix never opens a dialog: the background task takes
// fixes while no screen shows.
function configure(): void {
  if (!configured) {
    Geolocation.setRNConfiguration({
      skipPermissionRequests: true,
      locationProvider: 'playServices',
    });
    configured = true;
  }
}

type Waiter = {
  maximumAge: number;
  resolve: (fix: PositionFix) => void;
  reject: (error: PositionError) => void;
};

// One watch serves every request under way: the library keeps a single
// native observer for all watches anyway, and its watch ids collide once
// watches overlap and end out of order. Each request still waits for a fix
// of its own time, holds its own timer, and the watch ends with the last.
const waiters = new Set<Waiter>();
let watchId: number | null = null;

function settle(waiter: Waiter): void {
  waiters.delete(waiter);
  if (waiters.size === 0 && watchId !== null) {
    Geolocation.clearWatch(watchId);
    watchId = null;
  }
}

function startWatch(options: {enableHighAccuracy: boolean; maximumAge: number}): void {
  watchId = Geolocation.watchPosition(
    fix => {
      const point = {latitude: fix.coords.latitude, longitude: fix.coords.longitude};
      for (const waiter of [...waiters]) {
        // The provider is told the maximum age too; an older fix is not
        // used whatever the provider does, and the request waits on.
        if (Date.now() - fix.timestamp <= waiter.maximumAge) {
          settle(waiter);
          waiter.resolve(point);
        }
      }
    },
    failure => {
      const error = toPositionError(failure);
      for (const waiter of [...waiters]) {
        settle(waiter);
        waiter.reject(error);
      }
    },
    {
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: options.maximumAge,
      // Only the first fix is wanted: ask for it at once, wherever the phone is.
      interval: 1000,
      distanceFilter: 0,
    },
  );
}

function requestFix(options: PositionRequestOptions, grants: Grants): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const waiter: Waiter = {
      maximumAge: options.maximumAge,
      resolve: fix => {
        clearTimeout(timer);
        resolve(fix);
      },
      reject: error => {
        clearTimeout(timer);
        reject(error);
      },
    };
    // The fused provider has no time limit of its own for a fix: the app
    // holds it, and an unanswered request is cancelled with it.
    const timer = setTimeout(() => {
      settle(waiter);
      reject(new PositionError('Location request timed out', PositionError.TIMEOUT));
    }, options.timeout);
    waiters.add(waiter);
    if (watchId === null) {
      configure();
      // GPS needs fine location; with approximate location alone the most
      // accurate mode it allows is the network one (Wi-Fi and cells), which
      // either provider grants it.
      startWatch({
        enableHighAccuracy: options.enableHighAccuracy && grants.fine,
        maximumAge: options.maximumAge,
      });
    }
  });
}

export const position: PositionService = {
  async access(): Promise<LocationAccess> {
    if (Platform.OS !== 'android') {
      return 'undecided';
    }
    try {
      const {ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION} = PermissionsAndroid.PERMISSIONS;
      const granted =
        (await PermissionsAndroid.check(ACCESS_FINE_LOCATION)) ||
        (await PermissionsAndroid.check(ACCESS_COARSE_LOCATION));
      // Start-up has asked already: not granted means refused.
      return granted ? 'allowed' : 'refused';
    } catch {
      return 'undecided';
    }
  },
  async getCurrentPosition(options) {
    let grants: Grants;
    try {
      grants = await readGrants();
    } catch (error) {
      throw toPositionError(error as {message?: unknown});
    }
    // Without either grant the provider would throw from inside its own
    // callbacks; asking again is start-up's affair.
    if (!grants.fine && !grants.coarse) {
      throw new PositionError('Location permission not granted', PositionError.PERMISSION_DENIED);
    }
    return requestFix(options, grants);
  },
};
