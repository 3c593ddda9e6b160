/*
 * Drives the account operations through a test server: profile, password, mobile number and
 * closure, then runs closures beside takes and payments by calling the services directly. The
 * endpoint cases sign in with codes the server sent, post to a path and check the status and msg
 * of the answer. States that would take many calls to reach, such as an order's status or a wallet
 * balance, are written straight to the tables. Each case builds its own server, so accounts and
 * counters start from nothing. Time moves with s.advance, in seconds, for instance to get past the
 * wait between two codes to one number.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Database } from '../db';
import { Accounts } from '../services/accounts';
import { Orders } from '../services/orders';
import { Payments } from '../services/payments';
import { testServer } from '../test/helpers';

/**
 * The three numbers must differ. NEW_TEL has to belong to nobody when a case starts, because
 * base/bindsms refuses a number that already has an account.
 */
const TEL = '13800138000';
const NEW_TEL = '13700137000';
const OWNER_TEL = '13900139000';

/**
 * The contact's number differs from TEL in its last digit, so a search of an order for TEL finds
 * the account's number and not this one.
 */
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

// The fixed development code would pass any check: these servers accept only codes that were sent.
const server = () => testServer({ devSmsCode: '' });

/**
 * Asks for a binding code as the signed-in user and returns it. A refusal fails the test here,
 * with the server's msg as the failure text, instead of later with a missing code.
 */
async function bindCode(s: Awaited<ReturnType<typeof server>>, token: string, tel: string): Promise<string> {
  const r = await s.post('base/bindsms', { tel }, token);
  expect(r, r.msg).toMatchObject({ status: 1 });
  // s.sms also holds the sign-in codes, so the list is narrowed to the number and the latest entry
  // is the one just sent.
  return s.sms.filter((m) => m.tel === tel).at(-1)!.code;
}

/**
 * Reads the stored row without going through a session, so it still works after a closure has
 * ended them. It throws if the row is gone, which means a closed account must keep its row.
 */
const userRow = (s: Awaited<ReturnType<typeof server>>, id: number) =>
  s.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the user record', () => {
  it('answers both roles their own profile and never the password hash', async () => {
    const s = await server();
    const consignor = await s.signIn(TEL);
    const owner = await s.signIn(OWNER_TEL, 'login/owner');
    const c = await s.post('consignor/userinfo', {}, consignor);
    // The empty password field means that no password is set yet; it is a flag, not the password.
    expect(c).toMatchObject({ status: 1, data: { tel: TEL, password: '', realname_status: '未认证', transport_order_num: 0 } });
    expect((await s.post('driver/userinfo', {}, owner)).data).toMatchObject({ tel: OWNER_TEL, password: '' });
    // The owner's password screen reads the consignor path; it is his own record.
    expect((await s.post('consignor/userinfo', {}, owner)).data).toMatchObject({ tel: OWNER_TEL });
    // The roles are not symmetrical: an owner may read the consignor path, but a consignor is
    // turned away from the driver path.
    expect((await s.post('driver/userinfo', {}, consignor)).msg).toBe('请使用车主账号登录');

    // The old password may be empty here because the account has none.
    expect((await s.post('consignor/modifypassword', { password: '', newpassword: 'sea-bream-7' }, consignor)).status).toBe(1);
    const after = await s.post('consignor/userinfo', {}, consignor);
    expect(after.data.password).toBe('1');
    const stored = (await s.app.db.selectFrom('users').select('password_hash').where('tel', '=', TEL).executeTakeFirstOrThrow())
      .password_hash;
    expect(stored).toMatch(/^scrypt:/);
    // The last part of the stored value is looked for in the whole answer, so a leak under any
    // field name would fail the test.
    expect(JSON.stringify(after)).not.toContain(stored.split(':').at(-1));
    expect(stored).not.toContain('sea-bream-7');
  });
});

