import type { PaymentMethod } from '../db/tables-payments';

/** One charge as the provider sees it; amounts are integer fen here and converted only inside an adapter. */
export interface ChargeRequest {
  outTradeNo: string; // 6–32 of [A-Za-z0-9_-|*], unique per merchant
  amountFen: number;
  subject: string; // e.g. "运费-<order_sn>" / "商城订单-<order_sn>"
  expiresAt: number; // Unix seconds
}
/** What the phone needs to pay: the WeChat SDK's seven parameters, or a link the phone opens. */
export type ChargeStart =
  | {
      kind: 'app';
      params: { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string };
    }
  | { kind: 'link'; url: string };
export type TradeState = 'paid' | 'unpaid' | 'closed' | 'refunded';
export interface ProviderTrade {
  outTradeNo: string;
  state: TradeState;
  amountFen: number;
  providerTradeNo: string; // '' when none
  appId: string; // as the provider reported it, checked against ours by the caller or the adapter
  merchantId: string; // '' where the provider has none
}
export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
}
export type RefundState = 'succeeded' | 'processing' | 'failed';
/** A notification as it arrived: the raw body text (signatures cover the exact bytes) and the headers. */
export interface NotificationIn {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}
/** A verified notification. */
export type Notice =
  | { type: 'trade'; trade: ProviderTrade }
  | { type: 'refund'; outTradeNo: string; outRefundNo: string; state: RefundState }
  | { type: 'ignored' }; // verified, but nothing to do (e.g. WAIT_BUYER_PAY)
/** Why a provider call took nothing: no answer in time, a refusal, a forged or unreadable answer. */
export class ProviderError extends Error {
  constructor(
    readonly reason: 'timeout' | 'refused' | 'forged' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}
export interface PaymentProvider {
  readonly method: PaymentMethod;
  /** The app id and merchant id ('' where the provider has none) that every trade of ours carries. */
  readonly appId: string;
  readonly merchantId: string;
  start(charge: ChargeRequest): Promise<ChargeStart>;
  /** The provider's own record of the trade (throws ProviderError). */
  query(outTradeNo: string): Promise<ProviderTrade>;
  close(outTradeNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<RefundState>;
  /** Verifies (and decrypts) a notification; a forged or unreadable one throws ProviderError('forged' | 'unreadable'). */
  notification(input: NotificationIn): Promise<Notice>;
  /** What the provider expects back when a notification was handled (or not, so that it is sent again). */
  reply(handled: boolean): { status: number; contentType: string; body: string };
}
