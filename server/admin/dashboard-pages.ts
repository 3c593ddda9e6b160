/*
 * Builds the console's landing page as HTML strings from figures that were counted beforehand.
 * dashboardBody lays out today's figures as tiles, the waiting queues as a table and the daily
 * figures as three charts. barChart is handed one function that picks a day's value and one that
 * words it, so the same drawing serves counts and amounts in fen. No clock is read here: the
 * current time comes in as now, in seconds like the queues' timestamps.
 */
import { fenToYuanText } from '../../contract/money';
import { escapeHtml as e } from '../http/html';
import { dayText } from '../rules/dates';
import { dayStart, type DashboardFigures, type DayFigures, type Queue, type QueueName } from '../services/dashboard';

// Every figure is ours, but goes through e() all the same; charts are drawn here, so the page needs no script.

const QUEUES: Record<QueueName, [string, string]> = {
  pricing: ['待定价订单', '/admin/orders'],
  consignors: ['货主实名待审核', '/admin/verification'],
  owners: ['车主认证待审核', '/admin/owners'],
  withdrawals: ['待处理提现', '/admin/withdrawals'],
  shipping: ['商城待发货', '/admin/shop-orders'],
};

/** How long something has waited, to the minute under an hour, to the hour under two days. */
export function ageText(seconds: number): string {
  // A start time ahead of now would give a negative age; it is shown as 0 分钟 instead.
  const s = Math.max(0, seconds);
  if (s < 3600) return `${Math.floor(s / 60)} 分钟`;
  // Hours run on past one day: 90000 seconds gives 25 小时 0 分钟, while 180000 seconds falls through
  // to the last line as 2 天 2 小时.
  if (s < 48 * 3600) return `${Math.floor(s / 3600)} 小时 ${Math.floor((s % 3600) / 60)} 分钟`;
  return `${Math.floor(s / 86400)} 天 ${Math.floor((s % 86400) / 3600)} 小时`;
}

const figure = (label: string, value: string, note = '') =>
  `<div class="figure"><span class="label">${e(label)}</span><strong>${e(value)}</strong>${note ? `<span class="muted">${e(note)}</span>` : ''}</div>`;

/**
 * Amount first, count second: dashboardBody unpacks the pair in this order into a tile's value and
 * its note.
 */
const money = (m: { count: number; fen: number }, unit: string): [string, string] => [`￥${fenToYuanText(m.fen)}`, `${m.count} ${unit}`];

function queueRow(q: Queue, now: number): string {
  const [label, href] = QUEUES[q.name];
  // oldest is used only when something is waiting; an empty queue shows a dash instead of an age.
  const age = q.count > 0 ? `最早已等 ${ageText(now - q.oldest)}` : '—';
  return `<tr><th scope="row"><a href="${href}">${e(label)}</a></th><td class="num">${q.count}</td><td>${e(age)}</td></tr>`;
}

/**
 * Cuts the first five characters, which suits a day text that opens with a four-digit year and a
 * separator.
 */
const shortDay = (day: number) => dayText(dayStart(day)).slice(5);

/**
 * A bar chart of one figure over the days, drawn as SVG with its title, and the same figures as a table beside it
 * for those who cannot see the bars.
 */
