import { sql } from 'kysely';
import { ORDER_STATUS, ORDER_STATUS_NAME, isOrderStatus, type TransportOrder } from '../../contract/orders';
import type { AddressPoint } from '../../contract/places';
import { atomically, type Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
import { Refunds, refundShown } from './refunds';
import type { RefundRowState } from '../db/tables-refunds';
import type { NewRow, Row } from '../db/tables';
import { minuteText, timeText } from '../rules/dates';
import { withOrderNumber } from '../rules/order-number';
import { pageWindow } from '../rules/paging';
import { routeCitiesOf } from '../rules/route-cities';
import { Messages, MESSAGE_ROLE, textToHtml, type OrderEvent } from './messages';
import { Vehicles } from './vehicles';
import { coordinates } from '../rules/route-distance';
import { holdOpenAccount, partyTel } from './accounts';
import type { Lookups } from './lookups';

export { ORDER_STATUS };

/** The wanted send time of an order placed without one. */
const SEND_SOON = '尽快';

export type OrderRow = Row<'transport_orders'>;
export type NewOrder = Omit<NewRow<'transport_orders'>, 'order_sn' | 'status'>;

const isRecord = (v: unknown): v is AddressPoint => typeof v === 'object' && v !== null && !Array.isArray(v);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// The places of the orders read lately, by their very text: lists read the same orders over and over, and parsing
// their two places was most of the cost of making their records. Frozen, as every reader shares them.
const PLACES_KEPT = 4096;
const places = new Map<string, Readonly<AddressPoint>>();

const pointOf = (text: string): Readonly<AddressPoint> => {
  let point = places.get(text);
  if (point === undefined) {
    const v = parsed(text);
    point = Object.freeze(isRecord(v) ? v : {});
    if (places.size >= PLACES_KEPT) places.clear();
    places.set(text, point);
  }
  return point;
};

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';
/** The stops that name a place; the form may keep an empty row. */
const stopsOf = (text: string): AddressPoint[] => {
  const v = parsed(text);
  return Array.isArray(v) ? v.filter(isRecord).filter((p) => given(p.address) || (given(p.lng) && given(p.lat))) : [];
};

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const coord = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');
const yuan = (fen: number) => Math.round(fen) / 100;

/** An order row with its two parties, as `ordersWithParties` reads it. */
export type OrderWithParties = OrderRow & {
  user_name: string | null;
  user_tel: string | null;
  driver_name: string | null;
  driver_tel: string | null;
  refund_state: RefundRowState | null;
};

/** The columns the order record is built from (see orderView); its parties come by the joins. */
const VIEW_COLUMNS = [
  'id',
  'order_sn',
  'status',
  'car_type',
  'start_point',
  'end_point',
  'stops',
  'goods_type',
  'weight',
  'volume',
  'need_invoice',
  'order_amount_fen',
  'real_amount_fen',
  'distance',
  'wanted_send_at',
  'created_at',
  'pay_time',
  'take_time',
  'send_time',
  'receive_time',
  'user_evaluated',
  'driver_evaluated',
] as const satisfies readonly (keyof OrderRow)[];

/** What orderView reads of an order row with its parties. */
export type OrderViewRow = Pick<
  OrderWithParties,
  (typeof VIEW_COLUMNS)[number] | 'user_name' | 'user_tel' | 'driver_name' | 'driver_tel' | 'refund_state'
>;

/**
 * Transport orders with their consignor's and owner's names and numbers (a closed account's number is empty). An
 * owner whose verification was approved goes by his verified name, not his account name.
 */
export function ordersWithParties(db: Database) {
  return withParties(db).selectAll('transport_orders');
}

/**
 * As ordersWithParties, with only the columns of the order record: lists read no more than they answer (each
 * value read costs SQLite and the driver about as much as a row's join).
 */
export function listedOrders(db: Database) {
  return withParties(db).select(VIEW_COLUMNS.map((c) => `transport_orders.${c}` as const));
}

// The page's ids first, skipping the offset in the (user_id, deleted_at, id) index; only the page's own orders are
// then read with their parties. Read whole, every skipped order was read and joined as well.
const consignorIds = (db: Database, userId: number) =>
  db.selectFrom('transport_orders as listed').select('listed.id').where('listed.user_id', '=', userId).where('listed.deleted_at', '=', 0);

// The window goes in as sub-selects, which the planner cannot read even when it knows their values: every page is
// then costed alike and PostgreSQL keeps one generic plan per connection. Read as plain values, a page's plan looked
// cheaper than the generic one (which guesses an offset of a tenth of the consignor's orders), so each page was
// planned anew, and planning took twice as long as the read.
const unseen = (v: number) => sql<number>`(select cast(${v} as bigint))`;

const listedPage = (db: Database, ids: ReturnType<typeof consignorIds>, limit: number, offset: number) =>
  listedOrders(db)
    .where('transport_orders.id', 'in', ids.orderBy('listed.id', 'desc').limit(unseen(limit)).offset(unseen(offset)))
    .orderBy('transport_orders.id', 'desc');

const CONSIGNOR_PAGE = fixedQuery((db, v: { userId: number; limit: number; offset: number }) =>
  listedPage(db, consignorIds(db, v.userId), v.limit, v.offset),
);

const CONSIGNOR_STATUS_PAGE = fixedQuery((db, v: { userId: number; status: number; limit: number; offset: number }) =>
  listedPage(db, consignorIds(db, v.userId).where('listed.status', '=', v.status), v.limit, v.offset),
);

function withParties(db: Database) {
  return db
    .selectFrom('transport_orders')
    .leftJoin('users as consignor', 'consignor.id', 'transport_orders.user_id')
    .leftJoin('users as owner', 'owner.id', 'transport_orders.driver_id')
    .leftJoin('owner_verifications as verified', (join) =>
      join.onRef('verified.user_id', '=', 'transport_orders.driver_id').on('verified.status', '=', 'approved'),
    )
    .select((eb) => [
      'consignor.nickname as user_name',
      partyTel('consignor').as('user_tel'),
      eb.fn.coalesce('verified.name', 'owner.nickname').as('driver_name'),
      partyTel('owner').as('driver_tel'),
      // Only a cancelled order shows its refund (see orderView): the others look none up.
      eb
        .case()
        .when('transport_orders.status', '=', sql.lit(ORDER_STATUS.cancelled))
        .then(
          eb
            .selectFrom('refunds')
            .select('refunds.state')
            .whereRef('refunds.order_id', '=', 'transport_orders.id')
            .where('refunds.kind', '=', 'transport')
            .orderBy('refunds.id', 'desc')
            .limit(1),
        )
        .end()
        .as('refund_state'),
    ]);
}

/**
 * The record both roles read: ends flattened, the stops that name a place, every time with its text; as the
 * owner reads it (`driver_evaluate` is his flag; the consignor's reading is `consignorOrderView`).
 */
export function orderView(r: OrderViewRow): TransportOrder {
  return view(r, r.driver_evaluated);
}

/** The record as the consignor reads it: `driver_evaluate` tells whether he has evaluated the order. */
export function consignorOrderView(r: OrderViewRow): TransportOrder {
  return view(r, r.user_evaluated);
}

function view(r: OrderViewRow, driverEvaluate: number): TransportOrder {
  const start = pointOf(r.start_point);
  const added = timeText(r.created_at);
  const end = pointOf(r.end_point);
  return {
    id: r.id,
    order_sn: r.order_sn,
    status: r.status,
    status_name: isOrderStatus(r.status) ? ORDER_STATUS_NAME[r.status] : '',
    car_type: r.car_type,
    start_province: text(start.province),
    start_city: text(start.city),
    start_county: text(start.county),
    start_address: text(start.address),
    start_lng: coord(start.lng),
    start_lat: coord(start.lat),
    start_name: text(start.name),
    start_tel: text(start.tel),
    end_province: text(end.province),
    end_city: text(end.city),
    end_county: text(end.county),
    end_address: text(end.address),
    end_lng: coord(end.lng),
    end_lat: coord(end.lat),
    end_name: text(end.name),
    end_tel: text(end.tel),
    address_list: stopsOf(r.stops),
    goods_type: r.goods_type,
    weight: r.weight,
    volume: r.volume,
    need_invoice: r.need_invoice,
    need_invoice_msg: r.need_invoice === 1 ? '需要发票' : '不需要发票',
    order_amount: yuan(r.order_amount_fen),
    real_amount: yuan(r.real_amount_fen),
    distance: r.distance,
    addtime: added.slice(0, 16),
    addtime_format: added,
    timestamp: r.created_at,
    pay_time: r.pay_time,
    take_time: r.take_time,
    send_time: r.send_time,
    receive_time: r.receive_time,
    pay_time_format: timeText(r.pay_time),
    take_time_format: timeText(r.take_time),
    send_time_format: timeText(r.send_time),
    receive_time_format: timeText(r.receive_time),
    wanted_send_time_format: r.wanted_send_at > 0 ? minuteText(r.wanted_send_at) : SEND_SOON,
    driver: { name: r.driver_name ?? '', tel: r.driver_tel ?? '' },
    user: { name: r.user_name ?? '', tel: r.user_tel ?? '' },
    // The flags are set in the transaction that stores the evaluation.
    user_evaluate_status: r.user_evaluated,
    driver_evaluate_status: r.driver_evaluated,
    driver_evaluate: driverEvaluate,
    // Money that went back for another reason (a second payment) is not this order's refund.
    refund_state: r.status === ORDER_STATUS.cancelled ? refundShown(r.refund_state) : '',
  };
}

/** Why a step changed nothing: no such order of this user, or one in another state. */
export type Refusal = 'missing' | 'status';

/** Transport orders, their life from placing to delivery, and which owners may take them. */
export class Orders {
  constructor(
    private readonly db: Database,
    /** Development setting: every owner counts as verified (consignors: see Verification). */
    private readonly everyoneVerified: boolean,
    /** Verifications read in the last moment on this instance; none: each request reads its own. */
    private readonly lookups: Lookups | null = null,
  ) {}

  async ownerVerified(userId: number): Promise<boolean> {
    if (this.everyoneVerified) return true;
    const read = async () =>
      (await this.db.selectFrom('verified_owners').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
    return this.lookups ? this.lookups.verified.get(userId, read) : read();
  }

  /** A new order waiting for the operator's price, under a fresh order number. */
  async create(order: NewOrder): Promise<{ id: number; order_sn: string }> {
    return withOrderNumber(order.created_at, '', (order_sn) =>
      this.db
        .insertInto('transport_orders')
        .values({ ...order, ...routeCitiesOf(order.start_point, order.end_point), order_sn, status: ORDER_STATUS.placed })
        .onConflict((oc) => oc.column('order_sn').doNothing())
        .returning(['id', 'order_sn'])
        .executeTakeFirst(),
    );
  }

  async ofUser(userId: number): Promise<OrderRow[]> {
    return this.db.selectFrom('transport_orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }

  /** A page of the consignor's listed orders, newest first; one status or all (null). One row more than a page. */
  async consignorPage(userId: number, page: number, status: number | null): Promise<TransportOrder[]> {
    const { limit, offset } = pageWindow(page);
    const rows =
      status === null
        ? await CONSIGNOR_PAGE.all(this.db, { userId, limit, offset })
        : await CONSIGNOR_STATUS_PAGE.all(this.db, { userId, status, limit, offset });
    return rows.map(consignorOrderView);
  }

  /** One of the consignor's listed orders. */
  async consignorOrder(userId: number, id: number): Promise<TransportOrder | null> {
    const r = await ordersWithParties(this.db)
      .where('transport_orders.id', '=', id)
      .where('transport_orders.user_id', '=', userId)
      .where('transport_orders.deleted_at', '=', 0)
      .executeTakeFirst();
    return r ? consignorOrderView(r) : null;
  }

  /** The order with this number, whoever placed it (the operator's search). */
  async findBySn(orderSn: string): Promise<TransportOrder | null> {
    const r = await ordersWithParties(this.db).where('transport_orders.order_sn', '=', orderSn).executeTakeFirst();
    return r ? orderView(r) : null;
  }

  /** Any order by its id (the operator's pages). */
  async findAny(id: number): Promise<TransportOrder | null> {
    const r = await ordersWithParties(this.db).where('transport_orders.id', '=', id).executeTakeFirst();
    return r ? orderView(r) : null;
  }

  /** A page of the orders waiting for a price, oldest first; one row more than a page. */
  async awaitingPrice(page: number): Promise<TransportOrder[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await ordersWithParties(this.db)
      .where('transport_orders.status', '=', ORDER_STATUS.placed)
      .orderBy('transport_orders.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(orderView);
  }

  /** A page of the priced orders not yet paid, oldest priced first; one row more than a page. */
  async awaitingPayment(page: number): Promise<TransportOrder[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await ordersWithParties(this.db)
      .where('transport_orders.status', '=', ORDER_STATUS.awaitingPayment)
      .orderBy('transport_orders.price_time', 'asc')
      .orderBy('transport_orders.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(orderView);
  }

  /**
   * The tariff's fare for the order's route and vehicle type, as "location/amount" quotes it (never the figure the
   * form sent); null when the order is missing, its ends have no coordinates or its type no tariff.
   */
  async estimateFen(orderId: number): Promise<number | null> {
    const r = await this.db
      .selectFrom('transport_orders')
      .select(['start_point', 'end_point', 'vehicle_type_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    const from = r && coordinates(pointOf(r.start_point));
    const to = r && coordinates(pointOf(r.end_point));
    if (!r || !from || !to) return null;
    return (await new Vehicles(this.db).quote(from, to, r.vehicle_type_id))?.fen ?? null;
  }

  /**
   * Sets the amount to pay (yuan, positive, at most two decimals) and releases the order to payment; false when
   * the amount is not one or the order is not waiting for a price (priced meanwhile, cancelled, missing).
   */
  price(orderId: number, realAmount: number, now: number): Promise<boolean> {
    return this.setPrice(ORDER_STATUS.placed, orderId, realAmount, now);
  }

  /** Changes the amount of a priced order while it is unpaid; false once it is paid (or cancelled, missing). */
  reprice(orderId: number, realAmount: number, now: number): Promise<boolean> {
    return this.setPrice(ORDER_STATUS.awaitingPayment, orderId, realAmount, now);
  }

  private async setPrice(from: number, orderId: number, realAmount: number, now: number): Promise<boolean> {
    const fen = Math.round(realAmount * 100);
    if (!Number.isFinite(realAmount) || fen <= 0 || Math.abs(fen - realAmount * 100) > 1e-6 || fen > Number.MAX_SAFE_INTEGER) return false;
    // A payment started at the old amount no longer completes: it must match real_amount_fen.
    return this.told('priced', orderId, now, async (db) => {
      const r = await db
        .updateTable('transport_orders')
        .set({ status: ORDER_STATUS.awaitingPayment, real_amount_fen: fen, price_time: now })
        .where('id', '=', orderId)
        .where('status', '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    });
  }

  /**
   * The operator cancels an order that is not yet paid, telling the consignor why in a system message written in
   * the same transaction; false when it is paid meanwhile (or cancelled, missing).
   */
  cancelByOperator(orderId: number, reason: string, now: number): Promise<boolean> {
    const run = async (db: Database) => {
      const r = await db
        .updateTable('transport_orders')
        .set({ status: ORDER_STATUS.cancelled, cancel_time: now })
        .where('id', '=', orderId)
        .where('status', 'in', [ORDER_STATUS.placed, ORDER_STATUS.awaitingPayment])
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const o = await db.selectFrom('transport_orders').select(['order_sn', 'user_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
      const text = `您的运单${o.order_sn}已由平台取消。\n取消原因：${reason}`;
      await new Messages(db).send({
        userId: o.user_id,
        role: MESSAGE_ROLE.consignor,
        title: '运单已取消',
        html: textToHtml(text),
        orderId,
        now,
      });
      return true;
    };
    return this.db.isTransaction ? run(this.db) : this.db.transaction().execute(run);
  }

  // Every step is one conditional update whose affected rows decide; only a refusal reads afterwards, to say why.

  /**
   * Cancels an order that is not yet paid, or a paid one that no owner has taken: then its refund is recorded in
   * the same transaction, and answered to be sent. The take's conditional write and this one exclude each other.
   */
  async cancel(userId: number, id: number, now: number): Promise<Refusal | null | { refund: string }> {
    const step = (db: Database, from: number[]) => {
      let q = db
        .updateTable('transport_orders')
        .set({ status: ORDER_STATUS.cancelled, cancel_time: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', '=', 0)
        .where('status', 'in', from);
      if (from.includes(ORDER_STATUS.paid)) q = q.where('driver_id', 'is', null);
      return q.executeTakeFirst();
    };
    const r = await step(this.db, [ORDER_STATUS.placed, ORDER_STATUS.awaitingPayment]);
    if (Number(r.numUpdatedRows) === 1) return null;
    const refund = await atomically(this.db, async (db) => {
      const paid = await step(db, [ORDER_STATUS.paid]);
      if (Number(paid.numUpdatedRows) !== 1) return null;
      return (await new Refunds(db).ofCharge('transport', id, '运单取消', now)) ?? '';
    });
    return refund !== null ? { refund } : this.consignorRefusal(userId, id);
  }

  /** Takes a cancelled order off the consignor's list; the row stays for the records. */
  async remove(userId: number, id: number, now: number): Promise<Refusal | null> {
    const r = await this.db
      .updateTable('transport_orders')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', '=', ORDER_STATUS.cancelled)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? null : this.consignorRefusal(userId, id);
  }

  /** The consignor confirms the delivery of an order in transit. */
  async confirmByConsignor(userId: number, id: number, now: number): Promise<Refusal | null> {
    const r = await this.db
      .updateTable('transport_orders')
      .set({ status: ORDER_STATUS.delivered, receive_time: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .where('status', '=', ORDER_STATUS.loaded)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? null : this.consignorRefusal(userId, id);
  }

  /**
   * An owner takes a paid order that nobody has taken; never one he placed himself under the same account ('own'),
   * nor once his account is closed ('closed', in a race with the closure).
   */
  async take(driverId: number, id: number, now: number): Promise<Refusal | 'own' | 'closed' | null> {
    let closed = false;
    const taken = await this.told('taken', id, now, async (db) => {
      closed = !(await holdOpenAccount(db, driverId));
      if (closed) return false;
      const r = await db
        .updateTable('transport_orders')
        .set({ status: ORDER_STATUS.taken, driver_id: driverId, take_time: now })
        .where('id', '=', id)
        .where('status', '=', ORDER_STATUS.paid)
        .where('driver_id', 'is', null)
        .where('user_id', '!=', driverId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    });
    if (taken) return null;
    if (closed) return 'closed';
    const found = await this.db.selectFrom('transport_orders').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
    if (!found) return 'missing';
    return found.user_id === driverId ? 'own' : 'status';
  }

  /** The owner reports the loading of his taken order. */
  ship(driverId: number, id: number, now: number): Promise<Refusal | null> {
    return this.ownerStep(driverId, id, ORDER_STATUS.taken, { status: ORDER_STATUS.loaded, send_time: now }, 'loaded', now);
  }

  /** The owner reports the delivery of his order in transit. */
  confirmByOwner(driverId: number, id: number, now: number): Promise<Refusal | null> {
    return this.ownerStep(driverId, id, ORDER_STATUS.loaded, { status: ORDER_STATUS.delivered, receive_time: now }, 'delivered', now);
  }

  private async ownerStep(
    driverId: number,
    id: number,
    from: number,
    to: { status: number; send_time?: number; receive_time?: number },
    event: OrderEvent,
    now: number,
  ): Promise<Refusal | null> {
    const moved = await this.told(event, id, now, async (db) => {
      const r = await db
        .updateTable('transport_orders')
        .set(to)
        .where('id', '=', id)
        .where('driver_id', '=', driverId)
        .where('status', '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    });
    if (moved) return null;
    const found = await this.db
      .selectFrom('transport_orders')
      .select('id')
      .where('id', '=', id)
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    return found ? 'status' : 'missing';
  }

  /** Runs a step's conditional update and, when it changed the order, writes the step's messages in the same transaction. */
  private told(event: OrderEvent, orderId: number, now: number, step: (db: Database) => Promise<boolean>): Promise<boolean> {
    const run = async (db: Database) => {
      const moved = await step(db);
      if (moved) await new Messages(db).orderEvent(event, orderId, now);
      return moved;
    };
    return this.db.isTransaction ? run(this.db) : this.db.transaction().execute(run);
  }

  private async consignorRefusal(userId: number, id: number): Promise<Refusal> {
    const found = await this.db
      .selectFrom('transport_orders')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirst();
    return found ? 'status' : 'missing';
  }
}
