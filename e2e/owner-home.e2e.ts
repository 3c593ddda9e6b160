/*
 * Checks the owner's screens: the home card that leads an order from loading to delivery, the
 * answer when the consignor confirmed first, and the consignor's number on a narrow phone. Orders
 * are posted as the consignor, marked paid in the table and, except for the one shown in the
 * market, taken by the owner over the API. This happens before the phone opens the screen
 * concerned, so the app finds the order when it loads. The tests sign in with different pairs of
 * numbers, which keeps the home card of one free of another's order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepSession, postTo, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/owner/index/index';
const CONSIGNOR = '13812340088';
const OWNER = '13912340088';
/** Near the loading point, as the browser reports it (WGS-84). */
const HERE = { latitude: 36.07, longitude: 120.37 };

const post = (path: string, body: Record<string, unknown>, token = '') =>
  postTo<{ id: number; token: string }>(rig.server.app, path, body, token);

/** A consignor's order, paid (a stand-in for the payment) and taken by the owner through his own operation. */
async function takenOrder(consignor: string, owner: string): Promise<number> {
  // Comes back at status 20, from which the server accepts the taking.
  const id = await paidOrder(consignor);
  const taken = await post('driver/taking', { id }, owner);
  // The server's message labels the assertion, so that a refusal names its reason in the test's
  // output.
  expect(taken.status, taken.msg).toBe(1);
  return id;
}

/** A consignor's order in the market: paid (a stand-in for the payment), not taken. */
async function paidOrder(consignor: string): Promise<number> {
  // The cast is needed because `post` types its answers as an object with id and token, while this
  // one is a list.
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  // The contact at the loading point is the same whichever consignor places the order. The 320 px
  // test signs in with another number and expects that one on the home card, so the card goes by
  // the account and not by this contact.
  const r = await post(
    'consignor/createorder',
    {
      car_type: cars[0].id,
      start: {
        province: '山东省',
        city: '青岛市',
        county: '市南区',
        address: '五四广场',
        lng: 120.3844,
        lat: 36.0617,
        name: '王师傅',
        tel: CONSIGNOR,
      },
      end: { province: '山东省', city: '济南市', county: '历下区', address: '泉城广场', lng: 117.0214, lat: 36.6621 },
      goods_type: '海鲜',
      weight: '1500',
      volume: '6',
      distance: '402300',
    },
    consignor,
  );
  expect(r.status, r.msg).toBe(1);
  const id = r.data.id;
  await rig.server.app.db.updateTable('transport_orders').set({ status: 20, real_amount_fen: 120000 }).where('id', '=', id).execute();
  return id;
}

/** The step button is wholly on screen and clear of the tab bar. */
async function inReach(page: Page, name: string): Promise<void> {
  // Positions are measured from the top of the viewport, without scrolling. An element that is not
  // visible gives null.
  const button = await top(page).getByRole('button', { name }).boundingBox();
  // `:visible` leaves out a tab bar that belongs to a hidden screen.
  const bar = await page.locator('.van-tabbar--fixed:visible').boundingBox();
  // Turns a missing box into a failure that names the button, and makes the `!` below hold.
  expect(button && bar, name).toBeTruthy();
  expect(button!.y, name).toBeGreaterThanOrEqual(0);
  // A button at y 500 with height 44 ends at 544, so it passes with a bar that starts at 590 and
  // fails with one at 540.
  expect(button!.y + button!.height, name).toBeLessThanOrEqual(bar!.y);
}

async function confirmDialog(page: Page, question: string): Promise<void> {
  await page.locator('.van-dialog', { hasText: question }).waitFor();
  await page.locator('.van-dialog__confirm').tap();
}

