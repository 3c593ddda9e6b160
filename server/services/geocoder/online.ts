// An online geocoding web service of the common Chinese kind (GCJ-02, "lng,lat" texts, status "1" on success):
//   GET <url>/v3/geocode/regeo?key=&location=lng,lat
//   GET <url>/v3/geocode/geo?key=&address=
//   GET <url>/v3/place/text?key=&keywords=&city=&citylimit=true
// When the service cannot be reached or fails, points are still resolved offline; the key is never logged.
import type { Geocoder, Place, Point, SavedPlaces } from './index';

const TIME_LIMIT_MS = 5000;

type Json = Record<string, unknown>;

const rec = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
// The service answers an empty list where a name is missing (a city-level municipality's city).
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function location(v: unknown): Point | null {
  const [lng, lat] = text(v).split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) && text(v) !== '' ? { lng, lat } : null;
}

/** Thrown when the service gave no usable answer, as opposed to answering "nothing there". */
class Unreachable extends Error {}

export class OnlineGeocoder implements Geocoder {
  constructor(
    private readonly url: string,
    private readonly key: string,
    /** Answers when the service cannot. */
    private readonly fallback: Geocoder,
  ) {}

  private async get(path: string, params: Record<string, string>): Promise<Json> {
    const q = new URLSearchParams({ key: this.key, ...params, output: 'JSON' });
    let res: Response;
    try {
      res = await fetch(`${this.url}${path}?${q}`, { signal: AbortSignal.timeout(TIME_LIMIT_MS) });
    } catch {
      throw new Unreachable();
    }
    if (!res.ok) throw new Unreachable();
    const body = rec(await res.json().catch(() => null));
    if (text(body.status) !== '1') throw new Unreachable();
    return body;
  }

  private async orFallback<T>(online: () => Promise<T>, offline: () => Promise<T>): Promise<T> {
    try {
      return await online();
    } catch (err) {
      if (err instanceof Unreachable) return offline();
      throw err;
    }
  }

  regeo(p: Point): Promise<Place | null> {
    return this.orFallback(
      async () => {
        const body = await this.get('/v3/geocode/regeo', { location: `${p.lng},${p.lat}` });
        const r = rec(body.regeocode);
        const c = rec(r.addressComponent);
        const province = text(c.province);
        const code = text(c.adcode);
        // Outside the country the service answers with empty names.
        if (province === '' || code === '') return null;
        const street = rec(c.streetNumber);
        const county = text(c.district);
        const formatted = text(r.formatted_address);
        // The street line is what follows the division names in the formatted address.
        const prefix = [province, text(c.city), county, text(c.township)].filter(Boolean);
        let address = formatted;
        for (const part of prefix) if (address.startsWith(part)) address = address.slice(part.length);
        if (address === '') address = `${text(street.street)}${text(street.number)}`;
        return { province, city: text(c.city), county, address, area_code: code };
      },
      () => this.fallback.regeo(p),
    );
  }

  geo(address: string): Promise<Point | null> {
    return this.orFallback(
      async () => {
        const body = await this.get('/v3/geocode/geo', { address });
        return location(rec(first(body.geocodes)).location);
      },
      () => this.fallback.geo(address),
    );
  }

  async text(city: string, keywords: string, saved?: SavedPlaces): Promise<Point | null> {
    if (keywords.trim() === '') return null;
    const own = await saved?.(city, keywords);
    if (own) return own;
    return this.orFallback(
      async () => {
        const body = await this.get('/v3/place/text', { keywords, city, citylimit: 'true', offset: '1', page: '1' });
        return location(rec(first(body.pois)).location);
      },
      () => this.fallback.text(city, keywords),
    );
  }
}
