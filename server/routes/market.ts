import { MARKET_TABS } from '../../contract/market';
import { DRIVER_MARKETORDERDETAIL, DRIVER_MARKETTAB, DRIVER_ORDERMARKET } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { NO_ORDER } from './orders';

export const marketOperations = [
  handle(DRIVER_MARKETTAB, () =>
    ok(
      '获取成功',
      MARKET_TABS.map((t) => ({ name: t.name })),
    ),
  ),

  // `line_id` names one of the caller's subscribed routes; empty for none. Another owner's route, or one that is
  // gone, selects nothing rather than the whole market.
  handle(DRIVER_ORDERMARKET, async ({ input, user, services }) => {
    const line = String(input.line_id ?? '').trim();
    let route = null;
    if (line !== '') {
      route = /^\d{1,15}$/.test(line) ? await services.subscriptions.find(user.userId, Number(line)) : null;
      if (!route) return listAnswer([]);
    }
    return listAnswer(await services.market.page(input.index ?? 0, input.page ?? 1, route));
  }),

  handle(DRIVER_MARKETORDERDETAIL, async ({ input, user, services }) =>
    ok('获取成功', (await services.market.order(user.userId, input.id)) ?? refuse(NO_ORDER)),
  ),
];
