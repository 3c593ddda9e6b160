import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipayProvider, alipayAmountToFen, alipayFromSettings, type AlipayOptions } from './alipay';
import { AlipayStandin, rsaKeyPair, type StandinTrade } from './alipay-standin';
import { ProviderError } from './provider';

const APP_ID = '2021000000000001';
const app = rsaKeyPair();
const alipay = rsaKeyPair();
/**
 * Belongs to neither side: requests signed with it must be refused by Alipay, and answers or
 * notifications signed with it must be rejected by the provider.
 */
const stranger = rsaKeyPair();
const standin = new AlipayStandin({ appId: APP_ID, appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey });
let options: AlipayOptions;
let provider: AlipayProvider;
let serial = 0;

beforeAll(async () => {
  const endpoint = await standin.listen();
  options = {
    appId: APP_ID,
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    endpoint,
    notifyUrl: 'https://tesvaro.example/pay/notify/alipay',
    returnUrl: 'https://tesvaro.example/paid',
    timeoutMs: 2000,
  };
  provider = new AlipayProvider(options);
});
afterAll(() => standin.close());

const now = () => Math.floor(Date.now() / 1000);
/**
 * The serial keeps two charges of the same millisecond apart. With an equal number, openLink()
 * would hand back the earlier trade, or refuse the link if the amounts differ.
 */
const charge = (amountFen = 8888) => ({
  outTradeNo: `T${Date.now()}${serial++}`,
  amountFen,
  subject: '运费-202506010001',
  expiresAt: now() + 1800,
});

/** A charge whose page the buyer opened (and paid, unless told not to). */
async function opened(amountFen = 8888, paid = true): Promise<StandinTrade> {
  const start = await provider.start(charge(amountFen));
  if (start.kind !== 'link') throw new Error('a link was expected');
  const trade = standin.openLink(start.url);
  if (typeof trade === 'string') throw new Error(trade);
  // pay() changes the trade in place, so the returned object then reads TRADE_SUCCESS. Its
  // notification body is dropped, and the provider can learn of the payment only by asking.
  if (paid) standin.pay(trade.outTradeNo);
  return trade;
}

