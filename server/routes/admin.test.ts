/*
 * Drives the operator console through HTTP requests and then reads the database, so that both the
 * answer and what it did or did not change are checked. Most tests call console_, seed users and
 * orders straight into the tables, sign in, fetch the form token and then post; the token has to
 * be read after signing in because it belongs to the session. Time moves by the server's advance,
 * in seconds. Amounts are yuan text in the forms and whole fen in the tables.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword, Operators, verifyPassword } from '../services/operators';
import { Orders } from '../services/orders';
import { consoleClient, consoleServer, csrfIn, OPERATOR, operatorHash } from '../test/console';
import { START, testServer, PICTURES } from '../test/helpers';
import { SIGN_IN_LIMITS } from './admin';

const { user: USER, password: PASSWORD } = OPERATOR;

/** A server with the console configured, and a browser-like client that keeps the console's cookies. */
async function console_(o: { publicUrl?: string; tlsTerminated?: boolean } = {}) {
  const t = await consoleServer(o);
  const { jar, get, post, signIn, csrfOn } = consoleClient(t.app);
  /** The form token of the signed-in pages. */
  const csrf = () => csrfOn('/admin/orders');

  // Seeded orders use the vehicle type with the lowest id. The estimate that the pricing tests
  // expect follows from that type's tariff, so choosing another one here would change their
  // figures.
  const vehicle = await t.app.db.selectFrom('vehicle_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  // Writes the user row directly, without going through a sign-in, and resolves to its id. START
  // is in milliseconds while the tables keep seconds, hence the division.
  async function user(tel: string, nickname = '') {
    const r = await t.app.db
      .insertInto('users')
      .values({ tel, nickname, is_consignor: 1, created_at: START / 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }
  // Without options the order waits for its first price: status 0 and a real amount of 0. Status
  // 10 is priced but unpaid, and 20 is paid and waiting for a driver. The default number ends in
  // random digits so that several orders in one test are unlikely to share it.
  async function order(userId: number, o: { sn?: string; goods?: string; status?: number; realFen?: number } = {}) {
    // Places are stored as JSON text in one column, so the address has to be serialised before the
    // insert.
    const place = (city: string, address: string, lng: number, lat: number) =>
      JSON.stringify({ province: '山东省', city, county: '', address, lng, lat });
    const r = await t.app.db
      .insertInto('transport_orders')
      .values({
        order_sn: o.sn ?? `2025060110000${Math.floor(Math.random() * 1e6)}`,
        user_id: userId,
        status: o.status ?? 0,
        vehicle_type_id: vehicle.id,
        car_type: vehicle.name,
        start_point: place('青岛市', '五四广场', 120.38, 36.06),
        end_point: place('济南市', '泉城广场', 117.0, 36.65),
        stops: '[]',
        goods_type: o.goods ?? '海鲜',
        weight: 1200,
        volume: 8.5,
        order_amount_fen: 188800,
        real_amount_fen: o.realFen ?? 0,
        distance: 330000,
        created_at: START / 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }
  // Reads the row afresh on each call, so a test can compare the order before and after a post.
  const orderRow = (id: number) => t.app.db.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...t, jar, get, post, signIn, csrf, user, order, orderRow };
}

describe('operator console without an account in the settings', () => {
  it('answers that it is not configured, and signs nobody in', async () => {
    // testServer is called without an admin option here, which is what leaves the console
    // unconfigured.
    const t = await testServer();
    for (const [method, url] of [
      ['GET', '/admin'],
      ['GET', '/admin/orders'],
      ['POST', '/admin/login'],
    ] as const) {
      // The sign-in post carries a plausible name and password, so the 503 shows that no built-in
      // account answers to them.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? { user: 'admin', password: 'admin' } : undefined });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('运营后台未配置');
    }
  });
});

describe('operator sign-in', () => {
  it('signs in with the account from the settings: an HttpOnly, SameSite=Strict cookie, the token stored only as its digest', async () => {
    const c = await console_();
    expect((await c.get('/admin/orders')).headers.location).toBe('/admin/login');
    const res = await c.signIn();
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/dashboard');
    // The header may be a single string or an array of them; concat turns both into one list to
    // search.
    const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((s) => s.startsWith('tesvaro_admin='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The default settings name no https address and no proxy ending TLS, so the cookie must stay
    // usable over plain http. The next test covers the two settings that add Secure.
    expect(cookie).not.toMatch(/Secure/);
    const token = c.jar.get('tesvaro_admin')!;
    const rows = await c.app.db.selectFrom('operator_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the serialised rows covers all columns at once, whichever one might hold the raw
    // token.
    expect(JSON.stringify(rows)).not.toContain(token);
    const page = await c.get('/admin/orders');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
    // The stored password hash must not reach the browser with any part of the page.
    expect(page.body).not.toContain(await operatorHash());
  });

  it.each([
    ['over https', { publicUrl: 'https://t.example' }],
    ['behind a proxy that ends TLS', { tlsTerminated: true }],
  ])('marks the cookie Secure when the console is served %s', async (_case, o) => {
    const c = await console_(o);
    const res = await c.signIn();
    // String joins several cookies with commas, and [^,]* stops at the first one, so Secure has to
    // belong to this cookie and not to a later one. The token itself is 64 hexadecimal digits.
    expect(String(res.headers['set-cookie'])).toMatch(/tesvaro_admin=[0-9a-f]{64}; [^,]*Secure/);
  });

  it.each([
    ['a wrong password', USER, 'correct horse battery stapler'],
    ['a wrong name', 'admin', PASSWORD],
    ['empty fields', '', ''],
  ])('refuses %s and starts no session', async (_case, user, password) => {
    const c = await console_();
    const res = await c.signIn(user, password);
    // A wrong name and a wrong password get the same status and text, so the answer does not tell
    // which account names exist.
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('账号或密码错误');
    expect(await c.app.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([]);
    expect((await c.get('/admin/orders')).statusCode).toBe(303);
  });

  it('refuses a sign-in post that did not come from its own form', async () => {
    const c = await console_();
    // The name and password are right and the token has the usual length, so the token's value
    // alone accounts for the 403.
    const res = await c.post('/admin/login', { csrf: 'f'.repeat(64), user: USER, password: PASSWORD });
    expect(res.statusCode).toBe(403);
    expect(await c.app.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([]);
  });

  it('limits attempts per client address, even with the right password, while another address still signs in', async () => {
    const c = await console_();
    // Spends exactly the address's allowance. The last of these failures is still answered 401;
    // the refusal starts with the attempt after it.
    for (let i = 0; i < SIGN_IN_LIMITS.perClient.max; i++)
      expect((await c.signIn(USER, 'wrong password!', '198.51.100.7')).statusCode).toBe(401);
    const limited = await c.signIn(USER, PASSWORD, '198.51.100.7');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('登录尝试过于频繁');
    expect((await c.signIn(USER, PASSWORD, '198.51.100.8')).statusCode).toBe(303);
    // The sign-in from the other address left a session in the jar. Dropping it makes the next one
    // start from nothing.
    c.jar.clear();
    // Once the whole window has passed, the earlier failures no longer count against the address.
    c.advance(SIGN_IN_LIMITS.perClient.windowSeconds);
    expect((await c.signIn(USER, PASSWORD, '198.51.100.7')).statusCode).toBe(303);
  });

  it('counts failures only: a stranger failing from other addresses locks nobody out, good sign-ins never lock an address', async () => {
    const c = await console_();
    const { perClient, perAccount } = SIGN_IN_LIMITS;
    // More failures on the account than it allows, from two addresses.
    for (let i = 0; i < perClient.max; i++) expect((await c.signIn(USER, 'wrong password!', '203.0.113.1')).statusCode).toBe(401);
    // Guards the test's own premise: max failures from the first address and one from the second
    // must exceed the account's limit. If the limits are changed so that they don't, this fails
    // here instead of letting the rest pass without proving anything.
    expect(perClient.max + 1).toBeGreaterThan(perAccount.max);
    expect((await c.signIn(USER, 'wrong password!', '203.0.113.2')).statusCode).toBe(401);
    // An address that failed is now refused for this account even with the right password...
    expect((await c.signIn(USER, PASSWORD, '203.0.113.2')).statusCode).toBe(429);
    // ...while the operator's own address, with no failures, signs in, again and again.
    for (let i = 0; i < perClient.max + 2; i++) {
      c.jar.clear();
      expect((await c.signIn(USER, PASSWORD, '198.51.100.20')).statusCode).toBe(303);
    }
  });

  it('refuses attempts sent at once past the limit of their address', async () => {
    const c = await console_();
    // Each attempt gets a client with its own cookies and its own form token. All forms are
    // fetched before the first post, so the posts below can start together.
    const forms = await Promise.all(
      Array.from({ length: SIGN_IN_LIMITS.perClient.max + 4 }, async () => {
        const client = consoleClient(c.app);
        return { client, csrf: csrfIn((await client.get('/admin/login', '203.0.113.9')).body) };
      }),
    );
    // The posts start without waiting for one another. A limit that was read first and counted
    // only after the slow password check would let all of them through.
    const statuses = await Promise.all(
      forms.map(
        async ({ client, csrf }) => (await client.post('/admin/login', { csrf, user: USER, password: 'wrong!' }, '203.0.113.9')).statusCode,
      ),
    );
    // At most the limit is checked; sent at once, the account's count may close the door a little earlier than the address's.
    const checked = statuses.filter((s) => s === 401).length;
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMITS.perClient.max);
    expect(checked).toBeGreaterThan(0);
    // Together with the count above, this says that no answer other than 401 or 429 occurred.
    expect(statuses.filter((s) => s === 429)).toHaveLength(statuses.length - checked);
    // The address is held back once it has the limit's failures; with fewer, the right password still signs in.
    const expected = checked === SIGN_IN_LIMITS.perClient.max ? 429 : 303;
    expect((await c.signIn(USER, PASSWORD, '203.0.113.9')).statusCode).toBe(expected);
  });

  it('signs in several operator accounts, each with its own password, its own limit and its name on the pages', async () => {
    const second = { user: 'night-shift', password: 'another long pass phrase' };
    // Built on testServer directly because this test needs two accounts in the settings.
    const t = await testServer({
      admin: [
        { user: USER, passwordHash: await operatorHash() },
        { user: second.user, passwordHash: await hashPassword(second.password) },
      ],
    });
    const c = { ...t, ...consoleClient(t.app) };
    // The passwords are swapped between the accounts: each is right for one of them, but must not
    // open the other.
    expect((await c.signIn(second.user, PASSWORD)).statusCode).toBe(401);
    expect((await c.signIn(USER, second.password)).statusCode).toBe(401);
    // The first account locked for this address; the second has failures of its own to spend here.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount.max; i++) await c.signIn(USER, 'wrong password!', '203.0.113.5');
    // The account's count is now full, yet an address without failures of its own still gets in.
    expect((await c.signIn(USER, PASSWORD, '203.0.113.6')).statusCode).toBe(303);
    c.jar.clear();
    // A single failure is enough to close this address for the account, because the account's
    // count was used up from the other address.
    expect((await c.signIn(USER, 'wrong password!', '203.0.113.7')).statusCode).toBe(401);
    expect((await c.signIn(USER, PASSWORD, '203.0.113.7')).statusCode).toBe(429);
    // Same address, other account: it is let in, since the failures above were charged to the
    // first account.
    expect((await c.signIn(second.user, second.password, '203.0.113.7')).statusCode).toBe(303);
    const page = await c.get('/admin/orders');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(second.user);
    // Only the successful sign-ins left rows, in the order they happened. The failed and limited
    // attempts in between started no session.
    const sessions = await t.app.db.selectFrom('operator_sessions').select('operator').orderBy('id').execute();
    expect(sessions.map((r) => r.operator)).toEqual([USER, second.user]);
  });

  it('ends a session when it expires and when the operator signs out', async () => {
    const c = await console_();
    await c.signIn();
    // A session lasts eight hours, 28800 seconds. At 28799 the page still opens, and one second
    // later it doesn't. The page read in between does not prolong the session.
    c.advance(8 * 3600 - 1);
    expect((await c.get('/admin/orders')).statusCode).toBe(200);
    c.advance(1);
    expect((await c.get('/admin/orders')).headers.location).toBe('/admin/login');

    c.jar.clear();
    await c.signIn();
    // Kept aside because signing out removes the cookie from the jar.
    const token = c.jar.get('tesvaro_admin')!;
    const out = await c.post('/admin/logout', { csrf: await c.csrf() });
    expect(out.headers.location).toBe('/admin/login');
    expect(c.jar.has('tesvaro_admin')).toBe(false);
    // Puts the old token back as a copied cookie would. The redirect shows that the session was
    // ended on the server and not merely forgotten by the browser.
    c.jar.set('tesvaro_admin', token);
    expect((await c.get('/admin/orders')).headers.location).toBe('/admin/login');
  });

  it('refuses a session begun under another operator name, after the settings changed', async () => {
    const c = await console_();
    // Works on the server's own database, which lets the test start a session for a name that the
    // settings don't contain.
    const operators = new Operators(c.app.db);
    const token = await operators.signIn('former', START / 1000);
    // The control: the same token is found as long as 'former' is among the allowed names. The
    // redirect below therefore comes from the name list and not from a broken token.
    expect(await operators.find(token, ['former'], START / 1000)).not.toBeNull();
    c.jar.set('tesvaro_admin', token);
    expect((await c.get('/admin/orders')).headers.location).toBe('/admin/login');
  });
});

describe('console actions', () => {
  it('refuses every page and action without a session, changing nothing', async () => {
    const c = await console_();
    const id = await c.order(await c.user('13800138000'));
    // This row is the target of the review post below, which names user_id 1.
    await c.app.db
      .insertInto('consignor_verifications')
      .values({
        user_id: 1,
        name: '张三',
        card_no: '110101199003074514',
        card_front: '',
        card_back: '',
        status: 'pending',
        submitted_at: 1,
      })
      .execute();
    for (const url of ['/admin/orders', '/admin/verification', '/admin/search?sn=1'])
      expect((await c.get(url)).headers.location).toBe('/admin/login');
    // A picture is refused with 403, where the pages above redirect to the sign-in.
    expect((await c.get('/admin/pictures/realname/a.png')).statusCode).toBe(403);
    // Each post has fields that would be acceptable to a signed-in operator and a token of the
    // usual length, so the missing session is what they have in common.
    for (const [url, fields] of [
      ['/admin/orders/price', { id: String(id), real_amount: '100' }],
      ['/admin/verification/review', { user_id: '1', decision: 'approve' }],
      ['/admin/logout', {}],
    ] as const) {
      const res = await c.post(url, { ...fields, csrf: 'a'.repeat(64) });
      // The second argument names the address in the failure message, since the loop runs through
      // several.
      expect(res.statusCode, url).toBe(403);
      expect(res.body).toContain('本次操作未生效');
    }
    expect(await c.orderRow(id)).toMatchObject({ status: 0, real_amount_fen: 0 });
    expect(await c.app.db.selectFrom('consignor_verifications').select('status').executeTakeFirst()).toEqual({ status: 'pending' });
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'b'.repeat(64)],
    ['a token of an earlier session', 'earlier'],
  ])('refuses a form post with %s (CSRF)', async (_case, given) => {
    const c = await console_();
    const id = await c.order(await c.user('13800138000'));
    await c.signIn();
    // Taken under the first session. It is correct at this point and is used as the stale token in
    // the third case.
    const earlier = await c.csrf();
    // Signing out and in again leaves a valid session with a new token, so the old one is refused
    // although its session was genuine.
    if (given === 'earlier') {
      await c.post('/admin/logout', { csrf: earlier });
      await c.signIn();
    }
    const fields: Record<string, string> = { id: String(id), real_amount: '100' };
    // In the first case the field is left out altogether, not sent empty.
    if (given) fields.csrf = given === 'earlier' ? earlier : given;
    const res = await c.post('/admin/orders/price', fields);
    expect(res.statusCode).toBe(403);
    expect(await c.orderRow(id)).toMatchObject({ status: 0, real_amount_fen: 0 });
  });

  it('prices an order waiting for a price once, and refuses amounts that are not one', async () => {
    const c = await console_();
    const id = await c.order(await c.user('13800138000', '李老板'), { sn: '20250601100000123456' });
    // Already priced, to show further down that this form cannot price an order a second time.
    const other = await c.order(await c.user('13900139000'), { status: 10 });
    await c.signIn();
    const list = (await c.get('/admin/orders')).body;
    expect(list).toContain('20250601100000123456');
    expect(list).toContain('李老板');
    // The price field starts with the estimate from the tariff, not with the 188800 fen stored on
    // the order.
    expect(list).toContain('value="1408.00"');
    const csrf = await c.csrf();
    // Number would read '1e3' as 1000 and '1.234' as a number too, so these catch a loose
    // conversion. A third decimal cannot be expressed in whole fen, and zero or less is no price.
    for (const bad of ['', 'abc', '0', '-5', '1.234', '1e3', '12,5']) {
      const res = await c.post('/admin/orders/price', { csrf, id: String(id), real_amount: bad });
      expect(res.headers.location, bad).toBe('/admin/orders?page=1&notice=badAmount');
    }
    expect(await c.orderRow(id)).toMatchObject({ status: 0, real_amount_fen: 0 });

    // Moves the clock so that price_time can be told apart from the order's created_at.
    c.advance(60);
    // One decimal is accepted: '1680.5' yuan becomes 168050 fen.
    const res = await c.post('/admin/orders/price', { csrf, id: String(id), real_amount: '1680.5' });
    expect(res.headers.location).toBe('/admin/orders?page=1&notice=priced');
    expect(await c.orderRow(id)).toMatchObject({ status: 10, real_amount_fen: 168050, price_time: START / 1000 + 60 });
    const after = (await c.get(res.headers.location as string)).body;
    expect(after).toContain('已定价，订单已进入待支付');
    // Once priced, the order leaves the list of those waiting for a price.
    expect(after).not.toContain('20250601100000123456');

    // An order priced a moment ago, one that was priced from the start and an id that doesn't
    // exist all get the same notice, and the stored amounts stay as they were.
    for (const target of [id, other, 99999]) {
      const again = await c.post('/admin/orders/price', { csrf, id: String(target), real_amount: '1' });
      expect(again.headers.location).toBe('/admin/orders?page=1&notice=notPriced');
    }
    expect(await c.orderRow(id)).toMatchObject({ status: 10, real_amount_fen: 168050 });
    expect(await c.orderRow(other)).toMatchObject({ status: 10, real_amount_fen: 0 });
  });

  it('pages the waiting orders, oldest first, ten to a page', async () => {
    const c = await console_();
    const consignor = await c.user('13800138000');
    // The padded suffix runs from 00 to 10, giving numbers that end in 100000 to 100010. All
    // eleven share one created_at, so the expected order is that of their insertion.
    for (let i = 0; i < 11; i++) await c.order(consignor, { sn: `202506011000001000${String(i).padStart(2, '0')}` });
    await c.signIn();
    const first = (await c.get('/admin/orders')).body;
    // Each order is one card, so counting the section tags counts the orders: ten here and the
    // eleventh on the next page.
    expect(first.match(/<section class="card">/g)).toHaveLength(10);
    expect(first).toContain('20250601100000100000');
    expect(first).not.toContain('20250601100000100010');
    expect(first).toContain('href="/admin/orders?page=2"');
    const second = (await c.get('/admin/orders?page=2')).body;
    expect(second.match(/<section class="card">/g)).toHaveLength(1);
    expect(second).toContain('20250601100000100010');
    // The last page must not link to an empty one after it.
    expect(second).not.toContain('page=3');
    // A page that is no number is the first.
    expect((await c.get('/admin/orders?page=x')).body).toContain('20250601100000100000');
  });

  it('finds an order by its number', async () => {
    const c = await console_();
    await c.order(await c.user('13800138000'), { sn: '20250601100000654321', status: 20 });
    await c.signIn();
    const found = (await c.get('/admin/search?sn=20250601100000654321')).body;
    expect(found).toContain('待接单');
    expect(found).toContain('五四广场');
    // A number that matches nothing is repeated in the answer, which is why the next test also
    // checks the echo for escaping.
    expect((await c.get('/admin/search?sn=20250601100000000000')).body).toContain('没有找到与 20250601100000000000 相关的订单');
  });

  it('escapes what users wrote, in the lists and in the search echo', async () => {
    const c = await console_();
    // The nickname, the goods, the verified name, the picture path and the search text each carry
    // different markup, so a failure points to the field that let it through.
    const evil = '<img src=x onerror=alert(1)>';
    const userId = await c.user('13800138000', evil);
    await c.order(userId, { goods: '<script>alert(2)</script>' });
    await c.app.db
      .insertInto('consignor_verifications')
      .values({
        user_id: userId,
        name: '"><b>x</b>',
        card_no: '110101199003074514',
        card_front: '/uploads/a".png',
        card_back: '',
        status: 'pending',
        submitted_at: 1,
      })
      .execute();
    await c.signIn();
    const pages = [
      (await c.get('/admin/orders')).body,
      (await c.get('/admin/verification')).body,
      (await c.get(`/admin/search?sn=${encodeURIComponent('"><script>alert(3)</script>')}`)).body,
    ];
    const all = pages.join('\n');
    // Looks for the raw forms across all three pages. The quote in a".png matters because the path
    // ends up inside an attribute, where it could close the value early.
    expect(all).not.toMatch(/<img src=x|<script>|<b>x<\/b>|a"\.png/);
    // The escaped forms must be present as well; otherwise a page that simply dropped the text
    // would pass the check above.
    expect(pages[0]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(pages[0]).toContain('&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(pages[1]).toContain('&quot;&gt;&lt;b&gt;x&lt;/b&gt;');
    expect(pages[2]).toContain('&quot;&gt;&lt;script&gt;alert(3)&lt;/script&gt;');
  });

  it('reviews the verification queue: photographs to the operator only, refusal with a reason, approval', async () => {
    const c = await console_();
    const a = await c.user('13800138000');
    const b = await c.user('13900139000');
    // The picture route reads from the server's uploads directory, so the file has to lie at the
    // path that card_front names below.
    mkdirSync(join(c.dir, 'uploads', 'realname'), { recursive: true });
    writeFileSync(join(c.dir, 'uploads', 'realname', 'front.png'), PICTURES.png);
    await c.app.db
      .insertInto('consignor_verifications')
      .values([
        {
          user_id: a,
          name: '张三',
          card_no: '110101199003074514',
          card_front: '/uploads/realname/front.png',
          card_back: '',
          status: 'pending',
          submitted_at: 1,
        },
        { user_id: b, name: '李四', card_no: '110101199003071234', card_front: '', card_back: '', status: 'pending', submitted_at: 2 },
      ])
      .execute();
    // Asked before signing in, while the file already exists, so the 403 is about the session and
    // not about a missing picture.
    const anonymous = await c.get('/admin/pictures/realname/front.png');
    expect(anonymous.statusCode).toBe(403);
    await c.signIn();
    const queue = (await c.get('/admin/verification')).body;
    expect(queue).toContain('张三');
    // The stored /uploads/ path is shown as a console address, which keeps the picture behind the
    // operator's session.
    expect(queue).toContain('src="/admin/pictures/realname/front.png"');
    // The operator compares the number with the photographs; the search and the orders pages never show it.
    expect(queue).toContain('110101199003074514');
    for (const url of ['/admin/orders', '/admin/search?q=13800138000']) expect((await c.get(url)).body).not.toContain('110101199003074514');
    const photo = await c.get('/admin/pictures/realname/front.png');
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.headers['cache-control']).toBe('private, no-store');
    // Compares the raw bytes, because reading the body as text could damage binary data.
    expect(photo.rawPayload.equals(PICTURES.png)).toBe(true);
    expect((await c.get('/admin/pictures/realname/none.png')).statusCode).toBe(404);
    // The encoded slashes keep this one path segment while the route is matched; decoded, it would
    // climb out of the uploads directory. It gets the same 404 as a missing file.
    expect((await c.get('/admin/pictures/..%2F..%2Fetc%2Fpasswd')).statusCode).toBe(404);

    const csrf = await c.csrf();
    // Sends the confirmation at once, skipping the question that has a test of its own further
    // down.
    const review = (user: number, decision: string, reason = '') =>
      c.post('/admin/verification/review', { csrf, user_id: String(user), decision, reason, confirmed: '1' });
    const state = async (user: number) =>
      c.app.db.selectFrom('consignor_verifications').select(['status', 'reason']).where('user_id', '=', user).executeTakeFirstOrThrow();
    // A reason made of spaces counts as none, and the application stays pending.
    expect((await review(a, 'refuse', '   ')).headers.location).toBe('/admin/verification?page=1&notice=noReason');
    expect(await state(a)).toEqual({ status: 'pending', reason: '' });
    expect((await review(a, 'refuse', '照片模糊，请重新拍摄')).headers.location).toBe('/admin/verification?page=1&notice=refused');
    expect(await state(a)).toEqual({ status: 'refused', reason: '照片模糊，请重新拍摄' });
    // A decided application can't be decided again: the refusal stands although the second post
    // approves.
    expect((await review(a, 'approve')).headers.location).toBe('/admin/verification?page=1&notice=notReviewed');
    expect((await review(b, 'approve')).headers.location).toBe('/admin/verification?page=1&notice=approved');
    expect(await state(b)).toEqual({ status: 'approved', reason: '' });
    // Both applications are decided by now, so the queue is empty.
    expect((await c.get('/admin/verification')).body).toContain('暂无待审核的实名申请');
  });
});

describe('pricing against the estimate, re-pricing and cancelling unpaid orders', () => {
  // Qingdao → Jinan on the first vehicle type: the tariff's fare is 1408 yuan (the form's 1888 is never shown as it).
  const ESTIMATE = '1408.00';

  it('shows the estimate beside the price, and asks before a price below half or above twice it, naming both', async () => {
    const c = await console_();
    const id = await c.order(await c.user('13800138000', '李老板'), { sn: '20250601100000123456' });
    await c.signIn();
    expect((await c.get('/admin/orders')).body).toContain(`系统估价 ${ESTIMATE} 元`);
    const csrf = await c.csrf();
    // Half of 1408.00 is 704.00 and twice it is 2816.00. One fen outside either bound asks, while
    // exactly 704 goes through. That case must stay last, because it prices the order that the
    // others need unpriced.
    for (const [amount, asks] of [
      ['999999999', true],
      ['703.99', true],
      ['2816.01', true],
      ['704', false],
    ] as const) {
      const res = await c.post('/admin/orders/price', { csrf, id: String(id), real_amount: amount, page: '1' });
      if (!asks) {
        expect(res.headers.location, amount).toBe('/admin/orders?page=1&notice=priced');
        break;
      }
      expect(res.statusCode, amount).toBe(200);
      expect(res.body).toContain('20250601100000123456');
      expect(res.body).toContain(`系统估价 ￥${ESTIMATE} 相差很大`);
      // The question carries the amount along, so that confirming posts the same figure again.
      expect(res.body).toContain(`value="${amount}"`);
      expect(res.body).toContain('name="confirmed" value="1"');
      // Asking alone must leave the order waiting for its price.
      expect(await c.orderRow(id), amount).toMatchObject({ status: 0, real_amount_fen: 0 });
    }
    expect(await c.orderRow(id)).toMatchObject({ status: 10, real_amount_fen: 70400 });

    // The confirmation's own post prices it, far or not.
    const other = await c.order(await c.user('13900139000'));
    // 99 yuan is far below the lower bound of 704, yet with confirmed set it is accepted without a
    // question.
    const res = await c.post('/admin/orders/price', { csrf, id: String(other), real_amount: '99', confirmed: '1' });
    expect(res.headers.location).toBe('/admin/orders?page=1&notice=priced');
    expect(await c.orderRow(other)).toMatchObject({ status: 10, real_amount_fen: 9900 });
  });

  it('re-prices an unpaid order, telling the consignor; refuses once it is paid, even from the confirmation', async () => {
    const c = await console_();
    const consignor = await c.user('13800138000');
    const id = await c.order(consignor, { sn: '20250601100000222222', status: 10, realFen: 150000 });
    await c.signIn();
    const list = (await c.get('/admin/orders/unpaid')).body;
    expect(list).toContain('20250601100000222222');
    expect(list).toContain(`系统估价 ${ESTIMATE} 元`);
    // Here the field starts with the present price, 150000 fen, and the estimate stands beside it.
    expect(list).toContain('value="1500.00"');
    const csrf = await c.csrf();
    // An empty confirmed counts as not confirmed, so by default a far price leads to the question.
    const reprice = (amount: string, confirmed = '') =>
      c.post('/admin/orders/reprice', { csrf, id: String(id), real_amount: amount, page: '1', confirmed });
    // 5000 is above the 2816.00 bound, so it is asked about and nothing is stored.
    const far = await reprice('5000');
    expect(far.body).toContain('确认改价');
    expect(await c.orderRow(id)).toMatchObject({ real_amount_fen: 150000 });
    // 1450.5 lies between 704 and 2816 and is stored without asking, as 145050 fen.
    expect((await reprice('1450.5')).headers.location).toBe('/admin/orders/unpaid?page=1&notice=repriced');
    expect(await c.orderRow(id)).toMatchObject({ status: 10, real_amount_fen: 145050 });
    const told = await c.app.db.selectFrom('system_messages').select(['user_id', 'content']).where('order_id', '=', id).execute();
    // Exactly one message, with the new price: the question about 5000 told the consignor nothing.
    expect(told).toEqual([expect.objectContaining({ user_id: consignor, content: expect.stringContaining('¥1450.50') })]);

    // Sets the order to paid directly in the table, as if the payment had arrived while the
    // operator still had the form open.
    await c.app.db.updateTable('transport_orders').set({ status: 20 }).where('id', '=', id).execute();
    for (const confirmed of ['', '1']) {
      // The status decides, with or without the confirmation; the price the consignor paid must
      // not move afterwards.
      expect((await reprice('1400', confirmed)).headers.location).toBe('/admin/orders/unpaid?page=1&notice=notRepriced');
    }
    expect(await c.orderRow(id)).toMatchObject({ status: 20, real_amount_fen: 145050 });
    // An order still waiting for its first price is priced, not re-priced.
    const placed = await c.order(consignor);
    expect(
      (await c.post('/admin/orders/reprice', { csrf, id: String(placed), real_amount: '1400', confirmed: '1' })).headers.location,
    ).toBe('/admin/orders/unpaid?page=1&notice=notRepriced');
    expect(await c.orderRow(placed)).toMatchObject({ status: 0, real_amount_fen: 0 });
  });

  it('cancels an unpaid order with a reason the consignor reads, after asking; never a paid one', async () => {
    const c = await console_();
    const consignor = await c.user('13800138000');
    const id = await c.order(consignor, { sn: '20250601100000333333', status: 10, realFen: 150000 });
    const paid = await c.order(consignor, { sn: '20250601100000444444', status: 20, realFen: 150000 });
    await c.signIn();
    const csrf = await c.csrf();
    const cancel = (order: number, reason: string, confirmed = '') =>
      c.post('/admin/orders/cancel', { csrf, id: String(order), reason, page: '1', confirmed });
    // The blank reason is refused before the question is reached.
    expect((await cancel(id, '  ')).headers.location).toBe('/admin/orders/unpaid?page=1&notice=noReason');
    // Without the confirmation this answers with the question page, and the markup in the reason
    // is there to be escaped on it.
    const ask = await cancel(id, '<b>路线</b>无法承运');
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain('确认取消订单 20250601100000333333？');
    expect(ask.body).toContain('&lt;b&gt;路线&lt;/b&gt;无法承运');
    expect(await c.orderRow(id)).toMatchObject({ status: 10 });

    expect((await cancel(id, '<b>路线</b>无法承运', '1')).headers.location).toBe('/admin/orders/unpaid?page=1&notice=orderCancelled');
    expect(await c.orderRow(id)).toMatchObject({ status: -10 });
    // The reason is already escaped in the stored message, unlike the withdrawal reason, which is
    // kept as typed.
    const told = await c.app.db.selectFrom('system_messages').select(['user_id', 'title', 'content']).where('order_id', '=', id).execute();
    expect(told).toEqual([
      { user_id: consignor, title: '运单已取消', content: expect.stringContaining('取消原因：&lt;b&gt;路线&lt;/b&gt;无法承运') },
    ]);

    // The paid order is tried without and with the confirmation, then the cancelled one once more.
    // All three must end in the same notice.
    for (const [order, confirmed] of [
      [paid, ''],
      [paid, '1'],
      [id, '1'],
    ] as const) {
      expect((await cancel(order, '再取消一次', confirmed)).headers.location).toMatch(/notice=notCancelled$/);
    }
    expect(await c.orderRow(paid)).toMatchObject({ status: 20 });
    // Counted over all orders, so the refused cancellations sent no message either.
    expect(await c.app.db.selectFrom('system_messages').select('id').execute()).toHaveLength(1);
  });

  it('cancels once when two cancellations run at once: one message, the other changes nothing', async () => {
    const c = await console_();
    const id = await c.order(await c.user('13800138000'), { status: 10, realFen: 150000 });
    // Calls the service directly so that both cancellations start before either has finished,
    // which posts sent one after another would not show.
    const orders = new Orders(c.app.db, true);
    const both = await Promise.all(['路线无法承运', '重复订单'].map((why) => orders.cancelByOperator(id, why, START / 1000)));
    // One call reports success and the other a falsy result; which of the two wins is left open.
    expect(both.filter(Boolean)).toHaveLength(1);
    expect(await c.orderRow(id)).toMatchObject({ status: -10 });
    expect(await c.app.db.selectFrom('system_messages').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('one search box', () => {
  it('finds parts of transport and shop order numbers and of a mobile number; % and _ are only themselves', async () => {
    const c = await console_();
    const consignor = await c.user('13812345678', '王老板');
    await c.order(consignor, { sn: '20250601100000654321' });
    await c.order(await c.user('13900000000'), { sn: '20250602100000111111' });
    // The delivery telephone differs from the mobile numbers of the users, so a match on a mobile
    // number has to come from the account that placed the order.
    const shop = (sn: string, userId: number) =>
      c.app.db
        .insertInto('shop_orders')
        .values({
          order_sn: sn,
          user_id: userId,
          status: 20,
          address_name: '张三',
          address_tel: '13700000000',
          address_text: '山东省青岛市市南区香港中路 1 号',
          goods_fen: 9900,
          freight_fen: 0,
          discount_fen: 0,
          pay_fen: 9900,
          tracking: '顺丰 SF123',
          created_at: START / 1000,
          shipped_at: START / 1000 + 60,
        })
        .execute();
    await shop('S20250603777777', consignor);
    // A number with a literal % and _ in it, so that a search for these characters has something
    // to find.
    await shop('S2025%060_8888', await c.user('13600000000'));
    await c.signIn();
    const find = async (q: string) => (await c.get(`/admin/search?q=${encodeURIComponent(q)}`)).body;
    // Each case is the search text, what must appear and what must not. '1234567' is part of
    // 13812345678 and so brings up both of that user's orders. As SQL wildcards, '%' would match
    // all orders and '2025_6' would match 202506 in the transport numbers; taken literally, the
    // first finds one order and the second none.
    const cases: [string, string[], string[]][] = [
      ['654321', ['运单 20250601100000654321'], ['20250602100000111111', 'S20250603777777']],
      ['0603777', ['商城订单 S20250603777777', '顺丰 SF123'], ['20250601100000654321']],
      ['1234567', ['运单 20250601100000654321', '商城订单 S20250603777777', '王老板'], ['20250602100000111111']],
      ['%', ['S2025%060_8888'], ['20250601100000654321', 'S20250603777777']],
      ['2025_6', [], ['20250601100000654321', '20250602100000111111']],
      ['0_8', ['S2025%060_8888'], ['S20250603777777']],
    ];
    for (const [q, shown, hidden] of cases) {
      const body = await find(q);
      // The messages name the search and the text, because one loop runs all the cases.
      for (const t of shown) expect(body, `${q} shows ${t}`).toContain(t);
      for (const t of hidden) expect(body, `${q} hides ${t}`).not.toContain(t);
    }
    expect(await find('2025_6')).toContain('没有找到与 2025_6 相关的订单');
  });
});

describe('asking before a consignor review', () => {
  it('names the person, the number masked and the decision; only the confirmation decides', async () => {
    const c = await console_();
    const a = await c.user('13800138000');
    await c.app.db
      .insertInto('consignor_verifications')
      .values({
        user_id: a,
        name: '张三',
        card_no: '110101199003074514',
        card_front: '',
        card_back: '',
        status: 'pending',
        submitted_at: 1,
      })
      .execute();
    await c.signIn();
    const csrf = await c.csrf();
    const state = () => c.app.db.selectFrom('consignor_verifications').select(['status', 'reason']).executeTakeFirstOrThrow();
    // Both decisions are posted without the confirmation, one after the other, against the same
    // application. That works because asking leaves it pending.
    for (const [decision, reason] of [
      ['approve', ''],
      ['refuse', '照片模糊'],
    ]) {
      const ask = await c.post('/admin/verification/review', { csrf, user_id: String(a), decision, reason, page: '1' });
      expect(ask.statusCode).toBe(200);
      expect(ask.body).toContain(`确认${decision === 'approve' ? '通过' : '驳回'} 张三 的实名认证？`);
      // The first six and the last four digits stay readable, enough to recognise the number
      // without showing it whole.
      expect(ask.body).toContain('110101********4514');
      expect(ask.body).not.toContain('110101199003074514');
      expect(ask.body).toContain(reason);
      // The reason must not be saved early either: it stays empty after the unconfirmed refusal.
      expect(await state()).toEqual({ status: 'pending', reason: '' });
    }
    // The page field is left out, and the redirect falls back to page 1.
    const done = await c.post('/admin/verification/review', { csrf, user_id: String(a), decision: 'approve', confirmed: '1' });
    expect(done.headers.location).toBe('/admin/verification?page=1&notice=approved');
    expect(await state()).toEqual({ status: 'approved', reason: '' });
  });
});

describe('npm run admin-password', () => {
  it('prints a hash of the password from stdin that the server accepts, and refuses a short one', async () => {
    // Runs the script with the same Node executable as the tests. Its path is relative, so the
    // tests have to be started from the project's root.
    const run = (input: string) => spawnSync(process.execPath, ['scripts/admin-password.mjs'], { input, encoding: 'utf8' });
    // The newline ends the input and is not part of the password: the hash is checked below
    // against PASSWORD without it.
    const ok = run(`${PASSWORD}\n`);
    expect(ok.status).toBe(0);
    const hash = ok.stdout.trim();
    expect(hash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, hash)).toBe(true);
    // One extra character must fail, which rules out a check that compares only the beginning.
    expect(await verifyPassword(`${PASSWORD}x`, hash)).toBe(false);
    // A password that is too short ends the script with exit code 1, so a calling shell can
    // notice.
    expect(run('short\n').status).toBe(1);
  });
});
