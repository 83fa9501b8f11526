// A station's area drawn to scale from its stored polygon or circle, with each
// person's last position as a dot. Plain SVG: no map tiles, which a control
// room without internet could not load. Names go where they cover no other
// name: the selected person's and those outside first, everyone's while the
// people are few; every dot names itself when pointed at or focused.
import {useState} from 'react';
import type {StationArea} from './api';
import {distanceText, metresFromArea, projector, type Point} from './geometry';
import {placeLabels, placeOne, type Box, type LabelWish} from './labels';
import {STATUS_TEXT, type AreaStatus} from './status';

export type Dot = {
  key: string;
  name: string;
  latitude: number;
  longitude: number;
  status: AreaStatus;
};

/** Dots further than this beyond the area sit on the drawing's edge, with their distance. */
const FAR_M = 1500;
/** Up to this many people, every dot may carry its name. */
const NAME_EVERYONE_UP_TO = 25;
const FONT = '700 100px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

let canvas: CanvasRenderingContext2D | null | undefined;

/** A label's width in units of its font size, as the page draws it. */
function textWidth(text: string): number {
  if (canvas === undefined) {
    canvas =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (canvas) {
      canvas.font = FONT;
    }
  }
  return canvas ? canvas.measureText(text).width / 100 : text.length * 0.62;
}

