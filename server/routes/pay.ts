/*
 * Takes payments for transport and shop orders: the API operations the app calls, the local
 * payment page used in development, and the routes where providers report a result. Starting a
 * payment first checks that the order is the user's own and payable now. After that, development
 * makes a token that the local page or the WeChat route completes, while production starts a
 * charge through `checkout`. The amount is always the one stored with the order, in fen, and is
 * turned into yuan only for showing.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ORDER_STATUS } from '../../contract/orders';
import {
  PAY_PAYLIST,
  PAY_SHOPORDER,
  PAY_SHOPORDERPAY,
  PAY_SHOPORDERPAY2,
  PAY_TRANSPORTORDER,
  PAY_TRANSPORTORDERPAY,
  PAY_TRANSPORTORDERPAY2,
  type PayMethod,
} from '../../contract/operations';
import type { ServerContext } from '../context';
import { fail, ok, refuse } from '../http/answer';
import { escapeHtml, page } from '../http/html';
import { handle } from '../http/operation';
import type { PayableOrder, PayableShopOrder, PayRefusal, PaymentView, TradeKind } from '../services/payments';
import type { PaymentMethod } from '../db/tables-payments';
import { NOTIFY_PATHS, PROVIDER_DOWN } from '../payments';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { Services } from '../services';
import { PAY_PAGE_PATH, WECHAT_SIMULATION_PATH } from '../../contract/paths';

export const NO_ORDER = '订单不存在';
export const NO_PROVIDER = '暂未开通在线支付，请联系客服';

const METHODS: PayMethod[] = [
  { code: 'union_alipay', name: '支付宝', icon: 'alipay', is_rec: 1 },
  { code: 'wxpay', name: '微信支付', icon: 'wxpay', is_rec: 0 },
];

export { PAY_PAGE_PATH, WECHAT_SIMULATION_PATH };

/**
 * 123456 fen gives 1234.56. Meant for answers and pages only; charges stay in whole fen.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/** The consignor's own order, payable now; anything else ends the call with why not. */
async function payable(services: Services, orderId: number, userId: number): Promise<PayableOrder> {
  // The lookup takes the user's id as well, so another user's order counts as missing and gets the
  // same message as an unknown id.
  const order = await services.payments.order(orderId, userId);
  if (!order) return refuse(NO_ORDER);
  if (order.status === ORDER_STATUS.placed) return refuse('订单待定价，暂不能支付');
  if (order.status === ORDER_STATUS.cancelled) return refuse('订单已取消');
  // Placed and cancelled have to be sorted out first, because whatever is left and not awaiting
  // payment is reported as paid. A new unpaid status would need its own line above this one.
  if (order.status !== ORDER_STATUS.awaitingPayment) return refuse('订单已支付');
  // A price of zero or less never reaches a provider.
  if (order.real_amount_fen <= 0) return refuse('订单金额有误，请联系客服');
  return order;
}

export const SHOP_ORDER_TIMED_OUT = '订单已超时取消';

/** The buyer's own shop order, payable now. */
async function payableShop(services: Services, orderSn: string, userId: number, now: number): Promise<PayableShopOrder> {
  const order = await services.payments.shopOrder(orderSn, userId);
  if (!order) return refuse(NO_ORDER);
  // Asked before the stored status is compared, so an order the service counts as timed out gets
  // this message and not the cancelled or paid one.
  if (services.payments.shopOrderTimedOut(order, now)) return refuse(SHOP_ORDER_TIMED_OUT);
  if (order.status === SHOP_ORDER_STATUS.cancelled) return refuse('订单已取消');
  if (order.status !== SHOP_ORDER_STATUS.placed) return refuse('订单已支付');
  if (order.pay_fen <= 0) return refuse('订单金额有误，请联系客服');
  return order;
}

/** The local payment page that completes the token. */
const pageLink = (origin: string, token: string) => ({ url: `${origin}${PAY_PAGE_PATH}?token=${encodeURIComponent(token)}` });