describe('password', () => {
  it('sets a first password without an old one, then asks for the old one and checks it', async () => {
    const s = await server();
    const me = await s.signIn(TEL);
    const other = await s.signIn('13600136000');
    // Posts as the first account unless another token is given.
    const change = (password: string, newpassword: string, token = me) =>
      s.post('consignor/modifypassword', { password, newpassword }, token);

    // With no password set, the old one is not asked for and the checks on the new one show in
    // turn: empty, 5 characters against a minimum of 6, then 65 against a maximum of 64.
    expect(await change('', '')).toMatchObject({ status: 0, msg: '请输入新密码' });
    expect(await change('', '12345')).toMatchObject({ status: 0, msg: '密码最少6位' });
    expect(await change('', 'x'.repeat(65))).toMatchObject({ status: 0, msg: '密码最多64位' });
    // Six characters is exactly the minimum and passes.
    expect(await change('', '123456')).toMatchObject({ status: 1 });
    // From here the account has a password, so the missing old one is reported before the new one
    // is looked at.
    expect(await change('', 'abcdef')).toMatchObject({ status: 0, msg: '请输入旧密码' });
    expect(await change('654321', 'abcdef')).toMatchObject({ status: 0, msg: '旧密码错误' });
    expect(await change('123456', 'abcdef')).toMatchObject({ status: 1 });
    // The change just above replaced 123456, so it no longer opens anything.
    expect(await change('123456', 'ghijkl')).toMatchObject({ status: 0, msg: '旧密码错误' });

    // The second account has no password and the same password gets a different hash (own salt).
    await change('', 'abcdef', other);
    // Ordering by id puts the account that signed in first at index 0. Both accounts now have the
    // password abcdef.
    const hashes = await s.app.db.selectFrom('users').select(['tel', 'password_hash']).orderBy('id').execute();
    expect(hashes.map((h) => h.tel)).toEqual([TEL, '13600136000']);
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    expect(await change('abcdef', 'mnopqr', other)).toMatchObject({ status: 1 });
    // This is the first account's fourth counted try: right passwords count as well as wrong ones,
    // and the limit of ten is still far off.
    expect(await change('abcdef', 'stuvwx')).toMatchObject({ status: 1 });
  });

  it('stops guessing the old password after ten wrong tries, counting before the comparison', async () => {
    const s = await server();
    const me = await s.signIn(TEL);
    await s.post('consignor/modifypassword', { password: '', newpassword: 'right-one' }, me);
    // Sent together on purpose. Setting the first password was not counted, so the twelve guesses
    // get the counts 1 to 12: ten are compared and found wrong, the last two are stopped by the
    // limit.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.post('consignor/modifypassword', { password: `wrong-${i}`, newpassword: 'abcdef' }, me)),
    );
    expect(guesses.filter((g) => g.msg === '旧密码错误')).toHaveLength(10);
    expect(guesses.filter((g) => g.msg === '旧密码错误次数过多，请稍后再试')).toHaveLength(2);
    // Even the right password is refused now, since the count is past ten before any comparison
    // takes place.
    expect((await s.post('consignor/modifypassword', { password: 'right-one', newpassword: 'abcdef' }, me)).status).toBe(0);
    // As long as the counting window, so the next try starts a new count.
    s.advance(15 * 60);
    expect((await s.post('consignor/modifypassword', { password: 'right-one', newpassword: 'abcdef' }, me)).status).toBe(1);
  });
});

