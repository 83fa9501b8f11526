/*
 * Checks when a stored report failure counts as trouble and when it is settled. The first group
 * seeds raw store texts, so it covers parsing and the comparison of failure time with accepted
 * time. The second writes the failure through `storeReportFailure`, then seeds the store as it
 * stands when a screen looks, so the token expiry decides.
 */
import {readReportTrouble, storeReportFailure} from './locationReport';
import {fakeStore} from '../platform/testing/fakes';

describe('report trouble', () => {
  // Has no `cause`, so `readReportTrouble` skips the expiry check and gives `signedOut: false`.
  const error = (timestamp: string) => JSON.stringify({error: 'Network request failed', timestamp});
  it.each([
    ['no failure recorded', {lastLocationSentAt: '2026-03-01T08:00:00.000Z'}, null],
    [
      'a failure before the last accepted report',
      {
        lastLocationError: error('2026-03-01T07:59:00.000Z'),
        lastLocationSentAt: '2026-03-01T08:00:00.000Z',
      },
      null,
    ],
    [
      'a failure after it: since the accepted report',
      {
        lastLocationError: error('2026-03-01T08:00:30.000Z'),
        lastLocationSentAt: '2026-03-01T08:00:00.000Z',
      },
      {since: '2026-03-01T08:00:00.000Z', signedOut: false},
    ],
    [
      'a failure and no report accepted yet: since the failure',
      {lastLocationError: error('2026-03-01T08:00:30.000Z')},
      {since: '2026-03-01T08:00:30.000Z', signedOut: false},
    ],
    ['an unreadable failure record', {lastLocationError: '{"error":'}, null],
  ])('%s', async (_name, seed, expected) => {
    fakeStore.seed(seed);
    expect(await readReportTrouble()).toEqual(expected);
  });
});

describe('a report failed signed out', () => {
  // Thirty seconds after `ACCEPTED`, so the time comparison alone never settles the failure; the
  // outcome rests on the expiry.
  const FAILED_AT = new Date('2026-03-01T08:00:30.000Z');
  const ACCEPTED = {lastLocationSentAt: '2026-03-01T08:00:00.000Z'};

  it('is recorded with its cause and the expiry the token was read with', async () => {
    await storeReportFailure('HTTP 401: Unauthorized', {
      at: FAILED_AT,
      cause: {signedOut: true, tokenExpiry: '1772352000000'},
    });
    // A record that was not written fails here as well, because JSON.parse throws on empty text.
    expect(JSON.parse(fakeStore.data.get('lastLocationError') ?? '')).toEqual({
      error: 'HTTP 401: Unauthorized',
      timestamp: '2026-03-01T08:00:30.000Z',
      cause: 'signedOut',
      tokenExpiry: '1772352000000',
    });
  });

  // The refused token's expiry, or none; then what the store holds when the screen looks.
  it.each([
    [
      'the refused token still stored: shown',
      '1772352000000',
      {tokenExpiry: '1772352000000'},
      true,
    ],
    ['the credentials cleared since: shown', '1772352000000', {}, true],
    ['no token, and still none: shown', null, {}, true],
    ['a sign-in stored since: settled', '1772352000000', {tokenExpiry: '1772355600000'}, false],
    ['no token, then a sign-in stored: settled', null, {tokenExpiry: '1772355600000'}, false],
  ] as const)('%s', async (_name, refusedWith, stored, shown) => {
    await storeReportFailure('No auth token found', {
      at: FAILED_AT,
      cause: {signedOut: true, tokenExpiry: refusedWith},
    });
    // Seeded after the failure is written, whose record must remain. A stored 1772355600000
    // differs from the refused 1772352000000 and gives null; an equal or absent expiry leaves the
    // trouble showing.
    fakeStore.seed({...ACCEPTED, ...stored});
    expect(await readReportTrouble()).toEqual(
      shown ? {since: ACCEPTED.lastLocationSentAt, signedOut: true} : null,
    );
  });
});
