/*
 * Runs the position fix and the control of the native service against fakes that record each
 * request and play back set answers. The fix cases await the call itself. The service functions
 * return nothing to wait for, so those cases check the native calls at once and the questions only
 * after settle() has let the promise chain run. The expected lists and counts are exact, so they
 * hold only when the fakes start each case empty.
 */
import {fakeHost, fakeLog} from '../platform/testing/fakes';
import {
  fakeAlert,
  fakeBatteryOptimization,
  fakeLocationService,
  fakePosition,
} from '../platform/testing/locationFakes';
import {PositionError} from '../platform/positionError';
import {getCurrentLocation, startLocationService, stopLocationService} from './locationService';
import {PRECISE_LOCATION_EXPLANATION} from './preciseLocation';

/** Lets the questions chained behind a start run. */
const settle = () => new Promise(resolve => setImmediate(resolve));

describe('getCurrentLocation', () => {
  it('gives the fix as coordinates, asking with high accuracy, 15000 ms timeout and 10000 ms maximum age', async () => {
    fakePosition.answerWith({latitude: 53.3498, longitude: -6.2603});
    await expect(getCurrentLocation()).resolves.toEqual({latitude: 53.3498, longitude: -6.2603});
    expect(fakePosition.requests).toEqual([
      {enableHighAccuracy: true, timeout: 15000, maximumAge: 10000},
    ]);
    expect(fakeAlert.shown).toHaveLength(0);
  });

  it('raises the alert on every failure and fails with the position service error', async () => {
    const refused = new PositionError(
      'User denied location permission',
      PositionError.PERMISSION_DENIED,
    );
    fakePosition.failWith(refused, 2);
    // toBe asks for the same error object, not an equal one: a wrapped error could lose the code
    // that isLocationRefused reads. The second call shows that the alert comes with each failure,
    // not just the first.
    await expect(getCurrentLocation()).rejects.toBe(refused);
    await expect(getCurrentLocation()).rejects.toBe(refused);
    expect(fakeAlert.shown).toEqual([
      {title: 'Error', message: 'Could not fetch location'},
      {title: 'Error', message: 'Could not fetch location'},
    ]);
    expect(fakePosition.requests).toHaveLength(2);
  });
});

describe('location service control', () => {
  // Each start on Android also offers the battery exemption; the native side
  // decides whether the user is asked.
  it.each([
    ['android', ['start', 'start', 'stop', 'stop'], 2],
    // The browser build stands in for the Android host.
    ['web', ['start', 'start', 'stop', 'stop'], 2],
    ['ios', [], 0],
    ['other', [], 0],
  ] as const)('on %s', async (os, calls, offers) => {
    fakeHost.os = os;
    startLocationService();
    startLocationService();
    stopLocationService();
    stopLocationService();
    // The service calls return at once; the questions follow.
    expect(fakeLocationService.calls).toEqual(calls);
    // The battery question sits behind a promise, so both stops above ran before it. The two
    // offers still come: a stop does not cancel the questions of an earlier start.
    await settle();
    expect(fakeBatteryOptimization.offers).toBe(offers);
  });

  it.each([
    ['asked', true],
    ['declined', true],
    ['asked-before', false],
  ] as const)(
    'offers the battery exemption at every start; logs an answer of %s: %s',
    async (outcome, logged) => {
      fakeHost.os = 'android';
      fakeBatteryOptimization.outcome = outcome;
      startLocationService();
      await settle();
      startLocationService();
      await settle();
      expect(fakeBatteryOptimization.offers).toBe(2);
      // Filtered by label because the precise location question, which runs first in the same
      // chain, can log a line of its own.
      expect(fakeLog.lines.filter(l => l.label === 'Battery exemption:')).toEqual(
        logged ? Array(2).fill({level: 'info', label: 'Battery exemption:', value: outcome}) : [],
      );
    },
  );

  it('asks for precise location first, then about battery optimisation, once each', async () => {
    fakeHost.location = 'approximate';
    const order: string[] = [];
    // Taken before the spy replaces the method: calling fakeHost.offerPreciseLocation inside the
    // mock would call the mock again without end.
    const offerPrecise = fakeHost.offerPreciseLocation.bind(fakeHost);
    jest.spyOn(fakeHost, 'offerPreciseLocation').mockImplementation(async explanation => {
      order.push('precise');
      return offerPrecise(explanation);
    });
    jest.spyOn(fakeBatteryOptimization, 'offerExemption').mockImplementation(async () => {
      order.push('battery');
      return 'asked';
    });
    startLocationService();
    expect(fakeLocationService.calls).toEqual(['start']);
    await settle();
    startLocationService();
    await settle();
    // The first start leaves the mark that precise location was asked, so the second never reaches
    // the host for it and goes straight on to the battery offer.
    expect(order).toEqual(['precise', 'battery', 'battery']);
    expect(fakeHost.preciseOffers).toEqual([PRECISE_LOCATION_EXPLANATION]);
  });
});
