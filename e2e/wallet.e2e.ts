/*
 * Follows one owner's freight from a completed order to a paid withdrawal, across the phone and
 * the operator's console. completedOrder sets the scene through API calls and one direct database
 * update; everything after that goes through the screens. The steps build on each other: the
 * freight gives the balance, the payout account allows the application, the application fills the
 * operator's queue, and his payment shows up in the phone's records.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useConsoleRig } from './console';
import { answerOf, postTo, signInBySms, toast, top, typeInto, waitForTop } from './support';

const WALLET = 'pages/owner/wallet/index';
/**
 * Used both to set up the order and to sign in on the phone; the two must match, or the wallet
 * shown would not be the one that earned the freight.
 */
const OWNER_TEL = '13912340077';
const CONSIGNOR_TEL = '13812340077';
const POINT = {
  province: '山东省',
  city: '青岛市',
  county: '市南区',
  address: '五四广场',
  name: '王师傅',
  tel: '13800138001',
  lng: 120.3844,
  lat: 36.0617,
};
const END = {
  province: '北京市',
  city: '北京市',
  county: '东城区',
  address: '天安门',
  name: '李经理',
  tel: '13800138002',
  lng: 116.4074,
  lat: 39.9042,
};

const rig = useConsoleRig('wallet');

/**
 * The token may be left out, as it is for the sign-in calls and the car list.
 */
const post = (path: string, body: Record<string, unknown>, token = '') => postTo(rig.app, path, body, token);

/** An order of 188.80 yuan carried by the owner and evaluated by both parties, which completes it. */
async function completedOrder(): Promise<string> {
  const consignor = String((await post('login/index', { tel: CONSIGNOR_TEL, code: '123456' })).data.token);
  // Has to come before the lookup of the owner's id below, which throws when no user has this
  // number.
  const owner = String((await post('login/owner', { tel: OWNER_TEL, code: '123456' })).data.token);
  // The cast is needed because this call answers with a list, where the others answer with an
  // object of fields.
  const cars = (await post('func/carlist', {})).data as unknown as { id: number }[];
  const created = await post(
    'consignor/createorder',
    {
      car_type: cars[0]!.id,
      start: POINT,
      end: END,
      address_list: [],
      goods_type: '海鲜',
      weight: '1200',
      volume: '8.5',
      order_amount: '188.8',
      distance: '700000',
    },
    consignor,
  );
  const id = Number(created.data.id);
  const ownerId = (await rig.app.db.selectFrom('users').select('id').where('tel', '=', OWNER_TEL).executeTakeFirstOrThrow()).id;
  // Priced, paid, taken, loaded and delivered: the steps other journeys walk.
  await rig.app.db
    .updateTable('transport_orders')
    .set({ status: 50, driver_id: ownerId, real_amount_fen: 18880 })
    .where('id', '=', id)
    .execute();
  // Both evaluations must succeed, and checking each status makes a refused one fail here instead
  // of later as a puzzling balance.
  expect((await post('consignor/evaluatetransportorder', { order_id: id, content: '准时', images: [] }, consignor)).status).toBe(1);
  expect((await post('driver/evaluatetransportorder', { order_id: id, content: '爽快', images: [] }, owner)).status).toBe(1);
  return String(created.data.order_sn ?? '');
}

/**
 * Reads the rows present at this moment without waiting for them, so callers poll until the list
 * has loaded.
 */
const rowTexts = (phone: Page) => top(phone).locator('.row').allInnerTexts();

