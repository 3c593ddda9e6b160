/*
 * Fills in the consignor's order form the way a user does and checks what reaches the database.
 * Addresses go through `pickBySearch`, which leaves for the map picker and comes back; the rest is
 * typed, tapped or chosen in a dialog. The first journey compares the stored order with the posted
 * one, the second reloads the app halfway to test the saved draft, and the third meets two
 * refusals before its order goes through. Answers are listened for before the tap that causes
 * them, or they could be missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerOf, drag, signInBySms, toast, top, typeInto, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const TEL = '13812340001';

/** Picks a place in the map picker by searching its district, then confirms it back into the form. */
async function pickBySearch(page: Page, row: string, keyword: string, county: string): Promise<void> {
  // The row's label serves twice: to open the picker for that address and, after the return, to
  // check that the same field was filled.
  await top(page).getByLabel(row).tap();
  await waitForTop(page, 'pages/consignor/index/map');
  const picker = top(page);
  await typeInto(page, '请输入地址', keyword);
  await picker.getByRole('button', { name: '搜索' }).tap();
  // Searching 市南 must bring 市南区 into the region field before 确认 is tapped; confirming earlier
  // could hand back the place shown before the search.
  await expect.poll(() => picker.getByLabel('地区').inputValue()).toContain(county);
  await picker.getByRole('button', { name: '确认' }).tap();
  await waitForTop(page, HOME);
  await expect.poll(() => top(page).getByLabel(row).inputValue()).toContain(county);
}

