import type { GeoPoint, Regeo } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call } from './call';

function place(d: unknown): Regeo {
  const r = rec(d);
  return { province: str(r.province), city: str(r.city), county: str(r.county), address: str(r.address), area_code: str(r.area_code) };
}

/** What the point lies in: province, city, county, a street line where known, the division code. */
export const regeo = (api: ApiClient, lng: number, lat: number) => call(api, 'location/regeo', { lng, lat }, place);

/** A point as the server gives it; NaN where a coordinate is missing or not a number. */
export function geoPoint(d: unknown): GeoPoint {
  const r = rec(d);
  return { lng: num(r.lng, NaN), lat: num(r.lat, NaN) };
}

/** The point of an address text. */
export const geo = (api: ApiClient, address: string) => call(api, 'location/geo', { address }, geoPoint);

/** One point for a keyword within a city. */
export const searchText = (api: ApiClient, city: string, keywords: string) => call(api, 'location/text', { city, keywords }, geoPoint);
