/*
 * Reads a saved route from the server and sends the requests that load, create, change and delete
 * one. Loading decodes through savedRoute, while the three writing calls decode with none.
 */
import type { InputOf, SavedRoute } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { list, num, rec, str } from '@/app/data';
import { addressPoint } from './addressbook';
import { call, none } from './call';

export const LINE_LIST = 'consignor/linelist' as const;

/**
 * Takes an unknown value so that it can decode any raw answer. The two end points and the separate
 * province, city, county and address texts are read independently; neither is filled in from the
 * other when one is missing.
 */
export function savedRoute(v: unknown): SavedRoute {
  const r = rec(v);
  return {
    id: num(r.id),
    line_name: str(r.line_name),
    start: addressPoint(r.start),
    end: addressPoint(r.end),
    address_list: list(r.address_list).map(addressPoint),
    start_province: str(r.start_province),
    start_city: str(r.start_city),
    start_county: str(r.start_county),
    start_address: str(r.start_address),
    end_province: str(r.end_province),
    end_city: str(r.end_city),
    end_county: str(r.end_county),
    end_address: str(r.end_address),
  };
}

export type RouteForm = InputOf<'consignor/createline'>;

export const lineInfo = (api: ApiClient, id: number) => call(api, 'consignor/getlineinfo', { id }, savedRoute);
export const createLine = (api: ApiClient, route: RouteForm) => call(api, 'consignor/createline', route, none);
/**
 * Sends the whole form plus the id, not just the changed fields, so the caller must start from a
 * complete route.
 */
export const modifyLine = (api: ApiClient, route: RouteForm & { id: number }) => call(api, 'consignor/modifyline', route, none);
export const deleteLine = (api: ApiClient, id: number) => call(api, 'consignor/delline', { id }, none);
