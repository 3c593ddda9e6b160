import { STATUS, type TransportOrder } from '@contract';
import type { ApiResponse } from '@/app/api';
import { cancelTransportOrder, confirmTransportOrder, deleteTransportOrder, transportOrderDetail } from '@/api/orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { openPoint, orderFacts, shownRoute, type RoutePoint, type ShownPoint } from '@/features/order-route';


export type OrderAction = 'delete' | 'cancel' | 'pay' | 'confirm' | 'evaluate';

const BUTTON_TEXT: Record<OrderAction, string> = {
  delete: '删除订单',
  cancel: '取消订单',
  pay: '支付订单',
  confirm: '确认送达',
  evaluate: '评价车主',
};

/** The buttons an order offers in its state, in the order shown. */
export function actionsOf(o: TransportOrder): OrderAction[] {
  const out: OrderAction[] = [];
  if (o.status === -10) out.push('delete');
  if (o.status === 0 || o.status === 10) out.push('cancel');
  if (o.status === 10) out.push('pay');
  if (o.status === 40) out.push('confirm');
  if (o.status === 50 && o.user_evaluate_status === 0) out.push('evaluate');
  return out;
}

/** One order of the consignor: its route on the map, goods, amounts, times, owner, and what he may do with it. */
export default class OrderDetailScreen extends Screen {
  id = 0;
  /** The last order the server answered; null until then. */
  order: TransportOrder | null = null;

  override onLoad(query: Query): void {
    this.id = num(query.id);
  }

  // Shown again after payment or evaluation: what the server holds now.
  override onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const res = await transportOrderDetail(this.api, this.id);
    if (res.status === STATUS.ok && !this.closed) this.order = res.data;
  }

  get points(): ShownPoint[] {
    return this.order ? shownRoute(this.order) : [];
  }

  get actions(): { action: OrderAction; text: string }[] {
    return this.order ? actionsOf(this.order).map((action) => ({ action, text: BUTTON_TEXT[action] })) : [];
  }

  /** The information lines below the goods, each only once its value exists. */
  get facts(): { label: string; value: string }[] {
    return this.order ? orderFacts(this.order) : [];
  }

  /** The owner's lines once an owner has the order. */
  get showsOwner(): boolean {
    return (this.order?.status ?? 0) > 20;
  }

  get invoiceText(): string {
    return this.order?.need_invoice === 1 ? '是' : '否';
  }

  run(action: OrderAction): Promise<void> {
    switch (action) {
      case 'delete':
        return this.step('您确定要删除该订单吗？', deleteTransportOrder, () => void this.nav.replace('/pages/consignor/order/index'));
      case 'cancel':
        return this.step('您确定要取消该订单吗？', cancelTransportOrder, () => void this.load().catch(() => undefined));
      case 'confirm':
        return this.step('您确定该订单已经送达吗？', confirmTransportOrder, () => void this.load().catch(() => undefined));
      case 'pay':
        return this.nav.open(`/pages/pay/transportorder?id=${this.id}` as const);
      case 'evaluate':
        return this.nav.open(`/pages/consignor/evaluate/create?id=${this.id}` as const);
    }
  }

  /** Asks, sends, and on success shows the message and acts once it has been seen; anything else does nothing. */
  private async step(question: string, send: (api: typeof this.api, id: number) => Promise<ApiResponse<null>>, then: () => void): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: question });
    if (!yes || this.closed) return;
    const res = await send(this.api, this.id);
    if (res.status !== STATUS.ok) return;
    this.util.errorToShow(res.msg, then);
  }

  /** The system's map at the point, named by its address; a point without coordinates or a failing map does nothing. */
  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }
}
