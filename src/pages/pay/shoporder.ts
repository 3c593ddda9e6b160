import type { Query } from '@/app/screen';
import { shopOrderSummary, startShopPayment, startShopWechatPayment, type PaymentRequest } from '@/api/pay';
import { PaymentScreen, type PaymentSummary } from '@/features/orders/payment';
import { returnTo } from '@/features/return-to';

const summaryOf = (d: { order_sn: string; order_amount: number; status: number }): PaymentSummary => ({
  order_sn: d.order_sn,
  amount: d.order_amount,
  status: d.status,
});

/** Pays a shop order, opened after checkout or from the shop's order list with `order_sn`. */
export default class ShopOrderPayScreen extends PaymentScreen {
  /** The order number from the query. */
  reference = '';
  // A shop order counts as paid above 0.
  protected readonly threshold = 0;

  override onLoad(query: Query): Promise<void> {
    this.reference = query.order_sn ?? '';
    return this.start();
  }

  // The shop order is named by its number.
  protected orderId(): number {
    return 0;
  }

  protected async summary() {
    const res = await shopOrderSummary(this.api, { order_sn: this.reference });
    return { ...res, data: summaryOf(res.data) };
  }

  protected async poll(record: PaymentRequest) {
    const res = await shopOrderSummary(this.api, record);
    return { ...res, data: summaryOf(res.data) };
  }

  protected startPage(record: PaymentRequest) {
    return startShopPayment(this.api, record);
  }

  protected startWechat(record: PaymentRequest) {
    return startShopWechatPayment(this.api, record);
  }

  /** Opened from the order list: back to it, which asks again as it shows; after checkout it takes this place. */
  protected toOrderList(): Promise<void> {
    if (this.nav.paths.slice(0, -1).includes('pages/shop/order/index')) return returnTo(this.nav, 'pages/shop/order/index');
    return this.nav.replace('/pages/shop/order/index');
  }
}
