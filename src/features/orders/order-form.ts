// Rules of the order form that do not need the screen: send-time columns, address texts, the draft.
import type { AddressPoint } from '@contract';
import { GOODS_TYPES } from '@contract';
import { num, rec, str } from '@/app/data';

export interface PickerEntry {
  text: string;
  value: string;
}

export interface SendTimeColumns {
  days: PickerEntry[];
  hours: PickerEntry[];
  minutes: PickerEntry[];
}

/** No choice: shown on the send-time button while the send time is empty. */
export const SEND_NOW = '现在';
export const NO_GOODS_TYPE = '请选择';
/** The goods-type picker's column; the first entry counts as no choice. */
export const GOODS_TYPE_CHOICES: readonly string[] = [NO_GOODS_TYPE, ...GOODS_TYPES];
export const PAST_TIME = '当前时间不能选';

const two = (n: number) => String(n).padStart(2, '0');

/** Year, month and day joined by "-" without leading zeros, local time: 2025-3-7. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Today, tomorrow and the day after (by local calendar), every hour, every ten minutes. */
export function sendTimeColumns(now: Date): SendTimeColumns {
  const day = (offset: number) => dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  const third = day(2);
  return {
    days: [
      { text: '今天', value: day(0) },
      { text: '明天', value: day(1) },
      { text: third, value: third },
    ],
    hours: Array.from({ length: 24 }, (_, h) => ({ text: `${two(h)}点`, value: two(h) })),
    minutes: Array.from({ length: 6 }, (_, i) => ({ text: `${two(i * 10)}分`, value: two(i * 10) })),
  };
}

/** The local moment of "2025-3-7 09:30" in ms; NaN for other text. */
export function sendMoment(sendTime: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{2}):(\d{2})$/.exec(sendTime);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, 0).getTime();
}

/** The button text of a send time: the day's word, then the clock; the third day says "后天". */
export function shownSendTime(columns: SendTimeColumns, dayIndex: number, clock: string): string {
  const word = dayIndex === 2 ? '后天' : columns.days[dayIndex].text;
  return `${word} ${clock}`;
}

/**
 * The choice of the three columns as the value sent and the text shown, or null when it lies
 * before now (compared to the second).
 */
export function chooseSendTime(
  columns: SendTimeColumns,
  picked: readonly number[],
  nowMs: number,
): { value: string; shown: string } | null {
  const day = columns.days[picked[0]] ?? columns.days[0];
  const hour = columns.hours[picked[1]] ?? columns.hours[0];
  const minute = columns.minutes[picked[2]] ?? columns.minutes[0];
  const clock = `${hour.value}:${minute.value}`;
  const value = `${day.value} ${clock}`;
  if (Math.floor(sendMoment(value) / 1000) < Math.floor(nowMs / 1000)) return null;
  return { value, shown: shownSendTime(columns, columns.days.indexOf(day), clock) };
}

// ---- the checks before sending ----

// The server takes the same limits and answers with the same texts; checked here, the user learns it before sending.
/** The picker's steps are ten minutes, so a send time chosen a little while ago still counts. */
export const SEND_TIME_GRACE_MS = 600_000;
export const MAX_STOPS = 20;
const MAX_WEIGHT_KG = 100_000;
const MAX_VOLUME_M3 = 500;
const MAX_AMOUNT_YUAN = 1_000_000;

/** A positive decimal of at most `max` as typed (no unit, no sign); surrounding spaces are allowed. */
function positiveUpTo(text: string, max: number): boolean {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return false;
  const n = Number(t);
  return n > 0 && n <= max;
}

/** What the checks read of the form. */
export interface FormValues {
  agreed: 0 | 1;
  start: AddressPoint;
  end: AddressPoint;
  stops: readonly AddressPoint[];
  goods_type: string;
  weight: string;
  volume: string;
  send_time: string;
  order_amount: string;
}

/** The first check the form fails, as its message, from the top of the form down; null when it may go. */
export function formFault(f: FormValues, nowMs: number): string | null {
  if (f.agreed !== 1) return '请先同意协议';
  if (!f.start.show_address) return '请选择装货地址';
  if (!f.end.show_address) return '请选择卸货地址';
  if (f.stops.length > MAX_STOPS) return `途经地址最多${MAX_STOPS}个`;
  if (f.goods_type === NO_GOODS_TYPE) return '请选择货物类型';
  if (f.weight === '') return '请输入货物重量';
  if (!positiveUpTo(f.weight, MAX_WEIGHT_KG)) return '货物重量不正确';
  if (f.volume === '') return '请输入货物体积';
  if (!positiveUpTo(f.volume, MAX_VOLUME_M3)) return '货物体积不正确';
  if (f.send_time !== '' && sendMoment(f.send_time) < nowMs - SEND_TIME_GRACE_MS) return '发货时间已过，请重新选择';
  if (f.order_amount.trim() !== '' && !positiveUpTo(f.order_amount, MAX_AMOUNT_YUAN)) return '预估金额不正确';
  return null;
}

/** An address row's text: province, city, county and street address, no separator. */
export function addressLine(p: AddressPoint): string {
  return `${str(p.province)}${str(p.city)}${str(p.county)}${str(p.address)}`;
}

/** A point with nothing chosen yet. */
export const emptyPoint = (): AddressPoint => ({ show_address: '' });

/** Both coordinates greater than 0 (a missing value counts as 0). */
export function hasPosition(p: AddressPoint): boolean {
  return num(p.lng) > 0 && num(p.lat) > 0;
}

// ---- draft ----

/** Where the unfinished form waits for the next start of the app. */
export const DRAFT_KEY = 'orderDraft';

export interface OrderDraft {
  car_type: number;
  start: AddressPoint;
  end: AddressPoint;
  stops: AddressPoint[];
  goods_type: string;
  weight: string;
  volume: string;
  order_amount: string;
  distance: number | '';
  need_invoice: 0 | 1;
  send_time: string;
  agreed: 0 | 1;
}

const POINT_KEYS = [
  'lat',
  'lng',
  'province',
  'city',
  'county',
  'address',
  'area_code',
  'area_name',
  'name',
  'tel',
  'show_address',
  'id',
  'remark',
] as const;

/** A stored point: only the known fields, texts or numbers; anything else is dropped. */
function storedPoint(v: unknown): AddressPoint {
  const r = rec(v);
  const p: Record<string, string | number> = {};
  for (const k of POINT_KEYS) {
    const x = r[k];
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) p[k] = x;
  }
  return { ...(p as AddressPoint), show_address: str(r.show_address) };
}

/** The stored draft as the form takes it; null when there is none or it is no record. */
export function readDraft(v: unknown): OrderDraft | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = rec(v);
  const goods = str(r.goods_type);
  const distance = num(r.distance, Number.NaN);
  return {
    car_type: num(r.car_type),
    start: storedPoint(r.start),
    end: storedPoint(r.end),
    stops: Array.isArray(r.stops) ? r.stops.map(storedPoint) : [],
    goods_type: GOODS_TYPE_CHOICES.includes(goods) ? goods : NO_GOODS_TYPE,
    weight: str(r.weight),
    volume: str(r.volume),
    order_amount: str(r.order_amount),
    distance: Number.isFinite(distance) ? distance : '',
    need_invoice: num(r.need_invoice) === 1 ? 1 : 0,
    send_time: str(r.send_time),
    agreed: num(r.agreed) === 1 ? 1 : 0,
  };
}
