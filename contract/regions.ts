// The region lists the pickers show: provinces, a province's cities, a city's counties.
import Type from 'typebox';
import { Id, op } from './operation';

/** Region lists: each name list runs parallel to its id list; county ids are not used. */
export interface RegionLists {
  province_name_list: string[];
  province_id_list: number[];
  /** Cities of the first province (of the chosen one, for the city list). */
  city_name_list: string[];
  city_id_list: number[];
  /** Counties of the first of those cities (of the chosen city, for the county list). */
  area_name_list: string[];
}
export type CityLists = Pick<RegionLists, 'city_name_list' | 'city_id_list' | 'area_name_list'>;
export type AreaLists = Pick<RegionLists, 'area_name_list'>;

/** The region list operations under both of their module names. */
export type RegionModule = 'func' | 'base';

const ParentId = Type.Object({ parent_id: Id });

export const FUNC_GETPROVINCELIST = op<RegionLists>()({
  path: 'func/getprovincelist',
  caller: 'anyone',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const FUNC_GETCITYLIST = op<CityLists>()({ path: 'func/getcitylist', caller: 'anyone', input: ParentId, invalid: '请选择省份' });
export const FUNC_GETAREALIST = op<AreaLists>()({ path: 'func/getarealist', caller: 'anyone', input: ParentId, invalid: '请选择城市' });
export const BASE_GETPROVINCELIST = op<RegionLists>()({
  path: 'base/getprovincelist',
  caller: 'anyone',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const BASE_GETCITYLIST = op<CityLists>()({ path: 'base/getcitylist', caller: 'anyone', input: ParentId, invalid: '请选择省份' });
export const BASE_GETAREALIST = op<AreaLists>()({ path: 'base/getarealist', caller: 'anyone', input: ParentId, invalid: '请选择城市' });

export const REGION_OPERATIONS = [
  FUNC_GETPROVINCELIST,
  FUNC_GETCITYLIST,
  FUNC_GETAREALIST,
  BASE_GETPROVINCELIST,
  BASE_GETCITYLIST,
  BASE_GETAREALIST,
] as const;
