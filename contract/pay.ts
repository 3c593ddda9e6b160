// Payment of transport and shop orders.
import Type from 'typebox';
import { Id, op, Text } from './operation';

/** A way to pay, as the method list gives it. */
export interface PayMethod {
  /** Sent back as `pay_type`. */
  code: string;
  name: string;
  /** Names the method's glyph. */
  icon: string;
  /** 1 when the method is recommended. */
  is_rec: number;
}

/** What the payment screen shows of a transport order; also the answer of its status poll. */
export interface TransportOrderSummary {
  id: number;
  order_sn: string;
  /** Yuan: the amount the operator set, which is what gets paid. */
  real_amount: number;
  status: number;
}

export interface ShopOrderSummary {
  order_sn: string;
  order_amount: number;
  status: number;
}

/** The external payment page to open outside the app. */
export interface PaymentPage {
  url: string;
}

/** What the phone's WeChat payment service is handed, as JSON text. */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The record every pay request and status poll sends; the server reads the order and the method only. */
const PaymentRequest = {
  id: Type.Optional(Id),
  order_sn: Type.Optional(Text(64)),
  pay_way: Type.Optional(Text(16)),
  pay_type: Type.Optional(Text(32)),
};

export const PAY_PAYLIST = op<PayMethod[]>()({
  path: 'pay/paylist',
  caller: 'user',
  input: Type.Object({ type: Type.Optional(Text(16)) }),
  invalid: '请求无效',
});
export const PAY_TRANSPORTORDER = op<TransportOrderSummary>()({
  path: 'pay/transportorder',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
export const PAY_TRANSPORTORDERPAY = op<PaymentPage>()({
  path: 'pay/transportorderpay',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
export const PAY_TRANSPORTORDERPAY2 = op<WechatPayParams>()({
  path: 'pay/transportorderpay2',
  writes: 'write',
  caller: 'consignor',
  input: Type.Object({ ...PaymentRequest, id: Id }),
  invalid: '订单不存在',
});
// Shop orders are named by their number.
const ShopPaymentRequest = Type.Object({ ...PaymentRequest, order_sn: Text(64) });
export const PAY_SHOPORDER = op<ShopOrderSummary>()({
  path: 'pay/shoporder',
  caller: 'user',
  input: ShopPaymentRequest,
  invalid: '订单不存在',
});
export const PAY_SHOPORDERPAY = op<PaymentPage>()({
  path: 'pay/shoporderpay',
  writes: 'write',
  caller: 'user',
  input: ShopPaymentRequest,
  invalid: '订单不存在',
});
export const PAY_SHOPORDERPAY2 = op<WechatPayParams>()({
  path: 'pay/shoporderpay2',
  writes: 'write',
  caller: 'user',
  input: ShopPaymentRequest,
  invalid: '订单不存在',
});

export const PAY_OPERATIONS = [
  PAY_PAYLIST,
  PAY_TRANSPORTORDER,
  PAY_TRANSPORTORDERPAY,
  PAY_TRANSPORTORDERPAY2,
  PAY_SHOPORDER,
  PAY_SHOPORDERPAY,
  PAY_SHOPORDERPAY2,
] as const;
