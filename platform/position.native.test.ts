// The Android position service over the real geolocation library, whose
// native module is replaced by a stand-in that answers as the fused
// provider does.
jest.unmock('@react-native-community/geolocation');
import {DeviceEventEmitter, NativeModules, PermissionsAndroid} from 'react-native';
import type {PositionService} from './types';
import {PositionError} from './positionError';

type Grants = {fine: boolean; coarse: boolean};
type Point = {latitude: number; longitude: number};
type Request = Record<string, unknown>;

const TRUE_POINT: Point = {latitude: 51.50336, longitude: -0.11951};
// Approximate location: the provider snaps the position to a coarse grid.
const COARSE_POINT: Point = {latitude: 51.5, longitude: -0.12};

/** The library's native module as the fused provider answers it. */
class FusedProvider {
  grants: Grants = {fine: true, coarse: true};
  servicesOn = true;
  /** Answer each observation with a fix at once, or leave it unanswered. */
  answers = true;
  configuration: Request | null = null;
  readonly observations: Request[] = [];
  observing = false;
  readonly permissionRequests: string[] = [];

  setConfiguration = (config: Request) => {
    this.configuration = config;
  };
  requestAuthorization = () => this.permissionRequests.push('requestAuthorization');
  getCurrentPosition = () => this.permissionRequests.push('getCurrentPosition');
  startObserving = (options: Request) => {
    this.observing = true;
    this.observations.push(options);
    if (!this.answers) {
      return;
    }
    Promise.resolve().then(() => {
      if (!this.servicesOn) {
        this.error(2, 'Location not available (FusedLocationProvider/settings).');
      } else if (!this.grants.fine && !this.grants.coarse) {
        this.error(1, "Looks like the app doesn't have the permission to access location.");
      } else {
        this.emit(this.grants.fine ? TRUE_POINT : COARSE_POINT, 0);
      }
    });
  };
  stopObserving = () => {
    this.observing = false;
  };
  addListener = () => {};
  removeListeners = () => {};

  emit(point: Point, ageMs: number): void {
    DeviceEventEmitter.emit('geolocationDidChange', {
      coords: {...point, accuracy: this.grants.fine ? 5 : 2000, altitude: null},
      timestamp: Date.now() - ageMs,
    });
  }
  error(code: number, message: string): void {
    DeviceEventEmitter.emit('geolocationError', {code, message});
  }
  reset(): void {
    this.grants = {fine: true, coarse: true};
    this.servicesOn = true;
    this.answers = true;
    this.observations.length = 0;
    this.observing = false;
    this.permissionRequests.length = 0;
  }
}

const fused = new FusedProvider();
NativeModules.RNCGeolocation = fused;
const {position}: {position: PositionService} = jest.requireActual('./position.native');

const OPTIONS = {enableHighAccuracy: true, timeout: 15000, maximumAge: 10000};
const REQUEST = {maximumAge: 10000, interval: 1000, distanceFilter: 0};

let request: jest.SpyInstance;
beforeEach(() => {
  fused.reset();
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(async permission =>
      permission === PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION
        ? fused.grants.fine
        : fused.grants.coarse,
    );
  request = jest.spyOn(PermissionsAndroid, 'request');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) {
    await new Promise(resolve => setImmediate(resolve));
  }
}

function nothingRegistered(): void {
  expect(fused.observing).toBe(false);
  expect(DeviceEventEmitter.listenerCount('geolocationDidChange')).toBe(0);
  expect(DeviceEventEmitter.listenerCount('geolocationError')).toBe(0);
}

