import { STATUS } from '@contract';
import { SHOP_ORDER_STATUS } from '@contract/shop-order-rules';
import type { ShopOrder, ShopOrderState } from '@contract/operations';
import type { ApiClient, ApiResponse } from '@/app/api';
import { cancelShopOrder, confirmShopOrder, deleteShopOrder } from '@/api/shop-orders';
import type { AppUtil } from '@/app/util';
import type { UiPort } from '@/platform/ports';

export type ShopOrderAction = 'cancel' | 'pay' | 'confirm' | 'delete';

export const ACTION_TEXT: Record<ShopOrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  confirm: '确认收货',
  delete: '删除订单',
};

/** The buttons an order offers in its status, in the order shown; an unknown status offers none. */
export function shopOrderActions(status: number): ShopOrderAction[] {
  switch (status) {
    case SHOP_ORDER_STATUS.placed:
      return ['cancel', 'pay'];
    case SHOP_ORDER_STATUS.shipped:
      return ['confirm'];
    case SHOP_ORDER_STATUS.cancelled:
      return ['delete'];
    default:
      return [];
  }
}

const QUESTION: Record<Exclude<ShopOrderAction, 'pay'>, string> = {
  cancel: '确认取消该订单？',
  confirm: '确认是否已收到商品？',
  delete: '确认删除该订单？',
};
const DONE: Record<Exclude<ShopOrderAction, 'pay'>, string> = { cancel: '取消成功', confirm: '确认成功', delete: '删除成功' };

/** What a confirmed step did, once its message has been seen: the order's new state, or its removal. */
export type StepOutcome = { kind: 'state'; state: ShopOrderState } | { kind: 'deleted' };

/**
 * Asks, sends the step, and on success shows its message and hands the outcome on after it; a refusal shows the
 * server's message, and declining sends nothing.
 */
export async function runShopOrderStep(
  deps: { api: ApiClient; util: AppUtil; ui: UiPort; closed: () => boolean },
  order: Pick<ShopOrder, 'id'>,
  action: Exclude<ShopOrderAction, 'pay'>,
  then: (outcome: StepOutcome) => void,
): Promise<void> {
  const yes = await deps.ui.confirm({ content: QUESTION[action] });
  if (!yes || deps.closed()) return;
  const res: ApiResponse<ShopOrderState | null> =
    action === 'cancel'
      ? await cancelShopOrder(deps.api, order.id)
      : action === 'confirm'
        ? await confirmShopOrder(deps.api, order.id)
        : await deleteShopOrder(deps.api, order.id);
  if (res.status !== STATUS.ok) {
    deps.util.errorToShow(res.msg);
    return;
  }
  const outcome: StepOutcome = res.data ? { kind: 'state', state: res.data } : { kind: 'deleted' };
  deps.util.successToShow(DONE[action], () => then(outcome));
}
