// The owner's own transport orders: his list by stage, one order with its invoice state, and the invoice's save.
import Type from 'typebox';
import { Id, op, Page } from './operation';
import type { TransportOrder } from './orders';

/** An order as its owner reads it: the record plus the invoice he saved for it. */
export interface OwnerTransportOrder extends TransportOrder {
  /** 0 no invoice saved, 1 saved. */
  invoice_status: number;
  invoice_upload_msg: string;
  /** Displayable address of the saved invoice picture; '' before. */
  invoice_full_url: string;
  /** Days after delivery when the order completes and pays the owner, whether or not both have evaluated it. */
  auto_complete_days: number;
}

/** The list tabs' `type` values: every order, then one stage each. */
export const OWNER_ORDER_TYPES = ['', 30, 40, 50, 60] as const;

export const DRIVER_TRANSPORTORDERLIST = op<TransportOrder[]>()({
  path: 'driver/transportorderlist',
  caller: 'owner',
  input: Type.Object({
    page: Type.Optional(Page),
    /** A status code, or empty for every order; kept as sent. */
    type: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 })),
  }),
  invalid: '请求无效',
});
export const DRIVER_TRANSPORTORDERDETAIL = op<OwnerTransportOrder>()({
  path: 'driver/transportorderdetail',
  caller: 'owner',
  input: Type.Object({ id: Id }),
  invalid: '订单不存在',
});
/** The consignor of the owner's current order, with his record on the platform. */
export interface ShipperInfo {
  name: string;
  /** The number as shown, in groups: "138 1234 5678". */
  tel_format: string;
  /** The number dialled. */
  tel: string;
  /** His orders that reached delivery (50) or completion (60). */
  send_count: number;
  /** The weight of those orders as a text: "12.5吨", or "800kg" below a tonne. */
  weight: string;
}

/** The order of the owner's home card; `need_invoice` comes as the text the card shows ("是" / "否"). */
export interface CurrentOrder extends Omit<OwnerTransportOrder, 'need_invoice'> {
  need_invoice: string;
}

export interface CurrentOrderInfo {
  order_info: CurrentOrder;
  shipper_info: ShipperInfo;
}

/**
 * The order the owner is carrying: his most recently taken order at 30 or 40; without one, his latest order at
 * 50 that he has not evaluated. None: status 0.
 */
export const DRIVER_CURRNETORDERINFO = op<CurrentOrderInfo>()({
  path: 'driver/currnetorderinfo',
  caller: 'owner',
  input: Type.Object({}),
  invalid: '请求无效',
});
export const DRIVER_SAVEINVOICE = op<null>()({
  path: 'driver/saveinvoice',
  writes: 'write',
  caller: 'owner',
  input: Type.Object({ order_id: Id, invoice_url: Type.String({ maxLength: 300 }) }),
  invalid: '请上传图片',
});

export const OWNER_ORDER_OPERATIONS = [
  DRIVER_TRANSPORTORDERLIST,
  DRIVER_TRANSPORTORDERDETAIL,
  DRIVER_CURRNETORDERINFO,
  DRIVER_SAVEINVOICE,
] as const;
