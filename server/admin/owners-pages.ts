/*
 * Renders the review queue for vehicle owners and the list of invoices they uploaded. Both pages
 * turn rows into cards through the local facts and photo helpers, and take the hidden token field,
 * the pager and the picture address from the shared console pages. The decisions themselves are
 * posted to the review address; nothing is changed here.
 */
import { fenToYuanText } from '../../contract/money';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import type { ReceivedInvoice } from '../services/owner-orders';
import type { PendingOwner } from '../services/owner-verification';
import { csrfField, pager, photoUrl } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

const photo = (path: string, label: string) => {
  // photoUrl returns an empty string for a path outside /uploads/, and the label then says there
  // is no picture instead of showing a broken image.
  const url = photoUrl(path);
  return url ? `<a href="${e(url)}"><img src="${e(url)}" alt="${e(label)}"></a>` : `<span class="muted">${e(label)}：无</span>`;
};

/**
 * Escapes both label and value, so callers pass plain text and must not escape it first.
 */
const facts = (rows: [string, string][]) => `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;

/** The owners waiting for review, oldest first, each with both sides of his card and the two decisions. */
export function ownersQueueBody(entries: PendingOwner[], page: number, more: boolean, csrf: string): string {
  if (entries.length === 0) return `<p class="card muted">暂无待审核的车主认证。</p>${pager('/admin/owners', page, false)}`;
  const cards = entries.map((v) => {
    // Repeated in both forms of a card, because a browser submits only the inputs of the form
    // whose button was pressed.
    const hidden = `${csrfField(csrf)}<input type="hidden" name="user_id" value="${v.user_id}"><input type="hidden" name="page" value="${page}">`;
    // The reason field sits in the refusing form alone, so its required mark does not block an
    // approval. Its id includes user_id to keep each label tied to its own card.
    return `<section class="card"><h2>${e(v.name)}</h2>
${facts([
  ['账号', v.account_tel],
  ['车主电话', v.tel],
  ['家庭住址', v.home_address],
  ['身份证号', v.card_no],
  ['车牌号码', v.car_no],
  ['车辆品牌', v.car_brand],
  ['车辆载重', v.car_load],
  ['发动机号', v.engine_no],
  ['车架号码', v.vin],
  ['提交时间', timeText(v.submitted_at)],
])}
<div class="photos">${photo(v.card_front, '身份证人像面')}${photo(v.card_back, '身份证国徽面')}</div>
<form class="inline" method="post" action="/admin/owners/review">${hidden}<input type="hidden" name="decision" value="approve"><button type="submit">通过</button></form>
<form class="inline" method="post" action="/admin/owners/review">${hidden}<input type="hidden" name="decision" value="refuse">
<label for="reason-${v.user_id}">驳回原因</label><input id="reason-${v.user_id}" type="text" name="reason" maxlength="200" required><button class="refuse" type="submit">驳回</button></form></section>`;
  });
  return cards.join('\n') + pager('/admin/owners', page, more);
}

/** The invoices owners saved, newest first, each with its picture. */
export function invoicesBody(entries: ReceivedInvoice[], page: number, more: boolean): string {
  if (entries.length === 0) return `<p class="card muted">暂无收到的发票。</p>${pager('/admin/invoices', page, false)}`;
  // Dropping empty parts avoids a stray space when only a name or only a number is known; the
  // route below is joined the same way.
  const party = (name: string, tel: string) => [name, tel].filter(Boolean).join(' ');
  const cards = entries.map(
    (i) => `<section class="card"><h2>${e(i.order_sn)}</h2>
${facts([
  ['上传时间', timeText(i.invoice_time)],
  ['线路', [i.start_city, i.end_city].filter(Boolean).join(' → ')],
  ['运费', `${fenToYuanText(i.real_amount_fen)} 元`],
  ['货主', party(i.consignor_name, i.consignor_tel)],
  ['车主', party(i.owner_name, i.owner_tel)],
])}
<div class="photos">${photo(i.invoice_url, '发票')}</div></section>`,
  );
  return cards.join('\n') + pager('/admin/invoices', page, more);
}
