import { MARKET_TABS } from '../../contract/market';
import { DRIVER_MARKETORDERDETAIL, DRIVER_MARKETTAB, DRIVER_ORDERMARKET } from '../../contract/operations';
import { ok, refuse } from '../http/answer';
import { handle } from '../http/operation';
import { listAnswer } from '../rules/paging';
import { NO_ORDER } from './orders';

export const marketOperations = [
  handle(DRIVER_MARKETTAB, () => ok('获取成功', MARKET_TABS.map((t) => ({ name: t.name })))),

  // `line_id` names a subscribed route; until owners can subscribe to routes it is accepted and selects nothing
  // narrower than the tab.
  handle(DRIVER_ORDERMARKET, async ({ input, services }) =>
    listAnswer(await services.market.page(input.index ?? 0, input.page ?? 1)),
  ),

  handle(DRIVER_MARKETORDERDETAIL, async ({ input, user, services }) =>
    ok('获取成功', (await services.market.order(user.userId, input.id)) ?? refuse(NO_ORDER)),
  ),
];
