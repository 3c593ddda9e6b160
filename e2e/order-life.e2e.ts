/*
 * Follows the consignor's screens in a browser page while the test plays the other parties over
 * the API and in the database. Orders are created by posting to the server and brought to the
 * wanted state by a table update for pricing and payment, then by the owner's posted steps; the
 * page is read to see that it kept up. Both tests find an order by its starting address, so that
 * text has to differ between orders of one consignor. An order stands at status 20 before the
 * owner's steps are posted for it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepSession, postTo, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const LIST = 'pages/consignor/order/index';
const DETAIL = 'pages/consignor/order/detail';
const TEL = '13812340077';
const OWNER = '13912340077';

/**
 * One answer type serves all calls, so a caller whose answer has another shape, such as the list
 * of cars, casts it. Sign-in calls leave the token out.
 */
const post = (path: string, body: Record<string, unknown>, token = '') =>
  postTo<{ id: number; token: string }>(rig.server.app, path, body, token);

async function place(token: string, address: string): Promise<number> {
  // Takes the first car type the server lists, so that no id is fixed here. Of the order's fields
  // only the starting address varies.
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const r = await post(
    'consignor/createorder',
    {
      car_type: cars[0].id,
      start: { province: '山东省', city: '青岛市', county: '市南区', address, lng: 120.3844, lat: 36.0617 },
      end: { province: '山东省', city: '青岛市', county: '黄岛区', address: '金沙滩', lng: 120.2436, lat: 35.9709 },
      goods_type: '海鲜',
      weight: '500',
      volume: '3',
    },
    token,
  );
  // Checked before the id is read, so that a refused order fails here and not later as a missing
  // row.
  expect(r.status).toBe(1);
  return r.data.id;
}

async function confirmDialog(page: Page, question: string): Promise<void> {
  // The question has to be on screen before the tap, or the confirm button of an earlier dialog
  // could be hit. The button itself is looked up in the whole page, which works while one dialog
  // is there at a time.
  await page.locator('.van-dialog', { hasText: question }).waitFor();
  await page.locator('.van-dialog__confirm').tap();
}

