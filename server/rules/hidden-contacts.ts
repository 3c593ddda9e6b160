import type { TransportOrder } from '../../contract/orders';
import { maskedName, maskedTel } from '../../contract/rules';

/**
 * A market order as an owner who is not yet verified reads it: every name and number on it (the consignor's,
 * and the contacts at the ends and stops) shows only its edges, so that the market cannot be read for numbers.
 */
export function withContactsHidden(order: TransportOrder): TransportOrder {
  return {
    ...order,
    start_name: maskedName(order.start_name),
    start_tel: maskedTel(order.start_tel),
    end_name: maskedName(order.end_name),
    end_tel: maskedTel(order.end_tel),
    address_list: order.address_list.map((p) => ({
      ...p,
      ...(p.name !== undefined && { name: maskedName(p.name) }),
      ...(p.tel !== undefined && { tel: maskedTel(p.tel) }),
    })),
    user: { name: maskedName(order.user.name), tel: maskedTel(order.user.tel) },
  };
}

const hiddenOnce = new WeakMap<TransportOrder, TransportOrder>();

/**
 * withContactsHidden, made once for a frozen record that many answers share (the market's shared rows) and kept
 * while that record lives; a record that can still change is hidden afresh.
 */
export function contactsHidden(order: TransportOrder): TransportOrder {
  if (!Object.isFrozen(order)) return withContactsHidden(order);
  let hidden = hiddenOnce.get(order);
  if (!hidden) {
    hidden = withContactsHidden(order);
    for (const p of hidden.address_list) Object.freeze(p);
    Object.freeze(hidden.address_list);
    Object.freeze(hidden.user);
    hiddenOnce.set(order, Object.freeze(hidden));
  }
  return hidden;
}
