import { REFUND_STATE_NAME, STATUS } from '@contract';
import { SHOP_ORDER_STATUS } from '@contract/shop-order-rules';
import type { ShopOrder, ShopOrderLine } from '@contract/operations';
import { shopOrderDetail } from '@/api/shop-orders';
import { num } from '@/app/data';
import { Screen, type Query } from '@/app/screen';

/** One shop order: address, goods, amounts, times by status and the shipment; its steps are the list's. */
export default class ShopOrderDetailScreen extends Screen {
  id = 0;
  order: ShopOrder | null = null;

  override onLoad(query: Query): Promise<void> {
    this.id = num(query.id);
    return this.load();
  }

  async load(): Promise<void> {
    const res = await shopOrderDetail(this.api, this.id);
    if (res.status === STATUS.ok && !this.closed) this.order = res.data;
  }

  /** The order information rows, each only where the status says it exists. */
  get facts(): { label: string; value: string }[] {
    const o = this.order;
    if (!o) return [];
    const out = [
      { label: '商品金额', value: `￥${o.goods_amount}` },
      { label: '优惠金额', value: `-￥${o.discount_amount}` },
      { label: '运费', value: `￥${o.freight_amount}` },
      { label: '实付金额', value: `￥${o.order_amount}` },
      { label: '获得积分', value: String(o.give_point) },
      { label: '下单时间', value: o.addtime },
    ];
    if (o.status > SHOP_ORDER_STATUS.placed) out.push({ label: '支付时间', value: o.pay_time });
    if (o.status > SHOP_ORDER_STATUS.paid) out.push({ label: '发货时间', value: o.send_time });
    if (o.status > SHOP_ORDER_STATUS.shipped) out.push({ label: '收货时间', value: o.confirm_time });
    if (o.remark !== '') out.push({ label: '订单备注', value: o.remark });
    return out;
  }

  /** 退款中 / 已退款 for a paid order the shop cancelled; empty otherwise. */
  get refundText(): string {
    return this.order ? REFUND_STATE_NAME[this.order.refund_state] : '';
  }

  get additional(): boolean {
    return this.order?.type === 3;
  }

  get shipped(): boolean {
    return (this.order?.status ?? 0) > 10;
  }

  openGoods(line: ShopOrderLine): Promise<void> {
    return this.nav.open(`/pages/shop/detail?id=${line.goods_id}` as const);
  }
}