describe('mobile number', () => {
  // Both roles go through the same steps; the table gives the sign-in path and the path that
  // changes the number.
  it.each([
    ['consignor', 'login/index', 'consignor/modifytel'],
    ['owner', 'login/owner', 'driver/modifytel'],
  ] as const)('the %s moves to the new number with its code, keeps his sessions and signs in with it', async (_role, login, modify) => {
    const s = await server();
    const me = await s.signIn(TEL, login);
    const code = await bindCode(s, me, NEW_TEL);
    expect(await s.post(modify, { tel: NEW_TEL, code }, me)).toMatchObject({ status: 1 });
    // The token from before the change is used again, which shows that the session survived it.
    const info = await s.post(login === 'login/owner' ? 'driver/userinfo' : 'consignor/userinfo', {}, me);
    expect(info).toMatchObject({ status: 1, data: { tel: NEW_TEL } });
    // The code is used up.
    expect((await s.post(modify, { tel: NEW_TEL, code }, me)).status).toBe(0);
    // The new number has just been sent its binding code, and another code straight after would be
    // refused as too frequent; 61 seconds is past that wait.
    s.advance(61);
    const again = await s.signIn(NEW_TEL, login);
    // The same id proves that the new number leads to the old account and not to a new one. Owners
    // may read this path too.
    expect((await s.post('consignor/userinfo', {}, again)).data.id).toBe(info.data.id);
    // The old number is free: signing in with it makes a new account.
    const old = await s.signIn(TEL, login);
    expect((await s.post('consignor/userinfo', {}, old)).data.id).not.toBe(info.data.id);
  });

  it('refuses a wrong code, a sign-in code, a code sent to another number and a taken number, changing nothing', async () => {
    const s = await server();
    const me = await s.signIn(TEL);
    const neighbour = await s.signIn('13600136000');
    // Tries to move the first account; the neighbour is there to hold a number that is taken.
    const modify = (tel: string, code: string) => s.post('consignor/modifytel', { tel, code }, me);

    expect(await modify(NEW_TEL, '')).toMatchObject({ status: 0, msg: '请输入验证码' });
    // This code is kept through all the refusals below and used at the very end, to show that none
    // of them spent it.
    const right = await bindCode(s, me, NEW_TEL);
    // The guess is chosen to differ from the real code: if that happens to be 000000, 111111 is
    // sent instead.
    expect(await modify(NEW_TEL, right === '000000' ? '111111' : '000000')).toMatchObject({ status: 0, msg: '验证码错误或已过期' });
    // A code for another number, even one the caller asked for himself.
    const elsewhere = await bindCode(s, me, '13500135000');
    expect(await modify(NEW_TEL, elsewhere)).toMatchObject({ status: 0, msg: '验证码错误或已过期' });
    // A sign-in code for the new number is not a binding code.
    const signInCode = await s.requestCode('13300133000');
    expect(await modify('13300133000', signInCode)).toMatchObject({ status: 0, msg: '验证码错误或已过期' });

    // Both numbers are refused before any code is sent to them.
    expect(await s.post('base/bindsms', { tel: '13600136000' }, me)).toMatchObject({ status: 0, msg: '该手机号已被其他账号使用' });
    expect(await s.post('base/bindsms', { tel: TEL }, me)).toMatchObject({ status: 0, msg: '新手机号与当前手机号相同' });
    // Taken after the code was sent: the code stays unused and the number where it was.
    const late = await bindCode(s, neighbour, '13200132000');
    // The sign-in below needs a second code to the number that has just received one, hence the
    // wait.
    s.advance(61);
    await s.signIn('13200132000');
    expect(await s.post('consignor/modifytel', { tel: '13200132000', code: late }, neighbour)).toMatchObject({
      status: 0,
      msg: '该手机号已被其他账号使用',
    });

    expect((await s.post('consignor/userinfo', {}, me)).data.tel).toBe(TEL);
    expect((await s.post('consignor/userinfo', {}, neighbour)).data.tel).toBe('13600136000');
    // The two failed tries for NEW_TEL and the 61 seconds in between left the first code valid.
    expect(await modify(NEW_TEL, right)).toMatchObject({ status: 1 });
  });

  it('sends binding codes under the limits of sign-in codes', async () => {
    // Three requests an hour per client. The sign-in takes the first, the first binding code the
    // second, and the repeat, though refused, the third, so the request for another number is over
    // the limit.
    const s = await testServer({ devSmsCode: '', limits: { smsPerClient: { max: 3, windowMs: 3_600_000 } } });
    const me = await s.signIn(TEL);
    expect((await s.post('base/bindsms', { tel: NEW_TEL }, me)).status).toBe(1);
    expect(await s.post('base/bindsms', { tel: NEW_TEL }, me)).toMatchObject({ status: 0, msg: '发送过于频繁，请稍后再试' });
    expect(await s.post('base/bindsms', { tel: '13500135000' }, me)).toMatchObject({ status: 0, msg: '验证码请求过于频繁，请稍后再试' });
    // Ten digits instead of eleven: the form of the number is refused even though the client's
    // limit is used up.
    expect(await s.post('base/bindsms', { tel: '1350013500' }, me)).toMatchObject({ status: 0, msg: '手机号不正确' });
    // One sign-in code and one binding code went out; the refused requests sent nothing.
    expect(s.sms.map((m) => m.tel)).toEqual([TEL, NEW_TEL]);
  });

  it('voids a binding code after wrong guesses from one client while its owner still uses it', async () => {
    const s = await server();
    const me = await s.signIn(TEL);
    const code = await bindCode(s, me, NEW_TEL);
    const wrong = code === '000000' ? '111111' : '000000';
    // The last argument sets the client address. Wrong guesses are counted by client, so these
    // five use up the tries of that client alone.
    for (let i = 0; i < 5; i++) await s.post('consignor/modifytel', { tel: NEW_TEL, code: wrong }, me, '198.51.100.9');
    expect((await s.post('consignor/modifytel', { tel: NEW_TEL, code }, me, '198.51.100.9')).msg).toBe('验证码错误次数过多，请稍后再试');
    // Without an address the call comes from the default client, whose tries are untouched, and
    // the same code still works.
    expect((await s.post('consignor/modifytel', { tel: NEW_TEL, code }, me)).status).toBe(1);
  });
});

