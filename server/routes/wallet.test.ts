/*
 * Tests the owner's wallet from the credit for a completed order, through withdrawals, to the
 * record lists and the payout account. Each test builds its own server through wallet(), which
 * signs in the users and returns helpers to create, deliver and complete orders. Requests go
 * through the routes where the answer matters, and straight to the services where a test needs a
 * state or an interleaving that the routes would not let through. After money moves, books()
 * compares the stored balance with the sum of its ledger, so a change written to one and not the
 * other shows up.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { Evaluations } from '../services/evaluations';
import { Wallet } from '../services/wallet';
import { testServer, type TestServer } from '../test/helpers';

const POINT = { province: '山东省', city: '青岛市', county: '市南区', name: '王师傅', tel: '13800138001', lng: 120.3844, lat: 36.0617 };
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
const CONSIGNOR = '13800138000';
const OWNER = '13900139000';
const ACCOUNT = {
  bank_card_name: '刘师傅',
  bank_name: '招商银行青岛分行',
  bank_card_no: '6225 8801 2345 6789',
  alipay_account: '',
  wechat_account: '',
};

/** The wallet service over a database, joining a transaction it is given. */
function walletOn(db: Database): Wallet {
  // The callback runs a group of steps on a wallet bound to one transaction. If db is already a
  // transaction the steps join it; otherwise a new one is opened and the wallet is built again
  // over it, so that nested steps see isTransaction and do not open a second.
  return new Wallet(db, (steps) => (db.isTransaction ? steps(walletOn(db)) : db.transaction().execute((trx) => steps(walletOn(trx)))));
}

/** The evaluations service over a database, its steps joining a transaction it is given. */
function evaluationsOn(db: Database): Evaluations {
  // The wallet passed in stands on the same db, so inside a transaction the evaluation steps and
  // the credit they lead to are committed or rolled back together.
  return new Evaluations(db, walletOn(db), (steps) =>
    db.isTransaction ? steps(evaluationsOn(db)) : db.transaction().execute((trx) => steps(evaluationsOn(trx))),
  );
}

/** An owner and a consignor, and orders of theirs completed the way the app completes them: both evaluate. */
async function wallet() {
  const s = await testServer();
  const consignor = await s.signIn(CONSIGNOR);
  const owner = await s.signIn(OWNER, 'login/owner');
  const otherOwner = await s.signIn('13900139009', 'login/owner');
  const db = s.app.db;
  // The services take the user's id while the routes take a token, so the id is looked up once for
  // the direct calls.
  const ownerId = (await db.selectFrom('users').select('id').where('tel', '=', OWNER).executeTakeFirstOrThrow()).id;
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  let n = 0;
  /** A delivered order of the owner's for `fen` paid by the consignor. */
  async function delivered(fen: number): Promise<number> {
    // The counter goes into the start address, so that no two orders of one test are identical.
    n += 1;
    const r = await s.post(
      'consignor/createorder',
      {
        car_type: cars[0].id,
        start: { ...POINT, address: `五四广场${n}` },
        end: END,
        address_list: [],
        goods_type: '海鲜',
        weight: '1200',
        volume: '8.5',
        order_amount: '1888',
        distance: '700000',
      },
      consignor,
    );
    // Stops here with the server's message, since a refused order would otherwise show up later as
    // a puzzling failure on a missing id.
    if (r.status !== 1) throw new Error(r.msg);
    // Writes the delivered state straight into the row, skipping the steps between creation and
    // delivery. It also sets the driver, who receives the credit, and the amount in fen that the
    // credit is taken from.
    await db
      .updateTable('transport_orders')
      .set({ status: 50, driver_id: ownerId, real_amount_fen: fen })
      .where('id', '=', r.data.id)
      .execute();
    return r.data.id as number;
  }
  // The consignor evaluates first and the owner second, so it is the owner's evaluation that
  // completes the order and credits the wallet. Both answers are checked, so a test does not go on
  // with an order left at 50.
  async function complete(fen: number): Promise<number> {
    const id = await delivered(fen);
    expect((await s.post('consignor/evaluatetransportorder', { order_id: id, content: '准时', images: [] }, consignor)).status).toBe(1);
    expect((await s.post('driver/evaluatetransportorder', { order_id: id, content: '爽快', images: [] }, owner)).status).toBe(1);
    return id;
  }
  const service = walletOn(db);
  const profile = () => service.profile(ownerId);
  // money is unknown because the tests send both text and numbers. The type defaults to 'unionpay'
  // and the caller to the owner.
  const apply = (money: unknown, cash_type = 'unionpay', who = owner) => s.post('driver/cashapply', { money, cash_type }, who);
  /** The wallet's balance and points beside the sums of the ledgers; the two must always agree. */
  async function books() {
    // An owner who has earned nothing may have no wallet row, so a missing one is read as 0
    // balance and 0 points below.
    const w = await db.selectFrom('wallets').select(['balance_fen', 'points']).where('user_id', '=', ownerId).executeTakeFirst();
    const money = await db
      .selectFrom('wallet_ledger')
      .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('n'))
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    const points = await db
      .selectFrom('points_ledger')
      .select(sql<number>`coalesce(sum(points), 0)`.as('n'))
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    // Number() turns a sum that the database driver hands back as text into a number, so that
    // toEqual compares like with like.
    return { balance: w?.balance_fen ?? 0, ledger: Number(money.n), points: w?.points ?? 0, pointsLedger: Number(points.n) };
  }
  return { ...s, service, consignor, owner, otherOwner, ownerId, delivered, complete, profile, apply, books };
}

