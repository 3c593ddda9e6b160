// The city at the top of the home screens, and the hand-back of the city picker.
import { STATUS } from '@contract';
import type { Regeo } from '@contract/operations';
import { regeo } from '@/api/location';
import type { ApiClient } from '@/app/api';
import { isNoAnswer } from '@/app/api';
import type { SessionStore } from '@/app/session';
import type { LocationPort, Position } from '@/platform/ports';

/** Shown until a city is located or picked, and whenever locating fails. */
export const DEFAULT_CITY = '青岛市';

/** A screen that takes the city picker's choice. */
export interface CityReceiver {
  setCity(cityName: string, cityCode: string): unknown;
}

/** The opener as a city receiver, or null when it offers no `setCity`. */
export function cityReceiver(opener: unknown): CityReceiver | null {
  const fn = (opener as Partial<CityReceiver> | null | undefined)?.setCity;
  return typeof fn === 'function' ? (opener as CityReceiver) : null;
}

/** The city a located answer names: the province where it has no separate city level. */
export function regeoCity(d: Regeo): string {
  return d.city || d.province;
}

/**
 * Locates the phone; null when it is refused or fails (nothing is said then). A position that is
 * not a pair of numbers counts as failed.
 */
export async function locatePhone(location: LocationPort): Promise<Position | null> {
  try {
    const p = await location.locateWithAddress();
    return Number.isFinite(p.lng) && Number.isFinite(p.lat) ? { lng: p.lng, lat: p.lat } : null;
  } catch {
    return null;
  }
}

/** Posts "location/regeo"; null without an answer (the client has said so already). */
export async function regeoOf(api: ApiClient, p: Position): Promise<Regeo | null> {
  try {
    const res = await regeo(api, p.lng, p.lat);
    return res.status === STATUS.ok ? res.data : null;
  } catch (e) {
    if (isNoAnswer(e)) return null;
    throw e;
  }
}

export interface CityLineDeps {
  api: ApiClient;
  store: SessionStore;
  location: LocationPort;
}

/**
 * The city line of a home screen, held as a field:
 * `city = new CityLine({ api: this.api, store: this.store, location: this.platform.location })`.
 * The screen offers `setCity(name, code) { return this.city.setCity(name, code); }` to the city
 * picker, and calls it with empty texts when it opens.
 */
export class CityLine {
  shown = DEFAULT_CITY;
  /** Counts calls, so a fix that arrives after the user picked a city does not replace it. */
  private calls = 0;

  constructor(private readonly deps: CityLineDeps) {}

  /**
   * A name is stored with its code and shown. An empty name locates the phone, keeps the fix as
   * `currentLng` / `currentLat` and shows the city there; the stored city stays as it was.
   */
  async setCity(cityName: string, cityCode: string): Promise<void> {
    const call = ++this.calls;
    const { store } = this.deps;
    if (cityName !== '') {
      store.set('cityName', cityName);
      store.set('cityCode', cityCode);
      this.shown = cityName;
      return;
    }
    const p = await locatePhone(this.deps.location);
    if (!p) return;
    store.set('currentLng', p.lng);
    store.set('currentLat', p.lat);
    const found = await regeoOf(this.deps.api, p);
    const name = found ? regeoCity(found) : '';
    if (name !== '' && call === this.calls) this.shown = name;
  }
}
