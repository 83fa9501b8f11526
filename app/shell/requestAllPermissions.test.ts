/*
 * Runs requestAllPermissions against the shared fakes: a case sets the fake host's state, awaits
 * the call, then compares the recorded requests or log lines. The comparisons cover whole lists,
 * so they hold only if the fakes start each case empty. Both failure cases also need the call to
 * resolve, since start-up awaits it.
 */
import {
  BACKGROUND_LOCATION_RATIONALE,
  requestAllPermissions,
  STARTUP_PERMISSIONS,
} from './requestAllPermissions';
import {fakeHost, fakeLog} from '../../platform/testing/fakes';

/**
 * Reads the recorded requests when called, so call it after the awaited run.
 */
const background = () =>
  fakeHost.requests.filter(r => r.permissions.includes('ACCESS_BACKGROUND_LOCATION'));

describe('requestAllPermissions', () => {
  it.each(['ios', 'other'] as const)('asks for nothing on %s', async os => {
    fakeHost.os = os;
    await requestAllPermissions();
    expect(fakeHost.requests).toEqual([]);
  });

  it('asks for the four permissions in one request, then background location with its explanation', async () => {
    fakeHost.apiLevel = 29;
    await requestAllPermissions();
    expect(fakeHost.requests).toEqual([
      {
        permissions: [
          'CAMERA',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'POST_NOTIFICATIONS',
        ],
      },
      {permissions: ['ACCESS_BACKGROUND_LOCATION'], rationale: BACKGROUND_LOCATION_RATIONALE},
    ]);
    expect(BACKGROUND_LOCATION_RATIONALE).toEqual({
      title: 'Background Location Permission',
      message: 'This app needs background location access for duty monitoring.',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(STARTUP_PERMISSIONS).toHaveLength(4);
  });

  // Each row breaks just one of the two conditions: 28 is below 29 although fine location is
  // granted, while 34 passes the level check and the answer stops it.
  it.each([
    {apiLevel: 28, fine: 'granted' as const},
    {apiLevel: 34, fine: 'denied' as const},
    {apiLevel: 34, fine: 'never_ask_again' as const},
  ])(
    'asks no background location on API $apiLevel with fine location $fine',
    async ({apiLevel, fine}) => {
      fakeHost.apiLevel = apiLevel;
      fakeHost.answers = {ACCESS_FINE_LOCATION: fine};
      await requestAllPermissions();
      // One request shows the first group was still asked for, so the missing background request
      // does not come from an early return.
      expect(fakeHost.requests).toHaveLength(1);
      expect(background()).toEqual([]);
    },
  );

  it('logs a failed background request as a warning and returns', async () => {
    fakeHost.failBackground = new Error('no activity');
    await expect(requestAllPermissions()).resolves.toBeUndefined();
    expect(fakeLog.lines).toEqual([
      {
        level: 'warn',
        label: 'Background location permission failed:',
        value: fakeHost.failBackground,
      },
    ]);
  });

  it('logs a failed request as an error and returns', async () => {
    fakeHost.failRequests = new Error('host gone');
    await expect(requestAllPermissions()).resolves.toBeUndefined();
    expect(fakeLog.lines).toEqual([
      {level: 'error', label: 'Permission request failed:', value: fakeHost.failRequests},
    ]);
    // The first request throws before its answers are read, so the background step is not reached.
    expect(background()).toEqual([]);
  });
});
