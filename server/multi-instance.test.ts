/*
 * Checks that codes, tokens, limits and background jobs hold when two servers work on one
 * database. `twoInstances` builds both with the same settings and collects the codes they send in
 * one array, from which the tests read the code to sign in with. Requests go to one server and are
 * followed up on the other, or go to both at once to provoke a race, so a rule kept just in one
 * server's memory would fail. The clock stands still unless a test supplies its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from './app';
import { onPostgres, START, testDatabase, type Reply } from './test/helpers';

const TEL = '13800138000';

/** Two servers on one PostgreSQL database, as behind a load balancer: one clock, one code secret, one SMS gateway. */
async function twoInstances(overrides: Parameters<typeof buildServer>[0] = {}) {
  // Called once and spread into both builds; a call per build could give each server a database of
  // its own.
  const database = await testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-two-'));
  // Filled by both servers, so `sms.at(-1)` is the latest code whichever sent it. Await the
  // request for a code before reading it.
  const sms: { tel: string; code: string }[] = [];
  const build = () =>
    buildServer({
      ...database,
      // Production: no fixed code, so only the code that was sent signs in.
      mode: 'production',
      codeSecret: 'shared by the deployment',
      uploadsDir: join(dir, 'uploads'),
      appDir: join(dir, 'dist'),
      smsSender: { send: async (tel, code) => void sms.push({ tel, code }) },
      // With a fixed clock no time window runs out by itself. The overrides follow, so a test can
      // pass a clock that moves.
      clock: () => START,
      ...overrides,
    });
  // Started together, so both go through their start on the same database at the same time.
  const [a, b] = await Promise.all([build(), build()]);
  onTestFinished(async () => {
    await Promise.all([a.close(), b.close()]);
    rmSync(dir, { recursive: true, force: true });
  });
  // The body is spread after the defaults and can replace them, as the calls with `userType: 2`
  // do. Without `from`, requests share the default address of `inject` and count as one client.
  const post = async (app: FastifyInstance, path: string, body: Record<string, unknown>, from?: string): Promise<Reply> =>
    (
      await app.inject({
        method: 'POST',
        url: `/api.php/${path}`,
        payload: { loginType: 2, userType: 1, ...body },
        ...(from ? { remoteAddress: from } : {}),
      })
    ).json();
  return { a, b, sms, post };
}

