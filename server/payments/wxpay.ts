/*
 * Speaks WeChat Pay API v3 for one merchant: it creates app payments, queries and closes them,
 * starts refunds, and turns posted notifications into the program's own notices. Outgoing requests
 * go through one private call, which signs them, sends them and checks the answer's signature
 * before a success is believed. Notifications pass the same signature check and are then
 * decrypted. Query answers and payment notifications end in the same converter, so both give the
 * same trade record. A ProviderError's kind tells a missing answer from a refused, forged or
 * unreadable one.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import {
  ProviderError,
  type ChargeRequest,
  type ChargeStart,
  type Notice,
  type NotificationIn,
  type PaymentProvider,
  type ProviderTrade,
  type RefundRequest,
  type RefundState,
  type TradeState,
} from './provider';

export interface WxpaySettings {
  mchid: string;
  appId: string;
  /** Serial number of the merchant API certificate whose private key signs our requests. */
  serialNo: string;
  privateKeyPem: string;
  /** The 32-character key that decrypts notifications. */
  apiV3Key: string;
  /** WeChat Pay's public key and its id: they verify every answer and notification. */
  publicKeyPem: string;
  publicKeyId: string;
  apiBase: string;
  /** Where WeChat Pay posts notifications (https). */
  notifyUrl: string;
  /** How long a call may wait for an answer. */
  timeoutMs: number;
  /** Milliseconds since the epoch; lets tests move time. */
  clock?: () => number;
}

/** Answers and notifications signed further from now than this are refused. */
const WINDOW_S = 5 * 60;

/**
 * A state missing from this table makes trade() throw 'unreadable' instead of guessing. USERPAYING
 * counts as unpaid because the payment may still go through.
 */
const TRADE_STATES: Record<string, TradeState> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};
/**
 * Both the answer to a refund request and a refund notification are read with this table; a status
 * not listed here becomes 'failed' in both places.
 */
const REFUND_STATES: Record<string, RefundState> = { SUCCESS: 'succeeded', PROCESSING: 'processing' };

const nonce = () => randomBytes(16).toString('hex');
/**
 * Looks the name up as given, then in lower case, the form Node and fetch use for header names. A
 * header held as an array counts by its first value, and a missing one becomes an empty string.
 */
const header = (h: NotificationIn['headers'], name: string) => {
  const v = h[name] ?? h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};
/**
 * Gives an empty object for null and primitives, so nested fields can be read without a throw and
 * are then found missing by text() or a type check.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** RFC 3339 in China time, as WeChat Pay writes its times. */
const chinaTime = (unix: number) => `${new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`;

/** WeChat Pay API v3 over HTTPS: requests signed by the merchant key, answers and notifications verified by WeChat Pay's. */
export class Wxpay implements PaymentProvider {
  readonly method = 'wxpay' as const;
  readonly appId: string;
  readonly merchantId: string;
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  private readonly apiV3Key: Buffer;
  private readonly clock: () => number;

  constructor(private readonly s: WxpaySettings) {
    this.appId = s.appId;
    this.merchantId = s.mchid;
    // The PEM keys are parsed here, so a malformed one throws when the provider is built, not at
    // the first payment.
    this.privateKey = createPrivateKey(s.privateKeyPem);
    this.publicKey = createPublicKey(s.publicKeyPem);
    this.apiV3Key = Buffer.from(s.apiV3Key, 'utf8');
    this.clock = s.clock ?? Date.now;
  }

