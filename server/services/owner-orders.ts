import type { OwnerTransportOrder } from '../../contract/owner-orders';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import { ORDER_STATUS, orderView, type OrderRow } from './orders';

/** The upload kind of the invoice pictures ("driver/invoiceupload"). */
export const INVOICE_UPLOAD_KIND = 'driver/invoiceupload';

/** Why an invoice was not saved. */
export type InvoiceRefusal = 'missing' | 'notWanted' | 'notFinished' | 'saved';

type Joined = OrderRow & { user_name: string | null; user_tel: string | null; driver_name: string | null; driver_tel: string | null };

/** The owner's view of an order: the shared record with his invoice; `origin` makes the picture's address whole. */
function ownerView(r: Joined, origin: string): OwnerTransportOrder {
  const saved = r.invoice_path !== '';
  return {
    ...orderView(r),
    invoice_status: saved ? 1 : 0,
    invoice_upload_msg: saved ? '已上传' : '未上传',
    invoice_full_url: saved ? `${origin}/uploads/${r.invoice_path}` : '',
  };
}

/** The orders an owner has taken, and the invoices he saves for them. Only ever his own. */
export class OwnerOrders {
  constructor(private readonly db: Database) {}

  private withParties() {
    return this.db
      .selectFrom('transport_orders')
      .leftJoin('users as consignor', 'consignor.id', 'transport_orders.user_id')
      .leftJoin('users as owner', 'owner.id', 'transport_orders.driver_id')
      .selectAll('transport_orders')
      .select(['consignor.nickname as user_name', 'consignor.tel as user_tel', 'owner.nickname as driver_name', 'owner.tel as driver_tel']);
  }

  /** A page of the owner's orders, newest first; one status or all (null). One row more than a page. */
  async page(driverId: number, page: number, status: number | null, origin: string): Promise<OwnerTransportOrder[]> {
    const { limit, offset } = pageWindow(page);
    let q = this.withParties().where('transport_orders.driver_id', '=', driverId);
    if (status !== null) q = q.where('transport_orders.status', '=', status);
    return (await q.orderBy('transport_orders.id', 'desc').limit(limit).offset(offset).execute()).map((r) => ownerView(r, origin));
  }

  async order(driverId: number, id: number, origin: string): Promise<OwnerTransportOrder | null> {
    const r = await this.withParties().where('transport_orders.id', '=', id).where('transport_orders.driver_id', '=', driverId).executeTakeFirst();
    return r ? ownerView(r, origin) : null;
  }

  /** Whether the path ("/uploads/...") is one of this owner's own invoice uploads. */
  async ownsInvoicePicture(driverId: number, url: string): Promise<boolean> {
    if (!url.startsWith('/uploads/')) return false;
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', url.slice('/uploads/'.length))
      .where('user_id', '=', driverId)
      .where('kind', '=', INVOICE_UPLOAD_KIND)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Saves the invoice of the owner's finished order that wants one, once: one conditional update, so of two
   * saves sent at once only one wins. Only a refusal reads afterwards, to say why.
   */
  async saveInvoice(driverId: number, id: number, path: string, now: number): Promise<InvoiceRefusal | null> {
    const r = await this.db
      .updateTable('transport_orders')
      .set({ invoice_path: path, invoice_time: now })
      .where('id', '=', id)
      .where('driver_id', '=', driverId)
      .where('status', '=', ORDER_STATUS.completed)
      .where('need_invoice', '=', 1)
      .where('invoice_path', '=', '')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return null;
    const o = await this.db
      .selectFrom('transport_orders')
      .select(['status', 'need_invoice', 'invoice_path'])
      .where('id', '=', id)
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    if (!o) return 'missing';
    if (o.need_invoice !== 1) return 'notWanted';
    if (o.status !== ORDER_STATUS.completed) return 'notFinished';
    return 'saved';
  }
}
