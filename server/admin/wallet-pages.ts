import { fenToYuanText } from '../../contract/money';
import { CASH_TYPE_TEXT } from '../../contract/wallet';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import type { PendingCash } from '../services/wallet';
import { csrfField, pager } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

export const CASH_REASON_MAX = 200;

const facts = (rows: [string, string][]) => `<dl>${rows.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl>`;

const payee = (c: PendingCash): [string, string][] => [
  ['车主', c.tel],
  ['方式', CASH_TYPE_TEXT[c.cash_type] ?? c.cash_type],
  ['户名', c.account_name || '未填写'],
  ...(c.cash_type === 'unionpay' ? [['开户行', c.bank_name] as [string, string]] : []),
  ['账号', c.account_no],
  ['申请时间', timeText(c.created_at)],
];

/** The question before a payout is marked: it cannot be taken back, so it names the owner and the amount. */
export const payQuestion = (c: PendingCash) =>
  `确认向 ${c.account_name ? `${c.account_name}（${c.tel}）` : c.tel} 打款 ￥${fenToYuanText(c.amount_fen)}？`;

/** The confirmation of one payout: the question, where the money goes, and the one post that marks it paid. */
export function payConfirmBody(c: PendingCash, page: number, csrf: string): string {
  const back = `/admin/withdrawals?page=${page}`;
  return `<section class="card"><h2>${e(payQuestion(c))}</h2>
${facts(payee(c))}
<p class="muted">标记后不能撤销，请确认已经向以上账户转账。</p>
<form class="inline" method="post" action="/admin/withdrawals/pay">${csrfField(csrf)}<input type="hidden" name="id" value="${c.id}"><input type="hidden" name="page" value="${page}"><input type="hidden" name="confirmed" value="1"><button type="submit">确认已打款</button></form>
<p><a href="${back}">返回</a></p></section>`;
}

/** Pending withdrawals oldest first, each with the account to pay to and the two decisions. */
export function withdrawalsBody(rows: PendingCash[], page: number, more: boolean, csrf: string): string {
  if (rows.length === 0) return `<p class="card muted">暂无待处理的提现申请。</p>${pager('/admin/withdrawals', page, false)}`;
  const cards = rows.map((c) => {
    const hidden = `${csrfField(csrf)}<input type="hidden" name="id" value="${c.id}"><input type="hidden" name="page" value="${page}">`;
    return `<section class="card"><h2>提现 ${e(fenToYuanText(c.amount_fen))} 元</h2>
${facts(payee(c))}
<form class="inline" method="get" action="/admin/withdrawals/pay"><input type="hidden" name="id" value="${c.id}"><input type="hidden" name="page" value="${page}"><button type="submit">已打款</button></form>
<form class="inline" method="post" action="/admin/withdrawals/refuse">${hidden}<label for="reason-${c.id}">驳回原因</label><input id="reason-${c.id}" type="text" name="reason" maxlength="${CASH_REASON_MAX}" required><button class="refuse" type="submit">驳回并退回余额</button></form></section>`;
  });
  return cards.join('\n') + pager('/admin/withdrawals', page, more);
}
