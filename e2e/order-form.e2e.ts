import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerOf, drag, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const TEL = '13812340001';

async function signInAsConsignor(page: Page): Promise<void> {
  await waitForTop(page, 'pages/index/change');
  await top(page).getByRole('radio', { name: /货主/ }).tap();
  await top(page).getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, 'pages/consignor/login/login');
  await typeInto(page, '请输入手机号', TEL);
  await typeInto(page, '请输入验证码', '123456');
  await top(page).getByRole('checkbox', { name: '阅读并同意' }).tap();
  await top(page).getByRole('button', { name: '立即登录' }).tap();
  await waitForTop(page, HOME);
}

// Points as the map picker hands them back (the picker is a screen of its own).
const QINGDAO = { province: '山东省', city: '青岛市', county: '市南区', address: '五四广场', lng: 120.3844, lat: 36.0617, name: '王师傅', tel: '13800138001' };
const JINAN = { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 };

describe('order form', () => {
  it('keeps what was typed and picked across a reload of the app, then places the order and lands on the order list', async () => {
    const { page, errors } = await rig.newPhone();
    await signInAsConsignor(page);
    const screen = top(page);

    // Vehicle tabs and the carousel follow each other.
    await screen.getByRole('tab', { name: '6米8' }).tap();
    await screen.getByText('6.6~6.8米').waitFor();
    const card = await screen.locator('.vehicles .van-tabs__content').boundingBox();
    await drag(page, { x: card!.x + card!.width - 20, y: card!.y + 40 }, { x: card!.x + 20, y: card!.y + 40 });
    await expect.poll(() => screen.locator('.vehicles').getByRole('tab', { selected: true }).textContent()).toBe('7米6');

    await typeInto(page, '请输入货物重量', '1200');
    await typeInto(page, '请输入货物体积', '8.5');
    await screen.getByRole('button', { name: /货物种类/ }).tap();
    const goods = page.locator('.van-popup', { hasText: '货物种类' });
    await goods.getByText('海鲜').tap();
    await page.waitForTimeout(400);
    await goods.getByRole('button', { name: '确认' }).tap();
    await screen.getByRole('button', { name: /货物种类\s*海鲜/ }).waitFor();
    await screen.getByRole('radio', { name: '是' }).tap();
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    await screen.getByRole('button', { name: '添加地址' }).tap();

    // The two ends as earlier picks left them in the kept draft; a reload brings everything back.
    await page.evaluate(
      ([a, b]) => {
        const key = 'tesvaro.orderDraft';
        const draft = JSON.parse(localStorage.getItem(key) ?? '{}');
        const line = (p: Record<string, unknown>) => `${p.province}${p.city}${p.county}${p.address}`;
        localStorage.setItem(key, JSON.stringify({ ...draft, start: { ...a, show_address: line(a) }, end: { ...b, show_address: line(b) } }));
      },
      [QINGDAO, JINAN] as const,
    );
    await page.reload();
    await waitForTop(page, HOME);
    const again = top(page);
    await expect.poll(() => again.locator('.vehicles').getByRole('tab', { selected: true }).textContent()).toBe('7米6');
    await expect(again.getByPlaceholder('请输入货物重量').inputValue()).resolves.toBe('1200');
    await expect(again.getByPlaceholder('请输入货物体积').inputValue()).resolves.toBe('8.5');
    await expect(again.getByLabel('装货地址').inputValue()).resolves.toBe('山东省青岛市市南区五四广场');
    await expect(again.getByLabel('卸货地址').inputValue()).resolves.toBe('山东省济南市历下区泉城广场');
    await again.getByLabel('途经地址1').waitFor();
    await again.getByRole('radio', { name: '是', checked: true }).waitFor();

    const placed = answerOf(page, 'consignor/createorder');
    await again.getByRole('button', { name: '立即下单' }).tap();
    expect((await placed).status).toBe(1);
    await waitForTop(page, 'pages/consignor/order/index');

    const orders = await rig.server.app.db.selectFrom('transport_orders').selectAll().execute();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ car_type: '7米6', goods_type: '海鲜', weight: 1200, volume: 8.5, need_invoice: 1, status: 10 });
    expect(JSON.parse(orders[0].start_point)).toEqual({ ...QINGDAO, show_address: '山东省青岛市市南区五四广场' });
    expect(JSON.parse(orders[0].stops)).toEqual([{ show_address: '' }]);
    expect(await page.evaluate(() => localStorage.getItem('tesvaro.orderDraft'))).toBe('null');
    expect(errors).toEqual([]);
  }, 60_000);
});
