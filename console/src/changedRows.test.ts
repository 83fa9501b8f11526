/*
 * Tries heldOrder on a table of given, held and wanted orders, then markChanged through one run of
 * calls. Those calls share a single seen map, so each result rests on the calls before it, and
 * neither their order nor their times can be changed alone.
 */
import {describe, expect, it} from '@jest/globals';
import {heldOrder, markChanged} from './changedRows';

const ids = (rows: Array<{id: string}>) => rows.map(r => r.id);
const rows = (...list: string[]) => list.map(id => ({id}));

describe('the order held under the pointer', () => {
  it.each([
    ['a re-sort is undone', rows('c', 'a', 'b'), ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a row gone leaves the others in place', rows('c', 'a'), ['a', 'b', 'c'], ['a', 'c']],
    [
      'new rows come last, in their own order',
      rows('x', 'b', 'y', 'a'),
      ['a', 'b'],
      ['a', 'b', 'x', 'y'],
    ],
    ['nothing held yet keeps the order given', rows('b', 'a'), [], ['b', 'a']],
  ])('%s', (_name, given, before, want) => {
    expect(ids(heldOrder(given, before))).toEqual(want);
  });
});

describe('rows marked as changed', () => {
  it('marks a changed or new row for a while, never the first rows seen', () => {
    const seen = new Map();
    // Spreads the returned Set into an array, so the keys are compared in row order. The hold time
    // is passed in, which keeps the times below right whatever the default is.
    const at = (t: number, list: Array<[string, string]>, first = false) => [
      ...markChanged(
        seen,
        list.map(([key, signature]) => ({key, signature})),
        t,
        first,
        5000,
      ),
    ];
    expect(
      at(
        0,
        [
          ['a', 'inside'],
          ['b', 'inside'],
        ],
        true,
      ),
    ).toEqual([]);
    expect(
      at(1000, [
        ['a', 'outside'],
        ['b', 'inside'],
      ]),
    ).toEqual(['a']);
    expect(
      at(4000, [
        ['a', 'outside'],
        ['b', 'inside'],
        ['c', 'inside'],
      ]),
    ).toEqual(['a', 'c']);
    // The change of a at 1000 is now exactly 5000 ms old and no longer below the hold time, so its
    // mark ends; c, first seen at 4000, is only 2000 ms old.
    expect(
      at(6000, [
        ['a', 'outside'],
        ['b', 'inside'],
        ['c', 'inside'],
      ]),
    ).toEqual(['c']);
    // A row that left and came back is new again.
    expect(at(10000, [['b', 'inside']])).toEqual([]);
    expect(
      at(11000, [
        ['a', 'outside'],
        ['b', 'inside'],
      ]),
    ).toEqual(['a']);
  });
});
