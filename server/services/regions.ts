// China's administrative divisions (province, city, county) with their 6-digit codes, from
// @vant/area-data. Read-only data kept in memory: the region lists and the geocoder take names and
// codes from here, so both speak the same divisions.
import { areaList } from '@vant/area-data';

export interface Division {
  /** 6-digit division code: "370000" province, "370200" city, "370202" county. */
  code: string;
  name: string;
}

export interface DivisionNames {
  province: string;
  city: string;
  county: string;
}

function group(list: Record<string, string>, prefixLength: number): Map<string, Division[]> {
  const out = new Map<string, Division[]>();
  // Integer-like keys iterate in ascending order, which is the data's order.
  for (const [code, name] of Object.entries(list)) {
    const key = code.slice(0, prefixLength);
    const rows = out.get(key) ?? [];
    rows.push({ code, name });
    out.set(key, rows);
  }
  return out;
}

const PROVINCES: readonly Division[] = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }));
const CITIES = group(areaList.city_list, 2);
const COUNTIES = group(areaList.county_list, 4);

const isCode = (code: string): boolean => /^\d{6}$/.test(code);

export function provinces(): readonly Division[] {
  return PROVINCES;
}

/** The cities of a province, or null when the code names no province. */
export function citiesOf(provinceCode: string): readonly Division[] | null {
  if (!isCode(provinceCode) || !(provinceCode in areaList.province_list)) return null;
  return CITIES.get(provinceCode.slice(0, 2)) ?? [];
}

/** The counties of a city, or null when the code names no city. */
export function countiesOf(cityCode: string): readonly Division[] | null {
  if (!isCode(cityCode) || !(cityCode in areaList.city_list)) return null;
  return COUNTIES.get(cityCode.slice(0, 4)) ?? [];
}

/**
 * The names of the division a code names and of those above it; levels below it are empty.
 * Null for a code that names nothing.
 */
export function namesOf(code: string): DivisionNames | null {
  if (!isCode(code)) return null;
  const province = areaList.province_list[`${code.slice(0, 2)}0000`];
  if (province === undefined) return null;
  if (code.endsWith('0000')) return { province, city: '', county: '' };
  const city = areaList.city_list[`${code.slice(0, 4)}00`];
  if (city === undefined) return null;
  if (code.endsWith('00')) return { province, city, county: '' };
  const county = areaList.county_list[code];
  return county === undefined ? null : { province, city, county };
}