describe('a fix on the fused provider', () => {
  it.each([
    ['fine and coarse', {fine: true, coarse: true}, true, {enableHighAccuracy: true}, TRUE_POINT],
    [
      'fine alone (before Android 12)',
      {fine: true, coarse: false},
      true,
      {enableHighAccuracy: true},
      TRUE_POINT,
    ],
    ['coarse alone', {fine: false, coarse: true}, true, {enableHighAccuracy: false}, COARSE_POINT],
    ['neither', {fine: false, coarse: false}, true, null, PositionError.PERMISSION_DENIED],
    [
      'fine and coarse',
      {fine: true, coarse: true},
      false,
      {enableHighAccuracy: true},
      PositionError.POSITION_UNAVAILABLE,
    ],
    [
      'coarse alone',
      {fine: false, coarse: true},
      false,
      {enableHighAccuracy: false},
      PositionError.POSITION_UNAVAILABLE,
    ],
    ['neither', {fine: false, coarse: false}, false, null, PositionError.PERMISSION_DENIED],
  ] as const)(
    '%s granted, position services on: %s',
    async (_grants, grants, servicesOn, requested, outcome) => {
      fused.grants = {...grants};
      fused.servicesOn = servicesOn;
      const result = await position.getCurrentPosition(OPTIONS).then(
        fix => fix,
        (error: PositionError) => error,
      );
      if (typeof outcome === 'number') {
        expect(result).toBeInstanceOf(PositionError);
        expect(result).toMatchObject({code: outcome});
      } else {
        expect(result).toEqual(outcome);
      }
      expect(fused.observations).toEqual(requested ? [{...REQUEST, ...requested}] : []);
      // The fused provider, and no permission dialog from a fix.
      if (requested) {
        expect(fused.configuration).toEqual({
          skipPermissionRequests: true,
          locationProvider: 'playServices',
          enableBackgroundLocationUpdates: true,
          authorizationLevel: undefined,
        });
      }
      expect(fused.permissionRequests).toEqual([]);
      expect(request).not.toHaveBeenCalled();
      nothingRegistered();
    },
  );

  it('fails after 15000 ms without an answer and leaves nothing registered', async () => {
    jest.useFakeTimers();
    fused.answers = false;
    const outcome = jest.fn();
    position.getCurrentPosition(OPTIONS).then(outcome, outcome);
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).not.toHaveBeenCalled();
    expect(fused.observing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({code: PositionError.TIMEOUT}));
    nothingRegistered();
    // A fix that comes too late reaches no one.
    fused.emit(TRUE_POINT, 0);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['8 s old is given at once', 8000, TRUE_POINT],
    ['12 s old is passed over for the next one', 12000, {latitude: 51.6, longitude: -0.2}],
  ])('a fix the provider holds %s', async (_name, age, expected) => {
    fused.answers = false;
    const fix = position.getCurrentPosition(OPTIONS);
    await until(() => fused.observing);
    fused.emit(TRUE_POINT, age);
    fused.emit({latitude: 51.6, longitude: -0.2}, 0);
    await expect(fix).resolves.toEqual(expected);
    nothingRegistered();
  });

  it('answers overlapping requests each in its own time, and the watch ends with the last', async () => {
    jest.useFakeTimers();
    fused.answers = false;
    const first = jest.fn();
    position.getCurrentPosition(OPTIONS).then(first, first);
    await jest.advanceTimersByTimeAsync(10000);
    const second = position.getCurrentPosition(OPTIONS);
    await jest.advanceTimersByTimeAsync(5000);
    expect(first).toHaveBeenCalledWith(expect.objectContaining({code: PositionError.TIMEOUT}));
    expect(fused.observing).toBe(true);
    fused.emit(TRUE_POINT, 0);
    await expect(second).resolves.toEqual(TRUE_POINT);
    nothingRegistered();
    // A third request after both starts a watch of its own and ends it.
    const third = position.getCurrentPosition(OPTIONS);
    await jest.advanceTimersByTimeAsync(0);
    fused.emit(COARSE_POINT, 0);
    await expect(third).resolves.toEqual(COARSE_POINT);
    expect(fused.observations).toHaveLength(2);
    nothingRegistered();
  });
});
