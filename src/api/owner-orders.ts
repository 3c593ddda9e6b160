import type { OwnerTransportOrder } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, str } from '@/app/data';
import { call, none } from './call';
import { transportOrder } from './orders';

export const OWNER_ORDER_LIST = 'driver/transportorderlist' as const;

/** An order of the owner's, with its invoice state read safely. */
export function ownerTransportOrder(v: unknown): OwnerTransportOrder {
  const r = rec(v);
  return {
    ...transportOrder(v),
    invoice_status: num(r.invoice_status),
    invoice_upload_msg: str(r.invoice_upload_msg),
    invoice_full_url: str(r.invoice_full_url),
  };
}

export const ownerOrderDetail = (api: ApiClient, id: number) => call(api, 'driver/transportorderdetail', { id }, ownerTransportOrder);
export const shipOrder = (api: ApiClient, id: number) => call(api, 'driver/shipping', { id }, none);
export const deliverOrder = (api: ApiClient, id: number) => call(api, 'driver/confirmtransportorder', { id }, none);
export const saveInvoice = (api: ApiClient, orderId: number, invoiceUrl: string) =>
  call(api, 'driver/saveinvoice', { order_id: orderId, invoice_url: invoiceUrl }, none);
