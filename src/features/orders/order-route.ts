import { ORDER_STATUS, type AddressPoint, type OrderStatus, type TransportOrder } from '@contract';
import { num, str } from '@/app/data';
import type { OpenLocationPort } from '@/platform/ports';

export type RouteFlag = '装' | '经' | '卸';

/** One point of an order's route as the order screens show it and open it on the map. */
export interface RoutePoint {
  flag: RouteFlag;
  province: string;
  city: string;
  county: string;
  address: string;
  lng: number;
  lat: number;
}

/** Loading point, the stops in order, unloading point. */
export function routeOf(o: TransportOrder): RoutePoint[] {
  const stop = (p: AddressPoint): RoutePoint => ({
    flag: '经',
    province: str(p.province),
    city: str(p.city),
    county: str(p.county),
    address: str(p.address),
    lng: num(p.lng, Number.NaN),
    lat: num(p.lat, Number.NaN),
  });
  return [
    {
      flag: '装',
      province: o.start_province,
      city: o.start_city,
      county: o.start_county,
      address: o.start_address,
      lng: num(o.start_lng, Number.NaN),
      lat: num(o.start_lat, Number.NaN),
    },
    ...o.address_list.map(stop),
    {
      flag: '卸',
      province: o.end_province,
      city: o.end_city,
      county: o.end_county,
      address: o.end_address,
      lng: num(o.end_lng, Number.NaN),
      lat: num(o.end_lat, Number.NaN),
    },
  ];
}

/** The one-line text of a list row: the city only where it differs from the province (municipalities). */
export const rowText = (p: RoutePoint): string => `${p.province}${p.city !== p.province ? p.city : ''}${p.county}${p.address}`;

/** The two lines of a detail point: province and city always, then county and address. */
export const detailLines = (p: RoutePoint): [string, string] => [`${p.province} ${p.city}`, `${p.county}${p.address}`];

/** Pill colour of a status on the consignor's list; none for a status it does not know. */
const PILL: Record<OrderStatus, string> = {
  [ORDER_STATUS.placed]: 'orange',
  [ORDER_STATUS.awaitingPayment]: 'green',
  [ORDER_STATUS.paid]: 'pink',
  [ORDER_STATUS.taken]: 'blue',
  [ORDER_STATUS.loaded]: 'pink',
  [ORDER_STATUS.delivered]: 'red',
  [ORDER_STATUS.completed]: 'grey',
  [ORDER_STATUS.cancelled]: 'grey',
};
export const pillColour = (status: number): string | null => (PILL as Record<number, string>)[status] ?? null;

/** A detail point with its two lines. */
export interface ShownPoint extends RoutePoint {
  lines: [string, string];
}

/** The route as the detail screens show it. */
export const shownRoute = (o: TransportOrder): ShownPoint[] => routeOf(o).map((p) => ({ ...p, lines: detailLines(p) }));

/** Opens a point in the system's map app; a point without coordinates opens nothing, a failure is ignored. */
export function openPoint(openLocation: OpenLocationPort, p: RoutePoint): void {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
  openLocation.open({ lat: p.lat, lng: p.lng, name: p.address, address: p.address }).catch(() => undefined);
}

const PAID_STAGES: readonly number[] = [
  ORDER_STATUS.paid,
  ORDER_STATUS.taken,
  ORDER_STATUS.loaded,
  ORDER_STATUS.delivered,
  ORDER_STATUS.completed,
];

/** Whether the consignor has paid the order (a cancelled order never was). */
export const isPaid = (o: TransportOrder): boolean => o.pay_time > 0 || PAID_STAGES.includes(o.status);

/**
 * The information lines of a transport order's detail, each time only once it exists. The amount the operator set
 * is what was paid only once it was; before, it is what is to pay.
 */
export function orderFacts(o: TransportOrder): { label: string; value: string }[] {
  const out = [
    { label: '订单编号', value: o.order_sn },
    { label: '预估金额', value: `￥${o.order_amount}` },
  ];
  if (o.real_amount > 0) out.push({ label: isPaid(o) ? '实付金额' : '应付金额', value: `￥${o.real_amount}` });
  out.push({ label: '下单时间', value: o.addtime_format });
  const times: [number, string, string][] = [
    [o.pay_time, '支付时间', o.pay_time_format],
    [o.take_time, '接单时间', o.take_time_format],
    [o.send_time, '发货时间', o.send_time_format],
    [o.receive_time, '收货时间', o.receive_time_format],
  ];
  for (const [at, label, value] of times) if (at > 0) out.push({ label, value });
  return out;
}
