// A loopback stand-in of Alipay's open platform for tests: it checks what Alipay checks of a request (the app's
// RSA2 signature, the app id, the Beijing timestamp, the amounts) and answers signed as Alipay does.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { fenToYuanText } from '../../contract/money';
import { timeText } from '../rules/dates';
import { alipayAmountToFen } from './alipay';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** A fresh RSA key pair, PEM (PKCS#8 private, SPKI public). */
export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
}

export interface StandinTrade {
  outTradeNo: string;
  totalFen: number;
  subject: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';
  tradeNo: string;
  refundedFen: number;
  notifyUrl: string;
  /** out_request_no → refunded fen */
  refunds: Map<string, number>;
}

/** The signed text of a set of fields: every one but the excluded, sorted by name, "k=v" joined by "&". */
export function signContent(fields: Record<string, string>, exclude: string[]): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const rsaSign = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsaVerify = (text: string, signature: string, key: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

export interface AlipayStandinOptions {
  appId: string;
  /** The app's public key, which checks every request. */
  appPublicKey: string;
  /** Alipay's private key, which signs every answer and notification. */
  alipayPrivateKey: string;
}

export class AlipayStandin {
  readonly trades = new Map<string, StandinTrade>();
  /** Requests as they arrived (method and business fields), for tests to inspect. */
  readonly requests: Array<{ method: string; biz: Record<string, string>; verified: boolean }> = [];
  /** Never answer: the connection stays open and silent. */
  silent = false;
  /** Sign answers with this key instead of Alipay's (a forged answer). */
  forgeWith = '';
  /** method → sub_code: refuse every call of that method so. */
  readonly refuse = new Map<string, string>();
  #server: Server | null = null;
  readonly #sockets = new Set<Socket>();
  origin = '';

  constructor(readonly options: AlipayStandinOptions) {}

  async listen(): Promise<string> {
    const server = createServer((req, res) => void this.#handle(req, res));
    server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.#server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }

  /**
   * Opens a payment link as the buyer's browser would: the link's signature and fields are checked and the trade
   * is created waiting for payment. Returns the trade, or the reason the page would refuse it.
   */
  openLink(url: string): StandinTrade | string {
    const parsed = new URL(url);
    const fields = Object.fromEntries(parsed.searchParams);
    const problem = this.#checkRequest(fields, 'alipay.trade.wap.pay');
    if (problem) return problem;
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    const totalFen = alipayAmountToFen(biz.total_amount);
    if (biz.product_code !== 'QUICK_WAP_WAY') return 'ACQ.INVALID_PARAMETER product_code';
    if (totalFen === null || totalFen <= 0 || !biz.out_trade_no || !biz.subject) return 'ACQ.INVALID_PARAMETER';
    if (biz.time_expire && biz.time_expire < timeText(Math.floor(Date.now() / 1000))) return 'ACQ.TRADE_HAS_CLOSE';
    const existing = this.trades.get(biz.out_trade_no);
    if (existing) return existing.totalFen === totalFen ? existing : 'ACQ.CONTEXT_INCONSISTENT';
    const trade: StandinTrade = {
      outTradeNo: biz.out_trade_no,
      totalFen,
      subject: biz.subject,
      status: 'WAIT_BUYER_PAY',
      tradeNo: `2025${Date.now()}${Math.floor(Math.random() * 1e6)}`,
      refundedFen: 0,
      notifyUrl: fields.notify_url ?? '',
      refunds: new Map(),
    };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** The buyer pays: the trade succeeds and its notification body is returned (post it with deliver()). */
  pay(outTradeNo: string): string {
    const trade = this.trades.get(outTradeNo);
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`no trade waiting for payment: ${outTradeNo}`);
    trade.status = 'TRADE_SUCCESS';
    return this.notificationBody(this.tradeFields(trade));
  }

  /** The trade's fields as a notification carries them. */
  tradeFields(trade: StandinTrade): Record<string, string> {
    return {
      app_id: this.options.appId,
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: fenToYuanText(trade.totalFen),
      trade_status: trade.status,
      subject: trade.subject,
    };
  }

  /** The notification a refund sends: the trade's fields with the refund's request number and the refunded sum. */
  refundNotification(outTradeNo: string, outRequestNo: string): string {
    const trade = this.trades.get(outTradeNo);
    if (!trade || !trade.refunds.has(outRequestNo)) throw new Error(`no refund ${outRequestNo} of ${outTradeNo}`);
    return this.notificationBody({
      ...this.tradeFields(trade),
      out_biz_no: outRequestNo,
      refund_fee: fenToYuanText(trade.refundedFen),
      gmt_refund: timeText(Math.floor(Date.now() / 1000)),
    });
  }

  /** A form-encoded notification as Alipay posts it, signed over every field but sign and sign_type. */
  notificationBody(fields: Record<string, string>, signingKey = this.options.alipayPrivateKey): string {
    const all: Record<string, string> = {
      notify_time: timeText(Math.floor(Date.now() / 1000)),
      notify_type: 'trade_status_sync',
      notify_id: randomUUID().replaceAll('-', ''),
      charset: 'utf-8',
      version: '1.0',
      ...fields,
    };
    const sign = rsaSign(signContent(all, ['sign', 'sign_type']), signingKey);
    return new URLSearchParams({ ...all, sign_type: 'RSA2', sign }).toString();
  }

  /** Posts a notification to the trade's notify_url; resolves with the text answered. */
  async deliver(outTradeNo: string, body: string): Promise<string> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    const res = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    return res.text();
  }

  /** The reason Alipay would refuse a signed request, or '' when it passes. */
  #checkRequest(fields: Record<string, string>, method: string): string {
    if (fields.method !== method) return 'isv.invalid-method';
    if (fields.app_id !== this.options.appId) return 'isv.invalid-app-id';
    if (fields.sign_type !== 'RSA2') return 'isv.invalid-signature-type';
    if (!rsaVerify(signContent(fields, ['sign']), fields.sign ?? '', this.options.appPublicKey)) return 'isv.invalid-signature';
    // Beijing time, "yyyy-MM-dd HH:mm:ss", near now.
    const stamp = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(fields.timestamp ?? '');
    const sent = stamp ? Date.UTC(+stamp[1], +stamp[2] - 1, +stamp[3], +stamp[4] - 8, +stamp[5], +stamp[6]) : NaN;
    if (!(Math.abs(sent - Date.now()) < 10 * 60_000)) return 'isv.invalid-timestamp';
    return '';
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (this.silent) return;
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    if (req.method === 'GET') {
      const opened = this.openLink(url.href);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        typeof opened === 'string' ? `<p>${opened}</p>` : `<p data-trade="${opened.outTradeNo}">${fenToYuanText(opened.totalFen)}</p>`,
      );
      return;
    }
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) fields[k] = v;
    const method = fields.method ?? '';
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    } catch {
      biz = {};
    }
    const problem = this.#checkRequest(fields, method);
    this.requests.push({ method, biz, verified: problem === '' });
    const key = `${method.replaceAll('.', '_')}_response`;
    const answer = problem
      ? { code: '40002', msg: 'Invalid Arguments', sub_code: problem, sub_msg: '参数无效' }
      : this.refuse.has(method)
        ? refusal(this.refuse.get(method) ?? '')
        : this.#answer(method, biz);
    const inner = JSON.stringify(answer);
    const sign = rsaSign(inner, this.forgeWith || this.options.alipayPrivateKey);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(`{"${key}":${inner},"sign":"${sign}"}`);
  }

  #answer(method: string, biz: Record<string, string>): Record<string, string> {
    const trade = this.trades.get(biz.out_trade_no ?? '');
    if (!trade) return refusal('ACQ.TRADE_NOT_EXIST');
    const ok = { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo };
    switch (method) {
      case 'alipay.trade.query':
        return { ...ok, trade_status: trade.status, total_amount: fenToYuanText(trade.totalFen), buyer_logon_id: '159****0000' };
      case 'alipay.trade.close':
        if (trade.status !== 'WAIT_BUYER_PAY') return refusal('ACQ.TRADE_STATUS_ERROR');
        trade.status = 'TRADE_CLOSED';
        return ok;
      case 'alipay.trade.refund': {
        const requestNo = biz.out_request_no ?? '';
        const fen = alipayAmountToFen(biz.refund_amount);
        if (!requestNo || fen === null || fen <= 0) return refusal('ACQ.INVALID_PARAMETER');
        const before = trade.refunds.get(requestNo);
        // The same request number again changes no money.
        if (before !== undefined) {
          if (before !== fen) return refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL');
          return { ...ok, fund_change: 'N', refund_fee: fenToYuanText(trade.refundedFen) };
        }
        if (trade.status !== 'TRADE_SUCCESS') return refusal('ACQ.TRADE_STATUS_ERROR');
        if (trade.refundedFen + fen > trade.totalFen) return refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL');
        trade.refunds.set(requestNo, fen);
        trade.refundedFen += fen;
        if (trade.refundedFen === trade.totalFen) trade.status = 'TRADE_CLOSED';
        return { ...ok, fund_change: 'Y', refund_fee: fenToYuanText(trade.refundedFen) };
      }
      case 'alipay.trade.fastpay.refund.query': {
        const fen = trade.refunds.get(biz.out_request_no ?? '');
        if (fen === undefined) return { ...ok, out_request_no: biz.out_request_no ?? '' };
        return { ...ok, out_request_no: biz.out_request_no ?? '', refund_amount: fenToYuanText(fen), refund_status: 'REFUND_SUCCESS' };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' };
    }
  }
}

function refusal(subCode: string): Record<string, string> {
  return { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: '业务处理失败' };
}
