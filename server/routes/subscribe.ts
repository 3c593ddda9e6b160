/*
 * Lets a driver list, read, add, change and delete subscribed routes, and answers a plain distance
 * lookup. The subscription handlers pass the signed-in user's id to the service along with the
 * request's values, then turn a null, false or worded failure into a refusal. They rely on refuse
 * not returning, because the success answer follows it without an else.
 */
import {
  DRIVER_CREATESUBSCRIBELINE,
  DRIVER_DELSUBSCRIBELINE,
  DRIVER_GETSUBSCRIBELINEINFO,
  DRIVER_HOMELINELIST,
  DRIVER_SAVESUBSCRIBELINE,
  DRIVER_SUBSCRIBELINELIST,
  LOCATION_DISTANCE,
} from '../../contract/subscribe';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { roadDistance } from '../rules/route-distance';
import type { RouteRegions } from '../services/subscriptions';

export const NO_ROUTE = '路线不存在';
export const CHOOSE_REGIONS = '请选择地址';
export const ALREADY_SUBSCRIBED = '该路线已订阅';

type RegionInput = Partial<RouteRegions>;

/** The four names trimmed; all four are needed (the area names are the app's display and are derived again). */
function regionsOf(input: RegionInput): RouteRegions {
  // A missing name counts as empty, so undefined and a string of blanks meet the same refusal
  // below.
  const name = (v: string | undefined) => (v ?? '').trim();
  const r = {
    start_province: name(input.start_province),
    start_city: name(input.start_city),
    end_province: name(input.end_province),
    end_city: name(input.end_city),
  };
  if (Object.values(r).some((v) => v === '')) refuse(CHOOSE_REGIONS);
  return r;
}

export const subscribeOperations = [
  handle(DRIVER_SUBSCRIBELINELIST, async ({ input, user, services }) =>
    listAnswer(await services.subscriptions.page(user.userId, input.page ?? 1, input.keywords ?? '')),
  ),

  handle(DRIVER_GETSUBSCRIBELINEINFO, async ({ input, user, services }) =>
    ok('获取成功', (await services.subscriptions.find(user.userId, input.id)) ?? refuse(NO_ROUTE)),
  ),

  handle(DRIVER_CREATESUBSCRIBELINE, async ({ input, user, services, now }) => {
    const regions = regionsOf(input);
    // The quota is checked before the insert and inside the same transaction, so both calls go
    // through s and not services. A null id means a duplicate, and it is refused only after the
    // transaction has ended.
    const id = await services.transaction(async (s) => {
      await s.quotas.room(user.userId, 'subscriptions');
      return s.subscriptions.create(user.userId, regions, now);
    });
    if (id === null) refuse(ALREADY_SUBSCRIBED);
    return ok('添加成功', null);
  }),

  handle(DRIVER_SAVESUBSCRIBELINE, async ({ input, user, services, now }) => {
    // The names are checked while the arguments are evaluated, so an incomplete form is refused
    // before modify is called.
    const done = await services.subscriptions.modify(user.userId, input.id, regionsOf(input), now);
    if (done === 'missing') refuse(NO_ROUTE);
    if (done === 'duplicate') refuse(ALREADY_SUBSCRIBED);
    return ok('修改成功', null);
  }),

  handle(DRIVER_DELSUBSCRIBELINE, async ({ input, user, services }) => {
    if (!(await services.subscriptions.remove(user.userId, input.id))) refuse(NO_ROUTE);
    return ok('删除成功', null);
  }),

  handle(DRIVER_HOMELINELIST, async ({ input, user, services }) =>
    listAnswer(await services.subscriptions.home(user.userId, input.page ?? 1)),
  ),

  handle(LOCATION_DISTANCE, ({ input }) =>
    ok('获取成功', { distance: roadDistance({ lng: input.lng, lat: input.lat }, { lng: input.lng2, lat: input.lat2 }) }),
  ),
];
