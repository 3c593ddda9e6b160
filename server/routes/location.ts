/*
 * Looks up places for the client in three ways: by coordinates, by written address and by
 * keywords. The handlers leave the work to the geocoder, and a null result becomes a refusal the
 * user can read. The keyword search also hands the geocoder a function that searches the caller's
 * own address book.
 */
import { LOCATION_GEO, LOCATION_REGEO, LOCATION_TEXT } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import type { Services } from '../services';
import { pointOf, type SavedPlaces } from '../services/geocoder';

/** The caller's address book, searched before division names: its first entry within the city that has a position. */
function savedPlaces(services: Services, userId: number): SavedPlaces {
  return async (city, keywords) => {
    const entries = await services.addressBook.page(userId, 1, keywords);
    for (const e of entries) {
      const p = pointOf(e.lng, e.lat);
      // Names are compared whole: a city of '青岛' does not match an entry in '青岛市', while an empty
      // city accepts entries from anywhere.
      if (p && (city === '' || e.city === city || e.province === city)) return p;
    }
    return null;
  };
}

export const locationOperations = [
  handle(LOCATION_REGEO, async ({ input, services }) => {
    const place = await services.geocoder.regeo({ lng: input.lng, lat: input.lat });
    return ok('获取成功', place ?? refuse('该位置不在服务范围内'));
  }),

  handle(LOCATION_GEO, async ({ input, services }) => {
    if (input.address.trim() === '') refuse('请输入地址');
    return ok('获取成功', (await services.geocoder.geo(input.address)) ?? refuse('未能识别该地址'));
  }),

  handle(LOCATION_TEXT, async ({ input, services, user }) => {
    const keywords = (input.keywords ?? '').trim();
    if (keywords === '') refuse('请输入搜索关键词');
    const found = await services.geocoder.text((input.city ?? '').trim(), keywords, savedPlaces(services, user.userId));
    return ok('获取成功', found ?? refuse('未找到相关地点'));
  }),
];