/** The app's WeChat call; in development the prepay id is the payment token. */
const wechatParams = (token: string, now: number) => ({
  appid: 'development',
  partnerid: 'development',
  prepayid: token,
  package: 'Sign=WXPay',
  noncestr: randomBytes(8).toString('hex'),
  timestamp: String(now),
  sign: '',
});

const NO_WECHAT_PAY = '暂未开通微信支付，请联系客服';

/**
 * The common shape of both kinds of order. Callers copy their own amount into `amount_fen`:
 * `real_amount_fen` for transport, `pay_fen` for shop orders.
 */
type Chargeable = { id: number; order_sn: string; amount_fen: number };

/** Starts the charge at the method's provider; a refusal ends the call with why. */
async function charge(services: Services, kind: TradeKind, order: Chargeable, userId: number, method: PaymentMethod, now: number) {
  const started = await services.checkout.start(kind, order, userId, method, now);
  // An empty `refused` means there is no text to pass on, so the method's own 'not available'
  // message is used.
  if ('refused' in started) return refuse(started.refused || (method === 'wxpay' ? NO_WECHAT_PAY : NO_PROVIDER));
  return started;
}

/** The WeChat SDK's parameters from the provider. */
async function appCharge(services: Services, kind: TradeKind, order: Chargeable, userId: number, now: number) {
  const started = await charge(services, kind, order, userId, 'wxpay', now);
  // The app can only use SDK parameters here. If the charge comes back as another kind, the user
  // is told that the provider is down.
  return started.kind === 'app' ? ok('发起支付成功', started.params) : refuse(PROVIDER_DOWN);
}

/** The provider's payment link the phone opens. */
async function linkCharge(services: Services, kind: TradeKind, order: Chargeable, userId: number, now: number) {
  const started = await charge(services, kind, order, userId, 'union_alipay', now);
  // The reverse of `appCharge`: only a link can be opened, so any other kind is refused.
  return started.kind === 'link' ? ok('发起支付成功', { url: started.url }) : refuse(PROVIDER_DOWN);
}

