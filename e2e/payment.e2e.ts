/*
 * Takes a priced order through both ways to pay: a page opened outside the app, and a simulated
 * WeChat Pay dialog inside it. A helper places the order over the API, prices it in the table and
 * signs the phone in; the rest goes through the screens. Beside what the screens show, the order's
 * status is read from the database: 10 until the payment, 20 after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepSession, toast, top, useRig, waitForTop, type Phone } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const DETAIL = 'pages/consignor/order/detail';
const PAY = 'pages/pay/transportorder';
const LIST = 'pages/consignor/order/index';

/** A phone signed in as a consignor with one order that the operator has priced at 1888.50 yuan. */
async function consignorWithPricedOrder(tel: string): Promise<{ phone: Phone; id: number; orderSn: string }> {
  const phone = await rig.newPhone();
  // The token is written after the payload's own fields, so it would win over a field of the same
  // name.
  const post = async (path: string, payload: Record<string, unknown>, token = '') =>
    (await rig.server.app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { ...payload, userToken: token } })).json() as {
      status: number;
      msg: string;
      data: Record<string, unknown>;
    };
  const token = String((await post('login/index', { tel, code: '123456' })).data.token);
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const placed = await post(
    'consignor/createorder',
    {
      car_type: cars[0].id,
      start: { province: '山东省', city: '青岛市', county: '市南区', address: '五四广场', lng: 120.3844, lat: 36.0617 },
      end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 },
      goods_type: '海鲜',
      weight: '1200',
      volume: '8.5',
    },
    token,
  );
  // A refusal shows the server's message.
  expect(placed.status, placed.msg).toBe(1);
  const id = Number(placed.data.id);
  // 188850 fen are the 1888.50 yuan expected on the screens. At status 10 the order's detail
  // offers the payment button that `openPayment` taps.
  await rig.server.app.db.updateTable('transport_orders').set({ status: 10, real_amount_fen: 188850 }).where('id', '=', id).execute();
  // The phone signs in after the pricing, so what the app loads already holds the priced order.
  await keepSession(phone.page, token, 1);
  await phone.page.reload();
  await waitForTop(phone.page, HOME);
  return { phone, id, orderSn: String(placed.data.order_sn) };
}

/** From the order's detail to the payment screen, by its button. */
async function openPayment(page: Page, id: number, orderSn: string): Promise<void> {
  await page.evaluate((p) => window.tesvaroDev?.open(p), `/${DETAIL}?id=${id}`);
  await waitForTop(page, DETAIL);
  await top(page).getByRole('button', { name: '支付订单' }).tap();
  await waitForTop(page, PAY);
  // The order number is polled for first; once it is drawn, the amount is read a single time.
  await expect.poll(() => top(page).textContent()).toContain(`订单号：${orderSn}`);
  expect(await top(page).textContent()).toContain('￥1888.50');
}

/**
 * Asks the table, so that a check tells what the server has recorded and not what a screen still
 * shows.
 */
const status = async (id: number) =>
  (await rig.server.app.db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('payment', () => {
  it('pays through the payment page opened outside the app, and the app leaves the payment screen for the order list', async () => {
    const { phone, id, orderSn } = await consignorWithPricedOrder('13812340101');
    const { page, errors } = phone;
    // The detail is opened from the order list, as a user reaches it.
    await page.evaluate((p) => window.tesvaroDev?.open(p), `/${LIST}`);
    await waitForTop(page, LIST);
    await openPayment(page, id, orderSn);
    // This method is already chosen, so the test pays without touching the radio buttons.
    expect(
      await top(page)
        .getByRole('radio', { name: /支付宝/ })
        .getAttribute('aria-checked'),
    ).toBe('true');

    // Listening starts before the tap, or a page that opened at once would be missed.
    const external = phone.context.waitForEvent('page');
    await top(page).getByRole('button', { name: '确认支付' }).tap();
    const payPage = await external;
    await payPage.waitForLoadState();
    expect(new URL(payPage.url()).pathname).toBe('/pay/page');
    expect(await payPage.textContent('body')).toContain(orderSn);
    expect(await payPage.textContent('body')).toContain('￥1888.50');
    // The app waits on its screen while the page is open.
    await page.waitForTimeout(3500);
    // Opening the payment page neither pays the order nor sends the app away from its screen.
    expect(await status(id)).toBe(10);
    await waitForTop(page, PAY);

    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByText('已支付 ￥1888.50').waitFor();
    expect(await status(id)).toBe(20);
    // Nobody touches the app here: it finds out about the payment and leaves by itself.
    await waitForTop(page, LIST);
    // The app asked for the payment once and did not start another while it waited.
    expect(phone.posted().filter((p) => p === 'pay/transportorderpay')).toHaveLength(1);
    // Back to that list, shown afresh: no payment screen, detail or second list above it.
    expect(await page.$$eval('section.screen', (els) => els.map((e) => (e as HTMLElement).dataset.path))).toEqual([HOME, LIST]);
    await expect.poll(() => top(page).locator('.row', { hasText: '五四广场' }).textContent()).toContain('待接单');
    expect(errors).toEqual([]);
  });

  it('pays with the simulated WeChat Pay after a cancelled attempt', async () => {
    const { phone, id, orderSn } = await consignorWithPricedOrder('13812340102');
    const { page, errors } = phone;
    await openPayment(page, id, orderSn);
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .tap();

    await top(page).getByRole('button', { name: '确认支付' }).tap();
    // Resolved again at each use, so the same locator serves the cancelled attempt and the second
    // one.
    const dialog = page.locator('.van-dialog', { hasText: '微信支付（模拟）' });
    await dialog.getByRole('button', { name: '取消' }).tap();
    await toast(page, '取消支付');
    // Cancelling leaves the order unpaid and the screen open, so the buyer can try again.
    expect(await status(id)).toBe(10);
    await waitForTop(page, PAY);

    await top(page).getByRole('button', { name: '确认支付' }).tap();
    // Looked up inside the dialog, since the button on the screen beneath has the same name.
    await dialog.getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await waitForTop(page, LIST);
    expect(await status(id)).toBe(20);
    expect(errors).toEqual([]);
  });
});
