/*
 * Fills in for transport orders what PaymentScreen leaves open: the order's name, its paid
 * threshold, the server calls and the way out. The id from the query is stored before start(),
 * because summary() and orderId() read it.
 */
import { ORDER_STATUS } from '@contract';
import { num } from '@/app/data';
import type { Query } from '@/app/screen';
import { startTransportPayment, startTransportWechatPayment, transportOrderSummary, type PaymentRequest } from '@/api/pay';
import { PaymentScreen, type PaymentSummary } from '@/features/orders/payment';
import { returnTo } from '@/features/return-to';

/**
 * Brings the server's record into the shared shape; the amount to pay is real_amount.
 */
const summaryOf = (d: { order_sn: string; real_amount: number; status: number }): PaymentSummary => ({
  order_sn: d.order_sn,
  amount: d.real_amount,
  status: d.status,
});

/** Pays a consignor's transport order, opened from its detail with `id`. */
export default class TransportOrderPayScreen extends PaymentScreen {
  id = 0;
  /**
   * Paid means a status above this one, so an order still at awaitingPayment keeps being polled.
   */
  protected readonly threshold = ORDER_STATUS.awaitingPayment;

  override onLoad(query: Query): Promise<void> {
    this.id = num(query.id);
    return this.start();
  }

  protected orderId(): number {
    return this.id;
  }

  protected async summary() {
    const res = await transportOrderSummary(this.api, { id: this.id });
    return { ...res, data: summaryOf(res.data) };
  }

  /**
   * Asks the same endpoint as summary(), but with the whole payment record.
   */
  protected async poll(record: PaymentRequest) {
    const res = await transportOrderSummary(this.api, record);
    return { ...res, data: summaryOf(res.data) };
  }

  protected startPage(record: PaymentRequest) {
    return startTransportPayment(this.api, record);
  }

  protected startWechat(record: PaymentRequest) {
    return startTransportWechatPayment(this.api, record);
  }

  // The list the detail was opened from, shown afresh; no second list over the paid order's detail.
  protected toOrderList(): Promise<void> {
    return returnTo(this.nav, 'pages/consignor/order/index');
  }
}
