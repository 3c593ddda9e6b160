import { STATUS } from '@contract';
import { fenToYuanText, yuanToFen } from '@contract/money';
import { addressLine, freeFreightText } from '@contract/shop-order-rules';
import type { CheckoutLine, DeliveryAddress } from '@contract/operations';
import { addressDetail, deliveryAddress } from '@/api/delivery-addresses';
import { checkout, placeShopOrder } from '@/api/shop-orders';
import { Guard } from '@/app/guard';
import { Screen, type Query } from '@/app/screen';

export const CHOOSE_ADDRESS = '请选择收货地址';
export const BAD_GOODS = '商品有误，无法下单';
export const REMARK_MAX = 200;

const placeholder = (): DeliveryAddress => ({
  id: 0,
  name: CHOOSE_ADDRESS,
  tel: '',
  province: '',
  city: '',
  area: '',
  county: '',
  address: '',
  area_id: '',
  is_default: 0,
});

/** Fen of a yuan amount as the server sends it (text or number); null when it is not one. */
const fenOf = (v: string | number): number | null => yuanToFen(v);

/** A key for one checkout's submissions: the server places one order however often it is sent. */
const submissionKey = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

/**
 * The checkout: the delivery address (the preselected one, or one chosen in the address list), the goods lines,
 * discount and freight as the server reckons them, a remark, and the order placed once, then paid.
 */
export default class CheckoutScreen extends Screen {
  /** Comma-separated cart entry ids from the query. */
  cartIds = '';
  address: DeliveryAddress = placeholder();
  lines: CheckoutLine[] = [];
  goodsFen = 0;
  discountFen = 0;
  freightFen = 0;
  /** What the server says the order will cost; null until it has said. */
  serverPayFen: number | null = null;
  /** The server's goods amount or total disagrees with the lines as shown. */
  mismatch = false;
  remark = '';
  readonly guard = new Guard();
  private readonly key = submissionKey();

  override async onLoad(query: Query): Promise<void> {
    this.cartIds = (query.cart_ids ?? '').trim();
    try {
      const res = await addressDetail(this.api);
      if (res.status === STATUS.ok && res.data.id > 0 && !this.closed) this.address = res.data;
    } finally {
      await this.load();
    }
  }

  /** The address list hands the chosen address here, and the amounts are asked again for it. */
  chooseAddr(a: unknown): Promise<void> {
    const chosen = deliveryAddress(a);
    if (chosen.id <= 0) return Promise.resolve();
    this.address = chosen;
    return this.load();
  }

  async load(): Promise<void> {
    const res = await checkout(this.api, this.cartIds, this.address.id);
    if (this.closed) return;
    if (res.status !== STATUS.ok) {
      // An empty or foreign cart, goods gone or out of stock: the server says which.
      if (res.msg) this.util.errorToShow(res.msg);
      return;
    }
    const d = res.data;
    this.lines = d.data;
    let bad = false;
    this.goodsFen = d.data.reduce((sum, l) => {
      const price = fenOf(l.goods_price);
      if (price === null) bad = true;
      return sum + (price ?? 0) * Math.trunc(l.num);
    }, 0);
    this.discountFen = fenOf(d.dec_money) ?? 0;
    this.freightFen = fenOf(d.freight) ?? 0;
    const serverGoods = d.goods_money === '' ? null : fenOf(d.goods_money);
    this.serverPayFen = d.pay_money === '' ? null : fenOf(d.pay_money);
    this.mismatch =
      bad ||
      (serverGoods !== null && serverGoods !== this.goodsFen) ||
      (this.serverPayFen !== null && this.serverPayFen !== this.ownPayFen);
  }

  private get ownPayFen(): number {
    return Math.max(0, this.goodsFen - this.discountFen + this.freightFen);
  }

  /** Goods less discount plus freight; where the server's total disagrees, the server's, which payment will ask. */
  get payFen(): number {
    return this.mismatch && this.serverPayFen !== null ? this.serverPayFen : this.ownPayFen;
  }

  get addressLine(): string {
    const a = this.address;
    return addressLine({ ...a, county: a.county || a.area });
  }

  get freightText(): string {
    return freeFreightText(this.goodsFen);
  }

  money(fen: number): string {
    return fenToYuanText(fen);
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  chooseAddress(): Promise<void> {
    return this.nav.open('/pages/shop/address/index?source=1');
  }

  submit(): Promise<void> {
    if (this.address.id === 0) {
      this.util.errorToShow(CHOOSE_ADDRESS);
      return Promise.resolve();
    }
    if (this.cartIds === '') {
      this.util.errorToShow(BAD_GOODS);
      return Promise.resolve();
    }
    return this.guard.run(async () => {
      const res = await placeShopOrder(this.api, {
        address_id: this.address.id,
        cart_ids: this.cartIds,
        remark: this.remark.slice(0, REMARK_MAX),
        request_key: this.key,
      });
      if (res.status !== STATUS.ok || res.data.order_sn === '') {
        this.util.errorToShow(res.msg);
        return false;
      }
      const sn = encodeURIComponent(res.data.order_sn);
      this.util.successToShow('下单成功', () => void this.nav.replace(`/pages/pay/shoporder?order_sn=${sn}` as const));
      // Kept set: the screen is leaving for payment.
      return true;
    });
  }
}
