/*
 * Checks the console's owner review and invoice list from both ends: an owner submits through the
 * API, an operator decides through the console's forms, and the owner's own API calls show the
 * result. console_ builds the server, the cookie-keeping client and the helpers anew for each
 * test, so no rows carry over. Tests that decide something sign the operator in first, because the
 * form token returned by signIn has to go into the posts. Outcomes are read from the redirect's
 * notice, from the page text and from the database rows.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer } from '../test/console';
import { PICTURES, START, upload } from '../test/helpers';

/** A server with the console and a browser-like client keeping its cookies; owners submit through the API. */
async function console_() {
  const t = await consoleServer({ devVerified: false });
  const { get, post, signInAt } = consoleClient(t.app);
  const signIn = () => signInAt('/admin/owners');
  // Throws when nobody has signed in with this number yet, so call it after submitted or
  // signInUser.
  const userId = async (tel: string) =>
    (await t.app.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;

  /** An owner who has signed in, uploaded both sides and submitted; answers his token. */
  async function submitted(tel: string, name = '王师傅') {
    const token = await t.signIn(tel, 'login/owner');
    // Called once for each side of the card, so front and back are two uploads with the same
    // picture content.
    const photo = async () =>
      (
        await upload(t.app, '/api.php/driver/realnameupload', [
          { name: 'userToken', value: token },
          { name: 'user', value: 'test' },
          { name: 'file', filename: 'card.png', content: PICTURES.png, type: 'image/png' },
        ])
      ).body.data.url as string;
    // Apart from name, number and photographs all owners submit the same values, so a test with
    // two owners has to tell them apart by name.
    const form = {
      name,
      tel,
      home_address: '青岛市市南区',
      car_no: '鲁B12345',
      car_brand: '解放',
      car_load: '10吨',
      engine_no: 'E1',
      vin: 'V1',
      card_no: '37020219900307451X',
      card_front: await photo(),
      card_back: await photo(),
    };
    // Checked inside the helper, so a rejected submission stops the test here and not at a later,
    // less clear expectation.
    expect(await t.post('driver/realnamesave', form, token)).toMatchObject({ status: 1 });
    return { token, form };
  }

  const vehicle = await t.app.db.selectFrom('vehicle_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  // Writes the row straight into the table, which lets a test pick the status, driver and invoice
  // fields without playing through the steps that lead there.
  async function order(o: { consignor: number; status: number; driver?: number; invoice?: string; invoiceTime?: number; sn: string }) {
    const place = (city: string) => JSON.stringify({ province: '山东省', city, county: '', address: '广场', lng: 120.38, lat: 36.06 });
    // Amounts are in fen, so 168050 shows up as 1680.50 元 on the invoice page. An order given no
    // invoice gets an empty path and time 0. START is divided by 1000 to store seconds.
    const r = await t.app.db
      .insertInto('transport_orders')
      .values({
        order_sn: o.sn,
        user_id: o.consignor,
        driver_id: o.driver ?? null,
        status: o.status,
        vehicle_type_id: vehicle.id,
        car_type: vehicle.name,
        start_point: place('青岛市'),
        end_point: place('济南市'),
        start_city: '青岛市',
        end_city: '济南市',
        stops: '[]',
        goods_type: '海鲜',
        weight: 1200,
        volume: 8.5,
        order_amount_fen: 188800,
        real_amount_fen: 168050,
        distance: 330000,
        need_invoice: 1,
        invoice_path: o.invoice ?? '',
        invoice_time: o.invoiceTime ?? 0,
        created_at: START / 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }
  // The spread comes first so that the console client's get and post replace those of the server
  // helper; the API's post stays reachable as api.
  return { ...t, api: t.post, signInUser: t.signIn, get, post, signIn, userId, submitted, order };
}

describe('the owners’ verification queue', () => {
  it('needs a session for its pages and a session with its form token for a decision, changing nothing otherwise', async () => {
    const c = await console_();
    await c.submitted('13900139000');
    const id = String(await c.userId('13900139000'));
    for (const url of ['/admin/owners', '/admin/invoices']) expect((await c.get(url)).headers.location, url).toBe('/admin/login');
    // Without a session a page redirects to the login, while a decision is answered with 403.
    expect((await c.post('/admin/owners/review', { csrf: 'a'.repeat(64), user_id: id, decision: 'approve' })).statusCode).toBe(403);
    await c.signIn();
    // The session is real now and confirmed is already 1, so the form token is the one thing wrong
    // with these posts. One is empty, the other has 64 characters but the wrong value.
    for (const csrf of ['', 'b'.repeat(64)]) {
      const res = await c.post('/admin/owners/review', { confirmed: '1', csrf, user_id: id, decision: 'approve' });
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('本次操作未生效');
    }
    expect(await c.app.db.selectFrom('owner_verifications').select('status').executeTakeFirst()).toEqual({ status: 'pending' });
    expect(await c.app.db.selectFrom('verified_owners').selectAll().execute()).toEqual([]);
  });

  it('lists the waiting owners oldest first with both photographs; approval lets the owner take orders, once', async () => {
    const c = await console_();
    const first = await c.submitted('13900139000', '王师傅');
    // Moves the clock on between the two submissions so that their times differ and oldest first
    // has a definite answer.
    c.advance(60);
    await c.submitted('13700137000', '赵师傅');
    const csrf = await c.signIn();
    const queue = (await c.get('/admin/owners')).body;
    expect(queue.indexOf('王师傅')).toBeLessThan(queue.indexOf('赵师傅'));
    expect(queue).toContain('鲁B12345');
    // The operator compares the number with the photographs.
    expect(queue).toContain('37020219900307451X');
    // The console shows an uploaded picture under its own path: /uploads/ becomes /admin/pictures/
    // and the rest of the address stays the same.
    const front = first.form.card_front.replace('/uploads/', '/admin/pictures/');
    expect(queue).toContain(`src="${front}"`);
    expect(queue).toContain(`src="${first.form.card_back.replace('/uploads/', '/admin/pictures/')}"`);
    const picture = await c.get(front);
    // The photographs show identity cards, so the reply must tell browsers and proxies not to
    // store them.
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'private, no-store']);

    // Signing in comes before userId, which needs the user's row to exist.
    await c.signInUser('13800138000');
    const consignor = await c.userId('13800138000');
    const paid = await c.order({ consignor, status: 20, sn: '20250601100000000001' });
    // The same call with the same token succeeds after the approval below, so the review alone
    // makes the difference.
    expect(await c.api('driver/taking', { id: paid }, first.token)).toMatchObject({ status: -1 });

    const id = String(await c.userId('13900139000'));
    const res = await c.post('/admin/owners/review', { confirmed: '1', csrf, user_id: id, decision: 'approve', page: '1' });
    expect(res.headers.location).toBe('/admin/owners?page=1&notice=ownerApproved');
    const after = (await c.get(res.headers.location as string)).body;
    expect(after).toContain('已通过审核，车主现在可以接单');
    expect(after).not.toContain('王师傅');
    expect((await c.api('driver/getrealnameinfo', {}, first.token)).data).toMatchObject({ status: 1 });
    expect(await c.api('driver/taking', { id: paid }, first.token)).toMatchObject({ status: 1 });

    // A decision on a submission that no longer waits changes nothing.
    for (const decision of ['approve', 'refuse']) {
      // The refusal brings a reason, so it is turned away for the submission's state and not with
      // noReason.
      const again = await c.post('/admin/owners/review', { confirmed: '1', csrf, user_id: id, decision, reason: '迟到的驳回' });
      expect(again.headers.location).toBe('/admin/owners?page=1&notice=notReviewed');
    }
    expect((await c.api('driver/getrealnameinfo', {}, first.token)).data).toMatchObject({ status: 1, reason: '' });
    // An id that is not made of digits ends with the same notice as a submission already decided,
    // and without a page field the redirect goes to page 1.
    expect((await c.post('/admin/owners/review', { confirmed: '1', csrf, user_id: 'x', decision: 'approve' })).headers.location).toBe(
      '/admin/owners?page=1&notice=notReviewed',
    );
  });

  it('refuses only with a reason, which the owner then reads; escapes what owners wrote', async () => {
    const c = await console_();
    const { token } = await c.submitted('13900139000', '<img src=x onerror=alert(1)>');
    const csrf = await c.signIn();
    const queue = (await c.get('/admin/owners')).body;
    expect(queue).not.toContain('<img src=x');
    expect(queue).toContain('&lt;img src=x onerror=alert(1)&gt;');

    const id = String(await c.userId('13900139000'));
    // Two spaces are trimmed to nothing and count as no reason; the submission keeps waiting,
    // which the owner's API reports as status 0.
    expect(
      (await c.post('/admin/owners/review', { confirmed: '1', csrf, user_id: id, decision: 'refuse', reason: '  ' })).headers.location,
    ).toBe('/admin/owners?page=1&notice=noReason');
    expect((await c.api('driver/getrealnameinfo', {}, token)).data).toMatchObject({ status: 0 });
    const res = await c.post('/admin/owners/review', {
      confirmed: '1',
      csrf,
      user_id: id,
      decision: 'refuse',
      reason: '行驶证信息与车牌不符',
    });
    expect(res.headers.location).toBe('/admin/owners?page=1&notice=ownerRefused');
    expect((await c.get(res.headers.location as string)).body).toContain('暂无待审核的车主认证');
    // The owner's API speaks in numbers, 0 waiting, 1 approved and -1 refused, where the table
    // holds words such as pending and refused.
    expect((await c.api('driver/getrealnameinfo', {}, token)).data).toMatchObject({ status: -1, reason: '行驶证信息与车牌不符' });
    expect(await c.app.db.selectFrom('verified_owners').selectAll().execute()).toEqual([]);
  });
});

describe('asking before an owner review', () => {
  it('names the owner, his number masked and the decision; only the confirmation decides, and nothing else shows the number whole', async () => {
    const c = await console_();
    await c.submitted('13900139000', '王师傅');
    const csrf = await c.signIn();
    const id = String(await c.userId('13900139000'));
    const state = () => c.app.db.selectFrom('owner_verifications').select(['status', 'reason']).executeTakeFirstOrThrow();
    // Both questions can be put about one submission because asking leaves it pending, as the last
    // check of each round proves.
    for (const [decision, reason, button] of [
      ['approve', '', '确认通过'],
      ['refuse', '行驶证信息与车牌不符', '确认驳回'],
    ]) {
      const ask = await c.post('/admin/owners/review', { csrf, user_id: id, decision, reason, page: '1' });
      expect(ask.statusCode).toBe(200);
      expect(ask.body).toContain(`确认${decision === 'approve' ? '通过' : '驳回'} 王师傅（鲁B12345）的车主认证？`);
      // The mask keeps the first six and last four of the 18 characters and puts eight asterisks
      // between them.
      expect(ask.body).toContain('370202********451X');
      expect(ask.body).not.toContain('37020219900307451X');
      expect(ask.body).toContain(button);
      expect(ask.body).toContain('name="confirmed" value="1"');
      // Skipped for the approval, since any text contains the empty string and the check would
      // prove nothing.
      if (reason) expect(ask.body).toContain(reason);
      expect(await state()).toEqual({ status: 'pending', reason: '' });
    }
    const pages = [(await c.get('/admin/invoices')).body, (await c.get('/admin/search?q=13900139000')).body];
    for (const p of pages) expect(p).not.toContain('37020219900307451X');
    const done = await c.post('/admin/owners/review', {
      csrf,
      user_id: id,
      decision: 'refuse',
      reason: '行驶证信息与车牌不符',
      confirmed: '1',
    });
    expect(done.headers.location).toBe('/admin/owners?page=1&notice=ownerRefused');
    expect(await state()).toEqual({ status: 'refused', reason: '行驶证信息与车牌不符' });
    // Once decided, the question is not asked again.
    const late = await c.post('/admin/owners/review', { csrf, user_id: id, decision: 'approve', page: '1' });
    expect(late.headers.location).toBe('/admin/owners?page=1&notice=notReviewed');
  });
});

describe('the invoices received', () => {
  it('lists the orders whose owner saved an invoice, newest first, ten to a page, with the picture', async () => {
    const c = await console_();
    await c.signInUser('13800138000');
    const consignor = await c.userId('13800138000');
    await c.signIn();
    // Eleven invoices make one more than a page. Times run from 1000 to 1010, so page one holds
    // numbers 10 down to 1 and page two holds number 0.
    for (let i = 0; i < 11; i++) {
      await c.order({
        consignor,
        driver: consignor,
        status: 60,
        sn: `2025060110000010${String(i).padStart(4, '0')}`,
        invoice: `invoice/${i}.png`,
        invoiceTime: 1000 + i,
      });
    }
    // Same status but no invoice, so it must stay out of the list.
    await c.order({ consignor, driver: consignor, status: 60, sn: '20250601100000999999' });
    const first = (await c.get('/admin/invoices')).body;
    // Each order is drawn as one card section, so counting the opening tags counts the orders on
    // the page.
    expect(first.match(/<section class="card">/g)).toHaveLength(10);
    expect(first.indexOf('20250601100000100010')).toBeLessThan(first.indexOf('20250601100000100009'));
    expect(first).toContain('src="/admin/pictures/invoice/10.png"');
    expect(first).toContain('1680.50 元');
    expect(first).not.toContain('20250601100000999999');
    expect(first).toContain('href="/admin/invoices?page=2"');
    const second = (await c.get('/admin/invoices?page=2')).body;
    expect(second.match(/<section class="card">/g)).toHaveLength(1);
    expect(second).toContain('20250601100000100000');
  });

  it('says when there is none', async () => {
    const c = await console_();
    await c.signIn();
    expect((await c.get('/admin/invoices')).body).toContain('暂无收到的发票');
  });
});
