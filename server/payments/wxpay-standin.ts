/*
 * Runs a local HTTP server that plays the payment platform's side of the API, and writes the
 * notifications that a payment or a refund would cause. Every request goes through handle, which
 * logs it, checks its signature unless the mode is silent, and routes it to prepay, query, close
 * or refund. These share two maps of trades and refunds. The methods pay and refundSucceeds change
 * the same maps directly and return a notification without sending it, so the caller has to
 * deliver it. The url is usable only after start has resolved, and stop frees the port.
 */
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NotificationIn } from './provider';

/** A trade as the stand-in keeps it. */
export interface StandInTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /**
   * In fen, fixed when the prepay is accepted. Refunds are counted against it but never reduce it.
   */
  total: number;
  /**
   * Begins as NOTPAY; pay sets SUCCESS, an accepted refund sets REFUND and a close sets CLOSED.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id: string;
}

/** A refund as the stand-in keeps it. */
export interface StandInRefund {
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  refund: number;
  /**
   * Stays PROCESSING until a test calls refundSucceeds; nothing moves it on by time.
   */
  status: 'PROCESSING' | 'SUCCESS';
}

/**
 * WeChat Pay on 127.0.0.1 for tests: checks each request's signature with the merchant's public key and the
 * fields and amounts as WeChat Pay does, keeps the trades, signs its answers with its own key, and writes
 * notifications. `mode` makes it refuse, stay silent, or sign wrongly.
 */
export class WxpayStandIn {
  readonly publicKeyId = 'PUB_KEY_ID_0114232134912410000000000000';
  readonly publicKeyPem: string;
  private readonly platformKey: KeyObject;
  readonly trades = new Map<string, StandInTrade>();
  /** Refunds by out_refund_no; a repeat of one answers it again and pays nothing more. */
  readonly refunds = new Map<string, StandInRefund>();
  /** Requests as they came, method and path. */
  readonly calls: string[] = [];
  /**
   * Read anew for each request, so a test can switch it between calls. It does not touch
   * notification, whose signer is an argument.
   */
  mode: 'normal' | 'refuse' | 'silent' | 'forge' = 'normal';
  private server: Server | undefined;
  /**
   * Responses left open in silent mode, kept so that stop can destroy them.
   */
  private readonly hung = new Set<ServerResponse>();
  url = '';

  constructor(
    private readonly merchant: { mchid: string; appId: string; serialNo: string; publicKey: KeyObject; apiV3Key: string },
    /** Seconds; lets tests move WeChat Pay's clock. */
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.platformKey = pair.privateKey;
    this.publicKeyPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a free port, so several instances can run at once; the real
    // port is known only after listen has called back.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const res of this.hung) res.destroy();
    // Closing a server waits for its open connections, so kept-alive ones are cut first or stop
    // could hang.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The buyer pays the trade; answers the notification WeChat Pay would post, with any field changed. */
  pay(outTradeNo: string, change: Partial<{ total: number; appid: string; mchid: string }> = {}): NotificationIn {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    t.state = 'SUCCESS';
    t.transaction_id = `42000${randomBytes(8).toString('hex')}`;
    // A change reaches only the notification. With total 100 on a trade of 188800, the message
    // says 100 while a later query still answers 188800.
    return this.notification('TRANSACTION.SUCCESS', {
      appid: change.appid ?? t.appid,
      mchid: change.mchid ?? t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_state: 'SUCCESS',
      success_time: new Date().toISOString(),
      amount: { total: change.total ?? t.total, payer_total: change.total ?? t.total, currency: 'CNY' },
    });
  }

  /** The refund is paid back: answers the REFUND.SUCCESS notification WeChat Pay would post. */
  refundSucceeds(outRefundNo: string): NotificationIn {
    const r = this.refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    r.status = 'SUCCESS';
    // The trade is sure to exist: a refund is stored only for a trade that was found, and trades
    // are never removed.
    const t = this.trades.get(r.out_trade_no)!;
    return this.notification('REFUND.SUCCESS', {
      mchid: t.mchid,
      out_trade_no: r.out_trade_no,
      transaction_id: t.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: 'SUCCESS',
      success_time: new Date().toISOString(),
      amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund },
    });
  }

