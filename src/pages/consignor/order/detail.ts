import { ORDER_STATUS, REFUND_STATE_NAME, STATUS, type TransportOrder } from '@contract';
import { transportOrderDetail } from '@/api/orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';
import { openPoint, orderFacts, shownRoute, type RoutePoint, type ShownPoint } from '@/features/orders/order-route';
import { returnTo } from '@/features/return-to';
import { consignorStep, consignorSteps, type ConfirmedStep, type ConsignorAction } from '@/features/orders/order-steps';

/** One order of the consignor: its route on the map, goods, amounts, times, owner, and what he may do with it. */
export default class OrderDetailScreen extends Screen {
  id = 0;
  /** The last order the server answered; null until then. */
  order: TransportOrder | null = null;
  /** Why the server gave no order; empty while it gives one. */
  gone = '';

  override onLoad(query: Query): void {
    this.id = num(query.id);
  }

  // Shown again after payment or evaluation: what the server holds now.
  override onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const res = await transportOrderDetail(this.api, this.id);
    if (this.closed) return;
    if (res.status === STATUS.ok) {
      this.order = res.data;
      this.gone = '';
    } else if (res.status === STATUS.none) {
      // Gone since the list was read (cancelled and deleted, say): the reason and the way back, no stale buttons.
      this.order = null;
      this.gone = res.msg !== '' ? res.msg : '订单不存在';
    }
  }

  /** The one order list: the one beneath, shown again, or a fresh one. */
  backToList(): Promise<void> {
    return returnTo(this.nav, 'pages/consignor/order/index');
  }

  get points(): ShownPoint[] {
    return this.order ? shownRoute(this.order) : [];
  }

  get actions(): { action: ConsignorAction; text: string }[] {
    return this.order ? consignorSteps(this.order).map(({ action, text }) => ({ action, text })) : [];
  }

  /** The information lines below the goods, each only once its value exists. */
  get facts(): { label: string; value: string }[] {
    return this.order ? orderFacts(this.order) : [];
  }

  /** The owner's lines once an owner has the order. */
  get showsOwner(): boolean {
    return (this.order?.status ?? 0) > ORDER_STATUS.paid;
  }

  /** 退款中 / 已退款 beside 已取消 for a paid order that was cancelled; empty otherwise. */
  get refundText(): string {
    return this.order ? REFUND_STATE_NAME[this.order.refund_state] : '';
  }

  get invoiceText(): string {
    return this.order?.need_invoice === 1 ? '是' : '否';
  }

  run(action: ConsignorAction): Promise<void> {
    const { confirm } = consignorStep(action);
    // A deleted order is gone: back to the list; any other step shows the order as it is now.
    if (confirm)
      return this.step(confirm, action === 'delete' ? () => void this.backToList() : () => void this.load().catch(() => undefined));
    switch (action) {
      case 'pay':
        return this.nav.open(`/pages/pay/transportorder?id=${this.id}` as const);
      default:
        return this.nav.open(`/pages/consignor/evaluate/create?id=${this.id}` as const);
    }
  }

  /** Asks, sends, and on success shows the message and acts once it has been seen; declined, it does nothing. */
  private async step({ question, send }: ConfirmedStep, then: () => void): Promise<void> {
    const yes = await this.platform.ui.confirm({ title: '提示信息', content: question });
    if (!yes || this.closed) return;
    const res = await send(this.api, this.id);
    if (res.status === STATUS.ok) return this.util.errorToShow(res.msg, then);
    // Refused (the order moved on meanwhile): why, then the order as it is now.
    const reload = () => void this.load().catch(() => undefined);
    if (res.status === STATUS.none && res.msg !== '') this.util.errorToShow(res.msg, reload);
    else if (!this.closed) reload();
  }

  /** Dials the owner; no number or a failing phone does nothing. */
  callOwner(): void {
    const tel = this.order?.driver.tel.trim() ?? '';
    if (tel !== '') this.platform.phone.call(tel).catch(() => undefined);
  }

  /** The system's map at the point, named by its address; a point without coordinates or a failing map does nothing. */
  openMap(p: RoutePoint): void {
    openPoint(this.platform.openLocation, p);
  }
}
