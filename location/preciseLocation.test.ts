/*
 * Checks the question for precise location by what it leaves behind: the outcome, the explanation
 * shown, the mark in the store and the log line. The table takes single calls through the user's
 * answers; the later cases cover a repeat call, a system without the choice and a failing store.
 */
import {fakeHost, fakeLog, fakeStore} from '../platform/testing/fakes';
import {offerPreciseLocation, PRECISE_LOCATION_EXPLANATION} from './preciseLocation';

const ASKED = 'preciseLocationAsked';

describe('offerPreciseLocation', () => {
  it.each([
    // granted location, the user's answers, outcome, explanation shown, remembered as asked
    ['approximate', {goOn: true, grant: true}, 'granted', true, true],
    ['approximate', {goOn: true, grant: false}, 'approximate', true, true],
    ['approximate', {goOn: false, grant: false}, 'declined', true, true],
    ['precise', {goOn: true, grant: true}, 'precise', false, false],
    ['none', {goOn: true, grant: true}, 'no-location', false, false],
  ] as const)(
    'with %s location and answers %j: %s',
    async (location, answers, outcome, shown, remembered) => {
      fakeHost.location = location;
      fakeHost.preciseAnswers = {...answers};
      await expect(offerPreciseLocation()).resolves.toBe(outcome);
      expect(fakeHost.preciseOffers).toEqual(shown ? [PRECISE_LOCATION_EXPLANATION] : []);
      // Only an outcome that came from an answer leaves the mark. After 'precise' or 'no-location'
      // the store stays empty, so a later start can still ask.
      expect(fakeStore.data.get(ASKED)).toBe(remembered ? '1' : undefined);
      expect(fakeLog.lines).toEqual(
        outcome === 'precise' ? [] : [{level: 'info', label: 'Precise location:', value: outcome}],
      );
    },
  );

  it('asks once per installation: after any answer the next duty start asks nothing', async () => {
    fakeHost.location = 'approximate';
    fakeHost.preciseAnswers = {goOn: false, grant: false};
    await offerPreciseLocation();
    // Location is still approximate here, so the stored mark alone keeps the second call from
    // asking.
    await expect(offerPreciseLocation()).resolves.toBe('asked-before');
    expect(fakeHost.preciseOffers).toHaveLength(1);
  });

  it('asks nothing where the system has no approximate choice', async () => {
    fakeHost.os = 'web';
    fakeHost.location = 'approximate';
    await expect(offerPreciseLocation()).resolves.toBe('unavailable');
    expect(fakeHost.preciseOffers).toEqual([]);
    expect(fakeLog.lines).toEqual([]);
  });

  it('never fails towards the duty start: a store failure is logged', async () => {
    // The mark is read before the host is called, so this failure ends the run with no question
    // shown and no mark stored.
    fakeStore.failOn('getItem', ASKED);
    await expect(offerPreciseLocation()).resolves.toBe('failed');
    expect(fakeLog.labels('warn')).toEqual(['Precise location not offered:']);
  });
});
