/*
 * Exercises the token's expiry rule and the removal of credentials against a fake store. Tests
 * seed keys, make a call, then compare the result with what the store still holds or logged. The
 * clock stands still at `NOW`, so expiries can sit a millisecond either side of it.
 */
import {fakeStore} from '../platform/testing/fakes';
import {clearCredentials, getValidToken} from './credentials';
import {StorageKeys} from './keys';

const NOW = 1_800_000_000_000;

describe('getValidToken', () => {
  beforeEach(() => {
    jest.useFakeTimers({now: NOW});
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Expiry is strict: `NOW > NOW` is false, so the token still counts. 'soon' parses to NaN, and
  // comparing with NaN is false too; parseInt stops at the "m" of "ms".
  it.each([
    ['expiry equal to now', String(NOW), 'tok'],
    ['expiry ahead', String(NOW + 60_000), 'tok'],
    ['unreadable expiry never expires', 'soon', 'tok'],
    ['expiry read from its leading digits', `${NOW}ms`, 'tok'],
  ])('%s gives the token', async (_name, expiry, expected) => {
    fakeStore.seed({userToken: 'tok', tokenExpiry: expiry, userData: '{}'});
    await expect(getValidToken()).resolves.toBe(expected);
    expect(fakeStore.snapshot()).toEqual({userToken: 'tok', tokenExpiry: expiry, userData: '{}'});
  });

  it('one ms past expiry gives nothing and removes token and expiry, keeping the user record', async () => {
    fakeStore.seed({userToken: 'tok', tokenExpiry: String(NOW - 1), userData: '{"id":1}'});
    await expect(getValidToken()).resolves.toBeNull();
    expect(fakeStore.snapshot()).toEqual({userData: '{"id":1}'});
  });

  it.each([
    ['no expiry', {userToken: 'tok'}],
    ['empty expiry', {userToken: 'tok', tokenExpiry: ''}],
    ['empty token', {userToken: '', tokenExpiry: String(NOW - 5)}],
  ])('%s gives nothing and removes nothing', async (_name, seed) => {
    fakeStore.seed(seed);
    await expect(getValidToken()).resolves.toBeNull();
    expect(fakeStore.snapshot()).toEqual(seed);
    // The snapshot alone would miss removing a key that was absent anyway, such as `tokenExpiry`
    // in the first case.
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([]);
  });

  it('passes a store failure to its caller', async () => {
    // The expiry is the second read; it happens even without a token, because both reads precede
    // the check.
    fakeStore.failOn('getItem', StorageKeys.tokenExpiry);
    await expect(getValidToken()).rejects.toThrow('store getItem failed');
  });
});

describe('clearCredentials', () => {
  it('removes exactly the three credential keys in one call', async () => {
    fakeStore.seed({
      userToken: 't',
      tokenExpiry: '1',
      userData: '{}',
      fcmToken: 'f',
      dutySession: '{}',
    });
    await clearCredentials();
    expect(fakeStore.snapshot()).toEqual({fcmToken: 'f', dutySession: '{}'});
    expect(fakeStore.ops).toEqual([{op: 'multiRemove', key: 'userToken,tokenExpiry,userData'}]);
  });
});
