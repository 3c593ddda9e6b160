/*
 * Builds the HTML bodies of three operator pages for shop orders: paid ones to ship, shipped ones,
 * and cancelled ones with their refund. Each page function takes rows already fetched, sorted and
 * cut to one page, and joins the tab line, one card per order and the pager into a string. The
 * first page alone holds forms, so it alone takes the CSRF token. Nothing here reads the database
 * or keeps state.
 */
import { fenToYuanText } from '../../contract/money';
import { SHOP_ORDER_STATUS_NAME } from '../../contract/shop-order-rules';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import type { ShopOrderWithLines } from '../services/shop-orders';
import { csrfField, pager } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

export const TRACKING_MAX = 100;

/**
 * Labels and values are escaped here, so callers pass raw text. A value escaped beforehand would
 * show its entities: & would become &amp;amp; in the page.
 */
const facts = (rows: [string, string][]) => `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;

/** Paid shop orders waiting to be shipped, oldest first, each with its goods, address and the shipping form. */
const TABS = [
  ['paid', '/admin/shop-orders', '待发货'],
  ['shipped', '/admin/shop-orders/shipped', '已发货'],
  ['refunds', '/admin/shop-orders/refunds', '取消退款'],
] as const;
/**
 * The current tab is bold text instead of a link. Its key type comes from TABS, so a misspelt tab
 * fails the type check, and the order in TABS is the order on the page.
 */
const tabs = (on: (typeof TABS)[number][0]) =>
  `<p class="tabs">${TABS.map(([key, href, name]) => (key === on ? `<strong>${name}</strong>` : `<a href="${href}">${name}</a>`)).join(' · ')}</p>`;

/**
 * Each card carries two separate posts, ship and cancel, and both send the order id and the
 * current page number along with the token.
 */
export function shopOrdersBody(orders: ShopOrderWithLines[], page: number, more: boolean, csrf: string): string {
  // An empty page keeps its tabs and pager, so an operator who has just shipped the last order of
  // a later page can still navigate. The pager gets false whatever more says.
  if (orders.length === 0)
    return `${tabs('paid')}<p class="card muted">暂无待发货的商城订单。</p>${pager('/admin/shop-orders', page, false)}`;
  const cards = orders.map((o) => {
    // The price is that of one unit and is not multiplied by the quantity.
    const goods = o.lines.map((l) => `<li>${e(l.name)} × ${l.num}（单价 ${e(fenToYuanText(l.price_fen))} 元）</li>`).join('');
    // The heading stands outside facts() and needs its own e(). An empty remark is shown as 无,
    // which is why it falls back with || and not ??.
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
<label for="tracking-${o.id}">物流信息（选填）</label><input id="tracking-${o.id}" type="text" name="tracking" maxlength="${TRACKING_MAX}" placeholder="快递公司及单号"><button type="submit">标记发货</button></form>
<form class="inline" method="post" action="/admin/shop-orders/cancel">${csrfField(csrf)}<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="page" value="${page}"><button type="submit">取消并退款</button></form></section>`;
  });
  return tabs('paid') + cards.join('\n') + pager('/admin/shop-orders', page, more);
}

/** The refund's state as the console names it. */
export const REFUND_TEXT: Record<'' | 'refunding' | 'refunded', string> = { '': '', refunding: '退款中', refunded: '已退款' };

/** Paid orders the operator cancelled before shipping, newest first, each with its refund. */
export function refundedBody(orders: ShopOrderWithLines[], page: number, more: boolean): string {
  if (orders.length === 0)
    return `${tabs('refunds')}<p class="card muted">暂无取消退款的商城订单。</p>${pager('/admin/shop-orders/refunds', page, false)}`;
  // An empty refund state maps to an empty text, which || then turns into 无. The amount shown is
  // the order's whole pay_fen.
  const cards = orders.map(
    (o) => `<section class="card"><h2>${e(o.order_sn)}</h2>
${facts([
  ['退款状态', REFUND_TEXT[o.refund_state] || '无'],
  ['退款金额', `${fenToYuanText(o.pay_fen)} 元`],
  ['取消时间', timeText(o.cancelled_at)],
  ['收货人', `${o.address_name} ${o.address_tel}`],
])}</section>`,
  );
  return tabs('refunds') + cards.join('\n') + pager('/admin/shop-orders/refunds', page, more);
}

/** Shipped shop orders, newest shipment first, each with its tracking text. */
export function shippedBody(orders: ShopOrderWithLines[], page: number, more: boolean): string {
  if (orders.length === 0)
    return `${tabs('shipped')}<p class="card muted">暂无已发货的商城订单。</p>${pager('/admin/shop-orders/shipped', page, false)}`;
  const cards = orders.map((o) => {
    const goods = o.lines.map((l) => `<li>${e(l.name)} × ${l.num}</li>`).join('');
    // The status table is widened to any number, so a status without a name gives undefined and
    // the card shows the bare number instead.
    return `<section class="card"><h2>${e(o.order_sn)}</h2>
${facts([
  ['状态', (SHOP_ORDER_STATUS_NAME as Readonly<Record<number, string>>)[o.status] ?? String(o.status)],
  ['发货时间', timeText(o.shipped_at)],
  ['物流信息', o.tracking || '未填写'],
  ['收货人', `${o.address_name} ${o.address_tel}`],
  ['收货地址', o.address_text],
])}
<ul>${goods}</ul></section>`;
  });
  return tabs('shipped') + cards.join('\n') + pager('/admin/shop-orders/shipped', page, more);
}
