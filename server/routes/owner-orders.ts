/*
 * Answers an owner's requests about transport orders: the list by tab, one order, the order in
 * progress, and the invoice picture of a finished one. Each handler passes the signed-in user's id
 * to the `ownerOrders` service and turns a missing result or a refusal reason into a message.
 * `refuse` has to end the call, because the code after it relies on the check having passed.
 */
import {
  DRIVER_CURRNETORDERINFO,
  DRIVER_SAVEINVOICE,
  DRIVER_TRANSPORTORDERDETAIL,
  DRIVER_TRANSPORTORDERLIST,
  OWNER_ORDER_TYPES,
} from '../../contract/owner-orders';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import type { InvoiceRefusal } from '../services/owner-orders';
import { NO_ORDER } from './orders';

export const NOT_OWN_INVOICE = '请上传图片';
export const NO_CURRENT_ORDER = '暂无进行中的订单';

const INVOICE_REFUSAL: Record<InvoiceRefusal, string> = {
  missing: NO_ORDER,
  notWanted: '该订单不需要发票',
  notFinished: '订单完成后才能上传发票',
  saved: '发票已上传，不能重复提交',
};

/** The status a tab's `type` selects: null for every order, 'none' for a type that is not one of the tabs. */
function tabStatus(type: number | string | undefined): number | null | 'none' {
  // `1e1` converts to the number 10 but fails the digits-only test below, so it gives 'none'
  // whether or not 10 is a tab.
  const t = String(type ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  return (OWNER_ORDER_TYPES as readonly (number | string)[]).includes(n) && /^\d+$/.test(t) ? n : 'none';
}

export const ownerOrderOperations = [
  handle(DRIVER_TRANSPORTORDERLIST, async ({ input, user, services, origin }) => {
    const status = tabStatus(input.type);
    if (status === 'none') return listAnswer([]);
    return listAnswer(await services.ownerOrders.page(user.userId, input.page ?? 1, status, origin));
  }),

  handle(DRIVER_TRANSPORTORDERDETAIL, async ({ input, user, services, origin }) =>
    ok('获取成功', (await services.ownerOrders.order(user.userId, input.id, origin)) ?? refuse(NO_ORDER)),
  ),

  handle(DRIVER_CURRNETORDERINFO, async ({ user, services, origin, now }) =>
    ok('获取成功', (await services.ownerOrders.current(user.userId, origin, now)) ?? refuse(NO_CURRENT_ORDER)),
  ),

  handle(DRIVER_SAVEINVOICE, async ({ input, user, services, now }) => {
    const url = input.invoice_url.trim();
    if (!url || !(await services.ownerOrders.ownsInvoicePicture(user.userId, url))) refuse(NOT_OWN_INVOICE);
    // Drops the first 9 characters, so `/uploads/a/b.png` is passed on as `a/b.png`. The slice
    // does not look at what it cuts, so the ownership check has to come first.
    const why = await services.ownerOrders.saveInvoice(user.userId, input.order_id, url.slice('/uploads/'.length), now);
    if (why) refuse(INVOICE_REFUSAL[why]);
    return ok('保存成功', null);
  }),
];
