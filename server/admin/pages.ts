/*
 * Holds the console's shared frame and the pages for transport orders, identity review and search.
 * A body function returns an HTML fragment, layout puts it under the navigation bar, and document
 * wraps that into a whole page; the login and message pages go to document directly. Fragments are
 * joined without further escaping, so text has to be escaped where it enters one. Decisions leave
 * as POST forms carrying the csrf token, and confirmBody can put a question in between that
 * repeats the fields with a confirmed mark.
 */
import { fenToYuanText } from '../../contract/money';
import type { TransportOrder } from '../../contract/orders';
import { SHOP_ORDER_STATUS_NAME } from '../../contract/shop-order-rules';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import { maskedIdentity } from '../rules/identity';
import type { FoundShopOrder } from '../services/search';
import type { PendingSubmission } from '../services/verification';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

export type Section =
  | 'dashboard'
  | 'orders'
  | 'verification'
  | 'search'
  | 'goods'
  | 'owners'
  | 'invoices'
  | 'shopOrders'
  | 'withdrawals'
  | 'messages'
  | 'feedback'
  | 'audit';

/**
 * The order here is the order in the bar. The labels and addresses are fixed text and go into the
 * markup unescaped. The type does not force completeness: a Section without an entry would compile
 * but have no link.
 */
const SECTIONS: [Section, string, string][] = [
  ['dashboard', '概览', '/admin/dashboard'],
  ['orders', '待定价订单', '/admin/orders'],
  ['verification', '实名审核', '/admin/verification'],
  ['search', '订单查询', '/admin/search'],
  ['goods', '商品', '/admin/goods'],
  ['owners', '车主审核', '/admin/owners'],
  ['invoices', '发票', '/admin/invoices'],
  ['shopOrders', '商城发货', '/admin/shop-orders'],
  ['withdrawals', '提现', '/admin/withdrawals'],
  ['messages', '系统消息', '/admin/messages'],
  ['feedback', '反馈投诉', '/admin/feedback'],
  ['audit', '操作记录', '/admin/audit'],
];

/** Notices a redirect may name; only these keys are read back from the address, never a text. */
export const NOTICES = {
  priced: ['已定价，订单已进入待支付', false],
  notPriced: ['订单已不在待定价状态，未作修改', true],
  badAmount: ['请填写大于 0、最多两位小数的金额', true],
  approved: ['已通过审核', false],
  refused: ['已驳回，原因已告知货主', false],
  notReviewed: ['该申请已不在待审核状态，未作修改', true],
  noReason: ['驳回时请填写原因', true],
  goodsSaved: ['商品已保存', false],
  goodsHidden: ['商品已下架，商城不再展示', false],
  goodsShown: ['商品已上架', false],
  goodsMissing: ['没有这件商品，未作修改', true],
  ownerApproved: ['已通过审核，车主现在可以接单', false],
  ownerRefused: ['已驳回，原因已告知车主', false],
  shopShipped: ['已发货，买家可确认收货', false],
  shopNotShipped: ['该订单已不在待发货状态，未作修改', true],
  badTracking: ['物流信息最多 100 个字', true],
  shopCancelled: ['订单已取消，货款将原路退回买家', false],
  shopNotCancelled: ['该订单已发货或已取消，未作修改', true],
  cashPaid: ['已标记打款', false],
  cashRefused: ['已驳回，金额已退回车主余额', false],
  cashNotPending: ['该提现申请已不在待处理状态，未作修改', true],
  cashBadReason: ['驳回原因最多 200 个字', true],
  messageSent: ['系统消息已发送', false],
  repriced: ['已改价，货主将按新金额支付', false],
  notRepriced: ['订单已不在待支付状态（可能已支付），未作修改', true],
  orderCancelled: ['订单已取消，原因已告知货主', false],
  notCancelled: ['订单已支付或已取消，未作修改', true],
  badCancelReason: ['取消原因最多 200 个字', true],
} as const satisfies Record<string, readonly [string, boolean]>;
/**
 * Derived from the table's keys, so adding a notice there is enough to make its name valid here.
 */
export type Notice = keyof typeof NOTICES;

/**
 * Escapes the title but inserts body as it stands, so body must be finished HTML.
 */
