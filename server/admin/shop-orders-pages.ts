import { fenToYuanText } from '../../contract/money';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import type { ShopOrderWithLines } from '../services/shop-orders';
import { csrfField, pager } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

export const TRACKING_MAX = 100;

const facts = (rows: [string, string][]) => `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;

/** Paid shop orders waiting to be shipped, oldest first, each with its goods, address and the shipping form. */
export function shopOrdersBody(orders: ShopOrderWithLines[], page: number, more: boolean, csrf: string): string {
  if (orders.length === 0) return `<p class="card muted">暂无待发货的商城订单。</p>${pager('/admin/shop-orders', page, false)}`;
  const cards = orders.map((o) => {
    const goods = o.lines.map((l) => `<li>${e(l.name)} × ${l.num}（单价 ${e(fenToYuanText(l.price_fen))} 元）</li>`).join('');
    return `<section class="card"><h2>${e(o.order_sn)}</h2>
${facts([
  ['收货人', `${o.address_name} ${o.address_tel}`],
  ['收货地址', o.address_text],
  ['实付金额', `${fenToYuanText(o.pay_fen)} 元（运费 ${fenToYuanText(o.freight_fen)} 元）`],
  ['支付时间', timeText(o.paid_at)],
  ['买家备注', o.remark || '无'],
])}
<ul>${goods}</ul>
<form class="inline" method="post" action="/admin/shop-orders/ship">${csrfField(csrf)}<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="page" value="${page}">
<label for="tracking-${o.id}">物流信息（选填）</label><input id="tracking-${o.id}" type="text" name="tracking" maxlength="${TRACKING_MAX}" placeholder="快递公司及单号"><button type="submit">标记发货</button></form></section>`;
  });
  return cards.join('\n') + pager('/admin/shop-orders', page, more);
}
