// Geocoding on this machine alone: point-in-polygon over the county table for points, division names found
// in the text for addresses and keywords.
import { contains, counties, type County } from './counties';
import type { Geocoder, Place, Point, SavedPlaces } from './index';

/** A name without its level ("潍坊市" → "潍坊", "内蒙古自治区" → "内蒙古"); short stems are too ambiguous to search by. */
function stem(name: string): string {
  return name
    .replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/, '')
    .replace(/(地区|自治州|盟)$/, '')
    .replace(
      /^(.{2,}?)(蒙古族藏族|哈萨克|朝鲜族|土家族苗族|苗族侗族|布依族苗族|藏族羌族|傣族景颇族|白族|傈僳族|藏族|彝族|傣族|哈尼族彝族|壮族苗族|回族|蒙古)$/,
      '$1',
    );
}

/** Where the text names a division, by its full name or its stem; -1 when it does not. */
function at(text: string, name: string): number {
  if (name === '') return -1;
  const i = text.indexOf(name);
  if (i >= 0) return i;
  const s = stem(name);
  return s.length >= 2 && s !== name ? text.indexOf(s) : -1;
}

const mentions = (text: string, name: string): boolean => at(text, name) >= 0;

/**
 * Whether a keyword searched within one city names another city or province: by its full name ("舟山市"), by its
 * short name alone ("潍坊") or before one of its counties ("舟山普陀区"). A short name inside other words names no
 * place: streets are named after cities ("香港中路", "南京路" in 青岛).
 */
function namesElsewhere(words: string, own: County): boolean {
  const other = (name: string) => name !== '' && name !== own.city && name !== own.province;
  const named = (name: string) => words.includes(name) || stem(name) === words;
  for (const c of counties()) {
    for (const division of [c.city, c.province]) {
      if (!other(division)) continue;
      if (named(division)) return true;
      const short = stem(division);
      if (short.length >= 2 && words.includes(`${short}${c.name}`)) return true;
    }
  }
  return false;
}

interface Group {
  name: string;
  centre: Point;
  counties: County[];
}

function centreOf(list: County[]): Point {
  const lng = list.reduce((n, c) => n + c.centre[0], 0) / list.length;
  const lat = list.reduce((n, c) => n + c.centre[1], 0) / list.length;
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 };
}

function groups(key: (c: County) => string): Group[] {
  const by = new Map<string, County[]>();
  for (const c of counties()) {
    const k = key(c);
    by.set(k, [...(by.get(k) ?? []), c]);
  }
  return [...by].map(([name, list]) => ({ name, centre: centreOf(list), counties: list }));
}

let provinceGroups: Group[] | undefined;
let cityGroups: Group[] | undefined;

const point = (c: County): Point => ({ lng: c.centre[0], lat: c.centre[1] });

export class OfflineGeocoder implements Geocoder {
  async regeo(p: Point): Promise<Place | null> {
    const hit = counties().find((c) => contains(c, p.lng, p.lat));
    if (!hit) return null;
    return { province: hit.province, city: hit.city, county: hit.name, address: '', area_code: hit.code };
  }

  async geo(address: string): Promise<Point | null> {
    return this.find(address.trim(), counties());
  }

  async text(city: string, keywords: string, saved?: SavedPlaces): Promise<Point | null> {
    const words = keywords.trim();
    if (words === '') return null;
    const own = await saved?.(city, words);
    if (own) return own;
    const inCity =
      city.trim() === ''
        ? []
        : counties().filter((c) => c.city === city || c.province === city || (stem(city).length >= 2 && stem(c.city) === stem(city)));
    if (inCity.length) {
      // A keyword that names a county of the city, or begins one ("市南" for 市南区).
      const county = inCity.find((c) => mentions(words, c.name)) ?? inCity.find((c) => c.name.startsWith(words));
      if (county) return point(county);
      if (mentions(words, inCity[0].city)) return centreOf(inCity);
      return namesElsewhere(words, inCity[0]) ? this.find(words, counties()) : null;
    }
    return this.find(words, counties());
  }

  /**
   * The most specific division named in the text. Addresses run from the province down, so a county counts as
   * confirmed by its city or province named before it ("香港中路" after a county confirms nothing); a name
   * inside a longer one ("南区" in "市南区") is no match of its own.
   */
  private find(text: string, all: readonly County[]): Point | null {
    if (text === '') return null;
    provinceGroups ??= groups((c) => c.province);
    cityGroups ??= groups((c) => `${c.province}|${c.city}`);
    const provinceAt = new Map(provinceGroups.map((g) => [g.name, at(text, g.name)]));
    const cityAt = new Map(cityGroups.map((g) => [g.name, at(text, g.name.split('|')[1])]));
    const before = (i: number, j: number | undefined) => j !== undefined && j >= 0 && j < i;

    const hits = all.map((c) => ({ c, i: text.indexOf(c.name) })).filter((h) => h.i >= 0);
    const alone = hits.filter(
      (h) =>
        !hits.some((o) => o !== h && o.c.name.length > h.c.name.length && o.i <= h.i && o.i + o.c.name.length >= h.i + h.c.name.length),
    );
    const score = (h: { c: County; i: number }) =>
      (before(h.i, cityAt.get(`${h.c.province}|${h.c.city}`)) ? 2 : 0) + (before(h.i, provinceAt.get(h.c.province)) ? 1 : 0);
    if (alone.length) {
      // Of "朝阳区" in two cities, the one whose city the text names; else the longer name, then the earlier.
      alone.sort((a, b) => score(b) - score(a) || b.c.name.length - a.c.name.length || a.i - b.i);
      return point(alone[0].c);
    }
    const cities = cityGroups.filter((g) => (cityAt.get(g.name) ?? -1) >= 0);
    if (cities.length) {
      const confirmed = (g: Group) => (before(cityAt.get(g.name)!, provinceAt.get(g.name.split('|')[0])) ? 1 : 0);
      cities.sort((a, b) => confirmed(b) - confirmed(a) || cityAt.get(a.name)! - cityAt.get(b.name)!);
      return cities[0].centre;
    }
    const provinces = provinceGroups.filter((g) => (provinceAt.get(g.name) ?? -1) >= 0);
    provinces.sort((a, b) => provinceAt.get(a.name)! - provinceAt.get(b.name)!);
    return provinces[0]?.centre ?? null;
  }
}
