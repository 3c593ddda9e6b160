import type { TransportOrder } from '../../contract/orders';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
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
  cashPaid: ['已标记打款', false],
  cashRefused: ['已驳回，金额已退回车主余额', false],
  cashNotPending: ['该提现申请已不在待处理状态，未作修改', true],
  cashBadReason: ['驳回原因最多 200 个字', true],
  messageSent: ['系统消息已发送', false],
} as const satisfies Record<string, readonly [string, boolean]>;
export type Notice = keyof typeof NOTICES;

function document(title: string, body: string): string {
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

export const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${e(csrf)}">`;

function noticeHtml(notice: Notice | null): string {
  if (!notice) return '';
  const [text, error] = NOTICES[notice];
  return `<p class="notice${error ? ' error' : ''}" role="status">${e(text)}</p>`;
}

/** A page of the signed-in console: the bar with the sections and sign-out, then the content. */
export function layout(o: {
  title: string;
  section: Section;
  operator: string;
  csrf: string;
  notice?: Notice | null;
  body: string;
}): string {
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
  return document(
    title,
    `<main><div class="card"><h1>${e(title)}</h1><p>${e(text)}</p>${link ? `<p><a href="${link[0]}">${e(link[1])}</a></p>` : ''}</div></main>`,
  );
}

const place = (province: string, city: string, county: string, address: string) =>
  [province, city === province ? '' : city, county, address].filter((s) => s !== '').join(' ');

function orderFacts(o: TransportOrder): string {
  const stops = o.address_list
    .map((p) => place(String(p.province ?? ''), String(p.city ?? ''), String(p.county ?? ''), String(p.address ?? '')))
    .filter((s) => s !== '');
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
  if (o.pay_time_format) rows.push(['支付时间', o.pay_time_format]);
  if (o.driver.tel) rows.push(['车主', [o.driver.name, o.driver.tel].filter(Boolean).join(' ')]);
  return `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;
}

export function pager(base: string, page: number, more: boolean): string {
  if (page <= 1 && !more) return '';
  const prev = page > 1 ? `<a href="${base}?page=${page - 1}">上一页</a>` : '';
  const next = more ? `<a href="${base}?page=${page + 1}">下一页</a>` : '';
  return `<p class="pager">${prev}<span class="muted">第 ${page} 页</span>${next}</p>`;
}

export function awaitingPriceBody(orders: TransportOrder[], page: number, more: boolean, csrf: string): string {
  if (orders.length === 0) return `<p class="card muted">暂无待定价的订单。</p>${pager('/admin/orders', page, false)}`;
  const cards = orders.map(
    (o) => `<section class="card"><h2>${e(o.order_sn)}</h2>${orderFacts(o)}
<form class="inline" method="post" action="/admin/orders/price">${csrfField(csrf)}<input type="hidden" name="id" value="${o.id}"><input type="hidden" name="page" value="${page}">
<label for="amount-${o.id}">应付金额（元）</label><input id="amount-${o.id}" type="text" name="real_amount" inputmode="decimal" required value="${e(o.order_amount > 0 ? o.order_amount.toFixed(2) : '')}">
<button type="submit">定价并发布</button></form></section>`,
  );
  return cards.join('\n') + pager('/admin/orders', page, more);
}

export function searchBody(sn: string, order: TransportOrder | null, searched: boolean): string {
  const form = `<form class="card inline" method="get" action="/admin/search"><label for="sn">订单号</label><input id="sn" type="search" name="sn" value="${e(sn)}" inputmode="numeric" required><button type="submit">查询</button></form>`;
  if (!searched) return form;
  if (!order) return `${form}<p class="card muted">没有找到订单号为 ${e(sn)} 的订单。</p>`;
  return `${form}<section class="card"><h2>${e(order.order_sn)}</h2>${orderFacts(order)}</section>`;
}

/** "/uploads/a/b.jpg" as the console serves it to the operator; empty when it is no stored picture. */
export const photoUrl = (path: string): string => (path.startsWith('/uploads/') ? `/admin/pictures/${path.slice('/uploads/'.length)}` : '');

export function queueBody(entries: PendingSubmission[], page: number, more: boolean, csrf: string): string {
  if (entries.length === 0) return `<p class="card muted">暂无待审核的实名申请。</p>${pager('/admin/verification', page, false)}`;
  const cards = entries.map((v) => {
    const photo = (path: string, label: string) => {
      const url = photoUrl(path);
      return url ? `<a href="${e(url)}"><img src="${e(url)}" alt="${label}"></a>` : `<span class="muted">${label}：无</span>`;
    };
    return `<section class="card"><h2>${e(v.name)}</h2>
<dl><dt>手机号</dt><dd>${e(v.tel)}</dd><dt>身份证号</dt><dd>${e(v.card_no_masked)}</dd><dt>提交时间</dt><dd>${e(timeText(v.submitted_at))}</dd></dl>
<div class="photos">${photo(v.card_front, '身份证人像面')}${photo(v.card_back, '身份证国徽面')}</div>
<form class="inline" method="post" action="/admin/verification/review">${csrfField(csrf)}<input type="hidden" name="user_id" value="${v.user_id}"><input type="hidden" name="page" value="${page}"><input type="hidden" name="decision" value="approve"><button type="submit">通过</button></form>
<form class="inline" method="post" action="/admin/verification/review">${csrfField(csrf)}<input type="hidden" name="user_id" value="${v.user_id}"><input type="hidden" name="page" value="${page}"><input type="hidden" name="decision" value="refuse">
<label for="reason-${v.user_id}">驳回原因</label><input id="reason-${v.user_id}" type="text" name="reason" maxlength="200" required><button class="refuse" type="submit">驳回</button></form></section>`;
  });
  return cards.join('\n') + pager('/admin/verification', page, more);
}