describe('wallet', () => {
  it('an owner whose order completed sees its freight, applies for a withdrawal, the operator pays it, the records show it', async () => {
    await completedOrder();
    const { context: phoneContext, page: phone, errors } = await rig.phone();
    await signInBySms(phone, 'owner', OWNER_TEL);

    await phone.evaluate(() => window.tesvaroDev!.open('/pages/owner/wallet/index'));
    await waitForTop(phone, WALLET);
    // Polled because the balance may arrive after the screen opens; once it is there, the figures
    // below are read a single time.
    await expect.poll(() => top(phone).locator('.balance').innerText()).toBe('¥188.80');
    expect(await top(phone).locator('.figure-value').allInnerTexts()).toEqual(['¥188.80', '18']);

    // The payout account first: a withdrawal to a card needs one.
    await top(phone).getByRole('button', { name: '提现帐户' }).tap();
    await waitForTop(phone, 'pages/owner/wallet/bank');
    await typeInto(phone, '请输入开户人真实姓名', '刘师傅');
    await typeInto(phone, '请输入开户行名称', '招商银行青岛分行');
    await typeInto(phone, '请输入银行卡号', '6225880123456789');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    await toast(phone, '保存成功');
    await waitForTop(phone, WALLET);

    await top(phone).getByRole('button', { name: '申请提现' }).tap();
    await waitForTop(phone, 'pages/owner/wallet/cashadd');
    // The phone masks the card: 16 digits become 12 asterisks and the last four, 6789.
    await expect.poll(() => top(phone).locator('.account').innerText()).toBe('招商银行青岛分行/************6789');
    // 200 is above the 50 yuan minimum but over the balance of 188.80, so only the balance can be
    // the reason for the refusal.
    await typeInto(phone, '最低50元起', '200');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    await toast(phone, '提现金额不能超过账户余额');
    // fill replaces the refused 200 instead of adding to it. 100 lies between the minimum and the
    // balance.
    await top(phone).getByPlaceholder('最低50元起').fill('100');
    const applied = answerOf(phone, 'driver/cashapply');
    await top(phone).getByRole('button', { name: '提交' }).tap();
    expect(await applied).toMatchObject({ status: 1 });
    await waitForTop(phone, WALLET);
    // 188.80 − 100.00 = 88.80: the amount leaves the balance on application, before the operator
    // has paid anything.
    await expect.poll(() => top(phone).locator('.balance').innerText()).toBe('¥88.80');

    // The operator pays it out at his desk.
    const desk = await rig.operatorDesk();
    // Exact: the dashboard's queues name withdrawals too.
    await desk.getByRole('link', { name: '提现', exact: true }).click();
    const entry = desk.locator('section.card', { hasText: '提现 100.00 元' });
    // Unlike the phone, the desk shows the whole card number, which the operator needs to make the
    // transfer.
    expect(await entry.innerText()).toContain('6225880123456789');
    // Marking it paid cannot be undone: the console asks first, naming the owner and the amount.
    await entry.getByRole('button', { name: '已打款' }).click();
    await desk.getByText(`确认向 刘师傅（${OWNER_TEL}） 打款 ￥100.00？`).waitFor();
    await desk.getByRole('button', { name: '确认已打款' }).click();
    await desk.getByText('已标记打款').waitFor();
    await desk.getByText('暂无待处理的提现申请。').waitFor();

    await top(phone).getByRole('button', { name: '提现记录' }).tap();
    await waitForTop(phone, 'pages/owner/wallet/cash');
    // Exactly one row is expected, and the pattern is anchored at both ends: state, amount, time
    // to the second, then destination.
    await expect
      .poll(() => rowTexts(phone))
      .toEqual([expect.stringMatching(/^已打款\s+￥100\.00\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+提现到银行卡$/)]);
    await phone.evaluate(() => window.tesvaroDev!.back());
    await waitForTop(phone, WALLET);
    await top(phone).getByRole('button', { name: '余额记录' }).tap();
    await waitForTop(phone, 'pages/owner/wallet/money');
    // Only the first two words of each row are compared, which leaves out the rest, such as a
    // time. The withdrawal stands above the older freight income.
    await expect
      .poll(async () => (await rowTexts(phone)).map((t) => t.split(/\s+/).slice(0, 2).join(' ')))
      .toEqual(['申请提现 ￥-100.00', expect.stringMatching(/^运费收入 \S+$/)]);
    // The freight amount is checked separately, as the pattern above accepts any second word. The
    // two entries, +188.80 and -100.00, add up to the 88.80 balance seen earlier.
    expect((await rowTexts(phone))[1]).toContain('￥+188.80');
    expect(errors).toEqual([]);
    await desk.context().close();
    await phoneContext.close();
  }, 60_000);
});
