import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepSession, postTo, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const LIST = 'pages/consignor/order/index';
const DETAIL = 'pages/consignor/order/detail';
const TEL = '13812340077';
const OWNER = '13912340077';

const post = (path: string, body: Record<string, unknown>, token = '') =>
  postTo<{ id: number; token: string }>(rig.server.app, path, body, token);

async function place(token: string, address: string): Promise<number> {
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
  expect(r.status).toBe(1);
  return r.data.id;
}

async function confirmDialog(page: Page, question: string): Promise<void> {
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
    await page.reload();
    await waitForTop(page, HOME);

    await page.locator('[data-tab="订单"]').tap();
    await waitForTop(page, LIST);
    const row = top(page).locator('.row', { hasText: '五四广场' });
    await expect.poll(() => row.textContent()).toContain('待定价');
    await row.tap();
    await waitForTop(page, DETAIL);
    await top(page).getByRole('button', { name: '取消订单' }).tap();
    await confirmDialog(page, '您确定要取消该订单吗？');
    await toast(page, '取消成功');
    await top(page).getByRole('button', { name: '删除订单' }).waitFor();
    await top(page).getByRole('button', { name: '删除订单' }).tap();
    await confirmDialog(page, '您确定要删除该订单吗？');
    await toast(page, '删除成功');
    await waitForTop(page, LIST);
    await expect.poll(() => top(page).locator('.empty-panel').first().textContent()).toContain('暂无订单');

    // Another order goes through pricing and payment (stand-ins here) and the owner's operations.
    const id = await place(token, '栈桥');
    await rig.server.app.db.updateTable('transport_orders').set({ status: 20, real_amount_fen: 50000 }).where('id', '=', id).execute();
    for (const step of ['driver/taking', 'driver/shipping']) expect((await post(step, { id }, owner)).status).toBe(1);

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
    await expect.poll(() => top(page).locator('.fact', { hasText: '收货时间' }).count()).toBe(1);

    await page.evaluate(() => window.tesvaroDev?.back());
    await waitForTop(page, LIST);
    await top(page).locator('.van-tab', { hasText: '待评价' }).tap();
    await expect
      .poll(() =>
        top(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .row', { hasText: '栈桥' }).textContent(),
      )
      .toContain('待评价');
  });
});
