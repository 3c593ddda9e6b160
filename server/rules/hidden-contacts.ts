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
