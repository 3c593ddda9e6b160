import type { Static } from 'typebox';
import type { SavedPlace } from '../../contract/operation';
import { isMobile } from '../../contract/rules';

// Rules for the places consignors save. Text is stored as sent; these only bound it.

/** A rough box around China, GCJ-02: points outside it cannot be a place we serve. */
export const CHINA_BOUNDS = { minLng: 73.4, maxLng: 135.1, minLat: 3.8, maxLat: 53.6 } as const;

/** Characters as a person counts them (an emoji is one). */
export const charCount = (s: string): number => [...s].length;

const LIMITS = {
  province: [50, '地区名称过长'],
  city: [50, '地区名称过长'],
  county: [50, '地区名称过长'],
  area_name: [150, '地区名称过长'],
  area_code: [12, '地区编码不正确'],
  address: [200, '详细地址不能超过200个字'],
  name: [30, '联系人姓名不能超过30个字'],
  tel: [20, '联系电话不正确'],
  remark: [100, '地址备注不能超过100个字'],
  show_address: [400, '地址过长'],
} as const satisfies Record<string, readonly [number, string]>;

export const LINE_NAME_LIMIT = [50, '路线名称不能超过50个字'] as const;

/** A place as the address book and saved routes receive it: the contract's record. */
export type PlaceInput = Static<typeof SavedPlace>;

/** A coordinate as sent: null when absent or empty, NaN when it is not a number. */
export function coordOf(v: number | string | undefined): number | null {
  if (v === undefined) return null;
  if (typeof v === 'number') return v;
  const t = v.trim();
  if (t === '') return null;
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** The point's position, or the refusal: missing, not numbers, or outside China. */
export function positionOf(p: PlaceInput): { lng: number; lat: number } | string {
  const lng = coordOf(p.lng);
  const lat = coordOf(p.lat);
  if (lng === null || lat === null) return '请选择定位信息';
  const b = CHINA_BOUNDS;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < b.minLng || lng > b.maxLng || lat < b.minLat || lat > b.maxLat) {
    return '定位不在服务范围内，请重新选择';
  }
  return { lng, lat };
}

/** The first text field over its limit, as a refusal; null when every field fits. */
export function textRefusal(p: PlaceInput): string | null {
  for (const [field, [max, msg]] of Object.entries(LIMITS)) {
    const v = p[field as keyof typeof LIMITS];
    if (typeof v === 'string' && charCount(v) > max) return msg;
  }
  return null;
}

// Area codes: 010 and 02x have three digits, every other one four; the local number has seven or eight.
const LANDLINE = /^(010|02\d|0[3-9]\d\d)(\d{7,8})(?:转(\d{1,6}))?$/;

/**
 * A phone a parcel can be announced on, as stored: a mobile number as its 11 digits, a landline as 0532-88886666
 * (-123 for an extension); spaces and dashes people write inside the number ("0532 8888 6666") are dropped. Null
 * when it is neither.
 */
export function deliveryTel(raw: string): string | null {
  const t = raw.trim();
  const digits = t.replace(/[\s-]/g, '');
  if (isMobile(digits)) return digits;
  // An extension is the one part that keeps its dash or 转: a complete number before it reads as number and extension.
  const ext = /^(.*\d)\s*(?:转|-)\s*(\d{1,6})$/.exec(t);
  const split = ext ? LANDLINE.exec((ext[1] ?? '').replace(/[\s-]/g, '')) : null;
  if (split && ext) return `${split[1]}-${split[2]}-${ext[2]}`;
  const whole = LANDLINE.exec(digits);
  if (whole) return `${whole[1]}-${whole[2]}${whole[3] ? `-${whole[3]}` : ''}`;
  return null;
}

const blank = (v: string | undefined): boolean => (v ?? '').trim() === '';

/** An address-book entry: the form's own checks again, then lengths and the position. */
export function entryRefusal(p: PlaceInput): string | { lng: number; lat: number } {
  if (blank(p.address)) return '请输入详细地址';
  if (blank(p.name)) return '请输入联系人';
  if (!isMobile(p.tel)) return '手机号不正确';
  const text = textRefusal(p);
  if (text) return text;
  return positionOf(p);
}

/** A route's point: both ends need a position; a stop never picked has none and is kept as it came. */
export function routePointRefusal(p: PlaceInput, end: boolean): string | null {
  const text = textRefusal(p);
  if (text) return text;
  if (!end && coordOf(p.lng) === null && coordOf(p.lat) === null) return null;
  const pos = positionOf(p);
  return typeof pos === 'string' ? pos : null;
}
