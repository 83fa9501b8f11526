/*
 * Checks how the refused state is read and how "Try again" moves from that state to a position
 * fix. The fake position holds the access state, the answer to a request and the list of requests
 * made, so a test can tell reading the permission from asking for a fix.
 */
import {locationRefused, tryLocationAgain} from './locationAccess';
import {fakeAlert, fakePosition} from '../platform/testing/locationFakes';
import {PositionError} from '../platform/positionError';

const HERE = {latitude: 52.09, longitude: 5.11};

describe('location refused', () => {
  it.each([
    ['allowed', false],
    ['undecided', false],
    ['refused', true],
  ] as const)('first show reads %s without asking for a fix', async (access, refused) => {
    fakePosition.accessState = access;
    expect(await locationRefused()).toBe(refused);
    expect(fakePosition.requests).toEqual([]);
  });

  it('"Try again" while still refused asks for no fix and raises no alert', async () => {
    fakePosition.accessState = 'refused';
    expect(await tryLocationAgain()).toEqual({kind: 'refused'});
    expect(fakePosition.requests).toEqual([]);
    expect(fakeAlert.shown).toEqual([]);
  });

  it.each([
    ['a fix', () => fakePosition.answerWith(HERE), {kind: 'fix', fix: HERE}],
    ['a refusal after all', () => fakePosition.failWith(), {kind: 'refused'}],
    [
      'no fix in time',
      () => fakePosition.failWith(new PositionError('Timeout expired', PositionError.TIMEOUT)),
      {kind: 'failed'},
    ],
  ])('"Try again" once allowed takes a fix: %s', async (_name, answer, outcome) => {
    // Any state but 'refused' lets the request go out, so a refusal can still arrive as the
    // request's error; a timeout gives 'failed' instead.
    fakePosition.accessState = 'undecided';
    answer();
    expect(await tryLocationAgain()).toEqual(outcome);
    expect(fakePosition.requests).toHaveLength(1);
  });
});
