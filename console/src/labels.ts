// Name labels beside the dots of the station drawing, placed so that none
// covers another and none runs off the drawing: for each dot in turn the first
// of a few places beside it that is free; a label with no free place is left
// out (its dot still names itself on hover and focus).
export type Box = {x: number; y: number; w: number; h: number};
export type LabelWish = {key: string; x: number; y: number; width: number; height: number};
export type PlacedLabel = {
  key: string;
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
  box: Box;
};

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const within = (a: Box, view: Box) =>
  a.x >= view.x && a.y >= view.y && a.x + a.w <= view.x + view.w && a.y + a.h <= view.y + view.h;

/** Where a label may go around a dot of radius r: right, left, above, below. */
function candidates(l: LabelWish, r: number): PlacedLabel[] {
  const gap = r * 1.4;
  // Text is placed by its baseline; the box's top lies 0.8 of the height above it.
  const base = (top: number) => top + l.height * 0.8;
  const midTop = l.y - l.height / 2;
  return [
    {
      key: l.key,
      x: l.x + gap,
      y: base(midTop),
      anchor: 'start',
      box: {x: l.x + gap, y: midTop, w: l.width, h: l.height},
    },
    {
      key: l.key,
      x: l.x - gap,
      y: base(midTop),
      anchor: 'end',
      box: {x: l.x - gap - l.width, y: midTop, w: l.width, h: l.height},
    },
    {
      key: l.key,
      x: l.x,
      y: base(l.y - gap - l.height),
      anchor: 'middle',
      box: {x: l.x - l.width / 2, y: l.y - gap - l.height, w: l.width, h: l.height},
    },
    {
      key: l.key,
      x: l.x,
      y: base(l.y + gap),
      anchor: 'middle',
      box: {x: l.x - l.width / 2, y: l.y + gap, w: l.width, h: l.height},
    },
  ];
}

/** Labels in the order wished (the most wanted first); those that fit nowhere are left out. */
export function placeLabels(
  wishes: LabelWish[],
  view: Box,
  r: number,
  taken: Box[] = [],
): PlacedLabel[] {
  const placed: PlacedLabel[] = [];
  const boxes = [...taken];
  for (const wish of wishes) {
    const spot = candidates(wish, r).find(
      c => within(c.box, view) && !boxes.some(b => overlap(b, c.box)),
    );
    if (spot) {
      placed.push(spot);
      boxes.push(spot.box);
    }
  }
  return placed;
}

/** One label where it fits inside the drawing, whatever it covers (the name of the dot pointed at). */
export function placeOne(wish: LabelWish, view: Box, r: number): PlacedLabel {
  const all = candidates(wish, r);
  const spot = all.find(c => within(c.box, view)) ?? all[0]!;
  // Pushed back inside where the drawing is narrower than the name.
  const dx = Math.max(
    view.x - spot.box.x,
    Math.min(0, view.x + view.w - (spot.box.x + spot.box.w)),
  );
  const dy = Math.max(
    view.y - spot.box.y,
    Math.min(0, view.y + view.h - (spot.box.y + spot.box.h)),
  );
  return {
    ...spot,
    x: spot.x + dx,
    y: spot.y + dy,
    box: {...spot.box, x: spot.box.x + dx, y: spot.box.y + dy},
  };
}
