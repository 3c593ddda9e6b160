/*
 * Handles the owner's subscribed routes, the home screen's routes with their order counts, and the
 * distance between two points. A subscribed route keeps every field the server sent, because
 * saving sends the loaded record back whole.
 */
import type { Distance, HomeRoute, InputOf, SubscribedRoute } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';

export const SUBSCRIBE_LIST = 'driver/subscribelinelist' as const;
export const HOME_LINE_LIST = 'driver/homelinelist' as const;

export function subscribedRoute(v: unknown): SubscribedRoute {
  const r = rec(v);
  // Raw fields first, checked ones after, so the checked values win and unknown fields survive
  // until the save. Listing only the named fields would drop the rest from saveSubscribeLine.
  return {
    ...r,
    id: num(r.id),
    start_province: str(r.start_province),
    start_city: str(r.start_city),
    end_province: str(r.end_province),
    end_city: str(r.end_city),
    start_area_name: str(r.start_area_name),
    end_area_name: str(r.end_area_name),
  };
}

export function homeRoute(v: unknown): HomeRoute {
  // Adds the count to the subscribed route's fields; placed after the spread, it replaces the raw
  // order_count carried along.
  return { ...subscribedRoute(v), order_count: num(rec(v).order_count) };
}

export type SubscribeRegions = InputOf<'driver/createsubscribeline'>;

export const subscribeLineInfo = (api: ApiClient, id: number) => call(api, 'driver/getsubscribelineinfo', { id }, subscribedRoute);
/**
 * Creating sends the regions alone, while saving needs the full record with its id.
 */
export const createSubscribeLine = (api: ApiClient, r: SubscribeRegions) => call(api, 'driver/createsubscribeline', r, none);
/** The record as loaded, with its regions as edited. */
export const saveSubscribeLine = (api: ApiClient, r: SubscribedRoute) => call(api, 'driver/savesubscribeline', r, none);
export const deleteSubscribeLine = (api: ApiClient, id: number) => call(api, 'driver/delsubscribeline', { id }, none);

/**
 * Flattens both points into one record: the start as lng and lat, the end as lng2 and lat2.
 * Swapping the arguments swaps the direction.
 */
export const distance = (api: ApiClient, from: { lng: number; lat: number }, to: { lng: number; lat: number }) =>
  call(api, 'location/distance', { lng: from.lng, lat: from.lat, lng2: to.lng, lat2: to.lat }, (d): Distance => ({
    // No number is no distance, never 0 metres.
    distance: num(rec(d).distance, Number.NaN),
  }));
