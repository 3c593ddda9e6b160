/*
 * Checks the console's withdrawal pages against a running test app: a wallet owner applies through
 * the driver API, an operator decides through forms, and the results are read back as redirects,
 * page text, the wallet row and the owner's own list. Each test calls console_ for its own server
 * and starting balance, applies before signing in as operator, and then sends the form token with
 * its posts. Amounts go in as yuan text and are stored as fen, so '100' is 10000.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer } from '../test/console';

/** A console client keeping its cookies, and an owner with a balance who applies for withdrawals through the API. */
async function console_() {
  const t = await consoleServer();
  const { get, post, signInAt } = consoleClient(t.app);
  const signIn = () => signInAt('/admin/withdrawals');

  const owner = await t.signIn('13900139000', 'login/owner');
  // The sign-in above has to run first: this lookup throws unless the user row already exists.
  const ownerId = (await t.app.db.selectFrom('users').select('id').where('tel', '=', '13900139000').executeTakeFirstOrThrow()).id;
  // A balance as completed orders leave it: the ledger row and the wallet's sum together.
  await t.app.db.insertInto('wallets').values({ user_id: ownerId, balance_fen: 30000, income_fen: 30000, updated_at: 1 }).execute();
  await t.app.db
    .insertInto('wallet_ledger')
    .values({
      user_id: ownerId,
      kind: 'income',
      amount_fen: 30000,
      order_id: null,
      application_id: null,
      attach: '订单完成',
      created_at: 1,
    })
    .execute();
  // The names carry markup so that the tests can see whether the pages escape it.
  await t.post(
    'driver/modifycashaccount',
    { bank_card_name: '<b>刘师傅</b>', bank_name: '招商银行<script>x</script>', bank_card_no: '6225880123456789' },
    owner,
  );
  // The amount leaves the balance on applying, not on payment: '100' takes 30000 fen down to
  // 20000. Resolves to the application's id.
  const apply = async (money: string) => (await t.post('driver/cashapply', { money, cash_type: 'unionpay' }, owner)).data.id as number;
  const balance = async () =>
    (await t.app.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', ownerId).executeTakeFirstOrThrow()).balance_fen;
  // The owner's view of the applications as status texts, newest first.
  const cash = async () => (await t.post('driver/cashlist', { page: 1 }, owner)).data.map((r: { status: string }) => r.status);
  return { t, get, post, signIn, apply, balance, cash };
}

describe('console: withdrawals', () => {
  it('lists pending applications oldest first, escaped; pays one once and refuses one with a reason that returns it', async () => {
    const c = await console_();
    const first = await c.apply('100');
    const second = await c.apply('50');
    const csrf = await c.signIn();
    const page = (await c.get('/admin/withdrawals')).body;
    expect(page.indexOf('提现 100.00 元')).toBeLessThan(page.indexOf('提现 50.00 元'));
    expect(page).toContain('6225880123456789');
    expect(page).toContain('&lt;b&gt;刘师傅&lt;/b&gt;');
    expect(page).not.toContain('<script>x</script>');

    // Sends confirmed straight away, which skips the question that the next test covers.
    const pay = (id: number) => c.post('/admin/withdrawals/pay', { csrf, id: String(id), page: '1', confirmed: '1' });
    const refuse = (id: number, reason: string) => c.post('/admin/withdrawals/refuse', { csrf, id: String(id), reason, page: '1' });
    expect((await pay(first)).headers.location).toBe('/admin/withdrawals?page=1&notice=cashPaid');
    // The second payment finds the application decided and reports that instead of paying again.
    expect((await pay(first)).headers.location).toBe('/admin/withdrawals?page=1&notice=cashNotPending');
    expect((await refuse(second, ' ')).headers.location).toBe('/admin/withdrawals?page=1&notice=noReason');
    expect((await refuse(second, 'x'.repeat(201))).headers.location).toBe('/admin/withdrawals?page=1&notice=cashBadReason');
    // 30000 less 10000 and 5000. Paying moved nothing more, and the two rejected refusals returned
    // nothing.
    expect(await c.balance()).toBe(15000);
    expect((await refuse(second, '<i>户名不符</i>')).headers.location).toBe('/admin/withdrawals?page=1&notice=cashRefused');
    expect((await refuse(second, '再次')).headers.location).toBe('/admin/withdrawals?page=1&notice=cashNotPending');
    // The refusal gives back its 5000 once; the repeated one adds nothing.
    expect(await c.balance()).toBe(20000);
    // The API hands the reason back as typed; escaping belongs to the console's pages.
    expect(await c.cash()).toEqual(['已驳回：<i>户名不符</i>', '已打款']);
    expect((await c.get('/admin/withdrawals?notice=cashRefused')).body).toContain('暂无待处理的提现申请');
  });

  it('asks before marking a payout, naming the owner and the amount; only the confirmation pays', async () => {
    const c = await console_();
    const id = await c.apply('100');
    const csrf = await c.signIn();
    // The list's button is a plain link to the question: no token, nothing changes.
    const list = (await c.get('/admin/withdrawals')).body;
    expect(list).toContain('<form class="inline" method="get" action="/admin/withdrawals/pay">');
    const question = await c.get(`/admin/withdrawals/pay?id=${id}&page=1`);
    expect(question.statusCode).toBe(200);
    expect(question.body).toContain('确认向 &lt;b&gt;刘师傅&lt;/b&gt;（13900139000） 打款 ￥100.00？');
    expect(question.body).toContain(`name="csrf" value="${csrf}"`);
    expect(question.body).toContain('name="confirmed" value="1"');
    // Still 30000 less the 10000 taken on applying: asking moved no money.
    expect(await c.balance()).toBe(20000);
    expect(await c.cash()).toEqual(['待审核']);

    // A post that skipped the question is sent back to it, paying nothing.
    const skipped = await c.post('/admin/withdrawals/pay', { csrf, id: String(id), page: '1' });
    expect(skipped.headers.location).toBe(`/admin/withdrawals/pay?id=${id}&page=1`);
    expect(await c.cash()).toEqual(['待审核']);

    const confirmed = await c.post('/admin/withdrawals/pay', { csrf, id: String(id), page: '1', confirmed: '1' });
    expect(confirmed.headers.location).toBe('/admin/withdrawals?page=1&notice=cashPaid');
    expect(await c.cash()).toEqual(['已打款']);
    // Decided, or no application at all: the question is not asked.
    for (const bad of [String(id), 'x', '999999'])
      expect((await c.get(`/admin/withdrawals/pay?id=${bad}&page=1`)).headers.location).toBe(
        '/admin/withdrawals?page=1&notice=cashNotPending',
      );
  });

  it('refuses a decision without the session or its form token, changing nothing', async () => {
    const c = await console_();
    const id = await c.apply('100');
    // This post is sent before any operator sign-in, with neither session cookie nor token.
    expect((await c.post('/admin/withdrawals/refuse', { id: String(id), reason: '无' })).statusCode).not.toBe(200);
    expect((await c.get('/admin/withdrawals')).headers.location ?? '').toContain('/admin/login');
    await c.signIn();
    // Now signed in, so the wrong token is what stops this one, although it carries the
    // confirmation.
    const res = await c.post('/admin/withdrawals/pay', { csrf: 'bad', id: String(id), confirmed: '1' });
    expect(res.headers.location ?? '').not.toContain('cashPaid');
    // The 10000 stays held: a refusal that had gone through would show 30000 here.
    expect(await c.balance()).toBe(20000);
    expect(await c.cash()).toEqual(['待审核']);
  });
});
