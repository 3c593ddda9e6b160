import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { paymentProviders } from '../server/payments';
import { AlipayStandin, rsaKeyPair } from '../server/payments/alipay-standin';
import { WxpayStandIn } from '../server/payments/wxpay-standin';
import { loadSettings } from '../server/settings';
import { aliyunSmsStandIn } from '../server/test/aliyun-sms-stand-in';
import { answerOf, postTo, ROLE_CHOICE, toast, top, typeInto, useRig, waitForTop } from './support';

const HOME = 'pages/consignor/index/index';
const LOGIN = 'pages/consignor/login/login';
const LIST = 'pages/consignor/order/index';
const DETAIL = 'pages/consignor/order/detail';
const PAY = 'pages/pay/transportorder';
const TEL = '13812340201';

const MERCHANT = { mchid: '1900000109', appId: 'wxd678efh567hg6787', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' };
/**
 * Both sides need the same key. It has 32 characters because WeChat Pay encrypts its notifications
 * with AES-256, which takes a 32-byte key.
 */
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
const ALIPAY_APP_ID = '2021000000000001';

/**
 * Made when the module loads, as the set-up writes the key files into it; `afterAll` removes it.
 */
const keysDir = mkdtempSync(join(tmpdir(), 'tesvaro-e2e-keys-'));
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayApp = rsaKeyPair();
const alipayOwn = rsaKeyPair();
const wxpay = new WxpayStandIn({ ...MERCHANT, publicKey: merchant.publicKey, apiV3Key: API_V3_KEY });
const alipay = new AlipayStandin({ appId: ALIPAY_APP_ID, appPublicKey: alipayApp.publicKey, alipayPrivateKey: alipayOwn.privateKey });
/**
 * Stays undefined until the set-up has run, so the code that reads it allows for that.
 */
let gateway: Awaited<ReturnType<typeof aliyunSmsStandIn>> | undefined;

/**
 * The settings take paths and not key texts. Each key is written to a file that its owner alone
 * may read, and the path is returned so that the call can stand inside the settings.
 */
const keyFile = (name: string, text: string) => {
  const path = join(keysDir, name);
  writeFileSync(path, text, { mode: 0o600 });
  return path;
};

// Started as an operator starts it: a production environment, its start checks, its provider groups. TLS ends in
// front of the server, so the phone reaches it at its loopback address and the providers at the public one.
const rig = useRig(async () => {
  gateway = await aliyunSmsStandIn({ keep: true });
  // Both must be listening before the settings are built, because their addresses are part of
  // them.
  const [wxpayBase, alipayBase] = await Promise.all([wxpay.start(), alipay.listen()]);
  const settings = loadSettings({
    TESVARO_MODE: 'production',
    TESVARO_OSS_SECRET: 'e2e-oss-secret-long-and-random-enough',
    TESVARO_CODE_SECRET: 'e2e-code-secret-long-and-random-enough',
    TESVARO_PUBLIC_URL: 'https://tesvaro.example',
    TESVARO_TLS_TERMINATED: 'true',
    TESVARO_DEV_VERIFIED: 'true',
    TESVARO_SMS_PROVIDER: 'aliyun',
    TESVARO_ALIYUN_SMS_ACCESS_KEY_ID: gateway.settings.accessKeyId,
    TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET: gateway.settings.accessKeySecret,
    TESVARO_ALIYUN_SMS_SIGN_NAME: gateway.settings.signName,
    TESVARO_ALIYUN_SMS_TEMPLATE_CODE: gateway.settings.templateCode,
    TESVARO_ALIYUN_SMS_ENDPOINT: gateway.settings.endpoint,
    TESVARO_WXPAY_MCHID: MERCHANT.mchid,
    TESVARO_WXPAY_APP_ID: MERCHANT.appId,
    TESVARO_WXPAY_SERIAL_NO: MERCHANT.serialNo,
    TESVARO_WXPAY_PRIVATE_KEY_FILE: keyFile('wxpay-merchant.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
    TESVARO_WXPAY_APIV3_KEY: API_V3_KEY,
    TESVARO_WXPAY_PUBLIC_KEY_FILE: keyFile('wxpay-platform.pem', wxpay.publicKeyPem),
    TESVARO_WXPAY_PUBLIC_KEY_ID: wxpay.publicKeyId,
    TESVARO_WXPAY_API_BASE: wxpayBase,
    TESVARO_ALIPAY_APP_ID: ALIPAY_APP_ID,
    TESVARO_ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app.pem', alipayApp.privateKey),
    TESVARO_ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-public.pem', alipayOwn.publicKey),
    TESVARO_ALIPAY_ENDPOINT: alipayBase,
  });
  // A provider that is not configured is null in the settings, while it is left undefined here,
  // hence the `?? undefined`.
  const payments = paymentProviders({
    publicUrl: settings.publicUrl,
    timeoutMs: settings.payTimeoutMs,
    wxpay: settings.wxpay ?? undefined,
    alipay: settings.alipay ?? undefined,
  });
  // The rig receives the values taken from the settings, so the server runs with what the start
  // checks let through.
  return {
    production: {
      sms: settings.sms ?? undefined,
      payments,
      devVerified: settings.devVerified,
      tlsTerminated: settings.tlsTerminated,
      codeSecret: settings.codeSecret,
    },
  };
});

afterAll(async () => {
  // The gateway may be missing if the set-up failed early; the other two exist from the module's
  // load.
  await Promise.all([wxpay.stop(), alipay.close(), gateway?.close()]);
  rmSync(keysDir, { recursive: true, force: true });
});

/** Signs in through the app's screens with the code the SMS gateway was asked to send; answers the token. */
async function signInByGateway(page: Page): Promise<string> {
  // No session is stored on this phone, so the app begins with the choice of role.
  await waitForTop(page, ROLE_CHOICE);
  await top(page).getByRole('radio', { name: /货主/ }).tap();
  await top(page).getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, LOGIN);
  await typeInto(page, '请输入手机号', TEL);
  await top(page).getByRole('button', { name: '获取验证码' }).tap();
  // Waits for exactly one message to this number; a second would fail the check, as the count
  // would no longer be 1.
  await expect.poll(() => gateway?.sent.filter((s) => s.tel === TEL).length).toBe(1);
  // The poll above has seen the message, so both `!` hold.
  const code = gateway!.sent.find((s) => s.tel === TEL)!.code;
  await typeInto(page, '请输入验证码', code);
  await top(page).getByRole('checkbox', { name: '阅读并同意' }).tap();
  // Listening starts before the tap, so that a quick answer is not missed.
  const answer = answerOf(page, 'login/index');
  await top(page).getByRole('button', { name: '立即登录' }).tap();
  const signedIn = (await answer) as { status: number; data: { token: string } };
  expect(signedIn.status).toBe(1);
  await waitForTop(page, HOME);
  return signedIn.data.token;
}

/** An order placed by the consignor and priced by the operator. */
async function pricedOrder(token: string, address: string, fen: number): Promise<{ id: number; orderSn: string }> {
  const app = rig.server.app;
  // The answer's type is named at the call, so no cast is needed.
  const cars = (await postTo<{ id: number }[]>(app, 'func/carlist', {})).data;
  const placed = await postTo<{ id: number; order_sn: string }>(
    app,
    'consignor/createorder',
    {
      car_type: cars[0].id,
      start: { province: '山东省', city: '青岛市', county: '市南区', address, lng: 120.3844, lat: 36.0617 },
      end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 },
      goods_type: '海鲜',
      weight: '1200',
      volume: '8.5',
    },
    token,
  );
  expect(placed.status, placed.msg).toBe(1);
  // The amount is in fen: 188850 shows as ￥1888.50 and 128800 as ￥1288.00.
  await app.db.updateTable('transport_orders').set({ status: 10, real_amount_fen: fen }).where('id', '=', placed.data.id).execute();
  return { id: placed.data.id, orderSn: placed.data.order_sn };
}