/**
 * Fills in the bank account only; the other two accounts in ACCOUNT are empty, so a withdrawal of
 * another type still needs its own account saved first.
 */
async function withAccount(w: Awaited<ReturnType<typeof wallet>>) {
  expect(await w.post('driver/modifycashaccount', ACCOUNT, w.owner)).toEqual({ status: 1, msg: '保存成功', data: null });
}

const records = async (s: TestServer, path: string, token: string, page = 1) => s.post(path, { page }, token);

describe('crediting completed orders', () => {
  it('completion credits the freight the consignor paid and a point per whole 10 yuan, once', async () => {
    const w = await wallet();
    const id = await w.complete(12345);
    // 12345 fen is 123.45 yuan, and a point needs 1000 fen, so 12345 / 1000 gives 12 and the
    // remaining 345 fen earn nothing.
    expect(await w.profile()).toMatchObject({ balance: '123.45', acc_blance: '123.45', points: 12 });
    const order = await w.app.db
      .selectFrom('transport_orders')
      .select(['status', 'order_sn'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(60);

    // Completion attempted again (a retry, a second path to 60) adds nothing.
    expect(await w.service.creditCompletedOrder(id, 1)).toBe(false);
    // The same attempt inside an open transaction, where the wallet joins instead of opening its
    // own: the guard against a second credit has to hold on both paths.
    expect(await w.app.db.transaction().execute((trx) => walletOn(trx).creditCompletedOrder(id, 1))).toBe(false);
    // The step to 60 itself, tried again on the completed order (both flags still set), moves nothing.
    expect(await evaluationsOn(w.app.db).completeWhenBothEvaluated(id, 1)).toBe(false);
    // A second evaluation by the same party is refused at the route, so it cannot lead to another
    // completion either.
    expect((await w.post('driver/evaluatetransportorder', { order_id: id, content: '再评', images: [] }, w.owner)).status).toBe(0);
    expect(await w.profile()).toMatchObject({ balance: '123.45', points: 12 });

    const balance = await records(w, 'driver/balancelist', w.owner);
    // Status 2 marks a list page with nothing after it; the paging test below gets 1 while more
    // rows follow, and an empty list answers 0. The single row here also shows that the repeated
    // attempts left no trace in the ledger.
    expect(balance).toMatchObject({ status: 2, data: [{ attach: `运费收入 ${order.order_sn}`, money: '+123.45' }] });
    expect(balance.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await records(w, 'driver/pointslist', w.owner)).toMatchObject({
      status: 2,
      data: [{ attach: `订单完成 ${order.order_sn}`, money: '+12' }],
    });
  });

  it('a delivered order, or one evaluated by one party only, credits nothing', async () => {
    const w = await wallet();
    const id = await w.delivered(50000);
    // The order is at status 50, and the credit looks at the order itself, so calling the service
    // directly does not get round the missing evaluations.
    expect(await w.service.creditCompletedOrder(id, 1)).toBe(false);
    expect(await evaluationsOn(w.app.db).completeWhenBothEvaluated(id, 1)).toBe(false);
    expect((await w.post('driver/evaluatetransportorder', { order_id: id, content: '爽快', images: [] }, w.owner)).status).toBe(1);
    expect(await w.profile()).toMatchObject({ balance: '0.00', acc_blance: '0.00', points: 0 });
    expect(await records(w, 'driver/balancelist', w.owner)).toEqual({ status: 0, msg: '暂无更多数据', data: [] });
  });
});

describe('withdrawals', () => {
  it('refuses what the screen refuses, in the same order, changing nothing', async () => {
    const w = await wallet();
    // Leaves a balance of 100 yuan and no payout account, so each case below can fail on the
    // amount, the balance or the account.
    await w.complete(10000);
    // The order of checks shows in the cases that break more than one rule: '100.01' lacks a bank
    // account too, yet the balance is the reason given. '60' passes the amount checks, so it
    // reaches the missing account of each type.
    const cases: [unknown, string, string][] = [
      ['', 'unionpay', '请输入提现金额'],
      ['abc', 'unionpay', '请输入正确的提现金额'],
      ['-60', 'unionpay', '请输入正确的提现金额'],
      ['0.001', 'unionpay', '提现金额最多两位小数'],
      [0.001, 'unionpay', '提现金额最多两位小数'],
      ['49.99', 'unionpay', '最低提现50元，余额不足50元时可全部提现'],
      ['100.01', 'unionpay', '提现金额不能超过账户余额'],
      ['60', 'unionpay', '请先在提现账户中填写银行卡信息'],
      ['60', 'alipay', '请先在提现账户中填写支付宝账号'],
      ['60', 'wxpay', '请先在提现账户中填写微信号'],
    ];
    for (const [money, type, msg] of cases) expect(await w.apply(money, type), String(money)).toMatchObject({ status: 0, msg });
    // An unknown type is refused as well, but only the status is checked, not the wording.
    expect((await w.apply('60', 'paypal')).status).toBe(0);
    // All the refusals together left the 10000 fen and the 10 points, with ledgers to match, and
    // no withdrawal record.
    expect(await w.books()).toEqual({ balance: 10000, ledger: 10000, points: 10, pointsLedger: 10 });
    expect(await records(w, 'driver/cashlist', w.owner)).toMatchObject({ status: 0 });
  });

  it('a balance below 50 yuan may be withdrawn as a whole, and only as a whole', async () => {
    const w = await wallet();
    await withAccount(w);
    // With nothing in the wallet, 0 is the whole balance, yet it is still refused: emptying the
    // wallet needs an amount above zero.
    expect(await w.apply('0', 'unionpay')).toMatchObject({ status: 0, msg: '最低提现50元，余额不足50元时可全部提现' });
    await w.complete(3210);
    // Of a balance of 3210 fen, 32.09 would leave a single fen behind, so it is a part and not the
    // whole; 32.10 below takes everything and passes.
    for (const money of ['32.09', '0.01', '0'])
      expect(await w.apply(money), money).toMatchObject({ status: 0, msg: '最低提现50元，余额不足50元时可全部提现' });
    expect(await w.apply('32.10')).toMatchObject({ status: 1 });
    expect(await w.books()).toMatchObject({ balance: 0, ledger: 0 });
    expect((await records(w, 'driver/cashlist', w.owner)).data).toMatchObject([{ status: '待审核', money: '32.10' }]);
  });

  it('the hold refuses an amount below 50 yuan that is no longer the whole balance', async () => {
    const w = await wallet();
    await w.complete(3000);
    await withAccount(w);
    // The route saw 30 yuan as the whole balance; an order credited meanwhile makes it part of one.
    await w.complete(1000);
    // The balance is now 4000 fen, so 3000 is covered by it but is neither 5000 or more nor the
    // whole. The service is called directly because the route's own check would stop this amount
    // before the hold.
    expect(await w.service.applyForCash(w.ownerId, 3000, 'unionpay', 1)).toEqual({ refused: 'balance' });
    expect(await w.books()).toMatchObject({ balance: 4000, ledger: 4000 });
    // 4000 is the whole balance, so the same call passes and empties the wallet.
    expect('id' in (await w.service.applyForCash(w.ownerId, 4000, 'unionpay', 1))).toBe(true);
    expect(await w.books()).toMatchObject({ balance: 0, ledger: 0 });
  });

  it('of two applications at once on a balance for one, one wins and the balance never goes below 0', async () => {
    const w = await wallet();
    await w.complete(5000);
    await withAccount(w);
    // '50' and '50.00' are the same 5000 fen written differently, and the balance covers just one
    // of them.
    const answers = await Promise.all([w.apply('50'), w.apply('50.00')]);
    // Either request may win, so the statuses are sorted before they are compared. The loser gets
    // the balance message whether it was stopped by the route's check or by the hold.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.status === 0)!.msg).toBe('提现金额不能超过账户余额');
    expect(await w.books()).toMatchObject({ balance: 0, ledger: 0 });
    const cash = await records(w, 'driver/cashlist', w.owner);
    expect(cash).toMatchObject({ status: 2, data: [{ status: '待审核', money: '50.00', cash_type_msg: '提现到银行卡' }] });
    expect(cash.data).toHaveLength(1);
  });

  it('the hold itself refuses the second of two applications that both saw a balance for one', async () => {
    const w = await wallet();
    await w.complete(5000);
    await withAccount(w);
    // As the route does for each: read the balance, then hold; here both reads come before either hold.
    expect(await Promise.all([1, 2].map(() => w.service.balanceFen(w.ownerId)))).toEqual([5000, 5000]);
    // Both calls go in knowing a balance of 5000, which the first hold takes to 0. The second must
    // be refused by the state of the row at the time of writing, as no earlier check stands before
    // it here.
    const held = await Promise.all([1, 2].map(() => w.service.applyForCash(w.ownerId, 5000, 'unionpay', 1)));
    expect(held.filter((h) => 'refused' in h)).toEqual([{ refused: 'balance' }]);
    expect(await w.books()).toMatchObject({ balance: 0, ledger: 0 });
    expect((await records(w, 'driver/cashlist', w.owner)).data).toHaveLength(1);
  });

  it('paying out is one decision; a refusal returns the amount once; the books always agree', async () => {
    const w = await wallet();
    const wal = w.service;
    await w.complete(30000);
    await w.complete(2599);
    await withAccount(w);
    // Saves the account again with an alipay_account, which the second withdrawal needs; the bank
    // fields are sent along unchanged.
    await w.post('driver/modifycashaccount', { ...ACCOUNT, alipay_account: 'liu@example.com' }, w.owner);
    const first = (await w.apply('100', 'unionpay')).data.id as number;
    const second = (await w.apply('80.5', 'alipay')).data.id as number;
    // Applying takes the money at once, before anyone decides: 10000 + 8050 = 18050 fen leave the
    // 32599, and the ledger carries the same.
    expect(await w.books()).toMatchObject({ balance: 32599 - 18050, ledger: 32599 - 18050 });

    // The queue holds both, oldest first, with the account as it was when applied for.
    const queue = await wal.pending(1);
    // account_no follows the type of each application: the card number, stored without its spaces,
    // for 'unionpay', and the alipay_account for 'alipay'.
    expect(queue.map((q) => [q.id, q.amount_fen, q.cash_type, q.account_no])).toEqual([
      [first, 10000, 'unionpay', '6225880123456789'],
      [second, 8050, 'alipay', 'liu@example.com'],
    ]);

    // Each application takes one decision, and later ones return false whichever way they go: the
    // first is paid and can be neither paid again nor refused, the second is refused and can be
    // neither refused again nor paid. Otherwise the amount could come back twice, or come back and
    // be paid out as well.
    expect(await wal.markPaid(first, 1)).toBe(true);
    expect(await wal.markPaid(first, 2)).toBe(false);
    expect(await wal.refuse(first, '账户有误', 3)).toBe(false);
    expect(await wal.refuse(second, '账户有误', 4)).toBe(true);
    expect(await wal.refuse(second, '账户有误', 5)).toBe(false);
    expect(await wal.markPaid(second, 6)).toBe(false);
    expect(await wal.pending(1)).toEqual([]);

    // Only the paid 10000 fen stay gone, as the 8050 were returned. Points are counted per order,
    // 30 for 30000 fen and 2 for 2599, and withdrawals do not touch them.
    expect(await w.books()).toEqual({ balance: 32599 - 10000, ledger: 32599 - 10000, points: 32, pointsLedger: 32 });
    // balance is what is left, 325.99 - 100.00 = 225.99, while acc_blance stays at all that was
    // earned: the payout does not lower it and the returned amount does not count as income.
    expect(await w.profile()).toMatchObject({ balance: '225.99', acc_blance: '325.99', points: 32 });
    const cash = (await records(w, 'driver/cashlist', w.owner)).data;
    expect(cash.map((c: { status: string; money: string; cash_type_msg: string }) => [c.status, c.money, c.cash_type_msg])).toEqual([
      ['已驳回：账户有误', '80.50', '提现到支付宝'],
      ['已打款', '100.00', '提现到银行卡'],
    ]);
    const balance = (await records(w, 'driver/balancelist', w.owner)).data;
    // The number at the end of each text differs from run to run, so it is cut off. The refusal
    // adds a row of its own and leaves the application's row in place, so the five amounts still
    // sum to 225.99.
    expect(balance.map((r: { attach: string; money: string }) => [r.attach.replace(/ \S+$/, ''), r.money])).toEqual([
      ['提现驳回退回', '+80.50'],
      ['申请提现', '-80.50'],
      ['申请提现', '-100.00'],
      ['运费收入', '+25.99'],
      ['运费收入', '+300.00'],
    ]);
  });
});

describe('records and the payout account', () => {
  it('pages newest first without repeating a row of the same second, and stay the owner’s own', async () => {
    const w = await wallet();
    // Twelve orders of 10.00 to 10.11 yuan, each with its own amount, so that a repeated or
    // skipped row can be told from the money alone.
    for (let i = 0; i < 12; i++) await w.complete(1000 + i);
    const one = await records(w, 'driver/balancelist', w.owner, 1);
    const two = await records(w, 'driver/balancelist', w.owner, 2);
    // A page holds 10 rows: the first is full with more to come, status 1, and the second has the
    // remaining 2, status 2.
    expect([one.status, one.data.length, two.status, two.data.length]).toEqual([1, 10, 2, 2]);
    const money = [...one.data, ...two.data].map((r: { money: string }) => r.money);
    // Newest first means the last order leads: index 0 gives +10.11 and index 11 gives +10.00.
    // Orders completed within one second share a time, so the time alone could not give this order
    // reliably.
    expect(money).toEqual(Array.from({ length: 12 }, (_, i) => `+10.${String(11 - i).padStart(2, '0')}`));
    for (const path of ['driver/balancelist', 'driver/pointslist', 'driver/cashlist']) {
      // Another owner gets an empty list, while a consignor is turned away for the kind of
      // account.
      expect((await records(w, path, w.otherOwner)).status).toBe(0);
      expect((await records(w, path, w.consignor)).msg).toBe('请使用车主账号登录');
    }
  });

  it('saves the account in the form’s order of checks; the optional accounts may stay empty', async () => {
    const w = await wallet();
    const save = (fields: Partial<typeof ACCOUNT>) => w.post('driver/modifycashaccount', { ...ACCOUNT, ...fields }, w.owner);
    // The name is a single space, so it counts as empty after trimming, and it is reported first
    // although all three bank fields are missing.
    expect((await save({ bank_card_name: ' ', bank_name: '', bank_card_no: '' })).msg).toBe('请输入开户人姓名');
    expect((await save({ bank_name: '', bank_card_no: '' })).msg).toBe('请输入开户行名称');
    expect((await save({ bank_card_no: '' })).msg).toBe('请输入银行卡号');
    // The three refused forms left nothing behind, not even the fields that were filled in.
    expect(await w.profile()).toMatchObject({ bank_card_name: '', bank_card_no: '' });
    expect((await save({ wechat_account: 'liu_wx' })).status).toBe(1);
    expect(await w.profile()).toMatchObject({ ...ACCOUNT, bank_card_no: '6225880123456789', wechat_account: 'liu_wx', balance: '0.00' });
    // A user id without a wallet gives an empty profile and not an error.
    expect(await w.service.profile(0)).toMatchObject({ bank_card_no: '', balance: '0.00' });
  });
});
