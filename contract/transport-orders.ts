// The order life: the consignor follows his orders, the owner carries them.
import Type from 'typebox';
import { Id, op, Page } from './operation';
import type { TransportOrder } from './orders';

/**
 * Shared by the seven operations that act on a single order, for both roles, so a field added here
 * changes what each of them accepts. The list alone has its own input.
 */
const OrderId = Type.Object({ id: Id });
const NO_ORDER = '订单不存在';

/**
 * `maxLength` restricts strings only: the number 20, the text "20" and the empty text pass, while
 * a text of nine characters is refused.
 */
export const CONSIGNOR_TRANSPORTORDERLIST = op<TransportOrder[]>()({
  path: 'consignor/transportorderlist',
  caller: 'consignor',
  input: Type.Object({
    page: Type.Optional(Page),
    /** A status code, or empty for every order; kept as sent (a type list is never coerced). */
    type: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 8 })),
  }),
  invalid: '请求无效',
});
export const CONSIGNOR_TRANSPORTORDERDETAIL = op<TransportOrder>()({
  path: 'consignor/transportorderdetail',
  caller: 'consignor',
  input: OrderId,
  invalid: NO_ORDER,
});
/**
 * Marked as a write, unlike the list and the detail. It answers null, so the order's new state has
 * to be read through another operation.
 */
export const CONSIGNOR_CANCELTRANSPORTORDER = op<null>()({
  path: 'consignor/canceltransportorder',
  writes: 'write',
  caller: 'consignor',
  input: OrderId,
  invalid: NO_ORDER,
});
export const CONSIGNOR_CONFIRMTRANSPORTORDER = op<null>()({
  path: 'consignor/confirmtransportorder',
  writes: 'write',
  caller: 'consignor',
  input: OrderId,
  invalid: NO_ORDER,
});
export const CONSIGNOR_DELTRANSPORTORDER = op<null>()({
  path: 'consignor/deltransportorder',
  writes: 'write',
  caller: 'consignor',
  input: OrderId,
  invalid: NO_ORDER,
});
/**
 * From here on the caller is the owner, and the input is still the bare order id.
 */
export const DRIVER_TAKING = op<null>()({ path: 'driver/taking', writes: 'write', caller: 'owner', input: OrderId, invalid: NO_ORDER });
export const DRIVER_SHIPPING = op<null>()({ path: 'driver/shipping', writes: 'write', caller: 'owner', input: OrderId, invalid: NO_ORDER });
export const DRIVER_CONFIRMTRANSPORTORDER = op<null>()({
  path: 'driver/confirmtransportorder',
  writes: 'write',
  caller: 'owner',
  input: OrderId,
  invalid: NO_ORDER,
});

/**
 * `as const` keeps a tuple of the individual operation types instead of one widened array; an
 * operation defined above joins it only when it is also listed here.
 */
export const TRANSPORT_ORDER_OPERATIONS = [
  CONSIGNOR_TRANSPORTORDERLIST,
  CONSIGNOR_TRANSPORTORDERDETAIL,
  CONSIGNOR_CANCELTRANSPORTORDER,
  CONSIGNOR_CONFIRMTRANSPORTORDER,
  CONSIGNOR_DELTRANSPORTORDER,
  DRIVER_TAKING,
  DRIVER_SHIPPING,
  DRIVER_CONFIRMTRANSPORTORDER,
] as const;
