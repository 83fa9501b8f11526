import {readReportTrouble} from './locationReport';
import {fakeStore} from '../platform/testing/fakes';

describe('report trouble', () => {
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
      {since: '2026-03-01T08:00:00.000Z'},
    ],
    [
      'a failure and no report accepted yet: since the failure',
      {lastLocationError: error('2026-03-01T08:00:30.000Z')},
      {since: '2026-03-01T08:00:30.000Z'},
    ],
    ['an unreadable failure record', {lastLocationError: '{"error":'}, null],
  ])('%s', async (_name, seed, expected) => {
    fakeStore.seed(seed);
    expect(await readReportTrouble()).toEqual(expected);
  });
});
