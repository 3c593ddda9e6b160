import type { CurrentOrderInfo, OwnerTransportOrder, ShipperInfo } from '../../contract/owner-orders';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';
import { ORDER_STATUS, orderView, ordersWithParties, type OrderWithParties } from './orders';

/** The upload kind of the invoice pictures ("driver/invoiceupload"). */
export const INVOICE_UPLOAD_KIND = 'driver/invoiceupload';

/** Why an invoice was not saved. */
export type InvoiceRefusal = 'missing' | 'notWanted' | 'notFinished' | 'saved';

/**
 * The owner's view of an order: the shared record with his invoice and when a delivered one completes by itself;
 * `origin` makes the picture's address whole.
 */
function ownerView(r: OrderWithParties, origin: string, autoCompleteDays: number): OwnerTransportOrder {
  const saved = r.invoice_path !== '';
  return {
    ...orderView(r),
    invoice_status: saved ? 1 : 0,
    invoice_upload_msg: saved ? '已上传' : '未上传',
    invoice_full_url: saved ? `${origin}/uploads/${r.invoice_path}` : '',
    auto_complete_days: autoCompleteDays,
  };
}

/** A mobile number in the groups people read it in ("138 1234 5678"); any other text as it is. */
export function telGroups(tel: string): string {
  return /^\d{11}$/.test(tel) ? `${tel.slice(0, 3)} ${tel.slice(3, 7)} ${tel.slice(7)}` : tel;
}

/** Shipped weight from kilograms: tonnes with at most one decimal from a tonne on, whole kilograms below. */
export function weightText(kg: number): string {
  const v = Number.isFinite(kg) && kg > 0 ? kg : 0;
  if (v < 1000) return `${Math.floor(v)}kg`;
  return `${Math.round(v / 100) / 10}吨`;
}

/** An invoice an owner saved, as the operator's console lists it. */
export interface ReceivedInvoice {
  order_id: number;
  order_sn: string;
  /** The picture's stored path ("/uploads/..."). */
  invoice_url: string;
  invoice_time: number;
  real_amount_fen: number;
  start_city: string;
  end_city: string;
  consignor_name: string;
  consignor_tel: string;
  owner_name: string;
  owner_tel: string;
}

/** The orders an owner has taken, and the invoices he saves for them. Only ever his own. */
/** How long a delivered and evaluated order stays on the owner's home card. */
const RECENT_SECONDS = 24 * 3600;

export class OwnerOrders {
  constructor(
    private readonly db: Database,
    /** Days after delivery when an order completes without both evaluations. */
    private readonly autoCompleteDays: number,
  ) {}

  /** A page of the owner's orders, newest first; one status or all (null). One row more than a page. */
  async page(driverId: number, page: number, status: number | null, origin: string): Promise<OwnerTransportOrder[]> {
    const { limit, offset } = pageWindow(page);
    let q = ordersWithParties(this.db).where('transport_orders.driver_id', '=', driverId);
    if (status !== null) q = q.where('transport_orders.status', '=', status);
    return (await q.orderBy('transport_orders.id', 'desc').limit(limit).offset(offset).execute()).map((r) =>
      ownerView(r, origin, this.autoCompleteDays),
    );
  }

  async order(driverId: number, id: number, origin: string): Promise<OwnerTransportOrder | null> {
    const r = await ordersWithParties(this.db)
      .where('transport_orders.id', '=', id)
      .where('transport_orders.driver_id', '=', driverId)
      .executeTakeFirst();
    return r ? ownerView(r, origin, this.autoCompleteDays) : null;
  }

  /**
   * The order the owner is carrying now, with its consignor: his most recently taken order at 30 or 40; without
   * one, his most recently delivered order at 50 that he has not evaluated yet; without one, the order he
   * delivered last within the past day, so that the card he evaluated from shows that he has. Null when there is none.
   */
  async current(driverId: number, origin: string, now: number): Promise<CurrentOrderInfo | null> {
    const order =
      (await this.inCarriage(driverId)) ??
      (await this.awaitingHisEvaluation(driverId)) ??
      (await this.deliveredSince(driverId, now - RECENT_SECONDS));
    if (!order) return null;
    return {
      order_info: { ...ownerView(order, origin, this.autoCompleteDays), need_invoice: order.need_invoice === 1 ? '是' : '否' },
      shipper_info: await this.shipper(order),
    };
  }

  private async inCarriage(driverId: number): Promise<OrderWithParties | undefined> {
    return ordersWithParties(this.db)
      .where('transport_orders.driver_id', '=', driverId)
      .where('transport_orders.status', 'in', [ORDER_STATUS.taken, ORDER_STATUS.loaded])
      .orderBy('transport_orders.take_time', 'desc')
      .orderBy('transport_orders.id', 'desc')
      .executeTakeFirst();
  }

  private async awaitingHisEvaluation(driverId: number): Promise<OrderWithParties | undefined> {
    return ordersWithParties(this.db)
      .where('transport_orders.driver_id', '=', driverId)
      .where('transport_orders.status', '=', ORDER_STATUS.delivered)
      .where('transport_orders.driver_evaluated', '=', 0)
      .orderBy('transport_orders.receive_time', 'desc')
      .orderBy('transport_orders.id', 'desc')
      .executeTakeFirst();
  }

  private async deliveredSince(driverId: number, since: number): Promise<OrderWithParties | undefined> {
    return ordersWithParties(this.db)
      .where('transport_orders.driver_id', '=', driverId)
      .where('transport_orders.status', 'in', [ORDER_STATUS.delivered, ORDER_STATUS.completed])
      .where('transport_orders.receive_time', '>=', since)
      .orderBy('transport_orders.receive_time', 'desc')
      .orderBy('transport_orders.id', 'desc')
      .executeTakeFirst();
  }

  /** The consignor's name and number, and what he has shipped: his orders that reached 50 or 60. */
  private async shipper(order: OrderWithParties): Promise<ShipperInfo> {
    const shipped = await this.db
      .selectFrom('transport_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('weight').as('kg')])
      .where('user_id', '=', order.user_id)
      .where('status', 'in', [ORDER_STATUS.delivered, ORDER_STATUS.completed])
      .executeTakeFirstOrThrow();
    const tel = (order.user_tel ?? '').trim();
    return {
      name: order.user_name ?? '',
      tel_format: telGroups(tel),
      tel,
      send_count: Number(shipped.n),
      weight: weightText(Number(shipped.kg ?? 0)),
    };
  }

  /** A page of the invoices owners saved, newest first, for the operator; one row more than a page (see pageWindow). */
  async received(page: number): Promise<ReceivedInvoice[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await ordersWithParties(this.db)
      // Only a saved invoice has a time.
      .where('transport_orders.invoice_time', '>', 0)
      .where('transport_orders.invoice_path', '<>', '')
      .orderBy('transport_orders.invoice_time', 'desc')
      .orderBy('transport_orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      order_id: r.id,
      order_sn: r.order_sn,
      invoice_url: `/uploads/${r.invoice_path}`,
      invoice_time: r.invoice_time,
      real_amount_fen: r.real_amount_fen,
      start_city: r.start_city,
      end_city: r.end_city,
      consignor_name: r.user_name ?? '',
      consignor_tel: r.user_tel ?? '',
      owner_name: r.driver_name ?? '',
      owner_tel: r.driver_tel ?? '',
    }));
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