/** From the order list, by the order's row and the detail's button, to the payment screen. */
async function openPayment(page: Page, address: string, orderSn: string, amount: string): Promise<void> {
  // Begins at the list, which the caller has already brought up or is on its way to. The row is
  // picked by address, so the two orders must not share one.
  await waitForTop(page, LIST);
  await top(page).locator('.row', { hasText: address }).tap();
  await waitForTop(page, DETAIL);
  await top(page).getByRole('button', { name: '支付订单' }).tap();
  await waitForTop(page, PAY);
  await expect.poll(() => top(page).textContent()).toContain(`订单号：${orderSn}`);
  expect(await top(page).textContent()).toContain(amount);
}

/**
 * Reads the table, so that the check does not depend on what the app has redrawn.
 */
const status = async (id: number) =>
  (await rig.server.app.db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

const paymentOf = (id: number) =>
  rig.server.app.db.selectFrom('payments').select(['out_trade_no', 'method']).where('order_id', '=', id).executeTakeFirstOrThrow();

/** Posts a provider's notification to the server as the proxy in front passes it on; answers status and text. */
async function deliver(path: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  // The settings say that TLS ends in front of the server, and this header carries the proxy's
  // word for it. The body is passed on as the text it was given, because the provider's signature
  // covers exactly that text.
  const res = await fetch(`${rig.origin}${path}`, { method: 'POST', headers: { ...headers, 'x-forwarded-proto': 'https' }, body });
  return { status: res.status, text: await res.text() };
}

/**
 * Gives the text of the whole row, in which callers look for the status words.
 */
const rowPill = (page: Page, address: string) => top(page).locator('.row', { hasText: address }).textContent();

describe('paying in production', () => {
  it('a consignor signed in by SMS pays one order by WeChat Pay and one by Alipay; both show paid in the order list', async () => {
    const phone = await rig.newPhone();
    const { page, errors } = phone;
    const token = await signInByGateway(page);
    // Both orders are priced before the list is opened, so that it shows the two from the start.
    const byWechat = await pricedOrder(token, '五四广场', 188850);
    const byAlipay = await pricedOrder(token, '栈桥', 128800);

    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap();
    await openPayment(page, '五四广场', byWechat.orderSn, '￥1888.50');
    // Only configured methods are offered; both are here.
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .tap();
    expect(
      await top(page)
        .getByRole('radio', { name: /支付宝/ })
        .count(),
    ).toBe(1);

    // WeChat Pay: the server asks WeChat Pay for a prepay; a browser has no WeChat, and says so rather than pay.
    const started = answerOf(page, 'pay/transportorderpay2');
    await top(page).getByRole('button', { name: '确认支付' }).tap();
    // The answer names the merchant from the settings, which shows that the configured provider
    // took the request.
    expect(await started).toMatchObject({ status: 1, data: { appid: MERCHANT.appId, partnerid: MERCHANT.mchid } });
    await toast(page, '取消支付');
    const wechatTrade = await paymentOf(byWechat.id);
    expect(wechatTrade.method).toBe('wxpay');
    // The amount arrived in fen and unchanged, and the trade is open but not paid.
    expect(wxpay.trades.get(wechatTrade.out_trade_no)).toMatchObject({ total: 188850, state: 'NOTPAY' });
    expect(await status(byWechat.id)).toBe(10);

    // The buyer pays in WeChat on another phone, as it were; WeChat Pay's notification reaches the server.
    const notice = wxpay.pay(wechatTrade.out_trade_no);
    // A 204 answer has no body, so the status alone is compared.
    expect(await deliver('/pay/notify/wxpay', notice.headers as Record<string, string>, notice.rawBody)).toMatchObject({ status: 204 });
    expect(await status(byWechat.id)).toBe(20);
    // Steps back through the detail to the list; both must have fetched the new status without a
    // reload.
    await top(page).locator('.bar-back').tap();
    await waitForTop(page, DETAIL);
    await expect.poll(() => top(page).textContent()).toContain('待接单');
    await top(page).locator('.bar-back').tap();
    await waitForTop(page, LIST);
    await expect.poll(() => rowPill(page, '五四广场')).toContain('待接单');
    // The notification paid its own order and left the other one waiting for payment.
    expect(await rowPill(page, '栈桥')).toContain('待支付');

    // Alipay: the recommended method; the app opens Alipay's payment page and waits for the order to turn paid.
    await openPayment(page, '栈桥', byAlipay.orderSn, '￥1288.00');
    expect(
      await top(page)
        .getByRole('radio', { name: /支付宝/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Started before the tap, since the page may open before a later wait could see it.
    const opened = phone.context.waitForEvent('page');
    await top(page).getByRole('button', { name: '确认支付' }).tap();
    const alipayPage = await opened;
    await alipayPage.waitForLoadState();
    expect(new URL(alipayPage.url()).origin).toBe(alipay.origin);
    const alipayTrade = await paymentOf(byAlipay.id);
    expect(alipayTrade.method).toBe('union_alipay');
    // The page took the signed link: Alipay holds the trade for the order's amount.
    expect(await alipayPage.locator(`[data-trade="${alipayTrade.out_trade_no}"]`).textContent()).toBe('1288.00');
    // The notification address is built from the public URL and not from the loopback address the
    // phone uses, so the test hands the notification over at the rig's origin.
    expect(alipay.trades.get(alipayTrade.out_trade_no)?.notifyUrl).toBe('https://tesvaro.example/pay/notify/alipay');

    // Alipay answers no query meanwhile, so that the notification alone can pay the order.
    alipay.refuse.set('alipay.trade.query', 'ACQ.SYSTEM_ERROR');
    const body = alipay.pay(alipayTrade.out_trade_no);
    // Alipay takes the plain word `success` as the receipt and repeats a notification that is
    // answered otherwise, so the text is checked along with the status.
    expect(await deliver('/pay/notify/alipay', { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body)).toEqual({
      status: 200,
      text: 'success',
    });
    // The app's poll sees the order paid and leads to the order list.
    await waitForTop(page, LIST);
    // The list must show the new status, and the order paid earlier must keep its own.
    await expect.poll(() => rowPill(page, '栈桥')).toContain('待接单');
    expect(await rowPill(page, '五四广场')).toContain('待接单');
    expect(await status(byAlipay.id)).toBe(20);
    // Lifts the refusal, so that it does not outlast the part of the test that needs it.
    alipay.refuse.clear();
    // Compared as a whole name: the WeChat payment went to `pay/transportorderpay2`, so one match
    // here means Alipay was asked once.
    expect(phone.posted().filter((p) => p === 'pay/transportorderpay')).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 120_000);
});
