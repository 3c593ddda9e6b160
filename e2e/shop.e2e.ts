/*
 * Buys shop goods in two ways and follows each order from the screen into the database. The first
 * test goes through search, cart, a new address and the external payment page; the second buys
 * straight from the goods detail and pays in the simulated WeChat dialog. Helpers cover the steps
 * up to the cart and the external payment, each starting from a given screen and ending on a known
 * one. Amounts read on one screen are carried forward and compared with the next screen or the
 * stored order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { atRest, signedInByToken, toast, top, useRig, violations as axe, waitForTop, type Phone } from './support';

const rig = useRig();

/** The axe rules the screen as it rests breaks, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Lets the screen settle first, so that axe does not judge it in the middle of a transition.
  await atRest(page);
  return axe(page);
}

const CHECKOUT = 'pages/buy/goods';
const PAY = 'pages/pay/shoporder';
const ORDERS = 'pages/shop/order/index';

async function signedInConsignor(tel: string): Promise<Phone> {
  return (await signedInByToken(rig, tel)).phone;
}

/**
 * Read in ascending id order, so the newest order is last. The first test takes the first row,
 * which is its own order only while no earlier one is stored; the second takes the last row.
 */
const orders = () =>
  rig.server.app.db
    .selectFrom('shop_orders')
    .select(['id', 'order_sn', 'status', 'pay_fen', 'goods_fen', 'freight_fen'])
    .orderBy('id')
    .execute();

/** From the goods list, the goods item at the position into the cart, then back to the list. */
async function addToCart(page: Page, index: number): Promise<string> {
  // The goods list must be on top already and hold an item at this position, counted from 0.
  await top(page).locator('.goods .name').nth(index).tap();
  await waitForTop(page, 'pages/shop/detail');
  const detail = top(page);
  // The name arrives with the goods' answer, after the screen is on top.
  const nameOf = async () => ((await detail.locator('.name').first().textContent()) ?? '').trim();
  await expect.poll(nameOf).not.toBe('');
  const name = await nameOf();
  // This button only opens the quantity sheet. The sheet has a button of the same name that does
  // the adding, which is why the next tap is sought inside the dialog.
  await detail.getByRole('button', { name: '加入购物车' }).tap();
  await detail.getByRole('dialog', { name: '选择数量' }).waitFor();
  await detail.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '加入购物车' }).tap();
  await toast(page, '加入购物车成功');
  await detail.getByRole('button', { name: '返回' }).tap();
  await waitForTop(page, 'pages/shop/glist');
  // The name is returned so that the caller can check the order of the cart's rows.
  return name;
}

/** On the payment screen: pays by the external page, and waits for the order list. */
async function payByPage(phone: Phone, orderSn: string): Promise<void> {
  const { page } = phone;
  await waitForTop(page, PAY);
  await expect.poll(() => top(page).textContent()).toContain(`订单号：${orderSn}`);
  // Listening starts before the tap and is awaited after it; a listener set up after the tap could
  // miss the new page and wait until it times out.
  const external = phone.context.waitForEvent('page');
  await top(page).getByRole('button', { name: '确认支付' }).tap();
  const payPage = await external;
  await payPage.waitForLoadState();
  // The external page must be for this same order, not just for some payment.
  expect(await payPage.textContent('body')).toContain(orderSn);
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await payPage.getByText(/已支付 ￥/).waitFor();
  await payPage.close();
  // The app moves to the order list without a further tap on its own payment screen.
  await waitForTop(page, ORDERS);
}

