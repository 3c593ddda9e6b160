import type { PaymentMethod } from '../db/tables-payments';
import type { Counters } from '../services/counters';
import { PAYMENT_TTL_S, type OpenTrade, type Payments, type TradeKind } from '../services/payments';
import type { RefundRow, Refunds } from '../services/refunds';
import { ProviderError, type ChargeStart, type Notice, type NotificationIn, type PaymentProvider, type ProviderTrade } from './provider';

/** The providers this deployment has, by the method the app names. */
export type PaymentProviders = Partial<Record<PaymentMethod, PaymentProvider>>;

export type PaymentLog = (level: 'warn' | 'error', fields: Record<string, unknown>, message: string) => void;

export const PROVIDER_DOWN = '支付服务暂时不可用，请稍后再试';
export const PROVIDER_REFUSED = '发起支付失败，请稍后再试';

/** The provider is asked about one trade at most this often, however often the app polls. */
const QUERY_EVERY_S = 3;
/** The sweep looks at trades started this recently (their time to pay, and a while after). */
const SWEEP_SINCE_S = PAYMENT_TTL_S + 30 * 60;
/** Closing is tried for trades of orders cancelled within this long. */
const CLOSE_SINCE_S = 24 * 3600;
/** A refund the provider has not paid back is sent again (same refund number) after this long. */
export const REFUND_RETRY_S = 60;
/** Why money that arrived for an order that could not take it goes back. */
const STRAY_REASON = '订单已关闭，款项原路退回';

/**
 * Payments through the deployment's providers: starting a charge, taking a verified notification, asking the
 * provider while the app polls and in a sweep, and closing the trades of orders that will not be paid. Money is
 * taken only through Payments.payTrade, after the provider's word has been checked against the stored payment.
 */
export class Checkout {
  private readonly closing = new Set<Promise<void>>();

  constructor(
    private readonly payments: Payments,
    private readonly counters: Counters,
    readonly providers: PaymentProviders,
    private readonly log: PaymentLog,
    private readonly refunds: Refunds,
  ) {}

  has(method: PaymentMethod): boolean {
    return this.providers[method] !== undefined;
  }

  /** Starts a charge at the method's provider; on any failure nothing of it is left, and the answer says why. */
  async start(
    kind: TradeKind,
    order: { id: number; order_sn: string; amount_fen: number },
    userId: number,
    method: PaymentMethod,
    now: number,
  ): Promise<ChargeStart | { refused: string }> {
    const provider = this.providers[method];
    if (!provider) return { refused: '' };
    const { outTradeNo, expiresAt } = await this.payments.startTrade(kind, order, userId, method, now);
    const subject = `${kind === 'transport' ? '运费' : '商城订单'}-${order.order_sn}`;
    try {
      return await provider.start({ outTradeNo, amountFen: order.amount_fen, subject, expiresAt });
    } catch (err) {
      await this.payments.dropTrade(outTradeNo);
      if (!(err instanceof ProviderError)) throw err;
      this.log('warn', { method, outTradeNo, reason: err.reason, detail: err.message }, 'payment not started');
      if (err.reason === 'timeout') {
        // The provider may have taken it on after all; closed, it can never take money.
        this.closeTrade(provider, outTradeNo, now, false);
        return { refused: PROVIDER_DOWN };
      }
      return { refused: PROVIDER_REFUSED };
    }
  }

  /** A notification as it arrived at the method's address; answers what the provider expects back. */
  async notify(method: PaymentMethod, input: NotificationIn, now: number) {
    const provider = this.providers[method];
    if (!provider) return { status: 404, contentType: 'text/plain; charset=utf-8', body: '' };
    let handled: boolean;
    try {
      const notice = await provider.notification(input);
      handled =
        notice.type === 'trade'
          ? await this.take(provider, notice.trade, now, 'notification')
          : notice.type === 'refund'
            ? await this.refunded(provider, notice, now)
            : true;
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      this.log('warn', { method, reason: err.reason }, 'payment notification refused');
      handled = false;
    }
    return provider.reply(handled);
  }

  /**
   * While the app polls an unpaid order: asks the provider about the order's open trades, at most once per
   * trade every few seconds across all instances, and takes a payment the provider reports.
   */
  async refresh(kind: TradeKind, orderId: number, now: number): Promise<void> {
    if (Object.keys(this.providers).length === 0) return;
    for (const t of await this.payments.openTrades(kind, orderId)) await this.ask(t, now);
  }

  /** The sweep: open trades of orders still waiting, and the trades of orders cancelled meanwhile. */
  async sweep(now: number): Promise<void> {
    if (Object.keys(this.providers).length === 0) return;
    for (const t of await this.payments.waitingTrades(now - SWEEP_SINCE_S)) await this.ask(t, now);
    for (const t of await this.payments.abandonedTrades(now - CLOSE_SINCE_S)) {
      const provider = this.providers[t.method];
      if (provider) await this.closeNow(provider, t.out_trade_no, now, true);
    }
  }

  /** Closes the open trades of an order cancelled unpaid; best effort, in the background, never holding the cancel. */
  close(kind: TradeKind, orderId: number, now: number): void {
    if (Object.keys(this.providers).length === 0) return;
    const job = this.payments
      .openTrades(kind, orderId)
      .then(async (trades) => {
        for (const t of trades) {
          const provider = this.providers[t.method];
          if (provider) await this.closeNow(provider, t.out_trade_no, now, true);
        }
      })
      .catch((err: unknown) => this.log('error', { err, kind, orderId }, 'closing payment trades failed'));
    this.track(job);
  }

