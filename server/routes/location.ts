import { LOCATION_GEO, LOCATION_REGEO, LOCATION_TEXT } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import type { Services } from '../services';
import { createGeocoder, geocoderSettings, pointOf, type Geocoder, type SavedPlaces } from '../services/geocoder';

let geocoder: Geocoder | undefined;

/** The deployment's geocoder, chosen from its settings on first use. */
function current(): Geocoder {
  geocoder ??= createGeocoder(geocoderSettings());
  return geocoder;
}

/** Replaces the geocoder (tests, other deployments); undefined goes back to the settings. */
export function useGeocoder(g: Geocoder | undefined): void {
  geocoder = g;
}

/** The caller's address book, searched before division names: its first entry within the city that has a position. */
function savedPlaces(services: Services, userId: number): SavedPlaces {
  return async (city, keywords) => {
    const entries = await services.addressBook.page(userId, 1, keywords);
    for (const e of entries) {
      const p = pointOf(e.lng, e.lat);
      if (p && (city === '' || e.city === city || e.province === city)) return p;
    }
    return null;
  };
}

export const locationOperations = [
  handle(LOCATION_REGEO, async ({ input }) => {
    const place = await current().regeo({ lng: input.lng, lat: input.lat });
    return ok('获取成功', place ?? refuse('该位置不在服务范围内'));
  }),

  handle(LOCATION_GEO, async ({ input }) => {
    if (input.address.trim() === '') refuse('请输入地址');
    return ok('获取成功', (await current().geo(input.address)) ?? refuse('未能识别该地址'));
  }),

  handle(LOCATION_TEXT, async ({ input, services, user }) => {
    const keywords = (input.keywords ?? '').trim();
    if (keywords === '') refuse('请输入搜索关键词');
    const found = await current().text((input.city ?? '').trim(), keywords, savedPlaces(services, user.userId));
    return ok('获取成功', found ?? refuse('未找到相关地点'));
  }),
];