  async start(charge: ChargeRequest): Promise<ChargeStart> {
    // chinaTime shifts the seconds by 8 hours and then labels the result +08:00: an expiresAt of 0
    // becomes 1970-01-01T08:00:00+08:00, still the same instant.
    const answer = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchid,
      description: charge.subject,
      out_trade_no: charge.outTradeNo,
      time_expire: chinaTime(charge.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: charge.amountFen, currency: 'CNY' },
    });
    const prepayid = text(answer.prepay_id);
    if (!prepayid) throw new ProviderError('unreadable', 'prepay answer without prepay_id');
    // The app gets a second signature, separate from the request's, over app id, timestamp, nonce
    // and prepay id, each ended by a newline. The params must carry this same timestamp and nonce,
    // or the signature no longer fits them.
    const timestamp = String(this.nowS());
    const noncestr = nonce();
    const signature = sign('sha256', Buffer.from(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`), this.privateKey).toString(
      'base64',
    );
    return {
      kind: 'app',
      params: { appid: this.s.appId, partnerid: this.s.mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: signature },
    };
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchid)}`;
    return this.trade(await this.call('GET', path));
  }

  async close(outTradeNo: string): Promise<void> {
    // An answer without a body is fine here: call() checks its signature over the empty text and
    // returns an empty object.
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.s.mchid });
  }

  async refund(r: RefundRequest): Promise<RefundState> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason,
      notify_url: this.s.notifyUrl,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    return REFUND_STATES[text(answer.status)] ?? 'failed';
  }

  async notification(input: NotificationIn): Promise<Notice> {
    // The signature covers the body exactly as received, so it is checked on rawBody before
    // parsing; JSON parsed and written again could differ in its bytes.
    if (!this.signedByWechatPay(input.headers, input.rawBody)) throw new ProviderError('forged', 'notification signature');
    let event: Record<string, unknown>;
    let plain: Record<string, unknown>;
    try {
      event = record(JSON.parse(input.rawBody));
      // A wrong key, a tag that does not match and bad JSON all end in the catch below as
      // 'unreadable'.
      plain = record(JSON.parse(this.decrypt(record(event.resource))));
    } catch {
      throw new ProviderError('unreadable', 'notification resource');
    }
    const type = text(event.event_type);
    if (type === 'TRANSACTION.SUCCESS') return { type: 'trade', trade: this.trade(plain) };
    if (type.startsWith('REFUND.')) {
      return {
        type: 'refund',
        outTradeNo: text(plain.out_trade_no),
        outRefundNo: text(plain.out_refund_no),
        state: REFUND_STATES[text(plain.refund_status)] ?? 'failed',
      };
    }
    return { type: 'ignored' };
  }

  /**
   * WeChat Pay sends a notification again when it is not acknowledged with a success status, so
   * passing false asks for another delivery.
   */
  reply(handled: boolean) {
    return handled
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  private nowS() {
    return Math.floor(this.clock() / 1000);
  }

  private trade(t: Record<string, unknown>): ProviderTrade {
    const total = record(t.amount).total;
    const outTradeNo = text(t.out_trade_no);
    const state = TRADE_STATES[text(t.trade_state)];
    // Only the type of the total is checked, so an amount of 0 passes while a missing one is
    // refused.
    if (!outTradeNo || !state || typeof total !== 'number') throw new ProviderError('unreadable', 'transaction record');
    return {
      outTradeNo,
      state,
      amountFen: total,
      providerTradeNo: text(t.transaction_id),
      appId: text(t.appid),
      merchantId: text(t.mchid),
    };
  }

  private decrypt(resource: Record<string, unknown>): string {
    const data = Buffer.from(text(resource.ciphertext), 'base64');
    // The last 16 bytes are the GCM tag, so 16 or fewer leave no ciphertext; 116 bytes split into
    // 100 of data and 16 of tag.
    if (text(resource.algorithm) !== 'AEAD_AES_256_GCM' || data.length <= 16) throw new Error('resource');
    const decipher = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(text(resource.nonce), 'utf8'));
    decipher.setAAD(Buffer.from(text(resource.associated_data), 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    // final() throws when the tag does not fit the key, nonce, associated data and ciphertext, so
    // altered text is never returned.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  }

  /** Signed by WeChat Pay's configured key, within the time window. */
  private signedByWechatPay(h: NotificationIn['headers'], body: string): boolean {
    const timestamp = header(h, 'wechatpay-timestamp');
    const signature = header(h, 'wechatpay-signature');
    if (header(h, 'wechatpay-serial') !== this.s.publicKeyId || !/^\d{1,12}$/.test(timestamp) || !signature) return false;
    // The window holds in both directions: with the clock at 1000000, timestamps 999700 to 1000300
    // pass and 999699 is refused. The digits-only test above keeps Number() from giving NaN, which
    // would get through this comparison.
    if (Math.abs(this.nowS() - Number(timestamp)) > WINDOW_S) return false;
    const message = Buffer.from(`${timestamp}\n${header(h, 'wechatpay-nonce')}\n${body}\n`);
    try {
      return verify('sha256', message, this.publicKey, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }

  private authorization(method: string, path: string, body: string): string {
    const ts = String(this.nowS());
    const n = nonce();
    // The path includes the query string, and the body must be the exact text sent; for a GET it
    // is empty, which leaves a bare newline at the end. Timestamp and nonce are repeated in the
    // header so that the receiver can rebuild this text.
    const signature = sign('sha256', Buffer.from(`${method}\n${path}\n${ts}\n${n}\n${body}\n`), this.privateKey).toString('base64');
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchid}",nonce_str="${n}",timestamp="${ts}",serial_no="${this.s.serialNo}",signature="${signature}"`;
  }

  /** One signed call; a 2xx answer counts only with WeChat Pay's valid signature. */
  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown>> {
    // Serialised once, so that the signed text and the sent text are identical.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    let answer: string;
    try {
      res = await fetch(`${this.s.apiBase.replace(/\/+$/, '')}${path}`, {
        method,
        headers: {
          authorization: this.authorization(method, path, body),
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
      // Reading the body stays inside the try because the time limit covers it too: an answer that
      // stalls halfway also counts as unanswered.
      answer = await res.text();
    } catch {
      throw new ProviderError('timeout', `${method} ${path.split('?')[0]} unanswered`);
    }
    const headers = Object.fromEntries(res.headers.entries());
    // The status is judged before the signature, so a non-2xx answer becomes 'refused' with its
    // error code, whatever its signature headers hold.
    if (res.status < 200 || res.status >= 300) {
      let code = '';
      try {
        code = text(record(JSON.parse(answer)).code);
      } catch {
        // an unreadable refusal is still a refusal
      }
      throw new ProviderError('refused', `${method} ${path.split('?')[0]} ${res.status} ${code}`);
    }
    if (!this.signedByWechatPay(headers, answer)) throw new ProviderError('forged', `${method} ${path.split('?')[0]} unsigned answer`);
    if (answer === '') return {};
    try {
      return record(JSON.parse(answer));
    } catch {
      throw new ProviderError('unreadable', `${method} ${path.split('?')[0]} answer`);
    }
  }
}
