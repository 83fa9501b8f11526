// A station's area drawn to scale from its stored polygon or circle, with each
// person's last position as a named dot. Plain SVG: no map tiles, which a
// control room without internet could not load.
import type {Area} from './api';
import type {AreaStatus} from './liveBoard';

export type Dot = {
  key: string;
  name: string;
  latitude: number;
  longitude: number;
  status: AreaStatus;
};

const EARTH_M = 6371008.8;
const RAD = Math.PI / 180;
/** Dots further than this beyond the area sit on the drawing's edge, with their distance. */
const FAR_M = 1500;

type Point = {x: number; y: number};

/** Metres east and south of the area's centre: flat enough for a station. */
function projector(area: Area) {
  const c =
    area.type === 'circle'
      ? area.center
      : {
          latitude: area.points.reduce((s, p) => s + p.latitude, 0) / area.points.length,
          longitude: area.points.reduce((s, p) => s + p.longitude, 0) / area.points.length,
        };
  const k = Math.cos(c.latitude * RAD);
  return (p: {latitude: number; longitude: number}): Point => ({
    x: (p.longitude - c.longitude) * RAD * EARTH_M * k,
    y: -(p.latitude - c.latitude) * RAD * EARTH_M,
  });
}

const STATUS_TEXT: Record<AreaStatus, string> = {
  inside: 'inside',
  outside: 'outside',
  'not-reporting': 'not reporting',
  'no-report': 'no report yet',
};

export function StationDrawing({area, dots, title}: {area: Area; dots: Dot[]; title: string}) {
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
  const view = {
    x: (box.minX + box.maxX) / 2 - w / 2,
    y: (box.minY + box.maxY) / 2 - h / 2,
    w,
    h,
  };
  const size = Math.max(view.w, view.h);
  const r = size / 70;
  const font = size / 38;
  const clamp = (p: Point): Point => ({
    x: Math.min(Math.max(p.x, view.x + r * 2), view.x + view.w - r * 2),
    y: Math.min(Math.max(p.y, view.y + r * 2), view.y + view.h - r * 2),
  });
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
      role="img"
      aria-label={`${title}: the station area with ${dots.length} ${
        dots.length === 1 ? 'person' : 'people'
      }`}>
      <rect x={view.x} y={view.y} width={view.w} height={view.h} className="drawing-ground" />
      {areaShape}
      {placed.map(d => {
        const p = clamp(d.at);
        const far = p.x !== d.at.x || p.y !== d.at.y;
        const distance = Math.round(Math.hypot(d.at.x, d.at.y));
        // Names in the right half read leftwards, so that none runs off the edge.
        const left = p.x > view.x + view.w / 2;
        return (
          <g key={d.key} className={`dot dot-${d.status}`}>
            <title>{`${d.name}: ${STATUS_TEXT[d.status]}`}</title>
            <circle cx={p.x} cy={p.y} r={r} />
            <text
              x={left ? p.x - r * 1.4 : p.x + r * 1.4}
              y={p.y + font * 0.35}
              fontSize={font}
              textAnchor={left ? 'end' : 'start'}>
              {far ? `${d.name} (${(distance / 1000).toFixed(1)} km away)` : d.name}
            </text>
          </g>
        );
      })}
      <g className="scale-bar">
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
    </svg>
  );
}