describe("the owner's home", () => {
  it('shows the taken order with its distances, and drives it through loading and delivery to 评价货主', async () => {
    const consignor = (await post('login/index', { tel: CONSIGNOR, code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: OWNER, code: '123456' })).data.token;
    await takenOrder(consignor, owner);

    const phone = await rig.newPhone();
    const { page, context } = phone;
    // Permission and position are set before the reload, so that both are there when the home
    // screen asks for them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await keepSession(page, owner, 2);
    await page.reload();
    await waitForTop(page, HOME);

    const screen = top(page);
    const box = screen.locator('.box').first();
    // Polled, since the distance can be drawn only when the position is known. The box's texts run
    // together, so both 850m距装货地约去装货地 and 2.4km距装货地约去装货地 would match.
    await expect.poll(() => box.textContent()).toMatch(/^\d+(\.\d)?k?m距装货地约去装货地$/);
    // The pattern lets 0m through; the phone stands some way from the loading point, so zero would
    // be wrong.
    expect(await box.textContent()).not.toMatch(/^0m/);
    // The transport distance is the server's own estimate of the route, not the 402.3 km the form posted.
    expect(await screen.locator('[data-box="distance"]').textContent()).toBe('400.9km');
    // The card groups the eleven digits as 3, 4 and 4.
    expect(await screen.locator('.shipper-name').textContent()).toContain('138 1234 0088');

    // Measured before the tap, because tapping scrolls the button into view and would hide that it
    // lay out of reach.
    await inReach(page, '已经装货');
    await screen.getByRole('button', { name: '已经装货' }).tap();
    await confirmDialog(page, '您确定该订单已经装货了吗？');
    await toast(page, '装货成功');
    // Shows that the card has moved to the next step before its box is read again.
    await screen.getByRole('button', { name: '确认送达' }).waitFor();
    await expect.poll(() => box.textContent()).toMatch(/^\d+(\.\d)?k?m距卸货地约去卸货地$/);
    // From near Qingdao to Jinan: hundreds of kilometres.
    expect(await box.textContent()).toMatch(/^\d{3}\.\dkm/);

    await inReach(page, '确认送达');
    await screen.getByRole('button', { name: '确认送达' }).tap();
    await confirmDialog(page, '您确定该订单已经送达吗？');
    await toast(page, '确认送达成功');
    await screen.getByRole('button', { name: '评价货主' }).waitFor();
    await inReach(page, '评价货主');
    // Read last, so that errors from all the steps above count.
    expect(phone.errors).toEqual([]);
  });

  it('确认送达 after the consignor confirmed first: the server says why and the card moves on to 评价货主', async () => {
    const consignor = (await post('login/index', { tel: '13812340089', code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: '13912340089', code: '123456' })).data.token;
    const id = await takenOrder(consignor, owner);
    // Loading is posted before the phone opens, so the home screen comes up at the delivery step.
    expect((await post('driver/shipping', { id }, owner)).status).toBe(1);

    const phone = await rig.newPhone();
    const { page } = phone;
    await keepSession(page, owner, 2);
    await page.reload();
    await waitForTop(page, HOME);
    const screen = top(page);
    await screen.getByRole('button', { name: '确认送达' }).waitFor();
    // The phone has already drawn its button, so from here on the card shows a state the server
    // has left behind.
    const beaten = await post('consignor/confirmtransportorder', { id }, consignor);
    expect(beaten.status, beaten.msg).toBe(1);

    await screen.getByRole('button', { name: '确认送达' }).tap();
    await confirmDialog(page, '您确定该订单已经送达吗？');
    await toast(page, '订单不在运输中，不能确认送达');
    await screen.getByRole('button', { name: '评价货主' }).waitFor();
    // The wait above shows the new button; this shows that the refused one is gone.
    expect(await screen.getByRole('button', { name: '确认送达' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe("the consignor's number on the owner's screens at 320 px", () => {
  /** Lines the element's text takes: one when the number stays whole. */
  const lines = (page: Page, selector: string) =>
    top(page)
      .locator(selector)
      .first()
      .evaluate((el) => {
        // Runs in the page. Text gives a rectangle for each line it takes, so the distinct tops
        // are the lines. Rounding joins pieces of one line: tops of 100.2 and 100.4 count once,
        // and a further one at 120.2 makes two. Rectangles without width hold no visible text and
        // are dropped.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      });

  it('stays on one line on the home card, the order detail and the market detail', async () => {
    const tel = '13812340077';
    const consignor = (await post('login/index', { tel, code: '123456' })).data.token;
    const owner = (await post('login/owner', { tel: '13912340077', code: '123456' })).data.token;
    const id = await takenOrder(consignor, owner);

    // The size is given when the phone is opened, so the layout is narrow from the start.
    const { page } = await rig.newPhone({ width: 320, height: 640 });
    await keepSession(page, owner, 2);
    await page.reload();
    await waitForTop(page, HOME);
    await top(page).locator('.shipper-name').waitFor();
    expect(await top(page).locator('.shipper-name').textContent()).toContain('138 1234 0077');
    expect(await lines(page, '.shipper-name .tel')).toBe(1);

    // The path goes in as an argument because the function runs in the page and cannot see `id`.
    await page.evaluate((p) => window.tesvaroDev?.open(p), `/pages/owner/order/detail?id=${id}`);
    await waitForTop(page, 'pages/owner/order/detail');
    await top(page).locator('.tel').first().waitFor();
    expect(await lines(page, '.tel')).toBe(1);

    // The market detail is opened for an order nobody has taken; the first one already belongs to
    // this owner.
    const other = (await post('login/index', { tel: '13812340066', code: '123456' })).data.token;
    const market = await paidOrder(other);
    await page.evaluate((p) => window.tesvaroDev?.open(p), `/pages/owner/ordermarket/detail?id=${market}`);
    await waitForTop(page, 'pages/owner/ordermarket/detail');
    await top(page).locator('.tel').first().waitFor();
    expect(await lines(page, '.tel')).toBe(1);
  });
});
