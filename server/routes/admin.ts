/*
 * Serves the operator's console as HTML pages over Fastify. With no accounts configured,
 * adminRoutes registers only the stylesheet and a 503 answer. Otherwise console lists go through
 * the `page` wrapper and changes through `action`; both turn the cookie into a session first, and
 * `action` then compares the form's token with the session's. The change handlers validate the
 * form's strings, call a service, record an audit entry if it reports a change, and redirect with
 * a notice for the list to show. Cancelling, reviewing and unusual prices first get a question
 * page; a post with confirmed=1 skips that question.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serverFile } from '../files';
import {
  awaitingPaymentBody,
  awaitingPriceBody,
  CANCEL_REASON_MAX,
  confirmBody,
  farFromEstimate,
  layout,
  loginPage,
  messagePage,
  NOTICES,
  priceFacts,
  queueBody,
  reviewFacts,
  searchBody,
  type Notice,
} from '../admin/pages';
import { fenToYuanText } from '../../contract/money';
import type { TransportOrder } from '../../contract/orders';
import type { ServerContext } from '../context';
import { asRecord } from '../http/envelope';
import { clientOf } from '../http/operation';
import { PAGE_SIZE } from '../rules/paging';
import { ORDER_STATUS } from '../services/orders';
import {
  OPERATOR_SESSION_SECONDS,
  verifyPassword,
  type OperatorAccount,
  type OperatorSession,
  type SignInLimits,
} from '../services/operators';
import { reviewChange } from '../services/audit';
import { isSafeKey } from '../storage';
import type { ConsoleAction, ConsoleKit, ConsolePage } from './admin-kit';
import { CONSOLE_SECTIONS } from './admin-sections';

/**
 * Read once when the module loads: a missing stylesheet stops start-up, and an edited one is
 * served only after a restart.
 */
const CSS = readFileSync(serverFile('admin/admin.css'), 'utf8');

// Our own stylesheet and pictures, forms only to ourselves, no scripts, never inside a frame.
export const ADMIN_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const SESSION_COOKIE = 'tesvaro_admin';
/** Holds the sign-in form's token until there is a session to carry one. */
const LOGIN_COOKIE = 'tesvaro_admin_login';

/** Failed sign-ins counted in the database, so that every instance refuses together. */
export const SIGN_IN_LIMITS: SignInLimits = {
  perClient: { max: 10, windowSeconds: 15 * 60 },
  perAccount: { max: 10, windowSeconds: 15 * 60 },
};

/**
 * Cuts each part at its first '=', so a value may contain more of them: "a=1; b=x=y" gives a → "1"
 * and b → "x=y". Parts without a name or an '=' are dropped, a repeated name keeps its last value,
 * and values are not percent-decoded.
 */
function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

/**
 * A missing value, an array or anything else that is not a string reads as '', so handlers have
 * one kind of absence to check for.
 */
const field = (body: Record<string, unknown>, name: string): string => (typeof body[name] === 'string' ? body[name] : '');
const queryField = (req: FastifyRequest, name: string) => field(asRecord(req.query), name);

/** Compares secrets in constant time whatever their lengths. */
function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws on inputs of different lengths, so both sides are hashed to 32 bytes
  // first. An empty `a` is refused outright; otherwise a missing form token would match a missing
  // cookie.
  const h = (s: string) => createHash('sha256').update(s).digest();
  return a !== '' && timingSafeEqual(h(a), h(b));
}

/**
 * Accepts one to six digits with a value of at least 1. "7" gives 7, while "0", "-2", "abc" and a
 * seven-digit number all fall back to page 1.
 */
const pageOf = (text: string) => (/^\d{1,6}$/.test(text) && Number(text) >= 1 ? Number(text) : 1);
/**
 * The own-property test keeps inherited names such as "toString" in the query from passing as
 * notices.
 */
const noticeOf = (text: string): Notice | null => (Object.prototype.hasOwnProperty.call(NOTICES, text) ? (text as Notice) : null);

