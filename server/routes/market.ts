import { MARKET_TABS } from '../../contract/market';
import { DRIVER_MARKETORDERDETAIL, DRIVER_MARKETTAB, DRIVER_ORDERMARKET } from '../../contract/operations';
import { ok, refuse, serialisedOnce } from '../http/answer';
import { handle } from '../http/operation';
import { contactsHidden, withContactsHidden } from '../rules/hidden-contacts';
import { listAnswer } from '../rules/paging';
import { NO_ORDER } from './orders';

/** The detail of an order another owner took since the list was read. */
export const TAKEN = '该订单已被其他车主接走';

export const marketOperations = [
  handle(DRIVER_MARKETTAB, () =>
    ok(
      '获取成功',
      MARKET_TABS.map((t) => ({ name: t.name })),
    ),
  ),

  // Names and numbers are whole for verified owners only (see withContactsHidden).
  // `line_id` names one of the caller's subscribed routes; empty for none. Another owner's route, or one that is
  // gone, selects nothing rather than the whole market.
  handle(DRIVER_ORDERMARKET, async ({ input, user, services }) => {
    const line = String(input.line_id ?? '').trim();
    if (line !== '' && !/^\d{1,15}$/.test(line)) return listAnswer([]);
    // Both reads at once: on PostgreSQL each is a round trip of its own.
    const page = input.page ?? 1;
    const [{ orders, shared }, verified] = await Promise.all([
      services.market.page(user.userId, input.index ?? 0, page, line === '' ? null : Number(line)),
      services.orders.ownerVerified(user.userId),
    ]);
    const answer = () => listAnswer(verified ? orders : orders.map(contactsHidden));
    // The same page of the same shared read is the same text for every owner of the same standing.
    return shared ? serialisedOnce(shared, `${page} ${verified}`, answer) : answer();
  }),

  handle(DRIVER_MARKETORDERDETAIL, async ({ input, user, services }) => {
    const order = await services.market.order(user.userId, input.id);
    if (order === 'taken') return refuse(TAKEN);
    if (!order) return refuse(NO_ORDER);
    return ok('获取成功', (await services.orders.ownerVerified(user.userId)) ? order : withContactsHidden(order));
  }),
];