export function StationDrawing({
  area,
  dots,
  title,
  selected,
  onSelect,
}: {
  area: StationArea;
  dots: Dot[];
  title: string;
  selected: string | null;
  onSelect: (key: string | null) => void;
}) {
  const [pointed, setPointed] = useState<string | null>(null);
  const project = projector(area);
  const shape =
    area.type === 'circle'
      ? {minX: -area.radius_m, maxX: area.radius_m, minY: -area.radius_m, maxY: area.radius_m}
      : area.points.map(project).reduce(
          (b, p) => ({
            minX: Math.min(b.minX, p.x),
            maxX: Math.max(b.maxX, p.x),
            minY: Math.min(b.minY, p.y),
            maxY: Math.max(b.maxY, p.y),
          }),
          {minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity},
        );
  const placed = dots.map(d => ({...d, at: project(d)}));
  // The area and every dot near it, with a margin.
  const box = {...shape};
  for (const d of placed) {
    const beyond = Math.max(
      shape.minX - d.at.x,
      d.at.x - shape.maxX,
      shape.minY - d.at.y,
      d.at.y - shape.maxY,
    );
    if (beyond <= FAR_M) {
      box.minX = Math.min(box.minX, d.at.x);
      box.maxX = Math.max(box.maxX, d.at.x);
      box.minY = Math.min(box.minY, d.at.y);
      box.maxY = Math.max(box.maxY, d.at.y);
    }
  }
  const span = Math.max(box.maxX - box.minX, box.maxY - box.minY, 50);
  const pad = span * 0.12;
  // Widened or heightened to the drawing's own 4:3, so that it fills its frame.
  let w = box.maxX - box.minX + 2 * pad;
  let h = box.maxY - box.minY + 2 * pad;
  if (w / h < 4 / 3) {
    w = (h * 4) / 3;
  } else {
    h = (w * 3) / 4;
  }
  const view: Box = {
    x: (box.minX + box.maxX) / 2 - w / 2,
    y: (box.minY + box.maxY) / 2 - h / 2,
    w,
    h,
  };
  const size = Math.max(view.w, view.h);
  const r = size / 110;
  const font = size / 42;
  const clamp = (p: Point): Point => ({
    x: Math.min(Math.max(p.x, view.x + r * 2), view.x + view.w - r * 2),
    y: Math.min(Math.max(p.y, view.y + r * 2), view.y + view.h - r * 2),
  });
  const people = placed.map(d => {
    const p = clamp(d.at);
    const far = p.x !== d.at.x || p.y !== d.at.y;
    const away = far ? ` · ${distanceText(metresFromArea(area, d))} away` : '';
    return {...d, p, text: `${d.name}${away}`};
  });
  const wish = (d: (typeof people)[number]): LabelWish => ({
    key: d.key,
    x: d.p.x,
    y: d.p.y,
    width: (textWidth(d.text) + 0.3) * font,
    height: font * 1.25,
  });
  // Named first the selected, then those outside (the nearest first: the far
  // ones name their distance anyway), then the silent; everyone while few.
  const rank = (d: (typeof people)[number]) =>
    d.key === selected ? 0 : d.status === 'outside' ? 1 : d.status === 'not-reporting' ? 2 : 3;
  const labelled = people
    .filter(d => rank(d) < 3 || people.length <= NAME_EVERYONE_UP_TO)
    .sort((a, b) => rank(a) - rank(b) || metresFromArea(area, a) - metresFromArea(area, b));
  const dotBoxes = labelled.map(d => ({x: d.p.x - r, y: d.p.y - r, w: 2 * r, h: 2 * r}));
  const labels = placeLabels(labelled.map(wish), view, r, dotBoxes);
  const byKey = new Map(people.map(d => [d.key, d]));
  const pointedDot = pointed ? byKey.get(pointed) : undefined;
  const pointedLabel =
    pointedDot && !labels.some(l => l.key === pointed) ? placeOne(wish(pointedDot), view, r) : null;
  const areaShape =
    area.type === 'circle' ? (
      <circle cx={0} cy={0} r={area.radius_m} className="area-shape" />
    ) : (
      <polygon
        points={area.points
          .map(project)
          .map(p => `${p.x},${p.y}`)
          .join(' ')}
        className="area-shape"
      />
    );
  // A scale bar of a round length, about a fifth of the drawing.
  const bar = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000].find(m => m >= view.w / 6) ?? 5000;
  return (
    <svg
      className="station-drawing"
      viewBox={`${view.x} ${view.y} ${view.w} ${view.h}`}
      preserveAspectRatio="xMidYMid meet"
      role="group"
      aria-label={`${title}: the station area with ${dots.length} ${
        dots.length === 1 ? 'person' : 'people'
      }`}>
      <rect x={view.x} y={view.y} width={view.w} height={view.h} className="drawing-ground" />
      {areaShape}
      <g className="scale-bar" aria-hidden="true">
        <line
          x1={view.x + pad / 2}
          x2={view.x + pad / 2 + bar}
          y1={view.y + view.h - pad / 3}
          y2={view.y + view.h - pad / 3}
          strokeWidth={r / 2}
        />
        <text x={view.x + pad / 2} y={view.y + view.h - pad / 3 - font * 0.6} fontSize={font * 0.9}>
          {bar >= 1000 ? `${bar / 1000} km` : `${bar} m`}
        </text>
      </g>
      {people.map(d => (
        <g
          key={d.key}
          className={`dot dot-${d.status}${d.key === selected ? ' dot-selected' : ''}`}
          role="button"
          tabIndex={0}
          aria-pressed={d.key === selected}
          aria-label={`${d.text}: ${STATUS_TEXT[d.status].toLowerCase()}`}
          data-testid={`dot-${d.key}`}
          onPointerEnter={() => setPointed(d.key)}
          onPointerLeave={() => setPointed(p => (p === d.key ? null : p))}
          onFocus={() => setPointed(d.key)}
          onBlur={() => setPointed(p => (p === d.key ? null : p))}
          onClick={() => onSelect(d.key === selected ? null : d.key)}
          onKeyDown={e => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onSelect(d.key === selected ? null : d.key);
            }
          }}>
          <circle cx={d.p.x} cy={d.p.y} r={d.key === selected ? r * 1.5 : r} />
        </g>
      ))}
      <g aria-hidden="true">
        {labels.map(l => (
          <text
            key={l.key}
            className="dot-label"
            x={l.x}
            y={l.y}
            fontSize={font}
            textAnchor={l.anchor}>
            {byKey.get(l.key)!.text}
          </text>
        ))}
        {pointedLabel ? (
          <g className="pointed-label">
            <rect
              x={pointedLabel.box.x - font * 0.25}
              y={pointedLabel.box.y}
              width={pointedLabel.box.w + font * 0.5}
              height={pointedLabel.box.h}
              rx={font * 0.3}
            />
            <text
              x={pointedLabel.x}
              y={pointedLabel.y}
              fontSize={font}
              textAnchor={pointedLabel.anchor}>
              {pointedDot!.text}
            </text>
          </g>
        ) : null}
      </g>
    </svg>
  );
}