/**
 * Sends HTML with the console's full set of headers. no-store matters because these pages carry
 * consignors' details and the session's form token, which must not come back from a cache after
 * sign-out.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', ADMIN_CSP)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * 303 makes the browser follow with a GET, so reloading the page after a form post does not submit
 * the form again.
 */
const redirect = (reply: FastifyReply, to: string) => reply.code(303).header('cache-control', 'no-store').redirect(to, 303);

/**
 * The operator's console at /admin: server-rendered pages behind a sign-in with the accounts from the settings.
 * Every page and action looks the session up in the database; every form post also carries the session's token.
 */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext, accounts: readonly OperatorAccount[]): void {
  const { operators, orders, verification, uploads, audit, search } = ctx.services;

  // Path=/admin keeps the cookie off requests to the rest of the server, and a maxAge of 0 deletes
  // it, which works only with the same name and path as when it was set. Any one of the three
  // signs of HTTPS adds Secure; on plain HTTP it is left out, as browsers may otherwise discard
  // the cookie.
  const cookie = (req: FastifyRequest, name: string, value: string, maxAge: number) => {
    const secure = req.protocol === 'https' || ctx.publicUrl.startsWith('https://') || ctx.tlsTerminated;
    return `${name}=${value}; Path=/admin; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  };

  // Registered ahead of the account check and outside `page`, so the stylesheet needs neither a
  // configured account nor a session. With no-cache the browser may keep a copy but has to ask
  // again before using it.
  app.get('/admin/admin.css', async (_req, reply) =>
    reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(CSS),
  );

  // The early return leaves the sign-in and the other routes unregistered, and it guarantees that
  // accounts[0] exists for the decoy below.
  if (accounts.length === 0) {
    const closed = async (_req: FastifyRequest, reply: FastifyReply) =>
      send(reply, 503, messagePage('运营后台未配置', '请在服务器设置 TESVARO_ADMIN_USER 与 TESVARO_ADMIN_PASSWORD_HASH 后重新启动。'));
    app.all('/admin', closed);
    app.all('/admin/*', closed);
    return;
  }
  const names = accounts.map((a) => a.user);
  // Checked against when the name is no account, so that the time taken does not tell names apart.
  const decoy = accounts[0]!.passwordHash;

  const sessionOf = (req: FastifyRequest): Promise<OperatorSession | null> =>
    operators.find(cookies(req)[SESSION_COOKIE] ?? '', names, ctx.now());

  type Page = ConsolePage;
  /** A page for the signed-in operator; anyone else goes to the sign-in. */
  const page = (handler: Page) => async (req: FastifyRequest, reply: FastifyReply) => {
    const s = await sessionOf(req);
    return s ? handler(req, reply, s) : redirect(reply, '/admin/login');
  };
  type Action = ConsoleAction;
  /** A form post of the signed-in operator, with this session's token; refused, changing nothing, otherwise. */
  const action = (handler: Action) => async (req: FastifyRequest, reply: FastifyReply) => {
    const s = await sessionOf(req);
    // The session comes first because the token to compare with is held in it. Unlike `page`, this
    // answers 403 with a message, so the operator learns that the submitted change was not made.
    if (!s) return send(reply, 403, messagePage('登录已失效', '请重新登录后再操作，本次操作未生效。', ['/admin/login', '去登录']));
    const body = asRecord(req.body);
    if (!sameSecret(field(body, 'csrf'), s.csrf)) {
      return send(reply, 403, messagePage('页面已过期', '请刷新页面后重试，本次操作未生效。', ['/admin/orders', '返回']));
    }
    // The parsed body leads here, unlike in a page handler. The request comes last; in this module
    // only the sign-out uses it, to build its cookie.
    return handler(body, reply, s, req);
  };

  // Puts the same fresh token, 64 hex digits, into a one-hour cookie and into the form; the post
  // must bring both back. Each showing replaces the cookie, so a sign-in form left open in another
  // tab then gets 403 and a new form.
  const showLogin = (req: FastifyRequest, reply: FastifyReply, status: number, error?: string, user?: string) => {
    const token = randomBytes(32).toString('hex');
    reply.header('set-cookie', cookie(req, LOGIN_COOKIE, token, 3600));
    return send(reply, status, loginPage({ csrf: token, error, user }));
  };

  // The console opens on its dashboard.
  const HOME = '/admin/dashboard';
  app.get('/admin', async (_req, reply) => redirect(reply, HOME));
  // Without its own route the address with the slash would fall to the 404 wildcard below.
  app.get('/admin/', async (_req, reply) => redirect(reply, HOME));

  app.get('/admin/login', async (req, reply) => ((await sessionOf(req)) ? redirect(reply, HOME) : showLogin(req, reply, 200)));

  app.post('/admin/login', async (req, reply) => {
    const body = asRecord(req.body);
    const user = field(body, 'user').trim().slice(0, 64);
    // Runs before `attempt`, so a stale form is never handed over as a sign-in attempt. A missing
    // cookie becomes '', which cannot match because an empty form token is refused.
    if (!sameSecret(field(body, 'csrf'), cookies(req)[LOGIN_COOKIE] ?? '')) {
      return showLogin(req, reply, 403, '页面已过期，请重新登录', user);
    }
    const now = ctx.now();
    const account = accounts.find((a) => sameSecret(user, a.user)) ?? null;
    // The password check is passed as a callback for `attempt` to run. An unknown name goes in as
    // null, not as typed, so there is no account to name for it, while the client is named in
    // either case.
    const outcome = await operators.attempt(clientOf(req), account?.user ?? null, SIGN_IN_LIMITS, now, async () => {
      // The password is checked whatever the name, so the time taken does not tell whether the name was right.
      const passwordOk = await verifyPassword(field(body, 'password'), account?.passwordHash ?? decoy);
      // Both halves are needed: the first account's password typed under an unknown name does
      // match the decoy, and only the null account turns it down.
      return passwordOk && account !== null;
    });
    if (outcome === 'limited') return showLogin(req, reply, 429, '登录尝试过于频繁，请 15 分钟后再试', user);
    // One message covers a wrong name and a wrong password, so the answer does not tell which it
    // was. The `!account` test also narrows the type for signIn below.
    if (outcome === 'wrong' || !account) return showLogin(req, reply, 401, '账号或密码错误', user);
    const token = await operators.signIn(account.user, now);
    // Both cookies go in one array: the session starts, and the sign-in token is dropped because
    // later forms carry the session's own.
    reply.header('set-cookie', [cookie(req, SESSION_COOKIE, token, OPERATOR_SESSION_SECONDS), cookie(req, LOGIN_COOKIE, '', 0)]);
    return redirect(reply, HOME);
  });

  app.post(
    '/admin/logout',
    action(async (_body, reply, s, req) => {
      // The session is ended before its cookie is cleared. If signOut fails, the cookie stays and
      // the operator can try again.
      await operators.signOut(s.id);
      reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0));
      return redirect(reply, '/admin/login');
    }),
  );

  // Asks for the estimates in parallel, one call per row, and keys them by order id. Callers pass
  // only the rows to be shown, which bounds the number of calls by PAGE_SIZE.
  const estimatesOf = async (rows: TransportOrder[]) =>
    new Map(await Promise.all(rows.map(async (o) => [o.id, await orders.estimateFen(o.id)] as const)));

  // Builds the handler for both order lists; `unpaid` selects the query, the body and the title
  // together, so the three cannot disagree.
  const orderList = (unpaid: boolean) =>
    page(async (req, reply, s) => {
      const n = pageOf(queryField(req, 'page'));
      const rows = await (unpaid ? orders.awaitingPayment(n) : orders.awaitingPrice(n));
      const shown = rows.slice(0, PAGE_SIZE);
      const estimates = await estimatesOf(shown);
      // A row beyond PAGE_SIZE is the sign that another page exists. It is cut from `shown` and
      // gets no estimate, so no separate count is needed.
      const more = rows.length > PAGE_SIZE;
      const body = unpaid ? awaitingPaymentBody(shown, estimates, n, more, s.csrf) : awaitingPriceBody(shown, estimates, n, more, s.csrf);
      return send(
        reply,
        200,
        layout({
          title: unpaid ? '待支付订单' : '待定价订单',
          section: 'orders',
          operator: s.operator,
          csrf: s.csrf,
          notice: noticeOf(queryField(req, 'notice')),
          body,
        }),
      );
    });
  app.get('/admin/orders', orderList(false));
  app.get('/admin/orders/unpaid', orderList(true));

  /** A question page in the section it came from. */
  const ask = (reply: FastifyReply, s: OperatorSession, title: string, section: 'orders' | 'verification', body: string) =>
    send(reply, 200, layout({ title, section, operator: s.operator, csrf: s.csrf, body }));

  // Pricing and re-pricing: a price far from the tariff's estimate is asked about first, naming both.
  const pricing = (reprice: boolean) =>
    action(async (body, reply, s) => {
      // The page number travels through the form and the question page, so every redirect lands on
      // the list page the operator came from.
      const n = pageOf(field(body, 'page'));
      const list = reprice ? '/admin/orders/unpaid' : '/admin/orders';
      const miss: Notice = reprice ? 'notRepriced' : 'notPriced';
      const back = (notice: Notice) => redirect(reply, `${list}?page=${n}&notice=${notice}`);
      const id = field(body, 'id');
      const amount = field(body, 'real_amount').trim();
      // Twelve digits at most keeps Number(id) exact, well under the largest safe integer.
      if (!/^\d{1,12}$/.test(id)) return back(miss);
      // Plain yuan with up to two decimals and above zero: "12.5" passes, while "12.345", "1e5",
      // "-3" and "0.00" end in the badAmount notice. The pattern also keeps NaN and Infinity away
      // from the arithmetic.
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return back('badAmount');
      // Rounding removes the binary remainder: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
      // The result serves the comparison and the facts shown; the service is given yuan.
      const fen = Math.round(Number(amount) * 100);
      // An unconfirmed post is checked for the expected status before anything is asked. A
      // confirmed one skips this block and relies on what the service call below returns.
      if (field(body, 'confirmed') !== '1') {
        const o = await orders.findAny(Number(id));
        if (!o || o.status !== (reprice ? ORDER_STATUS.awaitingPayment : ORDER_STATUS.placed)) return back(miss);
        const estimate = await orders.estimateFen(o.id);
        if (farFromEstimate(fen, estimate)) {
          // A null estimate gets its own wording, since there is no figure to name. The bounds
          // told to the operator are half and double: for an estimate of ￥100, below ￥50 or above
          // ￥200.
          const question = `订单 ${o.order_sn} 的金额 ￥${amount} 与系统估价${estimate === null ? '无法比较' : ` ￥${fenToYuanText(estimate)} 相差很大`}，确认${reprice ? '改价' : '定价'}？`;
          return ask(
            reply,
            s,
            reprice ? '确认改价' : '确认定价',
            'orders',
            confirmBody({
              question,
              facts: priceFacts(o, fen, estimate),
              note: '低于估价一半或高于估价两倍的金额需要确认；确认后货主将按此金额支付。',
              action: reprice ? '/admin/orders/reprice' : '/admin/orders/price',
              fields: { id, page: n, real_amount: amount },
              button: reprice ? '确认改价' : '确认定价并发布',
              csrf: s.csrf,
              back: `${list}?page=${n}`,
            }),
          );
        }
      }
      const done = reprice
        ? await orders.reprice(Number(id), Number(amount), ctx.now())
        : await orders.price(Number(id), Number(amount), ctx.now());
      // Recorded only after the service reports a change, so a refused price leaves no entry. The
      // amount is written with two decimals: "12.5" becomes ￥12.50.
      if (done)
        await audit.record(
          s.operator,
          reprice ? 'reprice' : 'price',
          { subject: `运输订单 ${id}`, details: { 运费: `￥${Number(amount).toFixed(2)}` } },
          ctx.now(),
        );
      return back(done ? (reprice ? 'repriced' : 'priced') : miss);
    });
  app.post('/admin/orders/price', pricing(false));
  app.post('/admin/orders/reprice', pricing(true));

  // Cancelling cannot be taken back: asked first, naming the order and the reason the consignor will read.
  app.post(
    '/admin/orders/cancel',
    action(async (body, reply, s) => {
      const n = pageOf(field(body, 'page'));
      const id = field(body, 'id');
      const reason = field(body, 'reason').trim();
      // A malformed id and an unknown order both become null and end in the same notice.
      const o = /^\d{1,12}$/.test(id) ? await orders.findAny(Number(id)) : null;
      // The order's present status picks the list to return to; anything but awaiting payment, an
      // unknown order included, leads to the pricing list.
      const list = o?.status === ORDER_STATUS.awaitingPayment ? '/admin/orders/unpaid' : '/admin/orders';
      const back = (notice: Notice) => redirect(reply, `${list}?page=${n}&notice=${notice}`);
      if (!o) return back('notCancelled');
      if (reason === '') return back('noReason');
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
      // character. This and the empty check also run on the confirmed post, whose fields come from
      // the browser again.
      if ([...reason].length > CANCEL_REASON_MAX) return back('badCancelReason');
      if (field(body, 'confirmed') !== '1') {
        if (o.status !== ORDER_STATUS.placed && o.status !== ORDER_STATUS.awaitingPayment) return back('notCancelled');
        return ask(
          reply,
          s,
          '确认取消订单',
          'orders',
          confirmBody({
            question: `确认取消订单 ${o.order_sn}？`,
            facts: [
              ['订单号', o.order_sn],
              ['状态', o.status_name],
              ['货主', [o.user.name, o.user.tel].filter(Boolean).join(' ')],
              ['取消原因', reason],
            ],
            note: '取消后不能恢复，货主会收到一条写明原因的系统消息。',
            action: '/admin/orders/cancel',
            fields: { id, page: n, reason },
            button: '确认取消订单',
            csrf: s.csrf,
            back: `${list}?page=${n}`,
          }),
        );
      }
      // Paid in the meantime: the conditional update changes nothing.
      const cancelled = await orders.cancelByOperator(o.id, reason, ctx.now());
      // The status may have changed since the question was asked, so the entry depends on the
      // cancellation's result, not on the order read earlier.
      if (cancelled) await audit.record(s.operator, 'orderCancel', { subject: `运输订单 ${o.id}`, details: { 原因: reason } }, ctx.now());
      return back(cancelled ? 'orderCancelled' : 'notCancelled');
    }),
  );

  app.get(
    '/admin/search',
    page(async (req, reply, s) => {
      // The older address carried the number as "sn".
      const q = (queryField(req, 'q') || queryField(req, 'sn')).trim().slice(0, 32);
      // null means that nothing was asked, which searchBody can tell apart from a search that
      // found nothing.
      const found = q === '' ? null : { orders: await search.transportOrders(q), shop: await search.shopOrders(q) };
      const body = searchBody(q, found);
      return send(reply, 200, layout({ title: '订单查询', section: 'search', operator: s.operator, csrf: s.csrf, body }));
    }),
  );

  app.get(
    '/admin/verification',
    page(async (req, reply, s) => {
      const n = pageOf(queryField(req, 'page'));
      const rows = await verification.queue(n);
      // As in the order lists, a row beyond PAGE_SIZE only signals a further page and is not
      // shown.
      const body = queueBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE, s.csrf);
      return send(
        reply,
        200,
        layout({
          title: '实名审核',
          section: 'verification',
          operator: s.operator,
          csrf: s.csrf,
          notice: noticeOf(queryField(req, 'notice')),
          body,
        }),
      );
    }),
  );

  app.post(
    '/admin/verification/review',
    action(async (body, reply, s) => {
      const n = pageOf(field(body, 'page'));
      const back = (notice: Notice) => redirect(reply, `/admin/verification?page=${n}&notice=${notice}`);
      const userId = field(body, 'user_id');
      const decision = field(body, 'decision');
      const reason = field(body, 'reason').trim();
      // The decision must be one of two exact words. Anything else changes nothing, so a garbled
      // value is never taken as a refusal or an approval.
      if (!/^\d{1,12}$/.test(userId) || (decision !== 'approve' && decision !== 'refuse')) return back('notReviewed');
      const approve = decision === 'approve';
      if (!approve && reason === '') return back('noReason');
      if (field(body, 'confirmed') !== '1') {
        // With nothing pending for this user there is no question to ask. The confirmed post skips
        // this lookup and depends on the result of `review`.
        const v = await verification.pendingOne(Number(userId));
        if (!v) return back('notReviewed');
        return ask(
          reply,
          s,
          '确认审核',
          'verification',
          confirmBody({
            question: `确认${approve ? '通过' : '驳回'} ${v.name} 的实名认证？`,
            facts: reviewFacts(v.name, v.tel, v.card_no, approve, reason),
            note: approve ? '通过后该货主即可下单。' : '驳回后货主会看到原因，需要重新提交。',
            action: '/admin/verification/review',
            fields: { user_id: userId, page: n, decision, reason },
            button: approve ? '确认通过' : '确认驳回',
            csrf: s.csrf,
            back: `/admin/verification?page=${n}`,
          }),
        );
      }
      // An approval passes an empty reason even if text was typed, so that text reaches neither
      // the review nor the audit entry.
      const done = await verification.review(Number(userId), approve, approve ? '' : reason, ctx.now());
      if (done)
        await audit.record(
          s.operator,
          approve ? 'verificationApprove' : 'verificationRefuse',
          reviewChange(userId, approve ? '' : reason),
          ctx.now(),
        );
      return back(done ? (approve ? 'approved' : 'refused') : 'notReviewed');
    }),
  );

  // Identity photographs: to the signed-in operator only, never kept by a shared cache.
  app.get('/admin/pictures/*', async (req, reply) => {
    // Checked here instead of through `page`, which would answer an image request with a redirect
    // to the sign-in page; this way it gets a plain 403.
    if (!(await sessionOf(req))) return send(reply, 403, messagePage('登录已失效', '请重新登录。', ['/admin/login', '去登录']));
    const key = (req.params as { '*': string })['*'];
    // A key that fails the check never reaches the store and gets the same 404 as a picture that
    // does not exist.
    const picture = isSafeKey(key) ? await uploads.store.get(key) : null;
    if (!picture) return send(reply, 404, messagePage('图片不存在', '该图片不存在或已删除。'));
    reply
      .type(picture.type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    // The length is sent only when the store knows it; a length of 0 still counts as known.
    if (picture.length !== undefined) reply.header('content-length', picture.length);
    return reply.send(picture.body);
  });

  // The further sections receive these same wrappers, so pages and posts they build with them pass
  // the same session and token checks.
  const kit: ConsoleKit = { page, action, send, redirect, field, queryField, pageOf, noticeOf };
  for (const add of CONSOLE_SECTIONS) add(app, ctx, kit);

  // Fastify prefers the more specific route, so this answers only console addresses that nothing
  // above has claimed. It needs no session.
  app.all('/admin/*', async (_req, reply) =>
    send(reply, 404, messagePage('页面不存在', '您访问的页面不存在。', ['/admin/orders', '返回后台'])),
  );
}
