import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import { fenToYuanText } from '../../contract/money';
import { timeText } from '../rules/dates';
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

export const ALIPAY_DEFAULT_ENDPOINT = 'https://openapi.alipay.com';
export const ALIPAY_DEFAULT_TIMEOUT_MS = 5000;

export interface AlipayOptions {
  appId: string;
  /** The app's RSA private key, PEM (PKCS#1 or PKCS#8) or the bare base64 Alipay's key tool writes. */
  privateKey: string;
  /** Alipay's public key for this app, PEM or bare base64. */
  alipayPublicKey: string;
  /** Origin of the open platform; the gateway is its /gateway.do. */
  endpoint: string;
  /** Absolute https address Alipay posts its notifications to. */
  notifyUrl: string;
  /** Where the payment page sends the browser back; '' leaves it to Alipay. */
  returnUrl: string;
  timeoutMs: number;
}

/** The settings' values: key files by name, so that keys never sit in the environment. */
export interface AlipayFileSettings {
  appId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  endpoint?: string;
  notifyUrl: string;
  returnUrl?: string;
  timeoutMs?: number;
}

/** Reads and checks the key files; a message names the setting, never a key. */
export function alipayFromSettings(s: AlipayFileSettings): AlipayProvider {
  const read = (file: string, name: string): string => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      throw new Error(`${name} names a file that cannot be read`);
    }
  };
  return new AlipayProvider({
    appId: s.appId,
    privateKey: read(s.privateKeyFile, 'TESVARO_ALIPAY_PRIVATE_KEY_FILE'),
    alipayPublicKey: read(s.publicKeyFile, 'TESVARO_ALIPAY_PUBLIC_KEY_FILE'),
    endpoint: s.endpoint || ALIPAY_DEFAULT_ENDPOINT,
    notifyUrl: s.notifyUrl,
    returnUrl: s.returnUrl ?? '',
    timeoutMs: s.timeoutMs ?? ALIPAY_DEFAULT_TIMEOUT_MS,
  });
}

/** A key given as PEM or as bare base64 DER (PKCS#8 or PKCS#1 for the private one), or null when it is neither. */
function keyObject(text: string, kind: 'private' | 'public'): KeyObject | null {
  const trimmed = text.trim();
  const tries: Array<() => KeyObject> = [];
  if (trimmed.startsWith('-----BEGIN')) {
    tries.push(() => (kind === 'private' ? createPrivateKey(trimmed) : createPublicKey(trimmed)));
  } else {
    const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64');
    if (kind === 'private') {
      tries.push(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }));
      tries.push(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }));
    } else {
      tries.push(() => createPublicKey({ key: der, format: 'der', type: 'spki' }));
      tries.push(() => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }));
    }
  }
  for (const attempt of tries) {
    try {
      const key = attempt();
      return key.asymmetricKeyType === 'rsa' ? key : null;
    } catch {
      // the next form
    }
  }
  return null;
}

