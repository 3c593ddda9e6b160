import { STATUS } from '@contract';
import type { PayMethod, PaymentPage, WechatPayParams } from '@contract/operations';
import type { ApiResponse } from '@/app/api';
import { Guard } from '@/app/guard';
import { isWebAddress } from '@/app/rules';
import { Screen } from '@/app/screen';
import { payList, type PaymentRequest } from '@/api/pay';

/** How often an external payment asks whether the order has been paid. */
export const POLL_MS = 3000;

export const PAY_PAGE = 'union_alipay';
export const WECHAT_PAY = 'wxpay';

/** What both payment screens show of their order. */
export interface PaymentSummary {
  order_sn: string;
  /** Yuan. */
  amount: number;
  status: number;
}

/**
 * One payment screen: the methods and the summary requested at once, the recommended method selected, payment by
 * the external page with a status poll or by WeChat in the app, and the order list once paid. The transport and the
 * shop screen differ only in what they name their order by, their paths, the status that counts as paid and where
 * they lead.
 */
export abstract class PaymentScreen extends Screen {
  info: PaymentSummary | null = null;
  methods: PayMethod[] = [];
  payType: string = PAY_PAGE;
  readonly payWay = 'app' as const;
  readonly guard = new Guard();
  /** Polls running now; each started external payment runs one. */
  private readonly polls = new Set<() => void>();
  private left = false;

  /** The order status above which the order counts as paid. */
  protected abstract readonly threshold: number;
  /** The request's `id`: the transport order's, or 0 for a shop order. */
  protected abstract orderId(): number;
  protected abstract summary(): Promise<ApiResponse<PaymentSummary>>;
  protected abstract poll(record: PaymentRequest): Promise<ApiResponse<PaymentSummary>>;
  protected abstract startPage(record: PaymentRequest): Promise<ApiResponse<PaymentPage>>;
  protected abstract startWechat(record: PaymentRequest): Promise<ApiResponse<WechatPayParams>>;
  /** Leads from this screen to the matching order list. */
  protected abstract toOrderList(): Promise<void>;

  /** The amount as shown: empty until the summary has come. */
  get amountText(): string {
    return this.info ? this.util.formatMoney(this.info.amount) : '';
  }

  get orderSn(): string {
    return this.info?.order_sn ?? '';
  }

  get polling(): boolean {
    return this.polls.size > 0;
  }

  /** Both requests leave together; each part of the screen fills in as its answer comes. */
  protected async start(): Promise<void> {
    await Promise.all([this.loadMethods(), this.loadSummary()]);
  }

  private async loadMethods(): Promise<void> {
    const res = await payList(this.api);
    if (this.closed) return;
    if (res.status !== STATUS.ok) return this.util.errorToShow(res.msg);
    this.methods = res.data;
    // The last recommended method in list order ends up selected.
    for (const m of res.data) if (m.is_rec === 1) this.payType = m.code;
  }

  private async loadSummary(): Promise<void> {
    const res = await this.summary();
    if (this.closed) return;
    if (res.status !== STATUS.ok) return this.util.errorToShow(res.msg);
    this.info = res.data;
    if (res.data.order_sn === '') this.util.errorToShow('订单信息不完整，请返回重试');
  }

  select(code: string): void {
    this.payType = code;
  }

  record(): PaymentRequest {
    return { id: this.orderId(), order_sn: this.orderSn, pay_way: this.payWay, pay_type: this.payType };
  }

  /** "确认支付". */
  pay(): Promise<void> {
    if (this.payType === PAY_PAGE) return this.payByPage();
    if (this.payType === WECHAT_PAY) return this.payByWechat();
    return Promise.resolve();
  }

  private payByPage(): Promise<void> {
    return this.guard.run(async () => {
      const record = this.record();
      this.platform.ui.showLoading('发起支付...');
      const res = await this.startPage(record);
      this.platform.ui.hideLoading();
      if (this.closed) return false;
      if (res.status !== STATUS.ok) {
        this.util.errorToShow(res.msg);
        return false;
      }
      // Only a web address leaves the app; anything else the server sent opens nothing.
      if (!isWebAddress(res.data.url)) {
        this.util.errorToShow('支付地址有误，请稍后重试');
        return false;
      }
      this.platform.external.open(res.data.url).catch(() => undefined);
      this.startPoll(record);
      return false;
    });
  }

  private startPoll(record: PaymentRequest): void {
    const stop = this.every(POLL_MS, () => void this.pollOnce(record).catch(() => undefined));
    this.polls.add(stop);
  }

  private async pollOnce(record: PaymentRequest): Promise<void> {
    if (this.left || this.closed) return;
    const res = await this.poll(record);
    // An answer after the screen closed or after the order passed changes nothing.
    if (this.left || this.closed) return;
    if (res.status !== STATUS.ok || !(res.data.status > this.threshold)) return;
    this.leave();
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.polls.forEach((stop) => stop());
    this.polls.clear();
    void this.toOrderList();
  }

  private payByWechat(): Promise<void> {
    return this.guard.run(async () => {
      this.platform.ui.showLoading('支付中...');
      const res = await this.startWechat(this.record());
      if (this.closed) return false;
      if (res.status !== STATUS.ok) {
        this.platform.ui.hideLoading();
        this.util.errorToShow(res.msg);
        return false;
      }
      // The guard lets go now, while WeChat may still be open.
      this.platform.wechat.pay(JSON.stringify(res.data)).then(
        () => {
          if (this.closed || this.left) return;
          this.platform.ui.hideLoading();
          this.util.successToShow('支付成功', () => this.leave());
        },
        () => {
          if (this.closed || this.left) return;
          this.platform.ui.hideLoading();
          this.util.errorToShow('取消支付');
        },
      );
      return false;
    });
  }
}
