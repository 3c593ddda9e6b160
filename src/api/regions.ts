/*
 * Loads the names and ids for a three-level region picker. The decoders nest: the region reader
 * includes the city reader, which includes the area reader, all on the same flat record. So each
 * request fills its own level and those below it.
 */
import type { AreaLists, CityLists, RegionLists, RegionModule } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { list, num, rec, str } from '@/app/data';
import { call } from './call';

/**
 * Drops nothing, so a name keeps its index and still lines up with the id at that index.
 */
const names = (v: unknown): string[] => list(v).map(str);
/**
 * The arrow is needed because num takes a fallback as second argument. With map(num) the index
 * would become that fallback, and an unreadable third entry would read as 2.
 */
const ids = (v: unknown): number[] => list(v).map((x) => num(x));

function areaLists(d: unknown): AreaLists {
  // Counties have names only; there is no id list at this level.
  return { area_name_list: names(rec(d).area_name_list) };
}

function cityLists(d: unknown): CityLists {
  const r = rec(d);
  return { city_name_list: names(r.city_name_list), city_id_list: ids(r.city_id_list), ...areaLists(r) };
}

function regionLists(d: unknown): RegionLists {
  const r = rec(d);
  return { province_name_list: names(r.province_name_list), province_id_list: ids(r.province_id_list), ...cityLists(r) };
}

/** Every province, the first one's cities and that city's counties. */
export const provinceList = (api: ApiClient, module: RegionModule) => call(api, `${module}/getprovincelist`, {}, regionLists);

/** A province's cities and the first city's counties. */
export const cityList = (api: ApiClient, module: RegionModule, provinceId: number) =>
  call(api, `${module}/getcitylist`, { parent_id: provinceId }, cityLists);

/** A city's counties. */
export const areaList = (api: ApiClient, module: RegionModule, cityId: number) =>
  call(api, `${module}/getarealist`, { parent_id: cityId }, areaLists);
