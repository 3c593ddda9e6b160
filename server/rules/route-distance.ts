// Distance and place rules of transport orders.

/** Roads are longer than the great circle; on Chinese highway networks about 1.3 times as long. */
export const ROAD_FACTOR = 1.3;
const EARTH_RADIUS_M = 6_371_008.8;

export interface LngLat {
  lng: number;
  lat: number;
}

/** Great-circle distance in metres (haversine). */
export function greatCircle(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The distance along the roads, estimated: whole metres. */
export function roadDistance(a: LngLat, b: LngLat): number {
  return Math.round(greatCircle(a, b) * ROAD_FACTOR);
}

/**
 * A box around China (mainland, Hainan, Taiwan and the South China Sea islands). Rough: it takes in neighbours such
 * as Korea, but keeps out other continents, the oceans beyond and 0/0; which county a point lies in is geocoding's.
 */
export function inChina(p: LngLat): boolean {
  return p.lng >= 73 && p.lng <= 136 && p.lat >= 3 && p.lat <= 54;
}

/** A point's coordinates when both are numbers or numeric text; null otherwise. */
export function coordinates(point: { lng?: unknown; lat?: unknown }): LngLat | null {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const lng = read(point.lng);
  const lat = read(point.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

/** Fare in fen for a distance in metres: base fare plus the fare per kilometre, to the whole yuan. */
export function fare(tariff: { base_fen: number; per_km_fen: number }, metres: number): number {
  const fen = tariff.base_fen + (tariff.per_km_fen * metres) / 1000;
  return Math.round(fen / 100) * 100;
}