export const payOperations = [
  // Development offers both stand-ins; production only the methods it has a provider for.
  handle(PAY_PAYLIST, ({ services }) =>
    ok('获取成功', services.dev ? METHODS : METHODS.filter((m) => services.checkout.has(m.code as PaymentMethod))),
  ),

  // The app polls this after paying; the provider is asked too, so a lost notification still ends paid.
  handle(PAY_TRANSPORTORDER, async ({ input, user, now, services }) => {
    let order = await services.payments.order(input.id, user.userId);
    if (!order) return refuse(NO_ORDER);
    // Only an order still waiting for payment is worth asking about; in development there is no
    // provider to ask.
    if (!services.dev && order.status === ORDER_STATUS.awaitingPayment) {
      await services.checkout.refresh('transport', order.id, now);
      // The refresh may have changed the stored order, so it is read again; otherwise the answer
      // would still show the old status. If the second read finds nothing, the first result is
      // used.
      order = (await services.payments.order(input.id, user.userId)) ?? order;
    }
    return ok('获取成功', { id: order.id, order_sn: order.order_sn, real_amount: yuan(order.real_amount_fen), status: order.status });
  }),

  // In development the local server's own payment page stands in for the provider; production opens the provider's link.
  handle(PAY_TRANSPORTORDERPAY, async ({ input, user, now, origin, services }) => {
    // Ends the call for an order that cannot be paid, so no payment row or provider charge is made
    // for it.
    const order = await payable(services, input.id, user.userId);
    if (!services.dev) return linkCharge(services, 'transport', { ...order, amount_fen: order.real_amount_fen }, user.userId, now);
    return ok('发起支付成功', pageLink(origin, await services.payments.start(order, user.userId, 'union_alipay', now)));
  }),

  // The browser's WeChat stand-in completes the token it is given as the prepay id.
  handle(PAY_TRANSPORTORDERPAY2, async ({ input, user, now, services }) => {
    const order = await payable(services, input.id, user.userId);
    if (!services.dev) return appCharge(services, 'transport', { ...order, amount_fen: order.real_amount_fen }, user.userId, now);
    return ok('发起支付成功', wechatParams(await services.payments.start(order, user.userId, 'wxpay', now), now));
  }),

  // Shop orders are paid like transport orders, through the same stand-ins, for the amount the server computed.
  handle(PAY_SHOPORDER, async ({ input, user, now, services }) => {
    // Shop orders are found by their number and not by id. This route does not test for a timeout;
    // only starting a payment does.
    let order = await services.payments.shopOrder(input.order_sn, user.userId);
    if (!order) return refuse(NO_ORDER);
    if (!services.dev && order.status === SHOP_ORDER_STATUS.placed) {
      await services.checkout.refresh('shop', order.id, now);
      order = (await services.payments.shopOrder(input.order_sn, user.userId)) ?? order;
    }
    return ok('获取成功', { order_sn: order.order_sn, order_amount: yuan(order.pay_fen), status: order.status });
  }),

  handle(PAY_SHOPORDERPAY, async ({ input, user, now, origin, services }) => {
    // Needs the time as well, because a shop order can run out while it waits for payment.
    const order = await payableShop(services, input.order_sn, user.userId, now);
    if (!services.dev) return linkCharge(services, 'shop', { ...order, amount_fen: order.pay_fen }, user.userId, now);
    return ok('发起支付成功', pageLink(origin, await services.payments.startShop(order, user.userId, 'union_alipay', now)));
  }),

  handle(PAY_SHOPORDERPAY2, async ({ input, user, now, services }) => {
    const order = await payableShop(services, input.order_sn, user.userId, now);
    if (!services.dev) return appCharge(services, 'shop', { ...order, amount_fen: order.pay_fen }, user.userId, now);
    return ok('发起支付成功', wechatParams(await services.payments.startShop(order, user.userId, 'wxpay', now), now));
  }),
];

/**
 * The keys are the strings `payments.view` and `payments.complete` answer in place of a result,
 * which is why callers test for a string. The Record type makes the compiler ask for a text when a
 * reason is added.
 */
const REFUSALS: Record<PayRefusal, string> = {
  invalid: '支付链接无效',
  expired: '支付链接已过期，请返回应用重新发起支付',
  used: '该订单已支付，请返回应用查看',
  order: '订单当前不能支付，请返回应用查看',
};

// The page posts its one form to itself and loads nothing; the token in the address goes nowhere else.
const PAY_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Sends every page with the same headers. The address contains the token, so no-referrer keeps it
 * out of requests to other pages and no-store keeps the page out of caches. `body` is markup, so
 * callers must escape the values they put in it.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAY_PAGE_CSP)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

/**
 * Has to stay inline: the page's policy allows inline styles only and would block a stylesheet
 * loaded from an address.
 */
const STYLE = `<style>.amount{font-size:32px;font-weight:600;color:#111;margin:8px 0 20px}
.pay{display:block;width:100%;padding:12px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
.row{display:flex;justify-content:space-between;color:#555}</style>`;

/**
 * Carries the token in a hidden field, so confirming posts it in the body. `toFixed(2)` keeps both
 * decimals: 50000 fen shows as 500.00 and not as 500.
 */
function summaryPage(reply: FastifyReply, token: string, v: PaymentView) {
  return sendPage(
    reply,
    200,
    '订单支付',
    `${STYLE}<div class="card"><p class="row"><span>订单号</span><span>${escapeHtml(v.order_sn)}</span></p>
<p>支付金额</p><p class="amount">￥${yuan(v.amount_fen).toFixed(2)}</p>
<form method="post" action="${PAY_PAGE_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button class="pay" type="submit">确认支付</button></form></div>
<p class="muted">本地测试支付页：不会产生真实扣款</p>`,
  );
}

