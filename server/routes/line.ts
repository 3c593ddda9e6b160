/*
 * Answers the consignor's operations on saved routes: list, read, create, change and delete. Each
 * handler passes the signed-in user's id to the services, so someone else's route is treated like
 * one that does not exist. Create and change first send their input through `routeOf`. The code
 * relies on `refuse` not returning: a refusal ends the handler there, before anything is written.
 */
import {
  CONSIGNOR_CREATELINE,
  CONSIGNOR_DELLINE,
  CONSIGNOR_GETLINEINFO,
  CONSIGNOR_LINELIST,
  CONSIGNOR_MODIFYLINE,
} from '../../contract/operations';
import type { AddressPoint } from '../../contract/places';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { charCount, LINE_NAME_LIMIT, routePointRefusal } from '../rules/places';
import type { RouteFields } from '../services/lines';

const NOT_FOUND = '路线不存在';

interface RouteInput {
  start: AddressPoint;
  end: AddressPoint;
  line_name?: string;
  list?: AddressPoint[];
}

/** The route as it will be stored (points as the schema let them through, coordinates as sent), or the refusal of the first rule it breaks. */
function routeOf(input: RouteInput): RouteFields {
  // A missing name is stored as an empty one. The rules run in a fixed order, name, start, end,
  // stops, so input with several faults is refused for the first in that order.
  const name = input.line_name ?? '';
  if (charCount(name) > LINE_NAME_LIMIT[0]) refuse(LINE_NAME_LIMIT[1]);
  const startRefusal = routePointRefusal(input.start, true);
  // The general message does not say which point lacks a position, so it is swapped for one that
  // does. The match is on the exact text: if the wording in the place rules changes, this and the
  // two comparisons below must change with it.
  if (startRefusal) refuse(startRefusal === '请选择定位信息' ? '请选择装货地址' : startRefusal);
  const endRefusal = routePointRefusal(input.end, true);
  if (endRefusal) refuse(endRefusal === '请选择定位信息' ? '请选择卸货地址' : endRefusal);
  const stops = input.list ?? [];
  // Passing `false` lets a stop go without a position, which the start and end may not.
  for (const stop of stops) {
    const r = routePointRefusal(stop, false);
    if (r) refuse(r === '请选择定位信息' ? '请选择途径地址' : r);
  }
  return { line_name: name, start: input.start, end: input.end, stops };
}

export const lineOperations = [
  handle(CONSIGNOR_LINELIST, async ({ input, user, services }) =>
    listAnswer(await services.lines.page(user.userId, input.page ?? 1, input.keywords ?? '')),
  ),

  handle(CONSIGNOR_GETLINEINFO, async ({ input, user, services }) =>
    ok('获取成功', (await services.lines.find(user.userId, input.id)) ?? refuse(NOT_FOUND)),
  ),

  handle(CONSIGNOR_CREATELINE, async ({ input, user, services, now }) => {
    const route = routeOf(input);
    await services.transaction(async (s) => {
      // The quota check and the insert both go through `s`, so they share one transaction.
      await s.quotas.room(user.userId, 'routes');
      await s.lines.create(user.userId, route, now);
    });
    return ok('添加成功', null);
  }),

  handle(CONSIGNOR_MODIFYLINE, async ({ input, user, services, now }) => {
    // The id only says which route to change and is kept out of the stored fields.
    const { id, ...route } = input;
    // `routeOf` runs before `modify`, so a bad point is refused before the route is even looked
    // for. A false result means this user has no route with that id.
    if (!(await services.lines.modify(user.userId, id, routeOf(route), now))) refuse(NOT_FOUND);
    return ok('修改成功', null);
  }),

  handle(CONSIGNOR_DELLINE, async ({ input, user, services }) => {
    if (!(await services.lines.remove(user.userId, input.id))) refuse(NOT_FOUND);
    return ok('删除成功', null);
  }),
];