describe('the consignor follows his orders', () => {
  it('cancels and deletes an order; confirms the delivery of another and finds it under 待评价', async () => {
    const token = (await post('login/index', { tel: TEL, code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: OWNER, code: '123456' })).data.token;
    const phone = await rig.newPhone();
    const { page } = phone;
    await keepSession(page, token, 1);
    await place(token, '五四广场');
    // The session is stored first and the page reloaded after it, so that the app starts signed in
    // and lands on the home screen.
    await page.reload();
    await waitForTop(page, HOME);

    await page.locator('[data-tab="订单"]').tap();
    await waitForTop(page, LIST);
    // The locator is resolved again at each use, so a row drawn late or redrawn is still found.
    const row = top(page).locator('.row', { hasText: '五四广场' });
    await expect.poll(() => row.textContent()).toContain('待定价');
    await row.tap();
    await waitForTop(page, DETAIL);
    await top(page).getByRole('button', { name: '取消订单' }).tap();
    await confirmDialog(page, '您确定要取消该订单吗？');
    await toast(page, '取消成功');
    // The delete button shows that the detail has been redrawn for the cancelled order.
    await top(page).getByRole('button', { name: '删除订单' }).waitFor();
    await top(page).getByRole('button', { name: '删除订单' }).tap();
    await confirmDialog(page, '您确定要删除该订单吗？');
    await toast(page, '删除成功');
    await waitForTop(page, LIST);
    // Several tabs may hold an empty panel; without `first()` more than one match would make the
    // read fail.
    await expect.poll(() => top(page).locator('.empty-panel').first().textContent()).toContain('暂无订单');

    // Another order goes through pricing and payment (stand-ins here) and the owner's operations.
    const id = await place(token, '栈桥');
    // 50000 fen are 500.00 yuan.
    await rig.server.app.db.updateTable('transport_orders').set({ status: 20, real_amount_fen: 50000 }).where('id', '=', id).execute();
    // The steps run one after the other, because shipping has to find the order already taken.
    for (const step of ['driver/taking', 'driver/shipping']) expect((await post(step, { id }, owner)).status).toBe(1);

    // The optional call does nothing where the hook is absent; the wait for the list then fails.
    await page.evaluate(() => window.tesvaroDev?.open('/pages/consignor/order/index?type=3'));
    await waitForTop(page, LIST);
    const moving = top(page).locator('.row', { hasText: '栈桥' });
    await expect.poll(() => moving.textContent()).toContain('承运中');
    await moving.tap();
    await waitForTop(page, DETAIL);
    await expect.poll(() => top(page).textContent()).toContain('车主信息');
    await top(page).getByRole('button', { name: '确认送达' }).tap();
    await confirmDialog(page, '您确定该订单已经送达吗？');
    await toast(page, '确认送达成功');
    await top(page).getByRole('button', { name: '评价车主' }).waitFor();
    // Counted with a poll, as the fact appears when the detail is redrawn after the confirmation.
    await expect.poll(() => top(page).locator('.fact', { hasText: '收货时间' }).count()).toBe(1);

    await page.evaluate(() => window.tesvaroDev?.back());
    await waitForTop(page, LIST);
    await top(page).locator('.van-tab', { hasText: '待评价' }).tap();
    // Inactive tab panels can stay in the page with rows of their own, so the selector is held to
    // the active one.
    await expect
      .poll(() =>
        top(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .row', { hasText: '栈桥' }).textContent(),
      )
      .toContain('待评价');
  });

  it("keeps up with the owner's steps, names the verified owner, and 再来一单 fills the form from the order", async () => {
    // Numbers of their own keep this consignor's lists apart from the orders of the first test.
    const tel = '13812340078';
    const ownerTel = '13912340078';
    const token = (await post('login/index', { tel, code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: ownerTel, code: '123456' })).data.token;
    const db = rig.server.app.db;
    // Throws when no user has the number, rather than tie the verification to an undefined id.
    const ownerId = (await db.selectFrom('users').select('id').where('tel', '=', ownerTel).executeTakeFirstOrThrow()).id;
    // Written straight to the table as approved, in place of the form and the operator. The
    // order's detail is expected to show the name from this row.
    await db
      .insertInto('owner_verifications')
      .values({
        user_id: ownerId,
        name: '刘建军',
        tel: ownerTel,
        home_address: '青岛',
        car_no: '鲁B12345',
        car_brand: '解放',
        car_load: '10',
        engine_no: 'E1',
        vin: 'V1',
        card_no: '370202199001011234',
        card_front: '/uploads/a.jpg',
        card_back: '/uploads/b.jpg',
        status: 'approved',
        submitted_at: 1,
      })
      .execute();
    const id = await place(token, '八大关');
    await db.updateTable('transport_orders').set({ status: 20, real_amount_fen: 50000, pay_time: 1 }).where('id', '=', id).execute();
    for (const step of ['driver/taking', 'driver/shipping']) expect((await post(step, { id }, owner)).status).toBe(1);

    const phone = await rig.newPhone();
    const { page } = phone;
    await keepSession(page, token, 1);
    await page.reload();
    await waitForTop(page, HOME);
    await page.evaluate(() => window.tesvaroDev?.open('/pages/consignor/order/index?type=3'));
    await waitForTop(page, LIST);
    // Held to the active panel because the count must fall to zero below, while the same order may
    // still be listed under another tab.
    const row = top(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .row', { hasText: '八大关' });
    await expect.poll(() => row.textContent()).toContain('承运中');
    await row.tap();
    await waitForTop(page, DETAIL);
    await expect.poll(() => top(page).locator('.owner').textContent()).toContain('刘建军');
    await expect.poll(() => top(page).locator('.fact', { hasText: '实付金额' }).count()).toBe(1);

    // The owner confirms the delivery on his phone meanwhile: back on the list, the order has left 承运中.
    expect((await post('driver/confirmtransportorder', { id }, owner)).status).toBe(1);
    // Leaves by the bar's button and not by a reload, so what is tested is the list refreshing
    // itself on return.
    await top(page).locator('.bar-back').tap();
    await waitForTop(page, LIST);
    await expect.poll(() => row.count()).toBe(0);

    await top(page).locator('.van-tab', { hasText: '全部' }).tap();
    const all = top(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .row', { hasText: '八大关' });
    await expect.poll(() => all.textContent()).toContain('待评价');
    await all.locator('.again').tap();
    await waitForTop(page, HOME);
    // Province, city, county and address run together without a separator; the first such field is
    // the loading point.
    await expect.poll(() => top(page).locator('textarea.addr-text').first().inputValue()).toBe('山东省青岛市市南区八大关');
    // The weight that `place` posted.
    await expect.poll(() => top(page).getByPlaceholder('请输入货物重量').inputValue()).toBe('500');
  });
});
