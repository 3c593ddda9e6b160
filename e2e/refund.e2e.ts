/*
 * Takes a paid transport order through cancellation in the consignor's app and checks that the
 * whole fare comes back. The order is prepared without the screens, by server calls and one
 * database update; the phone then gets the same token, so the app shows that order. Its id links
 * the preparation to the refund row read near the end.
 */
import { describe, expect, it } from 'vitest';
import { WECHAT_SIMULATION_PATH } from '../contract/paths';
import { keepSession, postTo, toast, top, useRig, waitForTop } from './support';

const rig = useRig();

const HOME = 'pages/consignor/index/index';
const LIST = 'pages/consignor/order/index';
const DETAIL = 'pages/consignor/order/detail';
const TEL = '13812340088';

/**
 * One answer type covers several paths: createorder is read for id, login/index for token and the
 * payment start for prepayid. The empty default token is for the calls made without a session.
 */
const post = (path: string, body: Record<string, unknown>, token = '') =>
  postTo<{ id: number; token: string; prepayid: string }>(rig.server.app, path, body, token);

/** An order priced by the operator and paid through the development WeChat stand-in, which no owner has taken. */
async function paidOrder(token: string): Promise<number> {
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const r = await post(
    'consignor/createorder',
    {
      car_type: cars[0].id,
      start: { province: '山东省', city: '青岛市', county: '市南区', address: '栈桥', lng: 120.3196, lat: 36.0597 },
      end: { province: '山东省', city: '青岛市', county: '崂山区', address: '石老人', lng: 120.4722, lat: 36.0998 },
      goods_type: '海鲜',
      weight: '500',
      volume: '3',
    },
    token,
  );
  expect(r.status).toBe(1);
  const id = r.data.id;
  // Price and status go straight into the row before payment starts. 36600 fen is 366.00 yuan, the
  // amount the refund must match.
  await rig.server.app.db.updateTable('transport_orders').set({ status: 10, real_amount_fen: 36600 }).where('id', '=', id).execute();
  const started = await post('pay/transportorderpay2', { id, order_sn: '', pay_way: 'app', pay_type: 'wxpay' }, token);
  // The prepayid just issued is the token this endpoint takes, so the payment has to be started
  // first.
  const paid = await rig.server.app.inject({ method: 'POST', url: WECHAT_SIMULATION_PATH, payload: { token: started.data.prepayid } });
  expect(paid.json()).toMatchObject({ status: 1 });
  return id;
}

describe('a paid order nobody has taken', () => {
  it('is cancelled by its consignor after the refund question and shows 已退款 in its detail and the list', async () => {
    const token = (await post('login/index', { tel: TEL, code: '123456' })).data.token;
    const id = await paidOrder(token);
    const phone = await rig.newPhone();
    const { page, errors } = phone;
    // The session must be in place before the reload, so that the app starts with it and lands on
    // the consignor's home.
    await keepSession(page, token, 1);
    await page.reload();
    await waitForTop(page, HOME);

    await page.locator('[data-tab="订单"]').tap();
    await waitForTop(page, LIST);
    // Playwright resolves a locator at each use, so this one serves again after the return from
    // the detail.
    const row = top(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .row', { hasText: '栈桥' });
    await expect.poll(() => row.textContent()).toContain('待接单');
    await row.tap();
    await waitForTop(page, DETAIL);

    // Declined, the order stays paid.
    await top(page).getByRole('button', { name: '取消订单' }).tap();
    const question = page.locator('.van-dialog', { hasText: '取消后运费将原路退回，确定取消吗？' });
    await question.waitFor();
    await page.locator('.van-dialog__cancel').tap();
    await question.waitFor({ state: 'hidden' });
    expect(phone.posted()).not.toContain('consignor/canceltransportorder');

    await top(page).getByRole('button', { name: '取消订单' }).tap();
    await question.waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '取消成功');
    // The detail shows the order as it is once the message has been seen.
    await expect.poll(() => top(page).locator('.card-head .status').textContent(), { timeout: 5000 }).toBe('已取消已退款');
    await top(page).getByRole('button', { name: '删除订单' }).waitFor();
    // count() does not wait. Waiting for 删除订单 first ensures that the buttons have already changed.
    expect(await top(page).getByRole('button', { name: '取消订单' }).count()).toBe(0);
    const refund = await rig.server.app.db.selectFrom('refunds').select(['state', 'amount_fen']).where('order_id', '=', id).execute();
    // Comparing the whole array also rules out a second refund row or a partial amount.
    expect(refund).toEqual([{ state: 'succeeded', amount_fen: 36600 }]);

    await top(page).locator('.bar-back').tap();
    await waitForTop(page, LIST);
    await expect.poll(() => row.locator('.pill').textContent()).toBe('已取消 · 已退款');
    expect(errors).toEqual([]);
  });
});
