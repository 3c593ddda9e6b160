import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Orders } from '../server/services/orders';
import { keepSession, PNG, postTo, toast, top, useRig, waitForTop, type Phone } from './support';

const rig = useRig();

const CONSIGNOR_TEL = '13812340201';
const OWNER_TEL = '13912340201';
const C_DETAIL = 'pages/consignor/order/detail';
const C_EVALUATE = 'pages/consignor/evaluate/create';
const PAY = 'pages/pay/transportorder';
const MARKET = 'pages/owner/ordermarket/index';
const O_HOME = 'pages/owner/index/index';
const O_LIST = 'pages/owner/order/index';
const O_DETAIL = 'pages/owner/order/detail';
const O_EVALUATE = 'pages/owner/evaluate/create';
const INVOICE = 'pages/owner/order/invoice';

// A one-pixel picture to choose from the phone's album.
const PICTURE = join(tmpdir(), 'tesvaro-two-party.png');
writeFileSync(PICTURE, PNG);

const post = (path: string, body: Record<string, unknown>, token = '') => postTo(rig.server.app, path, body, token);

/** A phone signed in as the holder of the token, in its role, showing its home. */
async function signedIn(token: string, role: 1 | 2): Promise<Phone> {
  const phone = await rig.newPhone();
  await keepSession(phone.page, token, role);
  await phone.page.reload();
  return phone;
}

async function confirmDialog(page: Page, question: string): Promise<void> {
  await page.locator('.van-dialog', { hasText: question }).waitFor();
  await page.locator('.van-dialog__confirm').tap();
}

/** Chooses the picture in the chooser the tap opens. */
async function choosePicture(page: Page, tile: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator(tile).tap();
  await (await chooser).setFiles(PICTURE);
}

/** Writes and publishes an evaluation on the open create screen, then is back on the screen beneath. */
async function evaluate(page: Page, placeholder: string, text: string, beneath: string): Promise<void> {
  await top(page).getByPlaceholder(placeholder).fill(text);
  await choosePicture(page, '.tile-add');
  await top(page).locator('.tile-picture img').waitFor();
  await top(page).getByRole('button', { name: '发表评价' }).tap();
  await toast(page, '评价成功');
  await waitForTop(page, beneath);
}

