// Station areas: a polygon of latitude/longitude points, or a centre and a radius.

export type LatLng = {latitude: number; longitude: number};

export type Area =
  | {type: 'polygon'; points: LatLng[]}
  | {type: 'circle'; center: LatLng; radius_m: number};

const EARTH_RADIUS_M = 6371008.8;

export function isLatitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
}

export function isLongitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;
}

export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Ray casting on the plane of longitude/latitude: exact enough for areas the
// size of a station, which never straddle the antimeridian.
function insidePolygon(p: LatLng, points: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i]!;
    const b = points[j]!;
    if (a.latitude > p.latitude !== b.latitude > p.latitude) {
      const x =
        ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) +
        a.longitude;
      if (p.longitude < x) {
        inside = !inside;
      }
    }
  }
  return inside;
}

export function isInside(p: LatLng, area: Area): boolean {
  return area.type === 'polygon'
    ? insidePolygon(p, area.points)
    : distanceMetres(p, area.center) <= area.radius_m;
}

function readPoint(v: unknown): LatLng | null {
  // Accepts {latitude, longitude}, {lat, lng} or [latitude, longitude].
  let lat: unknown;
  let lng: unknown;
  if (Array.isArray(v) && v.length === 2) {
    [lat, lng] = v;
  } else if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    lat = o.latitude ?? o.lat;
    lng = o.longitude ?? o.lng;
  }
  return isLatitude(lat) && isLongitude(lng) ? {latitude: lat, longitude: lng} : null;
}

/** Checks an area given by an operator; gives a text naming the fault when it is not usable. */
export function parseArea(v: unknown): Area | string {
  if (typeof v !== 'object' || v === null) {
    return 'area must be an object with "polygon" or "center" and "radius_m"';
  }
  const o = v as Record<string, unknown>;
  if (o.polygon !== undefined) {
    if (!Array.isArray(o.polygon) || o.polygon.length < 3 || o.polygon.length > 1000) {
      return 'area polygon must list 3 to 1000 points';
    }
    const points: LatLng[] = [];
    for (const raw of o.polygon) {
      const p = readPoint(raw);
      if (!p) {
        return 'every polygon point needs a latitude and a longitude in degrees';
      }
      points.push(p);
    }
    return {type: 'polygon', points};
  }
  const center = readPoint(o.center);
  const radius = o.radius_m;
  if (!center) {
    return 'area center needs a latitude and a longitude in degrees';
  }
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0 || radius > 100000) {
    return 'area radius_m must be a number of metres above 0 and at most 100000';
  }
  return {type: 'circle', center, radius_m: radius};
}

/** A point at the given distance (metres) due north of p. */
export function pointNorthOf(p: LatLng, metres: number): LatLng {
  return {
    latitude: p.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
    longitude: p.longitude,
  };
}

/** The stored form of an area, which parseArea reads back. */
export function areaJson(area: Area): string {
  return JSON.stringify(
    area.type === 'polygon'
      ? {polygon: area.points}
      : {center: area.center, radius_m: area.radius_m},
  );
}
