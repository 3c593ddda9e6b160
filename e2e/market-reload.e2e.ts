/*
 * Checks that a reload of the order market cannot change which order a tap takes. It places 25
 * paid orders over the API, scrolls the owner's phone to 20 cards, then lets a rival take one
 * while page 2 is held back by a route. In the gap between the new page 1 and the late page 2 it
 * taps a card beyond the first page. The dialog must quote that card's freight, and the database
 * must name the owner as its driver.
 */
import { describe, expect, it } from 'vitest';
import { keepSession, postTo, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const MARKET = 'pages/owner/ordermarket/index';
const CONSIGNOR = '13812340097';
const OWNER = '13912340097';
const RIVAL = '13912340098';
/** Long enough that page 2 is still out when the owner taps. */
const SLOW_MS = 3000;

/**
 * The data type suits the calls that read an id or a token; the car list is an array and is cast
 * where it is used.
 */
const post = (path: string, body: Record<string, unknown>, token = '') =>
  postTo<{ id: number; token: string }>(rig.server.app, path, body, token);

/** Paid orders, each with its own freight (yuan) so the take dialog tells them apart. */
async function paidOrders(consignor: string, count: number): Promise<{ id: number; yuan: number }[]> {
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const out = [];
  for (let i = 0; i < count; i++) {
    const r = await post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { province: '山东省', city: '青岛市', county: '市南区', address: `五四广场${i}号`, lng: 120.3844, lat: 36.0617 },
        end: { province: '上海市', city: '上海市', county: '浦东新区', address: '世纪大道', lng: 121.5, lat: 31.23 },
        goods_type: '海鲜',
        weight: '1500',
        volume: '6',
        distance: '700000',
      },
      consignor,
    );
    expect(r.status, r.msg).toBe(1);
    // With 25 orders the freights run from 2000 to 2024 yuan; stored in fen, `orders[7]` has
    // 200700. The direct update stands in for pricing and payment, which `createorder` alone does
    // not bring about.
    const yuan = 2000 + i;
    await rig.server.app.db
      .updateTable('transport_orders')
      .set({ status: 20, real_amount_fen: yuan * 100 })
      .where('id', '=', r.data.id)
      .execute();
    out.push({ id: r.data.id, yuan });
  }
  return out;
}

describe('the order market', () => {
  it('a reload with a slow page 2 keeps the cards in place: 抢单 past page 1 takes the order it was aimed at', async () => {
    const consignor = (await post('login/index', { tel: CONSIGNOR, code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: OWNER, code: '123456' })).data.token;
    const rival = (await post('login/owner', { tel: RIVAL, code: '123456' })).data.token;
    const orders = await paidOrders(consignor, 25);

    const phone = await rig.newPhone();
    const { page } = phone;
    // Stored before the reload, so that the app starts up signed in as the owner.
    await keepSession(page, owner, 2);
    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '大厅' }).tap();
    await waitForTop(page, MARKET);
    const cards = top(page).locator('.card');
    await expect.poll(() => cards.count()).toBe(10);
    await top(page)
      .locator('main.content')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBe(20);

    // From now on every page 2 is slow; a rival takes the newest order, so page 1 comes back shifted by one.
    await page.route('**/api.php/driver/ordermarket', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number };
      if (body.page === 2) await new Promise((r) => setTimeout(r, SLOW_MS));
      // A held request may be gone by the time it is continued; that rejection is swallowed so it
      // cannot fail the run.
      await route.continue().catch(() => undefined);
    });
    // Index 17 lies on page 2. With the newest first it is `orders[7]`, at 2007 yuan; once the
    // rival has taken `orders[24]`, the fully reloaded list has `orders[6]` there, at 2006.
    const aimedId = Number(await cards.nth(17).getAttribute('data-id'));
    const aimed = orders.find((o) => o.id === aimedId)!;
    expect((await post('driver/taking', { id: orders[24].id }, rival)).status).toBe(1);
    // Both waits are set up before either is awaited, so page 1 cannot answer unnoticed while the
    // page 2 request is awaited.
    const slowPage = page.waitForRequest(
      (r) => r.url().endsWith('/driver/ordermarket') && (JSON.parse(r.postData() ?? '{}') as { page?: number }).page === 2,
    );
    const firstPage = page.waitForResponse(
      (r) => r.url().endsWith('/driver/ordermarket') && (JSON.parse(r.request().postData() ?? '{}') as { page?: number }).page === 1,
    );
    await slowPage;
    await firstPage;

    // Page 1 is in, page 2 is not: the card under the finger is still the one aimed at.
    expect(await cards.count()).toBe(20);
    expect(Number(await cards.nth(17).getAttribute('data-id'))).toBe(aimedId);
    await cards.nth(17).locator('.grab').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(`您确定要接该订单吗？\n青岛市 → 上海市 运费${aimed.yuan}元`);
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '接单成功');

    // The toast says that an order was taken but not which, so the driver is read from the aimed
    // order's own row.
    const row = await rig.server.app.db
      .selectFrom('transport_orders')
      .innerJoin('users', 'users.id', 'transport_orders.driver_id')
      .select('users.tel')
      .where('transport_orders.id', '=', aimedId)
      .executeTakeFirst();
    expect(row?.tel).toBe(OWNER);
    expect(phone.errors).toEqual([]);
  });
});