/**
 * 404 is for a token that is not valid at all; 410 is for one that was real but can no longer be
 * used, because it expired, was used, or its order changed.
 */
const refusedPage = (reply: FastifyReply, why: PayRefusal) =>
  sendPage(reply, why === 'invalid' ? 404 : 410, '订单支付', `<div class="card"><p>${REFUSALS[why]}</p></div>`);

/**
 * Accepts a query or a body of any shape. A missing token, a repeated query parameter (which
 * arrives as an array) or a text over 200 characters becomes '', which `payments` then refuses as
 * invalid.
 */
const tokenOf = (v: unknown): string => {
  const t = typeof v === 'object' && v !== null ? (v as Record<string, unknown>).token : undefined;
  return typeof t === 'string' && t.length <= 200 ? t : '';
};

/** The payment page and the WeChat stand-in; outside development there is no provider, so both refuse. */
export function payPageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { payments } = ctx.services;
  const unavailable = (reply: FastifyReply) => sendPage(reply, 404, '订单支付', `<div class="card"><p>${NO_PROVIDER}</p></div>`);

  app.get(PAY_PAGE_PATH, async (req, reply) => {
    if (!ctx.dev) return unavailable(reply);
    const token = tokenOf(req.query);
    // Opening the page charges nothing; completing happens only in the POST route, so reloading
    // the page is harmless.
    const v = await payments.view(token, ctx.now());
    return typeof v === 'string' ? refusedPage(reply, v) : summaryPage(reply, token, v);
  });

  app.post(PAY_PAGE_PATH, async (req, reply) => {
    if (!ctx.dev) return unavailable(reply);
    // Answers either the name of a refusal or the paid order's figures. The form's body is
    // URL-encoded, which Fastify does not parse by itself, so the app needs a parser for it.
    const v = await payments.complete(tokenOf(req.body), ctx.now());
    if (typeof v === 'string') return refusedPage(reply, v);
    return sendPage(
      reply,
      200,
      '支付成功',
      `<div class="card"><p>订单 ${escapeHtml(v.order_sn)} 已支付 ￥${yuan(v.amount_fen).toFixed(2)}</p><p class="muted">请返回应用查看订单</p></div>`,
    );
  });

  app.post(WECHAT_SIMULATION_PATH, async (req, reply) => {
    // Set before the development check, so that a page from another origin can read the refusal
    // too.
    reply.header('access-control-allow-origin', '*');
    if (!ctx.dev) return fail(0, NO_PROVIDER);
    const v = await payments.complete(tokenOf(req.body), ctx.now());
    return typeof v === 'string' ? fail(0, REFUSALS[v]) : ok('支付成功', null);
  });
}

/**
 * The providers' notifications. Their signatures cover the exact bytes, so these routes, in a scope of their
 * own, read every body as raw text.
 */
export async function payNotifyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // `register` opens a child scope, so removing the parsers here leaves JSON parsing on the app's
  // other routes as it was.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The `*` parser takes any content type and hands the text on unparsed. JSON that is parsed
    // and written out again can differ in spacing or key order, and the signature would no longer
    // match.
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));
    for (const method of ['wxpay', 'union_alipay'] as const) {
      scope.post(NOTIFY_PATHS[method], async (req, reply) => {
        // A request without a body runs no parser, so it is passed on as an empty text.
        const rawBody = typeof req.body === 'string' ? req.body : '';
        const answer = await ctx.services.checkout.notify(method, { headers: req.headers, rawBody }, ctx.now());
        // The status, type and body come from `checkout`, because a provider expects its own form
        // of reply and not the API's usual envelope.
        return reply.code(answer.status).header('content-type', answer.contentType).send(answer.body);
      });
    }
  });
}