describe('order form', () => {
  it('picks loading, a stop and unloading on the map, shows the quote, and places the order with its points whole', async () => {
    const phone = await rig.newPhone();
    const { page, errors } = phone;
    await signInBySms(page, 'consignor', TEL);
    const screen = top(page);
    await screen.getByRole('tab', { name: '4米2' }).tap();

    await pickBySearch(page, '装货地址', '市南', '市南区');
    // Listening begins before the second address is picked, because the quote needs both loading
    // and unloading.
    const quoted = answerOf(page, 'location/amount');
    await pickBySearch(page, '卸货地址', '黄岛', '黄岛区');
    const quote = await quoted;
    expect(quote.status).toBe(1);
    await expect
      .poll(() => screen.getByPlaceholder('选择地址后自动估算').inputValue())
      .toBe(String((quote.data as { amount: number }).amount));
    // Added after the quote was read; the stored distance further down must still equal that
    // quote's.
    await screen.getByRole('button', { name: '添加地址' }).tap();
    await pickBySearch(page, '途经地址1', '崂山', '崂山区');

    await typeInto(page, '请输入货物重量', '500');
    await typeInto(page, '请输入货物体积', '3');
    await screen.getByRole('button', { name: /货物种类/ }).tap();
    const goods = page.getByRole('dialog', { name: '货物种类' });
    await goods.getByText('水产').tap();
    // Gives the picker time to settle on the tapped choice; confirming while it still moves could
    // take another.
    await page.waitForTimeout(400);
    await goods.getByRole('button', { name: '确认' }).tap();
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    const placed = answerOf(page, 'consignor/createorder');
    await screen.getByRole('button', { name: '立即下单' }).tap();
    expect((await placed).status).toBe(1);
    await waitForTop(page, 'pages/consignor/order/index');
    // The list shows the new order under 全部, waiting for its price.
    await expect.poll(() => top(page).locator('.row').first().textContent()).toContain('待定价');

    const sent = phone.posts.find((p) => p.path === 'consignor/createorder')!.body;
    // Within these tests 水产 is ordered here alone, so the filter finds this order without its id.
    const [order] = await rig.server.app.db.selectFrom('transport_orders').selectAll().where('goods_type', '=', '水产').execute();
    expect(order).toMatchObject({
      car_type: '4米2',
      weight: 500,
      volume: 3,
      status: 0,
      distance: (quote.data as { distance: number }).distance,
    });
    expect(JSON.parse(order.start_point)).toMatchObject({ province: '山东省', city: '青岛市', county: '市南区' });
    expect(JSON.parse(order.end_point)).toMatchObject({ county: '黄岛区' });
    expect(JSON.parse(order.stops)).toEqual([
      expect.objectContaining({ county: '崂山区', show_address: expect.stringContaining('崂山区') }),
    ]);
    // Stored as sent, point for point.
    expect([JSON.parse(order.start_point), JSON.parse(order.end_point), JSON.parse(order.stops)]).toEqual([
      sent.start,
      sent.end,
      sent.address_list,
    ]);
    expect(errors).toEqual([]);
  }, 60_000);

  it('keeps what was typed and picked across a reload of the app, then places the order and lands on the order list', async () => {
    const { page, errors } = await rig.newPhone();
    await signInBySms(page, 'consignor', TEL);
    const screen = top(page);

    // Vehicle tabs and the carousel follow each other.
    await screen.getByRole('tab', { name: '6米8' }).tap();
    await screen.getByText('6.6~6.8米').waitFor();
    const card = await screen.locator('.vehicles .van-tabs__content').boundingBox();
    // Swiping from 20 pixels inside the right edge to 20 inside the left one moves the carousel a
    // single vehicle on, from 6米8 to 7米6, and the selected tab must follow.
    await drag(page, { x: card!.x + card!.width - 20, y: card!.y + 40 }, { x: card!.x + 20, y: card!.y + 40 });
    await expect.poll(() => screen.locator('.vehicles').getByRole('tab', { selected: true }).textContent()).toBe('7米6');

    await typeInto(page, '请输入货物重量', '1200');
    await typeInto(page, '请输入货物体积', '8.5');
    await screen.getByRole('button', { name: /货物种类/ }).tap();
    const goods = page.getByRole('dialog', { name: '货物种类' });
    await goods.getByText('海鲜').tap();
    await page.waitForTimeout(400);
    await goods.getByRole('button', { name: '确认' }).tap();
    await screen.getByRole('button', { name: /货物种类\s*海鲜/ }).waitFor();
    await screen.getByRole('radio', { name: '是' }).tap();
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    // This stop stays empty, to see how an unfilled one is carried through the reload and into the
    // order.
    await screen.getByRole('button', { name: '添加地址' }).tap();

    await pickBySearch(page, '装货地址', '市南', '市南区');
    await pickBySearch(page, '卸货地址', '崂山', '崂山区');
    const start = await screen.getByLabel('装货地址').inputValue();
    const end = await screen.getByLabel('卸货地址').inputValue();

    // A reload of the app brings everything back.
    await page.reload();
    await waitForTop(page, HOME);
    const again = top(page);
    // Polled because the draft may be put back after the screen appears; once the tab is right,
    // the text fields are read directly.
    await expect.poll(() => again.locator('.vehicles').getByRole('tab', { selected: true }).textContent()).toBe('7米6');
    await expect(again.getByPlaceholder('请输入货物重量').inputValue()).resolves.toBe('1200');
    await expect(again.getByPlaceholder('请输入货物体积').inputValue()).resolves.toBe('8.5');
    await expect(again.getByLabel('装货地址').inputValue()).resolves.toBe(start);
    await expect(again.getByLabel('卸货地址').inputValue()).resolves.toBe(end);
    await again.getByLabel('途经地址1').waitFor();
    await again.getByRole('radio', { name: '是', checked: true }).waitFor();

    const placed = answerOf(page, 'consignor/createorder');
    // Nothing is typed or ticked again, so the order can go out only if the reload brought back
    // what it needs.
    await again.getByRole('button', { name: '立即下单' }).tap();
    expect((await placed).status).toBe(1);
    await waitForTop(page, 'pages/consignor/order/index');

    const orders = await rig.server.app.db.selectFrom('transport_orders').selectAll().where('goods_type', '=', '海鲜').execute();
    // The first test orders 水产 and so stays out of this count. The last one orders 海鲜 too but
    // comes later; moved ahead of this test, it would add a second row in a shared database.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ car_type: '7米6', goods_type: '海鲜', weight: 1200, volume: 8.5, need_invoice: 1, status: 0 });
    expect(JSON.parse(orders[0].start_point)).toMatchObject({ county: '市南区', show_address: start });
    expect(JSON.parse(orders[0].end_point)).toMatchObject({ county: '崂山区', show_address: end });
    // The empty stop is stored as an entry with a blank address, not dropped.
    expect(JSON.parse(orders[0].stops)).toEqual([{ show_address: '' }]);
    // The text `null`, not a missing key: after the order the draft's entry stays in storage and
    // holds a JSON null.
    expect(await page.evaluate(() => localStorage.getItem('tesvaro.orderDraft'))).toBe('null');
    expect(errors).toEqual([]);
  }, 60_000);

  it('says what is wrong before sending: a weight with its unit, then 21 stops; with 20 the order goes', async () => {
    const phone = await rig.newPhone();
    const { page, errors } = phone;
    await signInBySms(page, 'consignor', TEL);
    const screen = top(page);
    await pickBySearch(page, '装货地址', '市南', '市南区');
    await pickBySearch(page, '卸货地址', '崂山', '崂山区');
    // A number with a unit is refused as a weight, even though it starts with a digit.
    await typeInto(page, '请输入货物重量', '3吨');
    await typeInto(page, '请输入货物体积', '3');
    await screen.getByRole('button', { name: /货物种类/ }).tap();
    const goods = page.getByRole('dialog', { name: '货物种类' });
    await goods.getByText('海鲜').tap();
    await page.waitForTimeout(400);
    await goods.getByRole('button', { name: '确认' }).tap();
    await screen.getByRole('checkbox', { name: '阅读并同意' }).tap();
    await screen.getByRole('button', { name: '立即下单' }).tap();
    await toast(page, '货物重量不正确');

    await screen.getByPlaceholder('请输入货物重量').fill('3000');
    // One more than the limit: labels count from 1, so the last row is 途经地址21.
    for (let i = 0; i < 21; i += 1) await screen.getByRole('button', { name: '添加地址' }).tap();
    await screen.getByLabel('途经地址21').waitFor();
    const submit = screen.getByRole('button', { name: '立即下单' });
    // Scrolled to the end, clear of the tab bar, as a thumb would.
    await page.mouse.wheel(0, 3000);
    await submit.tap();
    await toast(page, '途经地址最多20个');
    // Covers both refusals at once: neither tap sent an order to the server.
    expect(phone.posted()).not.toContain('consignor/createorder');

    // Removing one leaves 20, the largest number allowed; they are all empty, which does not hold
    // the order back.
    await screen.getByRole('button', { name: '删除途经地址' }).last().tap();
    const placed = answerOf(page, 'consignor/createorder');
    await page.mouse.wheel(0, 3000);
    await submit.tap();
    expect((await placed).status).toBe(1);
    await waitForTop(page, 'pages/consignor/order/index');
    expect(errors).toEqual([]);
  }, 60_000);
});