function document(title: string, body: string): string {
  // The no-referrer setting keeps console addresses, which can contain a search term or page
  // number, out of the requests the browser makes from these pages.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${e(title)} · Tesvaro 运营后台</title>
<link rel="stylesheet" href="/admin/admin.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Shared by the other console pages; each POST form needs its own copy, since a browser sends only
 * the fields inside the submitted form.
 */
export const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${e(csrf)}">`;

function noticeHtml(notice: Notice | null): string {
  if (!notice) return '';
  // The second element tells whether the notice reports a failure, which only adds the error
  // style.
  const [text, error] = NOTICES[notice];
  return `<p class="notice${error ? ' error' : ''}" role="status">${e(text)}</p>`;
}

/** A page of the signed-in console: the bar with the sections and sign-out, then the content. */
export function layout(o: {
  /**
   * Appears both in the browser's title and as the page heading, escaped in each place.
   */
  title: string;
  section: Section;
  operator: string;
  /**
   * Needed even on pages that only show data, because the bar contains the sign-out form.
   */
  csrf: string;
  notice?: Notice | null;
  /**
   * Finished HTML from one of the body functions; it is not escaped again.
   */
  body: string;
}): string {
  // aria-current tells screen readers which section is open, as the "on" class does for the eye.
  const nav = SECTIONS.map(
    ([s, label, href]) => `<a href="${href}"${s === o.section ? ' class="on" aria-current="page"' : ''}>${label}</a>`,
  ).join('');
  return document(
    o.title,
    `<header><span class="brand">Tesvaro 运营后台</span><nav>${nav}</nav>
<form method="post" action="/admin/logout">${csrfField(o.csrf)}<span>${e(o.operator)}</span> <button type="submit">退出</button></form></header>
<main><h1>${e(o.title)}</h1>${noticeHtml(o.notice ?? null)}${o.body}</main>`,
  );
}

/**
 * A refused sign-in can show its error and refill the account name, but there is no parameter for
 * the password, so it has to be typed again. The form carries a csrf token although nobody is
 * signed in yet.
 */
export function loginPage(o: { csrf: string; error?: string; user?: string }): string {
  return document(
    '登录',
    `<main><form class="card login" method="post" action="/admin/login">
<h1>Tesvaro 运营后台</h1>
${o.error ? `<p class="notice error" role="alert">${e(o.error)}</p>` : ''}
${csrfField(o.csrf)}
<label for="user">账号</label><input id="user" type="text" name="user" autocomplete="username" required value="${e(o.user ?? '')}">
<label for="password">密码</label><input id="password" type="password" name="password" autocomplete="current-password" required>
<button type="submit">登录</button>
</form></main>`,
  );
}

/** A page without the console's bar: not configured, refused, missing. */
export function messagePage(title: string, text: string, link?: [string, string]): string {
  // link is an address and its label. Only the label is escaped, so the address must already be
  // fit for an attribute.
  return document(
    title,
    `<main><div class="card"><h1>${e(title)}</h1><p>${e(text)}</p>${link ? `<p><a href="${link[0]}">${e(link[1])}</a></p>` : ''}</div></main>`,
  );
}

/**
 * Leaves out the city when it repeats the province, as with municipalities: 北京市, 北京市, 朝阳区 gives
 * "北京市 朝阳区". Empty parts vanish without leaving double spaces.
 */
const place = (province: string, city: string, county: string, address: string) =>
  [province, city === province ? '' : city, county, address].filter((s) => s !== '').join(' ');

function orderFacts(o: TransportOrder): string {
  // Missing address parts become empty strings, and stops with no text at all are dropped before
  // numbering. With three stops and a blank middle one, the rows read 途经 1 and 途经 2.
  const stops = o.address_list
    .map((p) => place(String(p.province ?? ''), String(p.city ?? ''), String(p.county ?? ''), String(p.address ?? '')))
    .filter((s) => s !== '');
  // The amounts on a TransportOrder are in yuan, not fen, so they are formatted with toFixed and
  // not with fenToYuanText. The distance is divided by 1000 for kilometres: 12340 shows as 12.3
  // 公里. A real_amount of 0 means that no price is set yet.
  const rows: [string, string][] = [
    ['订单号', o.order_sn],
    ['状态', o.status_name || String(o.status)],
    ['下单时间', o.addtime_format],
    ['货主', [o.user.name, o.user.tel].filter(Boolean).join(' ')],
    [
      '装货',
      [place(o.start_province, o.start_city, o.start_county, o.start_address), o.start_name, o.start_tel].filter(Boolean).join('，'),
    ],
    ...stops.map((s, i): [string, string] => [`途经 ${i + 1}`, s]),
    ['卸货', [place(o.end_province, o.end_city, o.end_county, o.end_address), o.end_name, o.end_tel].filter(Boolean).join('，')],
    ['车型', o.car_type],
    ['货物', `${o.goods_type}，${o.weight} kg，${o.volume} m³`],
    ['里程', `${(o.distance / 1000).toFixed(1)} 公里`],
    ['发票', o.need_invoice_msg],
    ['报价', `${o.order_amount.toFixed(2)} 元`],
    ['应付', o.real_amount > 0 ? `${o.real_amount.toFixed(2)} 元` : '未定价'],
  ];
  // Payment time and vehicle owner are added only once they exist, so a fresh order shows no empty
  // rows for them.
  if (o.pay_time_format) rows.push(['支付时间', o.pay_time_format]);
  if (o.driver.tel) rows.push(['车主', [o.driver.name, o.driver.tel].filter(Boolean).join(' ')]);
  return `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;
}

/**
 * base must be a bare path, because "?page=" is appended to it. A list that needs another
 * parameter in its links has to build them itself, as the goods list does.
 */
export function pager(base: string, page: number, more: boolean): string {
  // A list that fits on one page gets no pager. Past page 1 it is shown even when nothing follows,
  // so an empty later page still offers the way back.
  if (page <= 1 && !more) return '';
  const prev = page > 1 ? `<a href="${base}?page=${page - 1}">上一页</a>` : '';
  const next = more ? `<a href="${base}?page=${page + 1}">下一页</a>` : '';
  return `<p class="pager">${prev}<span class="muted">第 ${page} 页</span>${next}</p>`;
}

/**
 * The notice badCancelReason states this limit in its own text, so the two must be changed
 * together.
 */
export const CANCEL_REASON_MAX = 200;

/** The tariff's fare beside a price field. */
const estimateText = (fen: number | null) => (fen === null ? '无法估价' : `${fenToYuanText(fen)} 元`);

/** A price far from the estimate (below half, above twice), or one with nothing to compare to, is asked about first. */
export const farFromEstimate = (fen: number, estimate: number | null) => estimate === null || fen * 2 < estimate || fen > estimate * 2;

/**
 * Both names and values are escaped, and numbers are turned into text first.
 */
const hiddenFields = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${e(k)}" value="${e(String(v))}">`)
    .join('');

/** The question before a decision that cannot be taken back: what it decides, the facts, and the one post that makes it. */
export function confirmBody(o: {
  question: string;
  /**
   * Label and value pairs in plain text; priceFacts and reviewFacts below build such lists.
   */
  facts: [string, string][];
  note?: string;
  action: string;
  /**
   * The values of the post being questioned, sent again as hidden fields. confirmed is added after
   * them, so an entry of the same name in fields cannot override it.
   */
  fields: Record<string, string | number>;
  button: string;
  csrf: string;
  /**
   * Where the operator goes when he declines; it is a plain link, so following it submits nothing.
   */
  back: string;
}): string {
  return `<section class="card"><h2>${e(o.question)}</h2>
<dl>${o.facts.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>
${o.note ? `<p class="muted">${e(o.note)}</p>` : ''}
<form class="inline" method="post" action="${e(o.action)}">${csrfField(o.csrf)}${hiddenFields({ ...o.fields, confirmed: '1' })}<button type="submit">${e(o.button)}</button></form>
<p><a href="${e(o.back)}">返回，不作修改</a></p></section>`;
}

/**
 * Serves first pricing and repricing. The estimate is in fen and the field in yuan, so an estimate
 * of 12345 is offered as 123.45, while a reprice starts from the price now in force.
 */
const priceForm = (o: TransportOrder, estimate: number | null, page: number, csrf: string, reprice: boolean) => {
  // Offered at the tariff's estimate, not at the figure the order form sent.
  const value = reprice ? o.real_amount : estimate !== null ? estimate / 100 : 0;
  // With no usable amount the field is left blank rather than showing 0.00, and being required it
  // must then be filled in. The order id in the element id keeps labels apart when many orders
  // share the page.
  return `<form class="inline" method="post" action="/admin/orders/${reprice ? 'reprice' : 'price'}">${csrfField(csrf)}<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="page" value="${page}">
<label for="amount-${o.id}">${reprice ? '新的应付金额（元）' : '应付金额（元）'}</label><input id="amount-${o.id}" type="text" name="real_amount" inputmode="decimal" required value="${e(value > 0 ? value.toFixed(2) : '')}">
<span class="estimate">系统估价 ${e(estimateText(estimate))}</span>
<button type="submit">${reprice ? '改价' : '定价并发布'}</button></form>`;
};

/**
 * Used for unpriced and for priced but unpaid orders alike. The page number goes along as a hidden
 * field, so the post says which page of the list it came from.
 */
const cancelForm = (o: TransportOrder, page: number, csrf: string) =>
  `<form class="inline" method="post" action="/admin/orders/cancel">${csrfField(csrf)}<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="page" value="${page}">
<label for="cancel-${o.id}">取消原因（告知货主）</label><input id="cancel-${o.id}" type="text" name="reason" maxlength="${CANCEL_REASON_MAX}" required><button class="refuse" type="submit">取消订单</button></form>`;

/**
 * The open list is shown as bold text and the other as a link, so the tab never links to the list
 * already on screen.
 */
const ordersTabs = (on: 'placed' | 'unpaid') =>
  `<p class="tabs">${on === 'placed' ? '<strong>待定价</strong>' : '<a href="/admin/orders">待定价</a>'} · ${on === 'unpaid' ? '<strong>待支付（可改价或取消）</strong>' : '<a href="/admin/orders/unpaid">待支付（可改价或取消）</a>'}</p>`;

/**
 * Orders waiting for their first price. estimates is keyed by order id; a missing entry counts the
 * same as null, which shows 无法估价 and leaves the price field blank.
 */
export function awaitingPriceBody(
  orders: TransportOrder[],
  estimates: Map<number, number | null>,
  page: number,
  more: boolean,
  csrf: string,
): string {
  // The tabs stay on the empty page, so the unpaid list can still be reached.
  if (orders.length === 0)
    return `${ordersTabs('placed')}<p class="card muted">暂无待定价的订单。</p>${pager('/admin/orders', page, false)}`;
  const cards = orders.map(
    (o) => `<section class="card"><h2>${e(o.order_sn)}</h2>${orderFacts(o)}
${priceForm(o, estimates.get(o.id) ?? null, page, csrf, false)}
${cancelForm(o, page, csrf)}</section>`,
  );
  return ordersTabs('placed') + cards.join('\n') + pager('/admin/orders', page, more);
}

/** Priced orders not yet paid: each may be priced again or cancelled with a reason. */
export function awaitingPaymentBody(
  orders: TransportOrder[],
  estimates: Map<number, number | null>,
  page: number,
  more: boolean,
  csrf: string,
): string {
  if (orders.length === 0)
    return `${ordersTabs('unpaid')}<p class="card muted">暂无待支付的订单。</p>${pager('/admin/orders/unpaid', page, false)}`;
  // Passing true to priceForm is what turns it into the reprice form, with its own address, label
  // and starting value.
  const cards = orders.map(
    (o) => `<section class="card"><h2>${e(o.order_sn)}</h2>${orderFacts(o)}
${priceForm(o, estimates.get(o.id) ?? null, page, csrf, true)}
${cancelForm(o, page, csrf)}</section>`,
  );
  return ordersTabs('unpaid') + cards.join('\n') + pager('/admin/orders/unpaid', page, more);
}

/** What a pricing question names: the order, the price and the estimate. */
export const priceFacts = (o: TransportOrder, fen: number, estimate: number | null): [string, string][] => [
  ['订单号', o.order_sn],
  ['货主', [o.user.name, o.user.tel].filter(Boolean).join(' ')],
  ['线路', [o.start_city, o.end_city].filter(Boolean).join(' → ')],
  ['车型', o.car_type],
  ['填写的金额', `${fenToYuanText(fen)} 元`],
  ['系统估价', estimateText(estimate)],
];

/**
 * An order status without a known name is shown as its number. shipped_at is 0 until the goods are
 * sent, and only after that do the shipping time and tracking rows appear.
 */
const shopFacts = (o: FoundShopOrder): [string, string][] => [
  ['订单号', o.order_sn],
  ['状态', (SHOP_ORDER_STATUS_NAME as Readonly<Record<number, string>>)[o.status] ?? String(o.status)],
  ['买家', o.buyer_tel],
  ['收货人', `${o.address_name} ${o.address_tel}`],
  ['实付金额', `${fenToYuanText(o.pay_fen)} 元`],
  ['下单时间', timeText(o.created_at)],
  ...(o.shipped_at > 0
    ? ([
        ['发货时间', timeText(o.shipped_at)],
        ['物流信息', o.tracking || '未填写'],
      ] as [string, string][])
    : []),
];

/** One box for part of a transport or shop order number, or of a user's mobile number. */
export function searchBody(q: string, found: { orders: TransportOrder[]; shop: FoundShopOrder[] } | null): string {
  // The query is put back into the box, so the operator can refine it.
  const form = `<form class="card inline" method="get" action="/admin/search"><label for="q">订单号或手机号（可填一部分）</label><input id="q" type="search" name="q" value="${e(q)}" maxlength="32" required><button type="submit">查询</button></form>`;
  // null means that nothing was searched yet, so only the box is shown; a search without matches
  // passes two empty lists and gets the notice below.
  if (!found) return form;
  if (found.orders.length === 0 && found.shop.length === 0) return `${form}<p class="card muted">没有找到与 ${e(q)} 相关的订单。</p>`;
  // Transport orders come first, then shop orders; the headings tell them apart, as both kinds
  // appear in one list.
  const cards = [
    ...found.orders.map((o) => `<section class="card"><h2>运单 ${e(o.order_sn)}</h2>${orderFacts(o)}</section>`),
    ...found.shop.map(
      (o) =>
        `<section class="card"><h2>商城订单 ${e(o.order_sn)}</h2><dl>${shopFacts(o)
          .map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`)
          .join('')}</dl></section>`,
    ),
  ];
  return form + cards.join('\n');
}

/** "/uploads/a/b.jpg" as the console serves it to the operator; empty when it is no stored picture. */
export const photoUrl = (path: string): string => (path.startsWith('/uploads/') ? `/admin/pictures/${path.slice('/uploads/'.length)}` : '');

/**
 * Identity submissions waiting for review, a card each with both sides of the identity card and
 * two separate forms. The full card number is shown here for comparison with the photos, while
 * reviewFacts masks it.
 */
export function queueBody(entries: PendingSubmission[], page: number, more: boolean, csrf: string): string {
  if (entries.length === 0) return `<p class="card muted">暂无待审核的实名申请。</p>${pager('/admin/verification', page, false)}`;
  const cards = entries.map((v) => {
    // label is inserted unescaped, so it must stay fixed text like the two used below. A path that
    // photoUrl rejects gives a "无" note instead of an image.
    const photo = (path: string, label: string) => {
      const url = photoUrl(path);
      return url ? `<a href="${e(url)}"><img src="${e(url)}" alt="${label}"></a>` : `<span class="muted">${label}：无</span>`;
    };
    // Approve and refuse are separate forms, so the required reason applies to a refusal only.
    // Both carry the token, user_id and page, and differ in the decision value.
    return `<section class="card"><h2>${e(v.name)}</h2>
<dl><dt>手机号</dt><dd>${e(v.tel)}</dd><dt>身份证号</dt><dd class="card-no">${e(v.card_no)}</dd><dt>提交时间</dt><dd>${e(timeText(v.submitted_at))}</dd></dl>
<div class="photos">${photo(v.card_front, '身份证人像面')}${photo(v.card_back, '身份证国徽面')}</div>
<form class="inline" method="post" action="/admin/verification/review">${csrfField(csrf)}<input type="hidden" name="user_id" value="${v.user_id}"><input type="hidden" name="page" value="${page}"><input type="hidden" name="decision" value="approve"><button type="submit">通过</button></form>
<form class="inline" method="post" action="/admin/verification/review">${csrfField(csrf)}<input type="hidden" name="user_id" value="${v.user_id}"><input type="hidden" name="page" value="${page}"><input type="hidden" name="decision" value="refuse">
<label for="reason-${v.user_id}">驳回原因</label><input id="reason-${v.user_id}" type="text" name="reason" maxlength="200" required><button class="refuse" type="submit">驳回</button></form></section>`;
  });
  return cards.join('\n') + pager('/admin/verification', page, more);
}

/** What a review question names: the person, the number masked (the queue shows it whole) and the decision. */
export const reviewFacts = (name: string, tel: string, cardNo: string, approve: boolean, reason: string): [string, string][] => [
  ['姓名', name],
  ['手机号', tel],
  ['身份证号', maskedIdentity(cardNo)],
  ['决定', approve ? '通过' : '驳回'],
  ...(approve ? [] : ([['驳回原因', reason]] as [string, string][])),
];
