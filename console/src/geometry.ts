// A station's area on a flat plane of metres around its centre: flat enough
// for a station, and what the drawing and the distances share.
import type {LatLng, StationArea} from '../../common/console';

const EARTH_M = 6371008.8;
const RAD = Math.PI / 180;

export type Point = {x: number; y: number};

export function areaCentre(area: StationArea): LatLng {
  return area.type === 'circle'
    ? area.center
    : {
        latitude: area.points.reduce((s, p) => s + p.latitude, 0) / area.points.length,
        longitude: area.points.reduce((s, p) => s + p.longitude, 0) / area.points.length,
      };
}

/** Metres east (x) and south (y) of the area's centre. */
export function projector(area: StationArea): (p: LatLng) => Point {
  const c = areaCentre(area);
  const k = Math.cos(c.latitude * RAD);
  return p => ({
    x: (p.longitude - c.longitude) * RAD * EARTH_M * k,
    y: -(p.latitude - c.latitude) * RAD * EARTH_M,
  });
}

function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Metres from a position outside the area to the area's edge (0 on or inside a circle's edge). */
export function metresFromArea(area: StationArea, p: LatLng): number {
  const project = projector(area);
  const at = project(p);
  if (area.type === 'circle') {
    return Math.max(0, Math.hypot(at.x, at.y) - area.radius_m);
  }
  const points = area.points.map(project);
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    best = Math.min(best, toSegment(at, points[i]!, points[(i + 1) % points.length]!));
  }
  return best;
}

/** "8 m", "140 m", "1.2 km". */
export function distanceText(metres: number): string {
  if (metres < 100) {
    return `${Math.max(1, Math.round(metres))} m`;
  }
  return metres < 995 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;
}
