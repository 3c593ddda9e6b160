/*
 * Covers the owner's side of a transport order: detail, shipping, delivery, invoice and the
 * current order of the home card. The readers are layered, with currentOrderInfo extending
 * ownerTransportOrder, which in turn extends the shared transportOrder. A field added to the
 * shared reader therefore appears in all of them.
 */
import type { CurrentOrderInfo, OwnerTransportOrder } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';
import { transportOrder } from './orders';

export const OWNER_ORDER_LIST = 'driver/transportorderlist' as const;

/** An order of the owner's, with its invoice state read safely. */
export function ownerTransportOrder(v: unknown): OwnerTransportOrder {
  // The same raw value is read twice, once by transportOrder for the common fields and once here
  // for the owner's own.
  const r = rec(v);
  return {
    ...transportOrder(v),
    invoice_status: num(r.invoice_status),
    invoice_upload_msg: str(r.invoice_upload_msg),
    invoice_full_url: str(r.invoice_full_url),
    auto_complete_days: num(r.auto_complete_days),
  };
}

export const ownerOrderDetail = (api: ApiClient, id: number) => call(api, 'driver/transportorderdetail', { id }, ownerTransportOrder);
export const shipOrder = (api: ApiClient, id: number) => call(api, 'driver/shipping', { id }, none);
export const deliverOrder = (api: ApiClient, id: number) => call(api, 'driver/confirmtransportorder', { id }, none);
/**
 * Sends the address of an invoice picture as text; no file passes through this call.
 */
export const saveInvoice = (api: ApiClient, orderId: number, invoiceUrl: string) =>
  call(api, 'driver/saveinvoice', { order_id: orderId, invoice_url: invoiceUrl }, none);

/** The home card's order and its consignor; `need_invoice` is kept as the text the server sends. */
export function currentOrderInfo(v: unknown): CurrentOrderInfo {
  // Order and consignor are nested records. If either is missing, its fields still exist with
  // their fallbacks, so screens need no null checks.
  const d = rec(v);
  const order = rec(d.order_info);
  const shipper = rec(d.shipper_info);
  // need_invoice must stand after the spread: ownerTransportOrder has already read it as a number,
  // and the later key wins. The phone number is trimmed, so one made of blanks becomes empty.
  return {
    order_info: { ...ownerTransportOrder(order), need_invoice: str(order.need_invoice) },
    shipper_info: {
      name: str(shipper.name),
      tel_format: str(shipper.tel_format),
      tel: str(shipper.tel).trim(),
      send_count: num(shipper.send_count),
      weight: str(shipper.weight),
    },
  };
}

export const currentOrder = (api: ApiClient) => call(api, 'driver/currnetorderinfo', {}, currentOrderInfo);
