/*
 * Runs toPushData over two tables of cases: objects must come out as maps of text with null and
 * undefined members dropped, and anything else, an array included, must give null.
 */
import {toPushData} from './pushData';

describe('toPushData', () => {
  it.each([
    [
      'text members as they are',
      {screen: 'DutyLocation', title: 'Hi'},
      {screen: 'DutyLocation', title: 'Hi'},
    ],
    [
      'numbers and booleans as text',
      {notification_id: 42, urgent: true},
      {notification_id: '42', urgent: 'true'},
    ],
    ['objects as JSON', {extra: {a: 1}}, {extra: '{"a":1}'}],
    ['null and absent members left out', {a: null, b: undefined, c: 'x'}, {c: 'x'}],
  ])('keeps %s', (_name, value, expected) => {
    expect(toPushData(value)).toEqual(expected);
  });

  it.each([null, undefined, 'text', 7, ['a']])('gives null for %j', value => {
    expect(toPushData(value)).toBeNull();
  });
});
