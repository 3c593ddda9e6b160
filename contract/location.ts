// Positions and addresses: what a point lies in, where an address lies, and the search for a place.
import Type from 'typebox';
import { op, Text } from './operation';

/** What a point lies in: its division names and code, and a street line where one is known. */
export interface Regeo {
  province: string;
  /** Empty where the province has no separate city level; show the province then. */
  city: string;
  county: string;
  address: string;
  area_code: string;
}

export const LOCATION_REGEO = op<Regeo>()({
  path: 'location/regeo',
  caller: 'user',
  input: Type.Object({ lng: Type.Number({ minimum: -180, maximum: 180 }), lat: Type.Number({ minimum: -90, maximum: 90 }) }),
  invalid: '定位信息有误',
});

/** A point, GCJ-02 decimal degrees. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

export const LOCATION_GEO = op<GeoPoint>()({
  path: 'location/geo',
  caller: 'user',
  input: Type.Object({ address: Text(500) }),
  invalid: '地址过长',
});

export const LOCATION_TEXT = op<GeoPoint>()({
  path: 'location/text',
  caller: 'user',
  input: Type.Object({ city: Type.Optional(Text(64)), keywords: Type.Optional(Text(200)) }),
  invalid: '搜索内容过长',
});

export const LOCATION_OPERATIONS = [LOCATION_REGEO, LOCATION_GEO, LOCATION_TEXT] as const;