/** Alipay's amounts are yuan texts with exactly two decimals ("88.88"); anything else is not an amount we take. */
export function alipayAmountToFen(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(0|[1-9]\d{0,9})\.(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 100 + Number(m[2]) : null;
}

const TRADE_STATES: Record<string, TradeState> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

const OUT_TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/;
const SUCCESS = '10000';

/** Alipay's mobile-web payment behind the payment port, on its official package. */
export class AlipayProvider implements PaymentProvider {
  readonly method = 'union_alipay' as const;
  readonly appId: string;
  // Alipay's trades name no merchant of their own.
  readonly merchantId = '';
  readonly #sdk: AlipaySdk;
  readonly #options: AlipayOptions;

  constructor(options: AlipayOptions) {
    const privateKey = keyObject(options.privateKey, 'private');
    if (!privateKey) throw new Error('TESVARO_ALIPAY_PRIVATE_KEY_FILE holds no RSA private key');
    const publicKey = keyObject(options.alipayPublicKey, 'public');
    if (!publicKey) throw new Error('TESVARO_ALIPAY_PUBLIC_KEY_FILE holds no RSA public key');
    if (!/^\d{1,32}$/.test(options.appId)) throw new Error('TESVARO_ALIPAY_APP_ID must be the digits of the app id');
    let endpoint: URL;
    try {
      endpoint = new URL(options.endpoint);
    } catch {
      throw new Error('TESVARO_ALIPAY_ENDPOINT must be an http or https address');
    }
    if (!/^https?:$/.test(endpoint.protocol)) throw new Error('TESVARO_ALIPAY_ENDPOINT must be an http or https address');
    this.#options = { ...options, endpoint: endpoint.origin };
    this.appId = options.appId;
    this.#sdk = new AlipaySdk({
      appId: options.appId,
      privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      signType: 'RSA2',
      endpoint: endpoint.origin,
      gateway: `${endpoint.origin}/gateway.do`,
      timeout: options.timeoutMs,
      // Field names exactly as Alipay documents them.
      camelcase: false,
    });
  }

  async start(charge: ChargeRequest): Promise<ChargeStart> {
    if (!OUT_TRADE_NO.test(charge.outTradeNo)) throw new Error('out_trade_no must be 6–32 of letters, digits and _-|*');
    if (!Number.isSafeInteger(charge.amountFen) || charge.amountFen <= 0)
      throw new Error('a charge must be a positive whole number of fen');
    const url = this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: charge.outTradeNo,
        total_amount: fenToYuanText(charge.amountFen),
        subject: charge.subject,
        product_code: 'QUICK_WAP_WAY',
        // Past this moment the page no longer takes payment, so an order that expired cannot be paid late.
        ...(charge.expiresAt > 0 ? { time_expire: timeText(charge.expiresAt) } : {}),
      },
      notifyUrl: this.#options.notifyUrl,
      ...(this.#options.returnUrl ? { returnUrl: this.#options.returnUrl } : {}),
      timestamp: this.#timestamp(),
    });
    return { kind: 'link', url };
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    const answer = await this.#call('alipay.trade.query', { out_trade_no: outTradeNo });
    // Alipay keeps no trade until the buyer opens the payment page.
    if (answer.code !== SUCCESS && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') {
      return { outTradeNo, state: 'unpaid', amountFen: 0, providerTradeNo: '', appId: this.#options.appId, merchantId: '' };
    }
    this.#refusedUnless(answer);
    return this.#trade(answer, this.#options.appId);
  }

  async close(outTradeNo: string): Promise<void> {
    const answer = await this.#call('alipay.trade.close', { out_trade_no: outTradeNo });
    // A page never opened has no trade to close; its time_expire ends it.
    if (answer.code !== SUCCESS && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
    // Closed already (by another instance, or by Alipay at time_expire) is what was asked; paid is not.
    if (answer.code !== SUCCESS && answer.sub_code === 'ACQ.TRADE_STATUS_ERROR' && (await this.query(outTradeNo)).state === 'closed')
      return;
    this.#refusedUnless(answer);
  }

  async refund(request: RefundRequest): Promise<RefundState> {
    if (!Number.isSafeInteger(request.refundFen) || request.refundFen <= 0 || request.refundFen > request.totalFen) {
      throw new Error('a refund must be a positive whole number of fen, at most the total');
    }
    const answer = await this.#call('alipay.trade.refund', {
      out_trade_no: request.outTradeNo,
      refund_amount: fenToYuanText(request.refundFen),
      out_request_no: request.outRefundNo,
      ...(request.reason ? { refund_reason: request.reason } : {}),
    });
    this.#refusedUnless(answer);
    if (answer.fund_change === 'Y') return 'succeeded';
    // "N" answers a repeat of a request already taken, or one still on its way: ask how it stands.
    const status = await this.#call('alipay.trade.fastpay.refund.query', {
      out_trade_no: request.outTradeNo,
      out_request_no: request.outRefundNo,
    });
    this.#refusedUnless(status);
    return status.refund_status === 'REFUND_SUCCESS' ? 'succeeded' : 'processing';
  }

  async notification(input: NotificationIn): Promise<Notice> {
    const fields = formFields(input.rawBody);
    if (!fields || !fields.sign) throw new ProviderError('unreadable', 'alipay notification: not a signed form');
    if (!this.#sdk.checkNotifySignV2(fields)) throw new ProviderError('forged', 'alipay notification: signature does not verify');
    if (fields.app_id !== this.#options.appId) throw new ProviderError('forged', 'alipay notification: another app id');
    if (fields.out_biz_no && fields.refund_fee) {
      // A refund reports itself as a trade notification carrying the refund's request number.
      return { type: 'refund', outTradeNo: fields.out_trade_no ?? '', outRefundNo: fields.out_biz_no, state: 'succeeded' };
    }
    const state = TRADE_STATES[fields.trade_status ?? ''];
    if (!state) throw new ProviderError('unreadable', 'alipay notification: unknown trade_status');
    if (state === 'unpaid') return { type: 'ignored' };
    return { type: 'trade', trade: this.#trade(fields, fields.app_id) };
  }

  reply(handled: boolean): { status: number; contentType: string; body: string } {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' };
  }

  /** Beijing time, whatever the host's zone: the package would write the host's. */
  #timestamp(): string {
    return timeText(Math.floor(Date.now() / 1000));
  }

  async #call(method: string, bizContent: Record<string, string>): Promise<AlipaySdkCommonResult> {
    try {
      return await this.#sdk.exec(method, { bizContent, timestamp: this.#timestamp() }, { validateSign: true });
    } catch (error) {
      throw classify(method, error);
    }
  }

  #refusedUnless(answer: AlipaySdkCommonResult): void {
    if (answer.code !== SUCCESS) {
      throw new ProviderError('refused', `alipay refused: ${String(answer.code)} ${String(answer.sub_code ?? '')}`.trim());
    }
  }

  #trade(fields: Record<string, unknown>, appId: string): ProviderTrade {
    const state = TRADE_STATES[String(fields.trade_status ?? '')];
    const amountFen = alipayAmountToFen(fields.total_amount);
    const outTradeNo = fields.out_trade_no;
    if (!state || amountFen === null || typeof outTradeNo !== 'string' || outTradeNo === '') {
      throw new ProviderError('unreadable', 'alipay trade: missing or malformed status, amount or out_trade_no');
    }
    const tradeNo = typeof fields.trade_no === 'string' ? fields.trade_no : '';
    return { outTradeNo, state, amountFen, providerTradeNo: tradeNo, appId, merchantId: '' };
  }
}

/** A form body as one value per name, or null when it repeats a name or is empty. */
function formFields(body: string): Record<string, string> | null {
  const params = new URLSearchParams(body);
  const fields: Record<string, string> = {};
  for (const [name, value] of params) {
    if (Object.hasOwn(fields, name)) return null;
    fields[name] = value;
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

/** What the package threw, as the port's reasons: no answer, a forged answer, or one that cannot be read. */
function classify(method: string, error: unknown): ProviderError {
  const err = error as { message?: string; cause?: { name?: string } };
  const message = err.message ?? '';
  // The package words its own failures; a network failure keeps the client's error as its cause.
  if (message.startsWith('HttpClient Request error')) {
    const timedOut = /timeout/i.test(err.cause?.name ?? '');
    return new ProviderError('timeout', `${method}: no answer (${timedOut ? 'timed out' : 'connection failed'})`);
  }
  if (message.startsWith('验签失败')) return new ProviderError('forged', `${method}: answer signature does not verify`);
  return new ProviderError('unreadable', `${method}: answer cannot be read`);
}
