// Geocoding behind one interface: offline over the county table by default, an online web service when a
// deployment configures one (TESVARO_GEOCODER_URL and TESVARO_GEOCODER_KEY, read by settings.ts).
import { OfflineGeocoder } from './offline';
import { OnlineGeocoder } from './online';

/** GCJ-02 decimal degrees. */
export interface Point {
  lng: number;
  lat: number;
}

/** What a point lies in. */
export interface Place {
  province: string;
  /** Empty where the province has no separate city level. */
  city: string;
  county: string;
  /** A street line when the provider knows one, else empty. */
  address: string;
  area_code: string;
}

/**
 * Places the caller saved (the address book), searched by keyword within a city before the division names;
 * null when nothing fits.
 */
export type SavedPlaces = (city: string, keywords: string) => Promise<Point | null>;

export interface Geocoder {
  /** The divisions (and street) at a point; null outside the covered land. */
  regeo(p: Point): Promise<Place | null>;
  /** A point for an address text; null when no division name is found in it. */
  geo(address: string): Promise<Point | null>;
  /** One point for a keyword within a city, or in the whole country when it names another place; null when nothing matches. */
  text(city: string, keywords: string, saved?: SavedPlaces): Promise<Point | null>;
}

export interface GeocoderSettings {
  /** Base address of an online geocoding web service; empty: offline. */
  url: string;
  key: string;
}

export function createGeocoder(s: GeocoderSettings): Geocoder {
  const offline = new OfflineGeocoder();
  return s.url ? new OnlineGeocoder(s.url, s.key, offline) : offline;
}

/** Coordinates as they may arrive (numbers or numeric text); null unless both are finite. */
export function pointOf(lng: unknown, lat: unknown): Point | null {
  const x = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng;
  const y = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { lng: x, lat: y } : null;
}