describe('shop purchase', () => {
  it('searches, puts two goods into the cart, changes a quantity, checks out with a new address, pays and finds the order under its tab', async () => {
    const phone = await signedInConsignor('13812340301');
    const { page } = phone;

    await page.locator('.van-tabbar-item', { hasText: '商城' }).tap();
    await waitForTop(page, 'pages/shop/index');
    await top(page).getByRole('button', { name: '请输入商品名称搜索' }).tap();
    await waitForTop(page, 'pages/shop/search');
    await top(page).locator('.chips.hot .chip', { hasText: '冰板' }).tap();
    await waitForTop(page, 'pages/shop/glist');
    // Waiting for the second name ensures that both positions used below, 0 and 1, exist.
    await top(page).locator('.goods .name').nth(1).waitFor();
    const first = await addToCart(page, 0);
    const second = await addToCart(page, 1);

    await page.evaluate(() => window.tesvaroDev?.open('/pages/shop/cart'));
    await waitForTop(page, 'pages/shop/cart');
    const cart = top(page);
    // The newest entry comes first, so the goods added second head the list and the plus button
    // below acts on them.
    await expect.poll(() => cart.locator('.row .name').allTextContents()).toEqual([second, first]);
    const totalBefore = await cart.locator('.total').textContent();
    await cart.locator('.row').first().locator('.van-stepper__plus').tap();
    // Exactly one edit is awaited, so the find below cannot pick up another. Its body holds the
    // new quantity, 1 + 1 = 2.
    await expect.poll(() => phone.posted().filter((p) => p === 'cart/edit').length).toBe(1);
    expect(phone.posts.find((p) => p.path === 'cart/edit')?.body.num).toBe(2);
    // The total is read for later only once it differs from the old one; read sooner, it could
    // still be the sum for two single items.
    await expect.poll(() => cart.locator('.total').textContent()).not.toBe(totalBefore);
    // The cart writes the half-width ¥ and the checkout the full-width ￥, so the sign is removed
    // and only the number is compared.
    const cartTotal = (await cart.locator('.total').textContent())!.replace('¥', '');
    await cart.getByRole('button', { name: '去结算' }).tap();

    // No address yet: the checkout says so and will not submit.
    await waitForTop(page, CHECKOUT);
    const checkout = top(page);
    await expect.poll(() => checkout.locator('.line-row').count()).toBe(2);
    await expect.poll(() => checkout.locator('.address .name').textContent()).toBe('请选择收货地址');
    // A submit without an address ends in a notice, and the checkout stays open for the steps that
    // follow.
    await checkout.getByRole('button', { name: '提交订单' }).tap();
    await toast(page, '请选择收货地址');
    expect(await checkout.textContent()).toContain(`商品金额￥${cartTotal}`);

    await checkout.locator('.address').tap();
    await waitForTop(page, 'pages/shop/address/index');
    await top(page).getByRole('button', { name: '添加地址' }).tap();
    await waitForTop(page, 'pages/shop/address/create');
    const form = top(page);
    await form.getByRole('textbox', { name: '粘贴识别' }).fill('张三 13812345678 山东省青岛市市南区香港中路10号');
    await form.getByRole('button', { name: '识别' }).tap();
    await expect.poll(() => form.getByPlaceholder('请选择地区').inputValue()).toBe('山东省青岛市市南区');
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForTop(page, 'pages/shop/address/index');
    // Tapping the row chooses this address and leads back to the checkout it was opened from.
    await top(page).locator('.row', { hasText: '张三' }).tap();

    await waitForTop(page, CHECKOUT);
    await expect.poll(() => checkout.locator('.address .name').textContent()).toBe('张三');
    expect(await checkout.locator('.address').textContent()).toContain('山东省青岛市市南区香港中路10号');
    const data = phone.posts.filter((p) => p.path === 'buy/goodsdata');
    // The latest goodsdata request must carry the chosen address; at(-1) is used because the
    // checkout may have asked before there was one.
    expect(Number(data.at(-1)!.body.address_id)).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
    await checkout.getByPlaceholder('请填写备注信息').fill('放门卫室');
    // The amount is read before submitting, since the payment screen takes the checkout's place.
    // It is later compared with the stored fen, for example 12345 as 123.45.
    const pay = (await checkout.locator('.total .price').textContent())!.replace('￥', '');
    await checkout.getByRole('button', { name: '提交订单' }).tap();
    await toast(page, '下单成功');

    const [placed] = await orders();
    // Status 0 is the order before payment; the same row is expected to hold 10 once payByPage has
    // returned.
    expect(placed).toMatchObject({ status: 0 });
    expect(((placed.pay_fen as number) / 100).toFixed(2)).toBe(pay);
    await payByPage(phone, placed.order_sn);
    // The checkout was replaced: back from the list goes past it.
    expect(await page.evaluate(() => window.tesvaroDev?.paths())).not.toContain(CHECKOUT);
    expect((await orders())[0].status).toBe(10);

    const list = top(page);
    await list.getByRole('tab', { name: '待发货' }).tap();
    // Every tab's pane is laid out side by side; the current one is the one not marked inactive.
    const shownCard = list.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .card').first();
    // The list first loads with an empty type, and the tab then asks for type 10, the status the
    // paid order has just reached. The exact array also shows that no other tab was loaded.
    await expect.poll(() => phone.posts.filter((p) => p.path === 'order/index').map((p) => p.body.type)).toEqual(['', 10]);
    await expect.poll(() => shownCard.textContent()).toContain('待发货');
    expect(await page.evaluate(() => document.body.textContent)).toContain(`实付款￥${pay}`);
    expect(await violations(page)).toEqual([]);
    await shownCard.locator('.head').tap();
    await waitForTop(page, 'pages/shop/order/detail');
    await expect.poll(() => top(page).textContent()).toContain(placed.order_sn);
    // The remark typed at the checkout has to arrive in the stored order's detail.
    expect(await top(page).textContent()).toContain('订单备注放门卫室');
    expect(await violations(page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('buys at once from the goods detail with the preselected address, pays by the simulated WeChat Pay, the stock goes down by the quantity once, and the cart keeps its entry', async () => {
    const phone = await signedInConsignor('13812340302');
    const { page } = phone;
    // The helper above returns only the phone, so the token for the direct server calls is taken
    // from the page's local storage, where it is kept as JSON.
    const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('tesvaro.secure.userToken') ?? '""')));
    // The address is stored before the checkout opens. As the default it is the one expected to be
    // preselected there, with no address tapped in this test.
    await rig.server.app.inject({
      method: 'POST',
      url: '/api.php/address/add',
      payload: {
        loginType: 2,
        userToken: token,
        name: '李四',
        tel: '13912345678',
        province: '山东省',
        city: '济南市',
        area: '历下区',
        area_id: '',
        address: '泉城路1号',
        is_default: 1,
      },
    });
    // More than 5 in stock means at least 6, enough for the 4 in the cart and the 2 bought here
    // together. The stock read now is the base for the comparison at the end.
    const goods = await rig.server.app.db
      .selectFrom('shop_goods')
      .select(['id', 'stock'])
      .where('hidden', '=', 0)
      .where('stock', '>', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The same goods already wait in the cart: buying now leaves them there.
    const cartOf = async () =>
      (await rig.server.app.inject({ method: 'POST', url: '/api.php/cart/index', payload: { loginType: 2, userToken: token } }))
        .json()
        .data.map((r: { goods_id: number; num: number }) => [r.goods_id, r.num]);
    // Four is chosen apart from the two bought: had the purchase been merged into the cart or
    // taken from it, the number would no longer be 4.
    await rig.server.app.inject({
      method: 'POST',
      url: '/api.php/cart/add',
      payload: { loginType: 2, userToken: token, goods_id: goods.id, num: 4 },
    });
    await page.evaluate((p) => window.tesvaroDev?.open(p), `/pages/shop/detail?id=${goods.id}`);
    await waitForTop(page, 'pages/shop/detail');
    const detail = top(page);
    await detail.getByRole('button', { name: '立即购买' }).tap();
    // The sheet starts at one, so a single tap gives the quantity 2 that the checkout shows as x
    // 2.
    await detail.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '增加' }).tap();
    await detail.getByRole('button', { name: '立即下单' }).tap();

    await waitForTop(page, CHECKOUT);
    const checkout = top(page);
    await expect.poll(() => checkout.locator('.address .name').textContent()).toBe('李四');
    await expect.poll(() => checkout.locator('.line-row .num').textContent()).toBe('x 2');
    await checkout.getByRole('button', { name: '提交订单' }).tap();
    await waitForTop(page, PAY);
    // One tap must place one order; a repeated request would also take stock twice.
    expect(phone.posted().filter((p) => p === 'buy/goodsbuy')).toHaveLength(1);
    const [placed] = (await orders()).slice(-1);
    await expect.poll(() => top(page).textContent()).toContain(`订单号：${placed.order_sn}`);
    await top(page)
      .getByRole('radio', { name: /微信支付/ })
      .tap();
    await top(page).getByRole('button', { name: '确认支付' }).tap();
    // The button has the same name as the one on the payment screen, so it is sought inside the
    // simulation's dialog.
    await page.locator('.van-dialog', { hasText: '微信支付（模拟）' }).getByRole('button', { name: '确认支付' }).tap();
    await toast(page, '支付成功');
    await waitForTop(page, ORDERS);
    expect((await orders()).slice(-1)[0].status).toBe(10);
    const after = await rig.server.app.db.selectFrom('shop_goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow();
    // Read after payment, so a deduction made both on ordering and on paying would show as 4
    // instead of 2.
    expect(after.stock).toBe(goods.stock - 2);
    // The entry keeps its quantity of 4, and no second row for the same goods has appeared.
    expect(await cartOf()).toEqual([[goods.id, 4]]);
    expect(phone.errors).toEqual([]);
  });
});