export function barChart(o: {
  /**
   * Prefix of the element ids below; it must differ between charts on one page, or their
   * aria-labelledby references would collide.
   */
  id: string;
  title: string;
  days: DayFigures[];
  value: (d: DayFigures) => number;
  text: (v: number) => string;
}): string {
  const W = 620;
  const H = 180;
  const left = 8;
  const bottom = 20;
  const top = 16;
  const values = o.days.map(o.value);
  // The floor of 1 avoids dividing zero by zero when no day has a value.
  const max = Math.max(1, ...values);
  const slot = (W - left * 2) / values.length;
  const bars = values
    .map((v, i) => {
      // The plot is 180 - 16 - 20 = 144 units high, so a day at half the maximum gets a bar of 72
      // whose top is at y = 88.
      const h = Math.round(((H - top - bottom) * v) / max);
      const x = (left + i * slot + 1).toFixed(1);
      const label = `${shortDay(o.days[i]!.day)}：${o.text(v)}`;
      // A value too small to round up to one unit still gets a height of 1, so it can be told from
      // a day with nothing.
      return `<rect class="bar" x="${x}" y="${H - bottom - h}" width="${(slot - 2).toFixed(1)}" height="${Math.max(h, v > 0 ? 1 : 0)}"><title>${e(label)}</title></rect>`;
    })
    .join('');
  // Labels the first, middle and last day: indexes 0, 15 and 29 for 30 days. At least one day is
  // required, since the entries are read without a check.
  const ticks = [0, Math.floor(values.length / 2), values.length - 1]
    .map((i) => {
      const x = (left + i * slot + slot / 2).toFixed(1);
      return `<text class="tick" x="${x}" y="${H - 5}" text-anchor="middle">${e(shortDay(o.days[i]!.day))}</text>`;
    })
    .join('');
  // Uses the real maximum rather than max, so a chart of zeros reads 0 and not 1.
  const peak = `<text class="tick" x="${left}" y="11">最高 ${e(o.text(Math.max(...values)))}</text>`;
  // The table runs in the opposite order to the bars.
  const rows = o.days
    .map((d) => `<tr><th scope="row">${e(dayText(dayStart(d.day)))}</th><td class="num">${e(o.text(o.value(d)))}</td></tr>`)
    .reverse()
    .join('');
  return `<section class="card chart" aria-labelledby="${o.id}-title"><h2 id="${o.id}-title">${e(o.title)}</h2>
<div class="chart-row"><svg viewBox="0 0 ${W} ${H}" role="img" aria-labelledby="${o.id}-svg-title"><title id="${o.id}-svg-title">${e(o.title)}</title>
<line class="axis" x1="${left}" y1="${H - bottom}" x2="${W - left}" y2="${H - bottom}"/>${bars}${ticks}${peak}</svg>
<div class="chart-table" role="region" aria-label="${e(o.title)}（数据表）" tabindex="0"><table><thead><tr><th scope="col">日期</th><th scope="col">数值</th></tr></thead><tbody>${rows}</tbody></table></div></div></section>`;
}

/** The landing page: today's figures, the queues with their oldest item, and the last days as charts. */
export function dashboardBody(f: DashboardFigures, now: number): string {
  const t = f.today;
  const [inYuan, inCount] = money(t.freightIn, '笔');
  const [outYuan, outCount] = money(t.paidOut, '笔');
  const [shopYuan, shopCount] = money(t.shopSales, '单');
  const figures = [
    figure('下单', String(t.placed)),
    figure('定价', String(t.priced)),
    figure('支付', String(t.paid)),
    figure('接单', String(t.taken)),
    figure('送达', String(t.delivered)),
    figure('完成', String(t.completed)),
    figure('运费收入', inYuan, inCount),
    figure('提现打款', outYuan, outCount),
    figure('商城销售', shopYuan, shopCount),
  ].join('');
  const yuan = (fen: number) => `￥${fenToYuanText(fen)}`;
  return `<section class="card" aria-labelledby="today-title"><h2 id="today-title">今日（${e(dayText(now))}）</h2><div class="figures">${figures}</div></section>
<section class="card" aria-labelledby="queues-title"><h2 id="queues-title">待处理</h2>
<table class="queues"><thead><tr><th scope="col">队列</th><th scope="col">数量</th><th scope="col">等待</th></tr></thead><tbody>${f.queues.map((q) => queueRow(q, now)).join('')}</tbody></table></section>
${barChart({ id: 'orders', title: '近 30 天每日下单数', days: f.days, value: (d) => d.orders, text: (v) => `${v} 单` })}
${barChart({ id: 'freight', title: '近 30 天每日运费收入', days: f.days, value: (d) => d.freightFen, text: yuan })}
${barChart({ id: 'shop', title: '近 30 天每日商城销售额', days: f.days, value: (d) => d.shopFen, text: yuan })}`;
}
