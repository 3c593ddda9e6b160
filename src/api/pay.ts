/*
 * Lists the payment methods, reads what is to be paid and starts a payment, for transport orders
 * and shop orders alike. Each kind has a summary call, a start that answers with a page address
 * and a start that answers with WeChat parameters. The two kinds share the request record and the
 * decoders of the start calls, but have separate summaries.
 */
import type { InputOf, PayMethod, PaymentPage, ShopOrderSummary, TransportOrderSummary, WechatPayParams } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { num, rec, rows, str } from '@/app/data';
import { call } from './call';

/** The record every pay request and status poll sends. */
export interface PaymentRequest {
  id: number;
  order_sn: string;
  /**
   * Fixed to 'app', the same word payList sends as its type.
   */
  pay_way: 'app';
  pay_type: string;
}

function payMethod(v: unknown): PayMethod {
  const r = rec(v);
  return { code: str(r.code), name: str(r.name), icon: str(r.icon), is_rec: num(r.is_rec) };
}

/**
 * Keeps the order in which the server lists the methods.
 */
export const payList = (api: ApiClient) => call(api, 'pay/paylist', { type: 'app' }, (d) => rows(d).map(payMethod));

function transportSummary(d: unknown): TransportOrderSummary {
  const r = rec(d);
  // A status that is missing or not a number never counts as paid.
  return { id: num(r.id), order_sn: str(r.order_sn), real_amount: num(r.real_amount), status: num(r.status, Number.NaN) };
}

/**
 * Differs from the transport summary: it has no id, and the amount comes from order_amount instead
 * of real_amount. The status follows the same NaN rule, so a missing one matches no status.
 */
function shopSummary(d: unknown): ShopOrderSummary {
  const r = rec(d);
  return { order_sn: str(r.order_sn), order_amount: num(r.order_amount), status: num(r.status, Number.NaN) };
}

/**
 * A missing address gives an empty url, so check it before opening the page.
 */
const paymentPage = (d: unknown): PaymentPage => ({ url: str(rec(d).url) });

/** The WeChat parameters kept whole, as the phone's payment service is handed them. */
function wechatParams(d: unknown): WechatPayParams {
  const r = rec(d);
  // The spread comes first so that the text versions replace the raw values; placed last, it would
  // put the raw ones back. Fields not named here pass through untouched.
  return {
    ...r,
    appid: str(r.appid),
    partnerid: str(r.partnerid),
    prepayid: str(r.prepayid),
    package: str(r.package),
    noncestr: str(r.noncestr),
    timestamp: str(r.timestamp),
    sign: str(r.sign),
  };
}

export const transportOrderSummary = (api: ApiClient, params: InputOf<'pay/transportorder'>) =>
  call(api, 'pay/transportorder', params, transportSummary);
export const startTransportPayment = (api: ApiClient, params: PaymentRequest) => call(api, 'pay/transportorderpay', params, paymentPage);
export const startTransportWechatPayment = (api: ApiClient, params: PaymentRequest) =>
  call(api, 'pay/transportorderpay2', params, wechatParams);

export const shopOrderSummary = (api: ApiClient, params: InputOf<'pay/shoporder'>) => call(api, 'pay/shoporder', params, shopSummary);
export const startShopPayment = (api: ApiClient, params: PaymentRequest) => call(api, 'pay/shoporderpay', params, paymentPage);
export const startShopWechatPayment = (api: ApiClient, params: PaymentRequest) => call(api, 'pay/shoporderpay2', params, wechatParams);
