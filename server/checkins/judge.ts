// Check-ins judged against the station's area: inside or outside, and how far
// from the area's edge.
import {distanceMetres, isInside, type Area, type LatLng} from '../shared/geo';
import type {Db} from '../db/connect';

export type Judgement = {inside: number; distance_m: number};

/** A duty-location check-in carries no position: the duty's latest report stands in when it is this recent. */
export const CHECKIN_POSITION_MAX_AGE_MS = 5 * 60 * 1000;

const METRES_PER_DEGREE = 111_320;

// Metres from p to the segment ab, on a plane around p: exact enough at a station's size.
function toSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const k = Math.cos((p.latitude * Math.PI) / 180);
  const ax = (a.longitude - p.longitude) * k;
  const ay = a.latitude - p.latitude;
  const bx = (b.longitude - p.longitude) * k;
  const by = b.latitude - p.latitude;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
  return Math.hypot(ax + t * dx, ay + t * dy) * METRES_PER_DEGREE;
}

/** Metres from p to the area's edge; 0 inside. */
export function distanceFromArea(p: LatLng, area: Area): number {
  if (isInside(p, area)) {
    return 0;
  }
  if (area.type === 'circle') {
    return Math.max(0, distanceMetres(p, area.center) - area.radius_m);
  }
  let best = Infinity;
  for (let i = 0, j = area.points.length - 1; i < area.points.length; j = i++) {
    best = Math.min(best, toSegment(p, area.points[j]!, area.points[i]!));
  }
  return best;
}

export function judge(p: LatLng, area: Area): Judgement {
  const distance = distanceFromArea(p, area);
  return {inside: distance === 0 ? 1 : 0, distance_m: Math.round(distance)};
}

/** The duty's latest reported position, when recent enough to judge a check-in by. */
export async function recentPosition(
  db: Pick<Db, 'selectFrom'>,
  sessionId: number,
  now: number,
): Promise<LatLng | null> {
  const row = await db
    .selectFrom('location_reports')
    .select(['latitude', 'longitude', 'received_at'])
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && now - row.received_at <= CHECKIN_POSITION_MAX_AGE_MS
    ? {latitude: row.latitude, longitude: row.longitude}
    : null;
}
