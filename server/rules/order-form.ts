import { GOODS_TYPES } from '../../contract/operations';
import { CHINA_OFFSET_S } from './dates';
import { coordinates, inChina, type LngLat } from './route-distance';

// What the server checks in an order form beyond its schema, in the order the answers name them.

/** A send time chosen a little while ago still counts: the picker's steps are ten minutes. */
export const SEND_TIME_GRACE_S = 600;
/** The picker offers today, tomorrow and the day after. */
const SEND_TIME_AHEAD_S = 4 * 86400;
export const MAX_WEIGHT_KG = 100_000;
export const MAX_VOLUME_M3 = 500;
const MAX_AMOUNT_YUAN = 1_000_000;
const MAX_DISTANCE_M = 10_000_000;

/** Unix seconds of "2025-6-1 09:30" read as China time; null when the text is no such moment. */
export function sendMoment(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(ms);
  // Date.UTC rolls "2-30" over into March; such a date was never offered.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms / 1000 - CHINA_OFFSET_S;
}

/** A positive decimal of at most `max`, from text as typed; null otherwise. */
function positive(text: string | undefined, max: number): number | null {
  const t = (text ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && n <= max ? n : null;
}

interface PointLike {
  lng?: unknown;
  lat?: unknown;
}

export interface OrderForm {
  send_time?: string;
  start: PointLike;
  end: PointLike;
  address_list?: PointLike[];
  goods_type: string;
  weight: string;
  volume: string;
  order_amount?: string;
  distance?: string;
}

export interface CheckedOrder {
  start: LngLat;
  end: LngLat;
  weight: number;
  volume: number;
  /** 0 when no send time was chosen. */
  sendAt: number;
  /** Fen; null when the form carries none (the server's quote is taken). */
  amountFen: number | null;
  /** Metres; null when the form carries none. */
  distance: number | null;
}

function end(point: PointLike, missing: string, outside: string): LngLat | string {
  const c = coordinates(point);
  if (!c || (c.lng === 0 && c.lat === 0)) return missing;
  return inChina(c) ? c : outside;
}

/** The form's values as the order keeps them, or the refusal of the first rule it breaks. */
export function checkOrderForm(f: OrderForm, now: number): CheckedOrder | string {
  const start = end(f.start, '请选择装货地址', '装货地址不在服务范围内');
  if (typeof start === 'string') return start;
  const finish = end(f.end, '请选择卸货地址', '卸货地址不在服务范围内');
  if (typeof finish === 'string') return finish;
  // A stop left empty is kept as it came; one with a position must be a real place.
  for (const stop of f.address_list ?? []) {
    const given = [stop.lng, stop.lat].some((v) => v !== undefined && v !== '');
    if (!given) continue;
    const c = coordinates(stop);
    if (!c || !inChina(c)) return '途经地址不在服务范围内';
  }
  if (!(GOODS_TYPES as readonly string[]).includes(f.goods_type)) return '请选择货物类型';
  const weight = positive(f.weight, MAX_WEIGHT_KG);
  if (weight === null) return '货物重量不正确';
  const volume = positive(f.volume, MAX_VOLUME_M3);
  if (volume === null) return '货物体积不正确';
  let sendAt = 0;
  const sendText = (f.send_time ?? '').trim();
  if (sendText !== '') {
    const at = sendMoment(sendText);
    if (at === null || at > now + SEND_TIME_AHEAD_S) return '发货时间不正确';
    if (at < now - SEND_TIME_GRACE_S) return '发货时间已过，请重新选择';
    sendAt = at;
  }
  let amountFen: number | null = null;
  if ((f.order_amount ?? '').trim() !== '') {
    const yuan = positive(f.order_amount, MAX_AMOUNT_YUAN);
    if (yuan === null) return '预估金额不正确';
    amountFen = Math.round(yuan * 100);
  }
  let distance: number | null = null;
  if ((f.distance ?? '').trim() !== '') {
    const metres = positive(f.distance, MAX_DISTANCE_M);
    if (metres === null) return '距离不正确';
    distance = Math.round(metres);
  }
  return { start, end: finish, weight, volume, sendAt, amountFen, distance };
}