/**
 * Sets up a consignor with two sessions, an owner with one, their ids, and a maker of orders
 * between the two. The server's own methods are spread into the result, so a case can use it like
 * a server.
 */
async function parties() {
  const s = await server();
  const consignor = await s.signIn(TEL);
  // The second sign-in needs a new code to the same number.
  s.advance(61);
  const consignorElsewhere = await s.signIn(TEL);
  const owner = await s.signIn(OWNER_TEL, 'login/owner');
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  const ownerId = (await s.post('driver/userinfo', {}, owner)).data.id as number;
  const consignorId = (await s.post('consignor/userinfo', {}, consignor)).data.id as number;
  // Creates an order through the endpoint, then sets its status and driver in the table, which
  // skips the payment and the take that would normally lead there.
  async function order(status: number): Promise<number> {
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: POINT,
        end: END,
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
        need_invoice: 0,
      },
      consignor,
    );
    // A failed setup stops with the server's own message instead of an undefined id further on.
    if (r.status !== 1) throw new Error(r.msg);
    await s.app.db.updateTable('transport_orders').set({ status, driver_id: ownerId }).where('id', '=', r.data.id).execute();
    return r.data.id as number;
  }
  return { ...s, consignor, consignorElsewhere, owner, ownerId, consignorId, order };
}

