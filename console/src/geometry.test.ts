/*
 * Checks the distances from a station's area and their texts, then the placing of name labels
 * beside dots. Distances are compared within a tolerance, while labels are checked by what must
 * hold for any placing: no overlap, and nothing outside the drawing.
 */
import {describe, expect, it} from '@jest/globals';
import type {StationArea} from '../../common/console';
import {distanceText, metresFromArea} from './geometry';
import {placeLabels, type Box} from './labels';

// About 111 m per 0.001° of latitude.
const CIRCLE: StationArea = {type: 'circle', center: {latitude: 52, longitude: 5}, radius_m: 200};
const SQUARE: StationArea = {
  type: 'polygon',
  points: [
    {latitude: 52, longitude: 5},
    {latitude: 52.01, longitude: 5},
    {latitude: 52.01, longitude: 5.01},
    {latitude: 52, longitude: 5.01},
  ],
};

describe('distance from the area', () => {
  // 0.01° of latitude is about 1112 m. The same step of longitude shrinks by the cosine of the
  // latitude, about 0.616 at 52°, which gives the 685 m; off the corner both apply.
  it.each([
    ['circle: from its edge, not its centre', CIRCLE, {latitude: 52.01, longitude: 5}, 1112 - 200],
    ['circle: inside is no distance', CIRCLE, {latitude: 52.001, longitude: 5}, 0],
    ['polygon: beside an edge', SQUARE, {latitude: 52.005, longitude: 4.99}, 685],
    ['polygon: off a corner', SQUARE, {latitude: 51.99, longitude: 4.99}, Math.hypot(1112, 685)],
  ])('%s', (_name, area, p, metres) => {
    // One per cent plus 2 m. The fixed part is needed where the distance wanted is 0, since
    // nothing could be less than a bound of 0.
    expect(Math.abs(metresFromArea(area, p) - metres)).toBeLessThan(metres * 0.01 + 2);
  });

  // 994 rounds to the nearest ten, but from 995 on that would read 1000 m, so the text changes to
  // kilometres.
  it.each([
    [4.2, '4 m'],
    [0.2, '1 m'],
    [144, '140 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [12345, '12.3 km'],
  ])('%d m reads %s', (m, text) => expect(distanceText(m)).toBe(text));
});

describe('label placement', () => {
  const view: Box = {x: 0, y: 0, w: 100, h: 75};
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

  // All the dots lie within a patch of 4 by 6 and each label has just four places to try, so the
  // space around them runs out long before 60.
  it('places crowded labels without overlap, inside the drawing, and drops those with no room', () => {
    const wishes = Array.from({length: 60}, (_, i) => ({
      key: String(i),
      x: 50 + (i % 5),
      y: 30 + (i % 7),
      width: 20,
      height: 4,
    }));
    const placed = placeLabels(wishes, view, 1);
    expect(placed.length).toBeGreaterThan(3);
    expect(placed.length).toBeLessThan(60);
    for (const [i, a] of placed.entries()) {
      expect(
        a.box.x >= 0 && a.box.y >= 0 && a.box.x + a.box.w <= 100 && a.box.y + a.box.h <= 75,
      ).toBe(true);
      for (const b of placed.slice(i + 1)) {
        expect(overlaps(a.box, b.box)).toBe(false);
      }
    }
  });

  // With a radius of 1 the gap is 1.4: on the right the box would reach 116.4, past the edge at
  // 100, so the next place, from 73.6 to 93.6, is taken.
  it('turns a label at the right edge to the left of its dot', () => {
    const [label] = placeLabels([{key: 'a', x: 95, y: 30, width: 20, height: 4}], view, 1);
    expect(label!.anchor).toBe('end');
    expect(label!.box.x + label!.box.w).toBeLessThanOrEqual(95);
  });
});