  /**
   * Sends a recorded refund to its provider, outside the transaction that recorded it; the answer moves it on. One
   * left unanswered stays pending and the job sends it again under the same number, so the provider pays once.
   */
  async refund(outRefundNo: string, now: number): Promise<void> {
    const r = await this.refunds.find(outRefundNo);
    if (r && (await this.refunds.claim(r.id, r.sent_at, now))) await this.send(r, now);
  }

  /** The job: refunds not yet paid back, last sent a while ago, are sent again. */
  async retryRefunds(now: number): Promise<void> {
    if (Object.keys(this.providers).length === 0) return;
    for (const r of await this.refunds.due(now - REFUND_RETRY_S)) {
      if (await this.refunds.claim(r.id, r.sent_at, now)) await this.send(r, now);
    }
  }

  /** Resolves when the closings under way have ended (for shutdown and tests). */
  async idle(): Promise<void> {
    while (this.closing.size > 0) await Promise.all([...this.closing]);
  }

  private track(job: Promise<void>) {
    this.closing.add(job);
    void job.finally(() => this.closing.delete(job));
  }

  private closeTrade(provider: PaymentProvider, outTradeNo: string, now: number, record: boolean) {
    this.track(this.closeNow(provider, outTradeNo, now, record));
  }

  private async closeNow(provider: PaymentProvider, outTradeNo: string, now: number, record: boolean): Promise<void> {
    try {
      await provider.close(outTradeNo);
      if (record) await this.payments.markClosed(outTradeNo, now);
    } catch (err) {
      const reason = err instanceof ProviderError ? err.reason : 'error';
      this.log('warn', { method: provider.method, outTradeNo, reason }, 'payment trade not closed');
      // A refusal (already paid, unknown, closed) is the provider's last word: the sweep stops asking; a trade
      // that went unanswered is tried again.
      if (record && reason === 'refused') await this.payments.markClosed(outTradeNo, now).catch(() => undefined);
    }
  }

  private async send(r: RefundRow, now: number): Promise<void> {
    const fields = { method: r.method, outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no };
    const provider = this.providers[r.method];
    if (!provider) {
      this.log('error', fields, 'refund of a method without its provider');
      return;
    }
    try {
      const request = {
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        refundFen: r.amount_fen,
        totalFen: r.amount_fen,
        reason: r.reason,
      };
      const state = await provider.refund(request);
      await this.refunds.answered(r.out_refund_no, state, now);
      if (state === 'failed') this.log('error', fields, 'refund failed at the provider');
    } catch (err) {
      // Whatever went wrong, the refund stays open and is sent again.
      const reason = err instanceof ProviderError ? err.reason : 'error';
      this.log('warn', { ...fields, reason }, 'refund not answered');
    }
  }

  private async refunded(provider: PaymentProvider, notice: Extract<Notice, { type: 'refund' }>, now: number): Promise<boolean> {
    if (!(await this.refunds.notified(notice.outTradeNo, notice.outRefundNo, notice.state, now))) {
      // Not one of ours: sending it again would not change that.
      this.log(
        'error',
        { method: provider.method, outTradeNo: notice.outTradeNo, outRefundNo: notice.outRefundNo },
        'refund notification of no refund of ours',
      );
    }
    return true;
  }

  private async ask(t: OpenTrade, now: number): Promise<void> {
    const provider = this.providers[t.method];
    if (!provider) return;
    if ((await this.counters.hit(`pay-query:${t.out_trade_no}`, QUERY_EVERY_S, now)) > 1) return;
    try {
      const trade = await provider.query(t.out_trade_no);
      if (trade.outTradeNo !== t.out_trade_no) throw new ProviderError('unreadable', 'another trade');
      await this.take(provider, trade, now, 'query');
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      this.log('warn', { method: t.method, outTradeNo: t.out_trade_no, reason: err.reason }, 'payment query failed');
    }
  }

  /** Takes a trade the provider reports; answers whether the report is settled (retrying it changes nothing). */
  private async take(provider: PaymentProvider, trade: ProviderTrade, now: number, via: string): Promise<boolean> {
    if (trade.state !== 'paid') return true;
    const fields = { method: provider.method, outTradeNo: trade.outTradeNo, via };
    if (trade.appId !== provider.appId || trade.merchantId !== provider.merchantId) {
      this.log('error', fields, 'payment of another app or merchant');
      return false;
    }
    const outcome = await this.payments.payTrade(trade.outTradeNo, provider.method, trade.amountFen, now);
    if (outcome === 'paid' || outcome === 'used') return true;
    if (outcome === 'order') {
      // The money was taken for an order that can no longer take it: it goes back in full, once.
      this.log('warn', fields, 'payment for an order no longer waiting, refunded');
      const kind: TradeKind = trade.outTradeNo.startsWith('S') ? 'shop' : 'transport';
      const outRefundNo = await this.refunds.ofTrade(kind, trade.outTradeNo, STRAY_REASON, now);
      if (outRefundNo) await this.refund(outRefundNo, now);
      return true;
    }
    this.log('error', { ...fields, outcome }, 'payment report does not match the stored payment');
    return false;
  }
}
