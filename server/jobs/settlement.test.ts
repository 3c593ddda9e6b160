/*
 * Checks against a test server and its database that delivered orders complete after the set days
 * and credit the owner's wallet once. Orders are made through the app's routes, put by a direct
 * update into the state before delivery, then delivered through the owner's route. Time passes by
 * moving the server's clock or by handing a later time straight to the sweep. Results are read
 * from the order status (50 delivered, 60 completed), the balance and the ledger rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { Evaluations } from '../services/evaluations';
import { Wallet } from '../services/wallet';
import { START, testServer, type TestServer } from '../test/helpers';

const DAY = 24 * 3600;
/**
 * START is in milliseconds, while the sweep takes Unix seconds.
 */
const START_S = Math.floor(START / 1000);
const POINT = { province: '山东省', city: '青岛市', county: '市南区', name: '王师傅', tel: '13800138001', lng: 120.3844, lat: 36.0617 };
const END = {
  province: '上海市',
  city: '上海市',
  county: '黄浦区',
  address: '外滩',
  name: '李经理',
  tel: '13800138002',
  lng: 121.49,
  lat: 31.24,
};
const CONSIGNOR = '13800138000';
const OWNER = '13900139000';

/** The services as the server binds them: steps in a transaction see the wallet of that transaction. */
function walletOn(db: Database): Wallet {
  // On a handle already in a transaction the steps run on that same handle, so a credit commits or
  // rolls back with the caller's other writes. Otherwise a transaction is opened and the wallet is
  // built anew on it.
  return new Wallet(db, (steps) => (db.isTransaction ? steps(walletOn(db)) : db.transaction().execute((trx) => steps(walletOn(trx)))));
}
/**
 * The wallet is built on the same handle as the evaluations, so an order's status change and its
 * credit share one transaction. Without that, a refused credit could leave an order completed but
 * unpaid.
 */
function evaluationsOn(db: Database): Evaluations {
  return new Evaluations(db, walletOn(db), (steps) =>
    db.isTransaction ? steps(evaluationsOn(db)) : db.transaction().execute((trx) => steps(evaluationsOn(trx))),
  );
}