  /** A notification of the event with its resource encrypted under the APIv3 key and signed by WeChat Pay. */
  notification(eventType: string, resource: unknown, signer: KeyObject = this.platformKey): NotificationIn {
    // Six random bytes give 12 hex characters, and it is those characters, as 12 bytes, that form
    // the GCM nonce.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    // AES-256 needs a key of exactly 32 bytes, so an apiV3Key of another length throws here.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.merchant.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The 16-byte authentication tag goes after the ciphertext in the same base64 string; the
    // receiver has to split it off before decrypting.
    const data = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const rawBody = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      summary: '支付成功',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        nonce,
        associated_data: associated,
        original_type: 'transaction',
      },
    });
    // The signature covers this exact string, so rawBody must be delivered as it is. Parsing and
    // writing it again could change bytes and break the check.
    return { headers: { 'content-type': 'application/json', ...this.signed(rawBody, signer) }, rawBody };
  }

  private signed(body: string, signer: KeyObject = this.platformKey): Record<string, string> {
    const timestamp = String(this.now());
    const nonce = randomBytes(16).toString('hex');
    // Time, nonce and body are each followed by a newline, the last one too. An empty body, as
    // with a 204, still adds its newline. The serial header is not part of the signed text.
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), signer).toString('base64');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': this.publicKeyId,
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = req.url ?? '';
    // Logged before the mode or the signature is looked at, so silent, refused and badly signed
    // requests count as well. The query string is dropped.
    this.calls.push(`${req.method} ${path.split('?')[0]}`);
    if (this.mode === 'silent') {
      this.hung.add(res);
      return;
    }
    const send = (status: number, answer: unknown) => {
      const text = answer === undefined ? '' : JSON.stringify(answer);
      // In forge mode the status and body stay correct and the request still takes effect; only
      // the signature comes from a throwaway key.
      const signer = this.mode === 'forge' ? generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey : this.platformKey;
      res.writeHead(status, { 'content-type': 'application/json', ...this.signed(text, signer) }).end(text);
    };
    // Checked before the refuse mode, so a refusal is given only to a request that was signed
    // properly.
    if (!this.authorised(req.method ?? '', path, body, String(req.headers.authorization ?? ''))) {
      return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (this.mode === 'refuse') return send(403, { code: 'NO_AUTH', message: '商户号该产品权限未开通' });
    let input: Record<string, unknown> = {};
    try {
      // A GET has no body and must not fail as malformed JSON, so it counts as an empty object.
      input = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    } catch {
      return send(400, { code: 'PARAM_ERROR', message: '请求体格式错误' });
    }
    // Group 1 is the trade number, group 2 is "/close" if present and group 4 is the mchid from
    // the query. A query must carry mchid in the URL, a close in its JSON body.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(\?mchid=(.*))?$/.exec(path);
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') return this.prepay(input, send);
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(input, send);
    if (byNo && req.method === 'GET' && !byNo[2] && byNo[4] === this.merchant.mchid) {
      const t = this.trades.get(decodeURIComponent(byNo[1]));
      if (!t) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return send(200, {
        appid: t.appid,
        mchid: t.mchid,
        out_trade_no: t.out_trade_no,
        transaction_id: t.transaction_id,
        trade_state: t.state,
        amount: { total: t.total, currency: 'CNY' },
      });
    }
    if (byNo && req.method === 'POST' && byNo[2] && input.mchid === this.merchant.mchid) {
      const t = this.trades.get(decodeURIComponent(byNo[1]));
      if (!t) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid trade cannot be closed, so a close that comes after the payment gets an error and
      // the state stays SUCCESS.
      if (t.state === 'SUCCESS') return send(400, { code: 'ORDERPAID', message: '订单已支付' });
      t.state = 'CLOSED';
      return send(204, undefined);
    }
    return send(404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  private prepay(input: Record<string, unknown>, send: (status: number, answer: unknown) => void) {
    const amount = (input.amount ?? {}) as Record<string, unknown>;
    const outTradeNo = String(input.out_trade_no ?? '');
    // Amounts must be positive whole numbers: 188800 passes, while 0, 18.5 and the string "188800"
    // fail. The notify URL must be https, and an expiry, if given, must be written with the +08:00
    // offset.
    const fine =
      input.appid === this.merchant.appId &&
      input.mchid === this.merchant.mchid &&
      typeof input.description === 'string' &&
      input.description !== '' &&
      /^[A-Za-z0-9_\-|*]{6,32}$/.test(outTradeNo) &&
      typeof input.notify_url === 'string' &&
      input.notify_url.startsWith('https://') &&
      Number.isInteger(amount.total) &&
      (amount.total as number) > 0 &&
      amount.currency === 'CNY' &&
      (input.time_expire === undefined || /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(String(input.time_expire)));
    if (!fine) return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
    // A trade number works once, even with identical fields, so a new attempt needs a new number.
    if (this.trades.has(outTradeNo)) return send(400, { code: 'INVALID_REQUEST', message: '订单号重复' });
    this.trades.set(outTradeNo, {
      appid: this.merchant.appId,
      mchid: this.merchant.mchid,
      out_trade_no: outTradeNo,
      total: amount.total as number,
      state: 'NOTPAY',
      transaction_id: '',
    });
    return send(200, { prepay_id: `wx${randomBytes(14).toString('hex')}` });
  }

  private refund(input: Record<string, unknown>, send: (status: number, answer: unknown) => void) {
    const amount = (input.amount ?? {}) as Record<string, unknown>;
    const outRefundNo = String(input.out_refund_no ?? '');
    const t = this.trades.get(String(input.out_trade_no ?? ''));
    if (!t) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
    const answer = (r: StandInRefund) =>
      send(200, {
        refund_id: r.refund_id,
        out_refund_no: r.out_refund_no,
        out_trade_no: r.out_trade_no,
        status: r.status,
        amount: { total: t.total, refund: r.refund, currency: 'CNY' },
      });
    // Looked up before the other checks, so repeating an accepted refund gets its stored answer
    // even when the trade has nothing left to refund. The same number with another trade or amount
    // is an error.
    const before = this.refunds.get(outRefundNo);
    if (before)
      return before.out_trade_no === t.out_trade_no && before.refund === amount.refund
        ? answer(before)
        : send(400, { code: 'INVALID_REQUEST', message: '退款单号重复' });
    // Sums the refunds still processing too, since their money is already committed.
    const refunded = [...this.refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no).reduce((n, r) => n + r.refund, 0);
    const fine =
      /^[A-Za-z0-9_\-|*@]{1,64}$/.test(outRefundNo) &&
      amount.total === t.total &&
      Number.isInteger(amount.refund) &&
      (amount.refund as number) > 0 &&
      amount.currency === 'CNY' &&
      (input.notify_url === undefined || String(input.notify_url).startsWith('https://'));
    if (!fine) return send(400, { code: 'PARAM_ERROR', message: '参数错误' });
    // REFUND is allowed beside SUCCESS so that a trade can be refunded in several parts.
    if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return send(400, { code: 'INVALID_REQUEST', message: '订单未支付' });
    // On a trade of 1000 with 600 refunded, 400 more passes because the sum equals the total,
    // while 401 is refused.
    if (refunded + (amount.refund as number) > t.total) return send(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单金额' });
    const r: StandInRefund = {
      out_trade_no: t.out_trade_no,
      out_refund_no: outRefundNo,
      refund_id: `50000${randomBytes(8).toString('hex')}`,
      refund: amount.refund as number,
      status: 'PROCESSING',
    };
    this.refunds.set(outRefundNo, r);
    t.state = 'REFUND';
    return answer(r);
  }

  /** The merchant's signature over method, path, time, nonce and body, by its certificate's serial. */
  private authorised(method: string, path: string, body: string, authorization: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization);
    if (!m) return false;
    // Turns the name="value" pairs into an object, so their order in the header does not matter.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (f.mchid !== this.merchant.mchid || f.serial_no !== this.merchant.serialNo) return false;
    // The clocks may differ by 300 seconds either way; 301 is refused.
    if (Math.abs(this.now() - Number(f.timestamp)) > 300) return false;
    // The path here includes the query string, so the client has to sign the URL exactly as it
    // sends it.
    const message = Buffer.from(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`);
    return verify('sha256', message, this.merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'));
  }
}