describe('closing an account', () => {
  it('asks for a reason and refuses while an order of the account is under way', async () => {
    const s = await parties();
    // Blanks alone do not count as a reason, because it is trimmed first.
    expect(await s.post('consignor/delaccount', { reason: '  ' }, s.consignor)).toMatchObject({ status: 0, msg: '请输入删除原因' });
    const id = await s.order(40);
    // One order in status 40 holds back both its consignor and its driver.
    for (const [path, token] of [
      ['consignor/delaccount', s.consignor],
      ['driver/delaccount', s.owner],
    ] as const) {
      expect(await s.post(path, { reason: '不用了' }, token)).toMatchObject({ status: 0, msg: '您有进行中的运单，完成后才能注销账号' });
    }
    // In status 60 the order no longer stands in the way of a closure.
    await s.app.db.updateTable('transport_orders').set({ status: 60 }).where('id', '=', id).execute();
    expect((await s.post('consignor/delaccount', { reason: '不用了' }, s.consignor)).status).toBe(1);
  });

  it('keeps an owner account open while his wallet holds any money or a withdrawal waits', async () => {
    const s = await parties();
    const db = s.app.db;
    // Can be called again after a refusal, since a refused closure leaves the account and its
    // session as they were.
    const close = () => s.post('driver/delaccount', { reason: '不跑车了' }, s.owner);
    // Amounts are kept in fen, a hundredth of a yuan: 5000 fen is shown as 50.00 below.
    await db.insertInto('wallets').values({ user_id: s.ownerId, balance_fen: 5000, income_fen: 5000, updated_at: 0 }).execute();
    expect((await s.post('driver/userinfo', {}, s.owner)).data).toMatchObject({ balance: '50.00', acc_blance: '50.00' });
    expect(await close()).toMatchObject({ status: 0, msg: '请先提现钱包余额并等待提现处理完成，再注销账号' });

    // The balance is empty now, so the refusal below can come only from the application that is
    // still waiting. It is inserted without a status; the default counts as waiting.
    await db.updateTable('wallets').set({ balance_fen: 0 }).where('user_id', '=', s.ownerId).execute();
    const application = {
      user_id: s.ownerId,
      amount_fen: 5000,
      cash_type: 'alipay',
      account_name: '张三',
      bank_name: '',
      account_no: 'a@b.cn',
      created_at: 0,
    } as const;
    const { id } = await db.insertInto('cash_applications').values(application).returning('id').executeTakeFirstOrThrow();
    expect((await close()).status).toBe(0);

    // Paid out, but a fen is left: below the smallest withdrawal, yet nobody could withdraw it once closed.
    await db.updateTable('cash_applications').set({ status: 1 }).where('id', '=', id).execute();
    await db.updateTable('wallets').set({ balance_fen: 1 }).where('user_id', '=', s.ownerId).execute();
    expect(await close()).toMatchObject({ status: 0, msg: '请先提现钱包余额并等待提现处理完成，再注销账号' });
    // Withdrawn as a whole, it waits; paid out, nothing is left and the account closes.
    await s.post('driver/modifycashaccount', { bank_card_name: '张三', bank_name: '招商银行', bank_card_no: '6225880123456789' }, s.owner);
    // 0.01 yuan is the single fen left in the wallet. The amount is taken because it is the whole
    // balance.
    const whole = await s.post('driver/cashapply', { money: '0.01', cash_type: 'unionpay' }, s.owner);
    expect(whole.status).toBe(1);
    expect((await close()).status).toBe(0);
    await db.updateTable('cash_applications').set({ status: 1 }).where('id', '=', whole.data.id).execute();
    expect((await close()).status).toBe(1);
  });

  it('ends every session of the account, frees the number and leaves other accounts alone', async () => {
    const s = await parties();
    expect(await s.post('consignor/delaccount', { reason: '换号了' }, s.consignor)).toEqual({ status: 1, msg: '账号已注销', data: null });
    // Both sessions of the account must end, not just the one that asked for the closure. The
    // status -99 answers a token that has no session.
    for (const token of [s.consignor, s.consignorElsewhere]) {
      expect((await s.post('consignor/userinfo', {}, token)).status).toBe(-99);
      expect((await s.post('consignor/transportorderlist', {}, token)).status).toBe(-99);
    }
    expect((await s.post('driver/userinfo', {}, s.owner)).data.tel).toBe(OWNER_TEL);

    const row = await userRow(s, s.consignorId);
    expect(row).toMatchObject({ nickname: '已注销用户', avatar: '', password_hash: '', close_reason: '换号了' });
    // Looks for the last eight digits, so a number kept with a prefix or a changed beginning would
    // be noticed too.
    expect(row.tel).not.toContain(TEL.slice(3));
    expect(row.closed_at).toBeGreaterThan(0);
    // The same number signs in to a fresh, empty account.
    s.advance(61);
    const fresh = await s.signIn(TEL);
    const info = await s.post('consignor/userinfo', {}, fresh);
    // A different id and no orders: the closed account is not opened again by its old number.
    expect(info.data.id).not.toBe(s.consignorId);
    expect(info.data.transport_order_num).toBe(0);
  });

  it("removes what only the account used, and nothing of another account's", async () => {
    const s = await parties();
    const db = s.app.db;
    const neighbour = await s.signIn('13600136000');
    const neighbourId = (await s.post('consignor/userinfo', {}, neighbour)).data.id as number;
    // Gives both accounts the same address, so the owner of a row is the one thing that tells them
    // apart.
    const place = (user_id: number) => ({
      user_id,
      name: '王师傅',
      tel: '13800138001',
      lng: 120.38,
      lat: 36.06,
      created_at: 0,
      updated_at: 0,
    });
    await db
      .insertInto('address_book')
      .values([place(s.consignorId), place(neighbourId)])
      .execute();
    const invoice = { title: '青岛海鲜有限公司', tax_no: '91370200MA3C', updated_at: 0 };
    await db
      .insertInto('invoice_details')
      .values([
        { user_id: s.consignorId, ...invoice },
        { user_id: neighbourId, ...invoice },
      ])
      .execute();

    expect((await s.post('consignor/delaccount', { reason: '不用了' }, s.consignor)).status).toBe(1);
    // The remaining owners must be exactly the neighbour, which checks in one go that the closed
    // account's row went and the other stayed.
    for (const table of ['address_book', 'invoice_details'] as const) {
      const owners = await db.selectFrom(table).select('user_id').execute();
      expect(owners.map((r) => r.user_id)).toEqual([neighbourId]);
    }
  });

  it('ends the WeChat binding with it: the same WeChat account starts over unbound', async () => {
    const s = await parties();
    const wechat = { openId: 'o-closing', nickName: '渔夫' };
    // The first WeChat sign-in gives a token that is good for binding a number; login/bindtel then
    // answers with the token of the bound account.
    const pending = await s.post('login/oauthlogin', { ...wechat, userType: 1 });
    const bound = await s.post(
      'login/bindtel',
      { tel: '13600136000', code: await s.requestCode('13600136000'), type: 1 },
      pending.data.userToken,
    );
    expect(bound.status, bound.msg).toBe(1);
    // Opens a second session through WeChat, to be checked after the closure as well.
    const again = await s.post('login/oauthlogin', { ...wechat, userType: 1 });
    expect(again.data.is_bind_tel).toBe(1);

    expect((await s.post('consignor/delaccount', { reason: '不用了' }, bound.data.token)).status).toBe(1);
    expect((await s.post('consignor/userinfo', {}, again.data.userToken)).status).toBe(-99);
    const afterwards = await s.post('login/oauthlogin', { ...wechat, userType: 1 });
    expect(afterwards).toMatchObject({ status: 1, data: { is_bind_tel: 0 } });
  });

  it('keeps the orders for the other party with the name replaced and the number gone', async () => {
    const s = await parties();
    const id = await s.order(60);
    const before = await s.post('driver/transportorderdetail', { id }, s.owner);
    // Shows that the number was visible before, so its absence later is the work of the closure.
    expect(before.data.user.tel).toBe(TEL);

    expect((await s.post('consignor/delaccount', { reason: '不用了' }, s.consignor)).status).toBe(1);
    const detail = await s.post('driver/transportorderdetail', { id }, s.owner);
    expect(detail).toMatchObject({ status: 1, data: { id, order_sn: before.data.order_sn, user: { name: '已注销用户', tel: '' } } });
    const list = await s.post('driver/transportorderlist', { status: 60 }, s.owner);
    expect(list.data.map((o: { id: number }) => o.id)).toEqual([id]);
    // Searching the whole answer as text covers fields that the test does not name.
    expect(JSON.stringify(list)).not.toContain(TEL);
    expect(JSON.stringify(detail)).not.toContain(TEL);

    // And the other way round: the owner closes, the consignor still sees her order without his number.
    const s2 = await parties();
    const id2 = await s2.order(60);
    expect((await s2.post('driver/delaccount', { reason: '不跑车了' }, s2.owner)).status).toBe(1);
    const mine = await s2.post('consignor/transportorderdetail', { id: id2 }, s2.consignor);
    expect(mine).toMatchObject({ status: 1, data: { driver: { name: '已注销用户', tel: '' } } });
  });
});