/** A consignor and an owner, and orders of theirs the owner delivers through the app's step. */
async function parties(s: TestServer) {
  const consignor = await s.signIn(CONSIGNOR);
  const owner = await s.signIn(OWNER, 'login/owner');
  const db = s.app.db;
  const ownerId = (await db.selectFrom('users').select('id').where('tel', '=', OWNER).executeTakeFirstOrThrow()).id;
  const cars = (await s.post('func/carlist')).data as { id: number }[];
  let n = 0;
  async function delivered(fen: number): Promise<number> {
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
    if (r.status !== 1) throw new Error(r.msg);
    // Paid, taken and loaded as the earlier steps leave it; the delivery is the owner's own step.
    await db
      .updateTable('transport_orders')
      .set({ status: 40, driver_id: ownerId, real_amount_fen: fen })
      .where('id', '=', r.data.id)
      .execute();
    // The delivery time is taken from the server's clock at this call, so advancing the clock
    // between two calls gives orders of different age.
    expect((await s.post('driver/confirmtransportorder', { id: r.data.id }, owner)).status).toBe(1);
    return r.data.id as number;
  }
  const evaluate = (who: 'consignor' | 'owner', id: number) =>
    s.post(
      who === 'consignor' ? 'consignor/evaluatetransportorder' : 'driver/evaluatetransportorder',
      { order_id: id, content: '准时', images: [] },
      who === 'consignor' ? consignor : owner,
    );
  const status = async (id: number) =>
    (await db.selectFrom('transport_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  /** The owner's balance as his profile answers it, and his ledger rows per order. */
  async function books() {
    const balance = (await s.post('driver/userinfo', {}, owner)).data.balance as string;
    // The balance alone would not show which order was credited twice; a count per order does, as
    // 2 instead of 1.
    const rows = await db
      .selectFrom('wallet_ledger')
      .select(['order_id', sql<number>`count(*)`.as('n')])
      .where('user_id', '=', ownerId)
      .groupBy('order_id')
      .orderBy('order_id')
      .execute();
    return { balance, rows: rows.map((r) => [r.order_id, Number(r.n)]) };
  }
  return { consignor, owner, db, delivered, evaluate, status, books };
}

describe('a delivered order completes by itself and pays its owner', () => {
  it('on the server’s own timer, the set days after delivery, with the evaluation not written then left absent', async () => {
    // The job ticks every 20 real milliseconds, but what is due depends on the server's clock,
    // which the test moves by hand.
    const s = await testServer({ jobsEveryMs: 20, completeAfterDays: 3 });
    const p = await parties(s);
    const id = await p.delivered(248000);
    // The owner has evaluated; the consignor never does.
    expect((await p.evaluate('owner', id)).status).toBe(1);
    expect((await s.post('driver/transportorderdetail', { id }, p.owner)).data).toMatchObject({ status: 50, auto_complete_days: 3 });
    expect((await s.post('driver/currnetorderinfo', {}, p.owner)).data.order_info).toMatchObject({ id, auto_complete_days: 3 });

    // The cutoff is now minus 3 days, here one second before the delivery, so the order is not due
    // yet.
    s.advance(3 * DAY - 1);
    // Several runs of the timer later, one second early: still waiting.
    await new Promise((r) => setTimeout(r, 150));
    expect([await p.status(id), (await p.books()).balance]).toEqual([50, '0.00']);

    s.advance(1);
    // The completion comes from a real timer, so it is polled for. The books can be read right
    // afterwards, since the credit commits together with status 60: 248000 fen make 2480.00.
    await expect.poll(() => p.status(id), { timeout: 5000 }).toBe(60);
    expect(await p.books()).toEqual({ balance: '2480.00', rows: [[id, 1]] });
    expect((await s.post('driver/balancelist', { page: 1 }, p.owner)).data).toMatchObject([
      { attach: expect.stringMatching(/^运费收入 \d+$/) },
    ]);
    // The consignor's evaluation is not made up, and can no longer be written.
    expect((await p.evaluate('consignor', id)).status).toBe(0);
    expect((await s.post('consignor/evaluatelist', { page: 1 }, p.consignor)).data).toEqual([]);
  });

  it('tells the owner the days the server is set to', async () => {
    const s = await testServer({ completeAfterDays: 5 });
    const p = await parties(s);
    const id = await p.delivered(1000);
    expect((await s.post('driver/transportorderdetail', { id }, p.owner)).data.auto_complete_days).toBe(5);
    expect((await s.post('driver/transportorderlist', { page: 1 }, p.owner)).data[0].auto_complete_days).toBe(5);
  });

  it('of two sweeps at once, completes and credits each due order once, and leaves the one not yet due', async () => {
    const s = await testServer();
    const p = await parties(s);
    const neither = await p.delivered(10000);
    const ownerOnly = await p.delivered(20000);
    const consignorOnly = await p.delivered(30000);
    expect((await p.evaluate('owner', ownerOnly)).status).toBe(1);
    expect((await p.evaluate('consignor', consignorOnly)).status).toBe(1);
    // The fourth order is delivered a day after the others, so it falls behind the cutoff used
    // below.
    s.advance(DAY);
    const recent = await p.delivered(40000);

    // Three days after the first three, two after the last.
    const now = START_S + 3 * DAY;
    // This works out to START_S, the very second the first orders were delivered, so the sweep has
    // to count a delivery exactly at the cutoff as due.
    const deliveredBy = now - 3 * DAY;
    const sweep = evaluationsOn(p.db);
    const done = await Promise.all([sweep.completeDeliveredBy(deliveredBy, now), sweep.completeDeliveredBy(deliveredBy, now)]);
    // How the two sweeps share the orders is left to chance, 3 and 0 or 2 and 1, so only the sum
    // is fixed. The credits add up to 10000 + 20000 + 30000 fen, or 600.00.
    expect(done[0] + done[1]).toBe(3);
    expect(await Promise.all([neither, ownerOnly, consignorOnly, recent].map(p.status))).toEqual([60, 60, 60, 50]);
    expect(await p.books()).toEqual({
      balance: '600.00',
      rows: [
        [neither, 1],
        [ownerOnly, 1],
        [consignorOnly, 1],
      ],
    });
    expect(await sweep.completeDeliveredBy(deliveredBy, now)).toBe(0);
  });

  it('completes the due orders past one that cannot be, leaves that one as it was and still fails, to be told', async () => {
    const s = await testServer();
    const p = await parties(s);
    const broken = await p.delivered(1000);
    const fine = await p.delivered(2000);
    // A credit the wallet refuses (it would take the balance below 0) undoes that order's completion.
    await p.db.updateTable('transport_orders').set({ real_amount_fen: -1000 }).where('id', '=', broken).execute();
    // The sweep rejects although the other order was completed. In the running server this
    // rejection reaches the job's onError, and the next run is still scheduled.
    await expect(evaluationsOn(p.db).completeDeliveredBy(START_S, START_S + 3 * DAY)).rejects.toThrow();
    expect([await p.status(broken), await p.status(fine)]).toEqual([50, 60]);
    // No ledger row for the broken order shows that its whole transaction was undone, not just the
    // status change.
    expect(await p.books()).toEqual({ balance: '20.00', rows: [[fine, 1]] });
  });

  it('completes once an order both evaluated before the sweep', async () => {
    const s = await testServer();
    const p = await parties(s);
    const id = await p.delivered(12345);
    expect((await p.evaluate('owner', id)).status).toBe(1);
    expect((await p.evaluate('consignor', id)).status).toBe(1);
    // The second evaluation completes the order and pays it at once, without a sweep. The sweep
    // below uses a cutoff a day after delivery, so it would count and credit the order again if it
    // looked at age alone.
    expect(await p.status(id)).toBe(60);
    expect(await evaluationsOn(p.db).completeDeliveredBy(START_S + DAY, START_S + 4 * DAY)).toBe(0);
    expect(await p.books()).toEqual({ balance: '123.45', rows: [[id, 1]] });
  });
});

describe('the server’s own jobs', () => {
  it('start when the server is ready and stop when it closes', async () => {
    const s = await testServer({ jobsEveryMs: 60_000 });
    await s.app.ready();
    // No job has run yet, as the first step waits a second; a waiting timer already counts as
    // running.
    expect(s.app.jobs.running).toBe(true);
    await s.app.close();
    expect(s.app.jobs.running).toBe(false);
  });

  it('run none when told 0', async () => {
    const s = await testServer();
    await s.app.ready();
    expect(s.app.jobs.running).toBe(false);
  });
});