const orderStatus = async (id: number) =>
  (await rig.server.app.db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('a consignor and an owner carry one order from payment to completion', () => {
  it('paid, seen in the market, taken, loaded and delivered from the home card, evaluated by both, completed, invoiced', async () => {
    const consignorToken = String((await post('login/index', { tel: CONSIGNOR_TEL, code: '123456' })).data.token);
    const ownerToken = String((await post('login/owner', { tel: OWNER_TEL, code: '123456' })).data.token);
    const db = rig.server.app.db;
    const owner = await db.selectFrom('users').select('id').where('tel', '=', OWNER_TEL).executeTakeFirstOrThrow();
    await db
      .insertInto('verified_owners')
      .values({ user_id: owner.id, verified_at: Math.floor(Date.now() / 1000) })
      .execute();

    // The order comes through the operation (its form has a journey of its own); the operator prices it.
    const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
    const placed = await post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: {
          province: '山东省',
          city: '青岛市',
          county: '市南区',
          address: '团岛码头',
          name: '王经理',
          tel: CONSIGNOR_TEL,
          lng: 120.3,
          lat: 36.05,
        },
        end: {
          province: '山东省',
          city: '济南市',
          county: '历下区',
          address: '泉城广场',
          name: '李经理',
          tel: '13812340202',
          lng: 117.0214,
          lat: 36.6621,
        },
        goods_type: '水产',
        weight: '800',
        volume: '4',
        need_invoice: 1,
      },
      consignorToken,
    );
    expect(placed.status, placed.msg).toBe(1);
    const id = Number(placed.data.id);
    expect(await new Orders(db, false).price(id, 666, Math.floor(Date.now() / 1000))).toBe(true);

    // Both phones at once, the owner watching his market.
    const [consignor, driver] = await Promise.all([signedIn(consignorToken, 1), signedIn(ownerToken, 2)]);
    const c = consignor.page;
    const d = driver.page;
    await waitForTop(d, O_HOME);
    await d.locator('[data-tab="大厅"]').tap();
    await waitForTop(d, MARKET);
    const card = top(d).locator('.card', { hasText: '团岛码头' });
    expect(await card.count()).toBe(0);

    // The consignor pays on the payment page opened outside the app.
    await c.evaluate((p) => window.tesvaroDev?.open(p), `/${C_DETAIL}?id=${id}`);
    await waitForTop(c, C_DETAIL);
    await top(c).getByRole('button', { name: '支付订单' }).tap();
    await waitForTop(c, PAY);
    const external = consignor.context.waitForEvent('page');
    await top(c).getByRole('button', { name: '确认支付' }).tap();
    const payPage = await external;
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByText('已支付 ￥666.00').waitFor();
    expect(await orderStatus(id)).toBe(20);

    // The market's next reload, at most 5 s away, brings the paid order.
    await card.waitFor({ timeout: 5_500 });
    expect(await card.textContent()).toContain('青岛市');
    await card.getByRole('button', { name: '抢单' }).tap();
    await confirmDialog(d, '您确定要接该订单吗？');
    await toast(d, '接单成功');
    await waitForTop(d, O_LIST);

    // Loading and delivery from the home card.
    await d.locator('[data-tab="首页"]').tap();
    await waitForTop(d, O_HOME);
    const home = top(d);
    await home.getByRole('button', { name: '已经装货' }).tap();
    await confirmDialog(d, '您确定该订单已经装货了吗？');
    await toast(d, '装货成功');
    await home.getByRole('button', { name: '确认送达' }).tap();
    await confirmDialog(d, '您确定该订单已经送达吗？');
    await toast(d, '确认送达成功');
    expect(await orderStatus(id)).toBe(50);

    // The owner evaluates first, from his order's detail, which then offers it no more.
    await d.evaluate((p) => window.tesvaroDev?.open(p), `/${O_DETAIL}?id=${id}`);
    await waitForTop(d, O_DETAIL);
    await top(d).getByRole('button', { name: '评价货主' }).tap();
    await waitForTop(d, O_EVALUATE);
    await evaluate(d, '请对货主做出评价', '货主很爽快，装货快', O_DETAIL);
    await expect.poll(() => top(d).getByRole('button', { name: '评价货主' }).count()).toBe(0);
    expect(await top(d).locator('.status').textContent()).toBe('待评价');
    expect(await orderStatus(id)).toBe(50);
    await d.evaluate(() => window.tesvaroDev?.back());
    await waitForTop(d, O_HOME);

    // The consignor's detail, shown again, offers the evaluation; after it the button is gone and the order done.
    await c.evaluate((p) => window.tesvaroDev?.open(p), `/${C_DETAIL}?id=${id}`);
    await waitForTop(c, C_DETAIL);
    await top(c).getByRole('button', { name: '评价车主' }).tap();
    await waitForTop(c, C_EVALUATE);
    await evaluate(c, '请对车主做出评价', '司机很准时，货物完好', C_DETAIL);
    await expect.poll(() => top(c).locator('.status').textContent()).toBe('已完成');
    expect(await top(c).getByRole('button', { name: '评价车主' }).count()).toBe(0);
    expect(await orderStatus(id)).toBe(60);

    // The owner sees it completed and uploads the invoice the consignor asked for.
    await d.evaluate((p) => window.tesvaroDev?.open(p), `/${O_DETAIL}?id=${id}`);
    await waitForTop(d, O_DETAIL);
    await expect.poll(() => top(d).locator('.status').textContent()).toBe('已完成');
    expect(await top(d).getByRole('button', { name: '评价货主' }).count()).toBe(0);
    await top(d).getByRole('button', { name: '上传发票' }).tap();
    await waitForTop(d, INVOICE);
    await choosePicture(d, '.tile-add');
    await top(d).locator('.tile-picture img').waitFor();
    await top(d).getByRole('button', { name: '提交保存' }).tap();
    await toast(d, '保存成功');
    await waitForTop(d, O_DETAIL);
    await expect.poll(() => top(d).textContent()).toContain('已上传');

    // Each one's list holds what he wrote, about the other.
    await c.evaluate(() => window.tesvaroDev?.open('/pages/consignor/evaluate/index'));
    await expect.poll(() => top(c).locator('.entry').first().textContent()).toContain('司机很准时，货物完好');
    await d.evaluate(() => window.tesvaroDev?.open('/pages/owner/evaluate/index'));
    await expect.poll(() => top(d).locator('.entry').first().textContent()).toContain('货主很爽快，装货快');

    const evaluations = await db
      .selectFrom('evaluations')
      .select(['author_role', 'images'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(evaluations.map((e) => [e.author_role, JSON.parse(e.images).length])).toEqual([
      [2, 1],
      [1, 1],
    ]);
    expect([...consignor.errors, ...driver.errors]).toEqual([]);
  });
});
