/*
 * Answers the province, city and county lists, each handler being registered under two path
 * prefixes. The list builders nest: provinces bring the cities of the first province, and cities
 * bring the counties of the first city, so one answer fills every level below the one asked for.
 * The builders turn an unknown code into empty lists, which is why the handlers check the id
 * before calling them.
 */
import {
  BASE_GETAREALIST,
  BASE_GETCITYLIST,
  BASE_GETPROVINCELIST,
  FUNC_GETAREALIST,
  FUNC_GETCITYLIST,
  FUNC_GETPROVINCELIST,
  type AreaLists,
  type CityLists,
  type RegionLists,
} from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { citiesOf, countiesOf, provinces, type Division } from '../services/regions';

// Ids are the division codes as numbers; the lists below a level are those of its first entry.

const names = (list: readonly Division[]): string[] => list.map((d) => d.name);
const ids = (list: readonly Division[]): number[] => list.map((d) => Number(d.code));

/**
 * An undefined code, as when the level above has no entries, gives an empty list and no error.
 */
function areaLists(cityCode: string | undefined): AreaLists {
  return { area_name_list: names((cityCode && countiesOf(cityCode)) || []) };
}

function cityLists(provinceCode: string | undefined): CityLists {
  const cities = (provinceCode && citiesOf(provinceCode)) || [];
  return { city_name_list: names(cities), city_id_list: ids(cities), ...areaLists(cities[0]?.code) };
}

function provinceLists(): RegionLists {
  const all = provinces();
  return { province_name_list: names(all), province_id_list: ids(all), ...cityLists(all[0]?.code) };
}

const provinceList = async () => ok('获取成功', provinceLists());

async function cityList({ input }: { input: { parent_id: number } }) {
  const province = String(input.parent_id);
  // Without this check an id such as 990000 would be answered as a success with three empty lists.
  if (!citiesOf(province)) refuse('所选省份不存在');
  return ok('获取成功', cityLists(province));
}

async function areaList({ input }: { input: { parent_id: number } }) {
  const city = String(input.parent_id);
  if (!countiesOf(city)) refuse('所选城市不存在');
  return ok('获取成功', areaLists(city));
}

// The address book's edit screen asks under "base/", everything else under "func/".
export const regionOperations = [
  handle(FUNC_GETPROVINCELIST, provinceList),
  handle(FUNC_GETCITYLIST, cityList),
  handle(FUNC_GETAREALIST, areaList),
  handle(BASE_GETPROVINCELIST, provinceList),
  handle(BASE_GETCITYLIST, cityList),
  handle(BASE_GETAREALIST, areaList),
];