/**
 * Turns the outcome of a call into one word to compare: the reason of a ProviderError, or 'none'
 * when the promise resolves. Any other error is thrown on, so a plain TypeError fails the test
 * instead of being taken for a refusal.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProviderError) return error.reason;
    throw error;
  }
  return 'none';
}

describe('the payment link', () => {
  it('is a signed mobile-web payment of the amount in yuan, which the page accepts', async () => {
    const c = charge(8888);
    const start = await provider.start(c);
    expect(start.kind).toBe('link');
    // The empty text only satisfies the type checker; for any other kind the line above has
    // already failed.
    const url = start.kind === 'link' ? start.url : '';
    const link = new URL(url);
    expect(link.origin + link.pathname).toBe(`${options.endpoint}/gateway.do`);
    expect(link.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(link.searchParams.get('notify_url')).toBe(options.notifyUrl);
    expect(link.searchParams.get('return_url')).toBe(options.returnUrl);
    expect(JSON.parse(link.searchParams.get('biz_content') ?? '')).toMatchObject({
      out_trade_no: c.outTradeNo,
      total_amount: '88.88',
      subject: '运费-202506010001',
      product_code: 'QUICK_WAP_WAY',
    });
    const trade = standin.openLink(url);
    expect(trade).toMatchObject({ outTradeNo: c.outTradeNo, totalFen: 8888, status: 'WAIT_BUYER_PAY' });

    // A link whose amount was changed on the way no longer verifies.
    const biz = JSON.parse(link.searchParams.get('biz_content') ?? '') as Record<string, string>;
    // The number gets an X so that it matches no trade opened before. The signature covers every
    // field but sign, so the page refuses the link before it looks at the amount.
    link.searchParams.set('biz_content', JSON.stringify({ ...biz, out_trade_no: `${c.outTradeNo}X`, total_amount: '0.01' }));
    expect(standin.openLink(link.href)).toBe('isv.invalid-signature');
  });

  // Whole fen must come out with exactly two decimals, padded where needed: 1 becomes 0.01, and
  // 123456789 becomes 1234567 yuan and 89 fen.
  it.each([
    ['whole yuan', 100, '1.00'],
    ['one fen', 1, '0.01'],
    ['large', 123456789, '1234567.89'],
  ])('writes %s as Alipay reads it', async (_name, fen, yuan) => {
    const start = await provider.start(charge(fen));
    const url = start.kind === 'link' ? new URL(start.url) : null;
    expect(JSON.parse(url?.searchParams.get('biz_content') ?? '{}')).toMatchObject({ total_amount: yuan });
  });

  it('takes no charge it cannot state exactly', async () => {
    // Each entry spoils one field of an otherwise good charge: a zero, fractional or negative
    // amount, a trade number with a space, and one of only five characters.
    for (const bad of [{ amountFen: 0 }, { amountFen: 12.5 }, { amountFen: -100 }, { outTradeNo: 'a b' }, { outTradeNo: '12345' }]) {
      await expect(provider.start({ ...charge(), ...bad })).rejects.toThrow();
    }
  });
});

describe('asking Alipay', () => {
  it('reads a paid trade, an unpaid one, and one whose page was never opened', async () => {
    const paid = await opened(8888);
    expect(await provider.query(paid.outTradeNo)).toEqual({
      outTradeNo: paid.outTradeNo,
      state: 'paid',
      amountFen: 8888,
      providerTradeNo: paid.tradeNo,
      appId: APP_ID,
      merchantId: '',
    });
    const waiting = await opened(500, false);
    expect(await provider.query(waiting.outTradeNo)).toMatchObject({ state: 'unpaid', amountFen: 500 });
    // Alipay answers ACQ.TRADE_NOT_EXIST here. The provider reads that as unpaid with amount 0 and
    // not as a failure, since a trade comes into being only when the buyer opens the link.
    expect(await provider.query('NEVER0PENED')).toMatchObject({ state: 'unpaid', amountFen: 0, providerTradeNo: '' });
    expect(standin.requests.filter((r) => r.method === 'alipay.trade.query').every((r) => r.verified)).toBe(true);
  });

  it('closes an unpaid trade, again, and one never opened, but not a paid one', async () => {
    const waiting = await opened(500, false);
    await provider.close(waiting.outTradeNo);
    expect(standin.trades.get(waiting.outTradeNo)?.status).toBe('TRADE_CLOSED');
    expect(await provider.query(waiting.outTradeNo)).toMatchObject({ state: 'closed' });
    // Closing it again, as a second instance would, is no failure.
    await expect(provider.close(waiting.outTradeNo)).resolves.toBeUndefined();
    await expect(provider.close('NEVER0PENED')).resolves.toBeUndefined();
    const paid = await opened();
    // Alipay gives the same ACQ.TRADE_STATUS_ERROR for a paid trade as for one already closed, so
    // the code alone does not tell them apart: the repeated close above must pass, and this one
    // must fail.
    expect(await reason(provider.close(paid.outTradeNo))).toBe('refused');
  });

  it('refunds a paid trade once, however often it is asked', async () => {
    const paid = await opened(8888);
    const request = {
      outTradeNo: paid.outTradeNo,
      outRefundNo: `R${paid.outTradeNo}`,
      refundFen: 8888,
      totalFen: 8888,
      reason: '取消订单',
    };
    expect(await provider.refund(request)).toBe('succeeded');
    // A repeat changes no money; Alipay's record of the refund still says it succeeded.
    expect(await provider.refund(request)).toBe('succeeded');
    // The repeat carries the same request number, so the refunded sum stays 8888 instead of
    // growing to 17776. Refunding the full amount is what closes the trade.
    expect(standin.trades.get(paid.outTradeNo)).toMatchObject({ refundedFen: 8888, status: 'TRADE_CLOSED' });
    const refund = standin.requests.find((r) => r.method === 'alipay.trade.refund' && r.biz.out_trade_no === paid.outTradeNo);
    expect(refund?.biz).toMatchObject({ refund_amount: '88.88', out_request_no: request.outRefundNo });
  });

  it.each([
    [
      'the provider refuses the query',
      async () => {
        const paid = await opened();
        standin.refuse.set('alipay.trade.query', 'ACQ.SYSTEM_ERROR');
        return provider.query(paid.outTradeNo);
      },
    ],
    [
      'a refund of an unpaid trade',
      async () => {
        const waiting = await opened(500, false);
        return provider.refund({ outTradeNo: waiting.outTradeNo, outRefundNo: 'R1', refundFen: 500, totalFen: 500, reason: '' });
      },
    ],
    [
      'a refund beyond what is left',
      async () => {
        const paid = await opened(500);
        // 400 of 500 leaves 100, so another 400 would bring the sum to 800 and is refused. It
        // needs a request number of its own, because the same number would count as a repeat and
        // succeed.
        await provider.refund({ outTradeNo: paid.outTradeNo, outRefundNo: 'Ra', refundFen: 400, totalFen: 500, reason: '' });
        return provider.refund({ outTradeNo: paid.outTradeNo, outRefundNo: 'Rb', refundFen: 400, totalFen: 500, reason: '' });
      },
    ],
    [
      'requests signed by a key Alipay does not hold',
      async () => {
        const paid = await opened();
        // The trade is real and was opened with the right key; only the query is signed wrongly.
        // The refusal comes back with Alipay's genuine signature, so the reason is 'refused' and
        // not 'forged'.
        return new AlipayProvider({ ...options, privateKey: stranger.privateKey }).query(paid.outTradeNo);
      },
    ],
    [
      'another app id',
      async () => {
        const paid = await opened();
        return new AlipayProvider({ ...options, appId: '2021000000000999' }).query(paid.outTradeNo);
      },
    ],
  ])('refused: %s', async (_name, call) => {
    try {
      expect(await reason(call())).toBe('refused');
    } finally {
      // Clears the refusal even when the expectation fails, or the queries of later tests would be
      // refused too.
      standin.refuse.clear();
    }
  });

  it('takes nothing from an answer Alipay did not sign', async () => {
    const paid = await opened();
    standin.forgeWith = stranger.privateKey;
    try {
      expect(await reason(provider.query(paid.outTradeNo))).toBe('forged');
      const request = { outTradeNo: paid.outTradeNo, outRefundNo: 'RF', refundFen: 8888, totalFen: 8888, reason: '' };
      expect(await reason(provider.refund(request))).toBe('forged');
    } finally {
      standin.forgeWith = '';
    }
  });

  it('gives up on a provider that never answers, and on one that cannot be reached', async () => {
    const quick = new AlipayProvider({ ...options, timeoutMs: 300 });
    standin.silent = true;
    try {
      expect(await reason(quick.query('T0000001'))).toBe('timeout');
      expect(await reason(quick.refund({ outTradeNo: 'T0000001', outRefundNo: 'R', refundFen: 1, totalFen: 1, reason: '' }))).toBe(
        'timeout',
      );
    } finally {
      standin.silent = false;
    }
    // Nothing is expected to listen at this address, so the connection fails instead of hanging.
    // The provider reports both as 'timeout'.
    const gone = new AlipayProvider({ ...options, endpoint: 'http://127.0.0.1:9', timeoutMs: 300 });
    expect(await reason(gone.close('T0000001'))).toBe('timeout');
  });
});

describe('notifications', () => {
  // Passes the body on as raw text, because a plain object of its fields could not show that one
  // was given twice.
  const notice = (rawBody: string) => provider.notification({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody });

  it('reads a paid trade from a signed notification, the same each time it comes', async () => {
    // Opened without paying, since pay() returns the body needed below and throws for a trade that
    // is no longer waiting.
    const trade = await opened(8888, false);
    const body = standin.pay(trade.outTradeNo);
    const expected = {
      type: 'trade',
      trade: {
        outTradeNo: trade.outTradeNo,
        state: 'paid',
        amountFen: 8888,
        providerTradeNo: trade.tradeNo,
        appId: APP_ID,
        merchantId: '',
      },
    };
    expect(await notice(body)).toEqual(expected);
    // The provider gives a repeated notification the same reading, so paying an order only once is
    // up to the code that uses the result.
    expect(await notice(body)).toEqual(expected);
  });

  it('maps each trade status; only success and finished are paid', async () => {
    const trade = await opened(100, false);
    const fields = standin.tradeFields(trade);
    // Signs again for each status, so every one arrives with a valid signature and only the
    // mapping is tested.
    const as = (trade_status: string) => notice(standin.notificationBody({ ...fields, trade_status }));
    expect(await as('WAIT_BUYER_PAY')).toEqual({ type: 'ignored' });
    expect(await as('TRADE_SUCCESS')).toMatchObject({ trade: { state: 'paid' } });
    expect(await as('TRADE_FINISHED')).toMatchObject({ trade: { state: 'paid' } });
    expect(await as('TRADE_CLOSED')).toMatchObject({ trade: { state: 'closed' } });
    // Even a signed status is turned down when it is none of the four known ones, instead of being
    // taken for unpaid.
    expect(await reason(as('TRADE_PENDING'))).toBe('unreadable');
  });

  it('reads a refund from the notification that carries its request number', async () => {
    const trade = await opened(300);
    const outRefundNo = `R${trade.outTradeNo}`;
    await provider.refund({ outTradeNo: trade.outTradeNo, outRefundNo, refundFen: 300, totalFen: 300, reason: '' });
    // Refunding all 300 fen has closed the trade, so this notification also says TRADE_CLOSED. The
    // request number in it must win, or the refund would be read as a closed trade.
    expect(await notice(standin.refundNotification(trade.outTradeNo, outRefundNo))).toEqual({
      type: 'refund',
      outTradeNo: trade.outTradeNo,
      outRefundNo,
      state: 'succeeded',
    });
  });

  // Each entry builds a body from the fields of an 8888 fen trade marked as paid. The replaced
  // texts must occur in the signed body, as total_amount=88.88 does, or the body would stay
  // genuine. An app id that is not ours counts as forged even under Alipay's signature. The amount
  // 88.8 is signed correctly too and fails only for its form, hence 'unreadable'.
  it.each([
    ['signed by another key', (f: Record<string, string>) => standin.notificationBody(f, stranger.privateKey), 'forged'],
    [
      'amount changed after signing',
      (f: Record<string, string>) => standin.notificationBody(f).replace('total_amount=88.88', 'total_amount=888.88'),
      'forged',
    ],
    [
      'status changed after signing',
      (f: Record<string, string>) =>
        standin.notificationBody({ ...f, trade_status: 'WAIT_BUYER_PAY' }).replace('WAIT_BUYER_PAY', 'TRADE_SUCCESS'),
      'forged',
    ],
    [
      'another app, signed by Alipay',
      (f: Record<string, string>) => standin.notificationBody({ ...f, app_id: '2021000000000999' }),
      'forged',
    ],
    ['no signature', (f: Record<string, string>) => new URLSearchParams(f).toString(), 'unreadable'],
    ['a field given twice', (f: Record<string, string>) => `${standin.notificationBody(f)}&total_amount=0.01`, 'unreadable'],
    ['not a form', () => '{"trade_status":"TRADE_SUCCESS"}', 'unreadable'],
    [
      'an amount that is not two decimals',
      (f: Record<string, string>) => standin.notificationBody({ ...f, total_amount: '88.8' }),
      'unreadable',
    ],
  ])('refuses a notification: %s', async (_name, build, expected) => {
    const trade = await opened(8888, false);
    const fields = { ...standin.tradeFields(trade), trade_status: 'TRADE_SUCCESS' };
    expect(await reason(notice(build(fields)))).toBe(expected);
  });

  it('answers Alipay in plain text: success, or anything else to have it sent again', () => {
    expect(provider.reply(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' });
    expect(provider.reply(false).body).toBe('fail');
  });
});

describe('amounts from Alipay', () => {
  // Accepts only text with exactly two decimals and no sign, space, separator or extra leading
  // zero; the number 88.88 is refused because it is not text. Since '0.00' gives 0 and a bad
  // amount gives null, a caller has to compare with null and not merely test for a falsy value.
  it.each([
    ['88.88', 8888],
    ['0.01', 1],
    ['0.00', 0],
    ['100.00', 10000],
    ['1234567890.99', 123456789099],
    ['88.8', null],
    ['88', null],
    ['88.888', null],
    ['-1.00', null],
    ['+1.00', null],
    ['01.00', null],
    ['1e2', null],
    [' 1.00', null],
    ['1,00', null],
    ['', null],
    [88.88, null],
    [undefined, null],
  ])('%j is %j fen', (text, fen) => {
    expect(alipayAmountToFen(text)).toBe(fen);
  });
});

describe('from settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'alipay-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes the text under the given name and returns its path; a name used again overwrites the
  // earlier file.
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // Drops the BEGIN and END lines and all white space, which leaves the key as a single line of
  // base64.
  const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

  it('reads PEM or the bare base64 keys Alipay hands out, and pays through them', async () => {
    // The same two keys come first as PEM and then bare. The second round overwrites both files,
    // so the provider is built anew inside the loop.
    for (const [privateKey, publicKey] of [
      [app.privateKey, alipay.publicKey],
      [bare(app.privateKey), bare(alipay.publicKey)],
    ]) {
      const p = alipayFromSettings({
        appId: APP_ID,
        privateKeyFile: file('app.key', privateKey),
        publicKeyFile: file('alipay.pub', publicKey),
        endpoint: options.endpoint,
        notifyUrl: options.notifyUrl,
      });
      const paid = await opened();
      // The trade was opened through the shared provider. p only asks about it, which still uses
      // both keys: the private one signs the query and the public one checks the answer.
      expect(await p.query(paid.outTradeNo)).toMatchObject({ state: 'paid' });
    }
  });

  it('stops with the setting named, never the key', () => {
    const base = { appId: APP_ID, endpoint: options.endpoint, notifyUrl: options.notifyUrl };
    // Each case spoils one setting and leaves the others good, so the message can name only that
    // one. The third puts the start of the private key where the public key belongs, so a message
    // quoting the file would show key text.
    const cases: Array<[Partial<Parameters<typeof alipayFromSettings>[0]>, string]> = [
      [{ privateKeyFile: join(dir, 'missing'), publicKeyFile: file('p1', alipay.publicKey) }, 'TESVARO_ALIPAY_PRIVATE_KEY_FILE'],
      [{ privateKeyFile: file('k1', 'not a key'), publicKeyFile: file('p2', alipay.publicKey) }, 'TESVARO_ALIPAY_PRIVATE_KEY_FILE'],
      [
        { privateKeyFile: file('k2', app.privateKey), publicKeyFile: file('p3', app.privateKey.slice(0, 200)) },
        'TESVARO_ALIPAY_PUBLIC_KEY_FILE',
      ],
      [
        { privateKeyFile: file('k3', app.privateKey), publicKeyFile: file('p4', alipay.publicKey), appId: 'app-1' },
        'TESVARO_ALIPAY_APP_ID',
      ],
      [
        { privateKeyFile: file('k4', app.privateKey), publicKeyFile: file('p5', alipay.publicKey), endpoint: 'ftp://x' },
        'TESVARO_ALIPAY_ENDPOINT',
      ],
    ];
    for (const [values, name] of cases) {
      // Stays empty if nothing is thrown, and then the check for the setting's name fails.
      let message = '';
      try {
        alipayFromSettings({ ...base, privateKeyFile: '', publicKeyFile: '', ...values });
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(name);
      // Looks for the first 40 characters of the key's base64, which also stand in the 200
      // characters written for the third case.
      expect(message).not.toContain(bare(app.privateKey).slice(0, 40));
    }
  });
});
