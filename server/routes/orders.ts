import {
  CONSIGNOR_CANCELTRANSPORTORDER,
  CONSIGNOR_CONFIRMTRANSPORTORDER,
  CONSIGNOR_DELTRANSPORTORDER,
  CONSIGNOR_TRANSPORTORDERDETAIL,
  CONSIGNOR_TRANSPORTORDERLIST,
  DRIVER_CONFIRMTRANSPORTORDER,
  DRIVER_SHIPPING,
  DRIVER_TAKING,
} from '../../contract/operations';
import { STATUS } from '../../contract/status';
import { ApiError, SIGNED_OUT, ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { orderListText } from './order-list-text';
import type { Refusal } from '../services/orders';

export const NO_ORDER = '订单不存在';
export const OWNER_VERIFY_FIRST = '请先完成车主认证';

/** Refuses with the message of why a step changed nothing. */
/** One account may ship and carry, but never carry (and then rate and be paid for) its own order. */
export const OWN_ORDER = '不能承接自己发布的订单';

const refusing =
  (wrongStatus: string) =>
  (why: Refusal | null): void => {
    if (why) refuse(why === 'missing' ? NO_ORDER : wrongStatus);
  };

/** "" (or nothing) for every order; otherwise one status code. */
function statusFilter(type: number | string | undefined): number | null | 'none' {
  const t = String(type ?? '').trim();
  if (t === '') return null;
  return /^-?\d+$/.test(t) ? Number(t) : 'none';
}

export const transportOrderOperations = [
  handle(CONSIGNOR_TRANSPORTORDERLIST, async ({ input, user, services }) => {
    const status = statusFilter(input.type);
    if (status === 'none') return listAnswer([]);
    return orderListText(listAnswer(await services.orders.consignorPage(user.userId, input.page ?? 1, status)));
  }),

  handle(CONSIGNOR_TRANSPORTORDERDETAIL, async ({ input, user, services }) =>
    ok('获取成功', (await services.orders.consignorOrder(user.userId, input.id)) ?? refuse(NO_ORDER)),
  ),

  handle(CONSIGNOR_CANCELTRANSPORTORDER, async ({ input, user, services, now }) => {
    const done = await services.orders.cancel(user.userId, input.id, now);
    if (done !== null && typeof done === 'object') {
      // A paid order leaves the market: this instance's shared first page must not keep showing it.
      services.market.changed();
      // Recorded with the cancel; sent now, and again by the job until the provider answers.
      if (done.refund) await services.checkout.refund(done.refund, now);
      // Another trade started for it and left open can no longer take money either.
      services.checkout.close('transport', input.id, now);
      return ok('取消成功', null);
    }
    refusing('订单已被车主承接或已取消，不能取消')(done);
    // A payment started at a provider can no longer take money once its trade is closed.
    services.checkout.close('transport', input.id, now);
    return ok('取消成功', null);
  }),

  handle(CONSIGNOR_DELTRANSPORTORDER, async ({ input, user, services, now }) => {
    refusing('只能删除已取消的订单')(await services.orders.remove(user.userId, input.id, now));
    return ok('删除成功', null);
  }),

  handle(CONSIGNOR_CONFIRMTRANSPORTORDER, async ({ input, user, services, now }) => {
    refusing('订单不在运输中，不能确认送达')(await services.orders.confirmByConsignor(user.userId, input.id, now));
    return ok('确认送达成功', null);
  }),

  handle(DRIVER_TAKING, async ({ input, user, services, now }) => {
    if (!(await services.orders.ownerVerified(user.userId))) throw new ApiError(STATUS.verify, OWNER_VERIFY_FIRST);
    const why = await services.orders.take(user.userId, input.id, now);
    if (why === null) services.market.changed();
    if (why === 'own') return refuse(OWN_ORDER);
    // Closed while the request came: its sessions are gone.
    if (why === 'closed') throw new ApiError(STATUS.signedOut, SIGNED_OUT);
    refusing('该订单已被接走或暂不可接')(why);
    return ok('接单成功', null);
  }),

  handle(DRIVER_SHIPPING, async ({ input, user, services, now }) => {
    refusing('订单不是待装货状态')(await services.orders.ship(user.userId, input.id, now));
    return ok('装货成功', null);
  }),

  handle(DRIVER_CONFIRMTRANSPORTORDER, async ({ input, user, services, now }) => {
    refusing('订单不在运输中，不能确认送达')(await services.orders.confirmByOwner(user.userId, input.id, now));
    return ok('确认送达成功', null);
  }),
];