describe.skipIf(!onPostgres)(
  'two server instances on one PostgreSQL database (runs in the server-pg pass, with TESVARO_TEST_PG_URL)',
  () => {
    it('accept on one the code requested through the other, and honour each other’s tokens', async () => {
      const { a, b, sms, post } = await twoInstances();
      expect((await post(a, 'func/loginsms', { tel: TEL, type: 1 })).status).toBe(1);
      const signedIn = await post(b, 'login/owner', { tel: TEL, code: sms.at(-1)!.code });
      expect(signedIn).toMatchObject({ status: 1, msg: '登录成功' });
      const token = signedIn.data.token as string;
      // The server that did not issue the token is asked first, then the one that did.
      expect((await post(a, 'func/osspolicy', { userToken: token, userType: 2 })).status).toBe(1);
      expect((await post(b, 'func/osspolicy', { userToken: token, userType: 2 })).status).toBe(1);
      // The code is used up on both.
      expect(await post(a, 'login/owner', { tel: TEL, code: sms.at(-1)!.code })).toMatchObject({ status: 0, msg: '验证码错误或已过期' });
      // The resend limit of a number holds across both as well.
      expect(await post(b, 'func/loginsms', { tel: TEL, type: 1 })).toMatchObject({ status: 0, msg: '发送过于频繁，请稍后再试' });
    });

    it('let one of two sign-ins with the same code, sent to both at once, win', async () => {
      const { a, b, sms, post } = await twoInstances();
      await post(a, 'func/loginsms', { tel: TEL, type: 1 });
      const { code } = sms.at(-1)!;
      const answers = await Promise.all([a, b, a, b].map((app, i) => post(app, 'login/index', { tel: TEL, code }, `198.51.100.${i + 1}`)));
      expect(answers.filter((r) => r.status === 1)).toHaveLength(1);
      expect(answers.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(3).fill('验证码错误或已过期'));
    });

    it('hold the per-client SMS limit across both', async () => {
      const { a, b, sms, post } = await twoInstances({ limits: { smsPerClient: { max: 3, windowMs: 3_600_000 } } });
      // A different number for each `i` keeps the resend limit per number out of the way, so only
      // the shared address is counted.
      const ask = (app: FastifyInstance, i: number, from = '198.51.100.7') =>
        post(app, 'func/loginsms', { tel: `1380000000${i}`, type: 1 }, from);
      // Exactly the three allowed, sent at once and split between the servers: none may be lost to
      // the race.
      expect((await Promise.all([ask(a, 1), ask(b, 2), ask(a, 3)])).map((r) => r.status)).toEqual([1, 1, 1]);
      expect(await ask(b, 4)).toEqual({ status: 0, msg: '验证码请求过于频繁，请稍后再试', data: null });
      expect(await ask(a, 5)).toMatchObject({ status: 0, msg: '验证码请求过于频繁，请稍后再试' });
      // The number refused a moment ago passes from another address, so the limit belongs to the
      // client and the refusal did not use up the number's resend interval.
      expect((await ask(b, 4, '198.51.100.8')).status).toBe(1);
      // Three from the first address and one from the second: the two refused requests sent
      // nothing.
      expect(sms).toHaveLength(4);
    });

    it("leave a number's owner his code across both: refused requests, a stranger's day and strangers' guesses", async () => {
      // Both servers read this variable through the clock function, so one assignment moves the
      // time for both.
      let now = START;
      const { a, b, sms, post } = await twoInstances({
        clock: () => now,
        limits: { smsOverall: { max: 3, windowMs: 3_600_000 }, smsDaily: { perClient: 2, total: 15 } },
      });
      const ask = (app: FastifyInstance, tel: string, from: string) => post(app, 'func/loginsms', { tel, type: 1 }, from);
      // A stranger spends his two codes of the day on the owner's number; the resend guard refuses the rest.
      expect((await ask(a, TEL, '203.0.113.1')).status).toBe(1);
      const refused = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(i % 2 ? a : b, TEL, `203.0.113.${i + 10}`)));
      expect(refused.map((r) => r.msg)).toEqual(Array(10).fill('发送过于频繁，请稍后再试'));
      // Just over a minute, enough to pass the resend guard while staying in the same hour and day
      // for the wider limits.
      now += 61_000;
      expect((await ask(b, TEL, '203.0.113.1')).status).toBe(1);
      now += 61_000;
      // The third request from this address, with two allowed a day. The message is the daily one,
      // which shows that the resend guard no longer applies.
      expect(await ask(a, TEL, '203.0.113.1')).toMatchObject({ status: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
      // The owner's own address still gets a code at once: the refusal held no minute, and only sent codes
      // counted toward the overall three.
      expect((await ask(b, TEL, '198.51.100.50')).status).toBe(1);
      const { code } = sms.at(-1)!;
      // A new number from a new address, so only the overall limit can refuse it: two codes went
      // to the stranger and one to the owner, which makes three. No code is sent here, so the
      // owner's stays valid.
      expect(await ask(a, '13900139000', '198.51.100.51')).toMatchObject({ status: 0, msg: '短信服务繁忙，请稍后再试' });
      // Fifty wrong guesses from ten addresses on both do not void it.
      const wrong = code === '111111' ? '222222' : '111111';
      // `i % 10` gives ten addresses five guesses each, within the default 5 per client and 100
      // from others. Odd addresses reach one server and even ones the other, so the total is
      // spread over both.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => post(i % 2 ? a : b, 'login/index', { tel: TEL, code: wrong }, `203.0.113.${i % 10}`)),
      );
      expect(await post(a, 'login/index', { tel: TEL, code }, '198.51.100.50')).toMatchObject({ status: 1 });
    });

    it('complete and pay each delivered order once when both run their sweeps', async () => {
      const DAY_MS = 24 * 3600 * 1000;
      // Sweeps every 5 ms on both servers make it likely that they reach for the same orders at
      // the same moment.
      const { a, b, sms, post } = await twoInstances({ clock: () => START + 4 * DAY_MS, jobsEveryMs: 5 });
      const signIn = async (tel: string, path: string) => {
        await post(a, 'func/loginsms', { tel, type: 1 });
        return (await post(b, path, { tel, code: sms.at(-1)!.code })).data.token as string;
      };
      // Signing in creates the two users whose ids the orders refer to; the returned tokens are
      // not needed here.
      await signIn(TEL, 'login/index');
      await signIn('13900139000', 'login/owner');
      const id = async (tel: string) => (await a.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
      const [consignor, owner] = [await id(TEL), await id('13900139000')];
      const car = await a.db.selectFrom('vehicle_types').select(['id', 'name']).executeTakeFirstOrThrow();
      const point = JSON.stringify({ province: '山东省', city: '青岛市', address: '五四广场' });
      // Delivered when the servers' clock was 4 days younger: due for both sweeps at once.
      await a.db
        .insertInto('transport_orders')
        .values(
          Array.from({ length: 20 }, (_, i) => ({
            order_sn: `SWEEP${i}`,
            user_id: consignor,
            driver_id: owner,
            status: 50,
            vehicle_type_id: car.id,
            car_type: car.name,
            start_point: point,
            end_point: point,
            stops: '[]',
            goods_type: '海鲜',
            weight: 1000,
            volume: 5,
            order_amount_fen: 10000,
            real_amount_fen: 10000 + i,
            distance: 1000,
            created_at: START / 1000,
            receive_time: START / 1000,
          })),
        )
        .execute();
      // The PostgreSQL driver returns a count as a string, so `Number` is needed for the
      // comparison with 0.
      const open = async () =>
        Number(
          (await a.db.selectFrom('transport_orders').select(a.db.fn.countAll().as('n')).where('status', '=', 50).executeTakeFirstOrThrow())
            .n,
        );
      // Waits until no order is left in status 50. The ledger is read right afterwards, so the
      // payment must be committed no later than the change of status.
      await expect.poll(open, { timeout: 10_000 }).toBe(0);
      const ledger = await b.db.selectFrom('wallet_ledger').select(['order_id']).where('user_id', '=', owner).execute();
      expect(ledger).toHaveLength(20);
      // Twenty rows with twenty different orders: together the two checks rule out an order paid
      // twice as well as one left out.
      expect(new Set(ledger.map((r) => r.order_id)).size).toBe(20);
      const wallet = await b.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', owner).executeTakeFirstOrThrow();
      // Order `i` pays 10000 + i, so the sum is 200000 + (0 + 1 + … + 19) = 200190. The differing
      // amounts would expose one order paid in place of another.
      expect(wallet.balance_fen).toBe(20 * 10000 + (19 * 20) / 2);
    });

    it("hold a user's write rate and his caps across both, also for writes sent to both at once", async () => {
      const { a, b, sms, post } = await twoInstances({
        limits: { writesPerUser: { max: 6, windowMs: 60_000 }, caps: { deliveryAddresses: 3 } },
      });
      await post(a, 'func/loginsms', { tel: TEL, type: 1 });
      const userToken = (await post(b, 'login/index', { tel: TEL, code: sms.at(-1)!.code })).data.token as string;
      const address = (name: string) => ({
        userToken,
        name,
        tel: '13812345678',
        province: '山东省',
        city: '青岛市',
        area: '市南区',
        area_id: '山东省青岛市市南区',
        address: '香港中路10号',
      });
      // Five at once for three places. Counting the saved addresses and adding one must not
      // interleave between the servers, or more than three would get in.
      const added = await Promise.all([a, b, a, b, a].map((app, i) => post(app, 'address/add', address(`收货人${i}`))));
      expect(added.filter((r) => r.status === 1)).toHaveLength(3);
      expect(added.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(2).fill('收货地址最多保存3个，请先删除不用的地址'));
      // Counts the rows themselves, so an answer of 0 that had still saved its address would show
      // up.
      expect(await a.db.selectFrom('delivery_addresses').select('id').execute()).toHaveLength(3);
      // Five writes counted so far, on either instance: one more passes, the next is refused on both.
      const first = (await post(b, 'address/index', { userToken, page: 1 })).data[0].id as number;
      // The sixth and last write allowed; the two additions refused by the cap were counted too,
      // while reading the list was not.
      expect((await post(a, 'address/del', { userToken, id: first })).status).toBe(1);
      // The deletion left two addresses, so the cap of three has room again and the refusal comes
      // from the write rate, as its message confirms.
      expect(await post(b, 'address/add', address('再一个'))).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' });
      expect(await post(a, 'address/add', address('再一个'))).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' });
    });
  },
);