describe('a closure sent together with a payment or a take', () => {
  // A step answers with a short word: what it did, or why it was refused.
  type Step = (db: Database) => Promise<string>;

  /**
   * Runs `first` in a transaction held open after its writes, then `second` beside it; the first commits once the
   * second has finished or waits for a lock. SQLite runs one transaction at a time, so there the second simply
   * waits for the first.
   */
  async function together(db: Database, dialect: string, first: Step, second: Step): Promise<[string, string]> {
    // A promise runs its executor at once, so both functions are assigned before anything below
    // calls them.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const a = db.transaction().execute(async (trx) => {
      const r = await first(trx);
      wrote();
      // The transaction keeps its locks here until release is called.
      await gate;
      return r;
    });
    // The second step must not start until the first has written, otherwise the order of the two
    // would be left to chance.
    await written;
    let settled = false;
    const b = second(db).finally(() => (settled = true));
    if (dialect === 'postgres') {
      const waiting = () =>
        sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
      // Asks every 10 ms whether a session of this database waits for a lock. The loop also ends
      // when the second step finishes without waiting.
      while (!settled && (await waiting()).rows[0]!.n === 0) await new Promise((r) => setTimeout(r, 10));
    }
    release();
    // The answers come in the order first, second, whichever of them finished earlier.
    return Promise.all([a, b]);
  }

  // Kysely does not allow a transaction to be started on a transaction, so a step that already
  // runs in one uses it as it is.
  const inTransaction = (db: Database, step: Step) => (db.isTransaction ? step(db) : db.transaction().execute(step));
  const close = (userId: number) => (db: Database) => inTransaction(db, (trx) => new Accounts(trx).close(userId, '不用了', 1));
  // A take answers nothing when it succeeds and a reason when it is refused; the first becomes
  // 'taken'.
  const take = (driverId: number, id: number) => async (db: Database) =>
    String((await new Orders(db, true).take(driverId, id, 1)) ?? 'taken');
  // A string from complete is the reason for a refusal; anything else means that the payment went
  // through.
  const pay = (token: string) => async (db: Database) => {
    const r = await new Payments(db, KEY).complete(token, 1);
    return typeof r === 'string' ? r : 'paid';
  };
  const KEY = Buffer.alloc(32, 7);

  // The columns are the title, who closes, the other action, which of the two runs first, the
  // expected answers in that order, and the order's status afterwards. A take moves it from 20 to
  // 30, a payment from 10 to 20; when the closure comes first, the status stays where it was.
  it.each([
    ['the closure first, then the take', 'owner', 'take', 'closure', ['closed', 'closed'], 20],
    ['the take first, then the closure', 'owner', 'take', 'take', ['taken', 'under-way'], 30],
    ['the closure first, then the payment', 'consignor', 'pay', 'closure', ['closed', 'order'], 10],
    ['the payment first, then the closure', 'consignor', 'pay', 'pay', ['paid', 'under-way'], 20],
  ] as const)('%s: one of them is refused', async (_, who, write, held, expected, status) => {
    const s = await parties();
    const db = s.app.db;
    const userId = who === 'owner' ? s.ownerId : s.consignorId;
    const id = await s.order(write === 'take' ? 20 : 10);
    // The maker of orders has put the owner in as driver, so he is removed to leave the order free
    // for a take. 188800 fen is the 1888 yuan of the order.
    await db.updateTable('transport_orders').set({ driver_id: null, real_amount_fen: 188800 }).where('id', '=', id).execute();
    const order = await new Payments(db, KEY).order(id, s.consignorId);
    // The token is made beforehand, so only its completion takes part in the race.
    const token = await new Payments(db, KEY).start(order!, s.consignorId, 'union_alipay', 1);
    const w = write === 'take' ? take(s.ownerId, id) : pay(token);
    const answers =
      held === 'closure' ? await together(db, s.app.dialect, close(userId), w) : await together(db, s.app.dialect, w, close(userId));
    expect(answers).toEqual(expected);
    const row = await db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(status);
    // The account must be closed exactly when one of the answers says so, which rules out a
    // refusal that closed it anyway.
    expect((await userRow(s, userId)).closed_at > 0).toBe((expected as readonly string[]).includes('closed'));
  });

  it('a shop payment of an account being closed waits for the closure and is refused', async () => {
    const s = await parties();
    const db = s.app.db;
    const shop = { user_id: s.consignorId, address_name: '张三', address_tel: TEL, address_text: '青岛市', goods_fen: 100, freight_fen: 0 };
    const order = await db
      .insertInto('shop_orders')
      .values({ ...shop, order_sn: 'S1', discount_fen: 0, pay_fen: 100, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payments = new Payments(db, KEY);
    const payable = await payments.shopOrder('S1', s.consignorId);
    const token = await payments.startShop(payable!, s.consignorId, 'wxpay', 1);
    // The closure holds its transaction open while the payment arrives, and the payment then finds
    // an order it may not pay.
    expect(await together(db, s.app.dialect, close(s.consignorId), pay(token))).toEqual(['closed', 'order']);
    expect(await db.selectFrom('shop_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 0 });
    // The refusal must leave no charge behind, in addition to the unchanged status.
    expect(await payments.shopCharges(order.id)).toEqual([]);
  });
});
