/*
 * Checks the flag's messages and the poll that feeds them, with fake timers in place of the 200 ms
 * wait. A case seeds the store, advances the clock and lets the pending reads settle before it
 * looks at what was reported.
 */
import {IN_AREA, OUT_OF_AREA, pollLocationFlag, statusMessage} from './dutyStatus';
import {fakeStore} from '../platform/testing/fakes';

describe('status', () => {
  it('"1" and "0" set the message; any other flag keeps it', () => {
    expect(statusMessage('1')).toBe(IN_AREA);
    expect(statusMessage('0')).toBe(OUT_OF_AREA);
    expect(statusMessage('2')).toBeNull();
  });

  it.each([
    ['a stored flag', {locationChange: '1'}, ['1']],
    ['no flag', {}, []],
  ])('the first read comes at once, before any tick: %s', async (_name, seed, expected) => {
    jest.useFakeTimers();
    try {
      fakeStore.seed(seed);
      const seen: string[] = [];
      let firstReads = 0;
      const stop = pollLocationFlag(flag => seen.push(flag), {
        onFirstRead: () => (firstReads += 1),
      });
      // Fake timers do not run promises, so these turns let the store read answer without the
      // clock moving.
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
      }
      expect(seen).toEqual(expected);
      expect(firstReads).toBe(1);
      // Two periods of 200 ms: later reads must not count as a first one.
      jest.advanceTimersByTime(400);
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
      }
      expect(firstReads).toBe(1);
      stop();
    } finally {
      // Restored even when an expectation fails, so later cases do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it('the poll reports each change once, skips an absent flag and stops', async () => {
    jest.useFakeTimers();
    try {
      const seen: string[] = [];
      const stop = pollLocationFlag(flag => seen.push(flag));
      const tick = async () => {
        jest.advanceTimersByTime(200);
        for (let i = 0; i < 10; i++) {
          await Promise.resolve();
        }
      };
      // Nothing is stored yet, so this tick reports nothing. Next "1" is reported, its repeat is
      // not, and "0" is.
      await tick();
      fakeStore.seed({locationChange: '1'});
      await tick();
      await tick();
      fakeStore.seed({locationChange: '0'});
      await tick();
      expect(seen).toEqual(['1', '0']);
      stop();
      fakeStore.seed({locationChange: '1'});
      await tick();
      expect(seen).toEqual(['1', '0']);
    } finally {
      jest.useRealTimers();
    }
  });
});
