/*
 * Checks the delivery address screens and the cart, each in its own test and under its own phone
 * number, so neither depends on what the other stored. The address test does its work through the
 * screens, while the cart test fills the cart by server calls and then operates it on the phone.
 * Totals are computed from the prices the server returned, so no price is fixed here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { postTo, signedInByToken, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const ADDRESSES = 'pages/shop/address/index';
const CART = 'pages/shop/cart';

const signedIn = (tel: string) => signedInByToken(rig, tel);

const post = (path: string, body: Record<string, unknown>, token: string) => postTo<unknown>(rig.server.app, path, body, token);

async function open(page: Page, path: string): Promise<void> {
  // Paths are kept without a leading slash, as waitForTop takes them, and the slash is added only
  // for the page's hook. If the hook is absent the optional call does nothing, and the wait below
  // is what fails.
  await page.evaluate((p) => window.tesvaroDev?.open(`/${p}`), path);
  await waitForTop(page, path);
}

describe('delivery addresses and the cart', () => {
  it('adds a delivery address from a pasted message, lists it as the default, and keeps one default when a second one takes it', async () => {
    const { phone } = await signedIn('13800138201');
    const { page } = phone;
    await open(page, ADDRESSES);
    await expect(top(page).locator('.empty-panel').textContent()).resolves.toContain('暂无收货地址');

    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await waitForTop(page, 'pages/shop/address/create');
    await top(page).getByLabel('粘贴识别').fill('收货人：李四，电话 139-1234-5678，地址：上海市浦东新区世纪大道100号');
    await top(page).getByRole('button', { name: '识别' }).tap();
    // The region is polled because recognition fills the form after the tap; the other fields are
    // then read once. From the pasted text the labels and dashes are dropped, 139-1234-5678
    // becoming 13912345678, and the address is split after 浦东新区.
    await expect.poll(() => top(page).getByPlaceholder('请选择地区').inputValue()).toBe('上海市浦东新区');
    expect(await top(page).getByPlaceholder('请输入姓名').inputValue()).toBe('李四');
    expect(await top(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678');
    expect(await top(page).getByPlaceholder('请输入详细地址').inputValue()).toBe('世纪大道100号');
    // Recognition only fills in the form; nothing is stored until 提交 is tapped.
    expect(phone.posted()).not.toContain('address/add');
    await top(page).getByRole('button', { name: '提交' }).tap();
    await toast(page, '添加成功');
    await waitForTop(page, ADDRESSES);
    await expect.poll(() => top(page).locator('.row .line').allTextContents()).toEqual(['上海市浦东新区世纪大道100号']);
    // The default switch was not touched for this address: the first one becomes the default by
    // itself.
    expect(await top(page).locator('.row .tag').allTextContents()).toEqual(['默认']);

    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await waitForTop(page, 'pages/shop/address/create');
    await top(page).getByLabel('粘贴识别').fill('张三 13812345678 山东省青岛市市南区香港中路10号');
    await top(page).getByRole('button', { name: '识别' }).tap();
    await expect.poll(() => top(page).getByPlaceholder('请选择地区').inputValue()).toBe('山东省青岛市市南区');
    // Switching this on moves the default from 李四 to 张三, who is then listed first; the single tag
    // below shows that the old default was given up.
    await top(page).getByRole('switch').check();
    await top(page).getByRole('button', { name: '提交' }).tap();
    await waitForTop(page, ADDRESSES);
    await expect.poll(() => top(page).locator('.row .name').allTextContents()).toEqual(['张三', '李四']);
    expect(await top(page).locator('.row .tag').count()).toBe(1);

    // The last row is 李四, the address that is no longer the default.
    await top(page).getByRole('button', { name: '删除' }).last().tap();
    await top(page).getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '删除成功');
    await expect.poll(() => top(page).locator('.row .name').allTextContents()).toEqual(['张三']);
    expect(phone.errors).toEqual([]);
  });

  it('changes a quantity with the stepper, totals the chosen entries and clears the cart after confirmation', async () => {
    const { phone, token } = await signedIn('13800138202');
    const { page } = phone;
    const goods = (await post('goods/index', { page: 1 }, token)).data as { id: number; goods_price: string }[];
    await post('cart/add', { goods_id: goods[0]!.id, num: 1 }, token);
    await post('cart/add', { goods_id: goods[1]!.id, num: 2 }, token);
    // Prices come as decimal strings. Rounding matters: 19.99 * 100 gives 1998.9999999999998 in
    // floating point, which becomes 1999 fen.
    const fen = (s: string) => Math.round(Number(s) * 100);
    const yuan = (f: number) => `¥${(f / 100).toFixed(2)}`;
    const [a, b] = [fen(goods[0]!.goods_price), fen(goods[1]!.goods_price)];

    await open(page, CART);
    const total = top(page).locator('.total');
    // Both entries count without being ticked first: one of the first item and two of the second.
    await expect.poll(() => total.textContent()).toBe(yuan(a + b * 2));
    // The newest entry is first: two of the second goods item.
    await top(page).locator('.row').first().locator('.van-stepper__plus').tap();
    await expect.poll(() => total.textContent()).toBe(yuan(a + b * 3));
    // The edit sends the new quantity, 3, and not the step of 1; one tap makes one request.
    await expect.poll(() => phone.posts.filter((p) => p.path === 'cart/edit').map((p) => p.body.num)).toEqual([3]);
    // Unticks the second item, leaving only the single first item in the total.
    await top(page).locator('.row').first().getByRole('checkbox').tap();
    await expect.poll(() => total.textContent()).toBe(yuan(a));
    // With one entry unticked, 清空 is not offered; ticking 全选 brings it back.
    expect(await top(page).getByRole('button', { name: '清空' }).count()).toBe(0);
    await top(page).getByRole('checkbox', { name: '全选' }).tap();
    await top(page).getByRole('button', { name: '清空' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => top(page).locator('.cart-empty p').textContent()).toBe('购物车空空如也，赶紧去逛逛吧~');
    // Asks the server as well, since an empty screen alone would not show that the entries were
    // deleted there.
    expect((await post('cart/count', {}, token)).data).toEqual({ count: 0 });
    expect(phone.errors).toEqual([]);
  });
});
