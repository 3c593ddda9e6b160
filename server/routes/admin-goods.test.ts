/*
 * Drives the console's goods pages through adding, editing, stock changes, picture uploads and
 * hiding, and reads the effect from the database, the console's HTML and the shop's own
 * operations. console_ pairs a client that keeps cookies with a multipart sender using the same
 * cookies, since the form may carry a file. Tests spread FORM and override its fields, where an id
 * turns adding into editing. An accepted save answers 303, and bad input answers 400 with a
 * message and the typed values.
 */
import { describe, expect, it } from 'vitest';
import { Goods } from '../services/goods';
import { multipart, PICTURES, type Part } from '../test/helpers';
import { consoleClient, consoleServer } from '../test/console';

/** A server with the console, and a client that keeps its cookie; signed in unless told otherwise. */
async function console_(signedIn = true) {
  const t = await consoleServer();
  const { get, post, signIn, csrfOn, jar } = consoleClient(t.app);
  /** The goods form sent as the browser sends it with a file field. */
  const postForm = (url: string, fields: Record<string, string>, file?: Part) =>
    t.app.inject({
      method: 'POST',
      url,
      ...(({ payload, headers }) => ({ payload, headers: { ...headers, cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } }))(
        multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...(file ? [file] : [])]),
      ),
    });
  // postForm reads the cookie jar when it is called, so a sign-in made after its definition still
  // counts.
  if (signedIn) await signIn();
  const csrf = () => csrfOn('/admin/goods');
  // Reads the stored row itself, hidden or not, and throws when the id does not exist.
  const row = (id: number) => t.app.db.selectFrom('shop_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { t, get, post, postForm, csrf, row };
}

/**
 * It has no stock_delta, so an edit built from it leaves the stock alone; its stock of 40 matters
 * when an item is added.
 */
const FORM = { id: '', category_id: '2', name: '新冰袋', subname: '', price: '12.3', old_price: '', stock: '40', description: '<p>好</p>' };

describe('console goods', () => {
  it('needs a session for the pages and a session with its form token for every change', async () => {
    const anon = await console_(false);
    expect((await anon.get('/admin/goods')).headers.location).toBe('/admin/login');
    const c = await console_();
    const before = await c.row(1);
    // Tries an empty token and a filled one that is not the session's. The whole row is compared
    // afterwards, so a change to any column would show.
    for (const csrf of ['', 'a'.repeat(64)]) {
      await c.post('/admin/goods/save', { ...FORM, id: '1', csrf });
      await c.post('/admin/goods/visibility', { id: '1', hidden: '1', csrf });
    }
    expect(await c.row(1)).toEqual(before);
  });

  it('adds goods with prices in yuan stored as fen, shown in the shop; edits them; refuses bad input keeping what was typed', async () => {
    const c = await console_();
    const csrf = await c.csrf();
    const added = await c.post('/admin/goods/save', { ...FORM, csrf });
    expect(added.statusCode).toBe(303);
    const id = (await c.t.app.db.selectFrom('shop_goods').select('id').where('name', '=', '新冰袋').executeTakeFirstOrThrow()).id;
    // The typed price 12.3 is stored as 1230 fen, and the shop below gives it back as '12.30'.
    expect(await c.row(id)).toMatchObject({
      category_id: 2,
      price_fen: 1230,
      old_price_fen: 0,
      stock: 40,
      hidden: 0,
      description: '<p>好</p>',
    });
    const token = await c.t.signIn();
    expect((await c.t.post('goods/detail', { id }, token)).data).toMatchObject({ goods_price: '12.30', storage: 40 });

    // 0.1 yuan has to become exactly 10 fen, and taking 40 out of 40 is allowed because it ends at
    // 0.
    await c.post('/admin/goods/save', { ...FORM, id: String(id), name: '新冰袋 二代', price: '0.1', stock_delta: '-40', csrf });
    expect(await c.row(id)).toMatchObject({ name: '新冰袋 二代', price_fen: 10, stock: 0 });

    const cases: [Record<string, string>, string][] = [
      [{ price: '12.345' }, '请填写大于 0、最多两位小数的价格'],
      [{ price: '0' }, '请填写大于 0、最多两位小数的价格'],
      [{ price: 'abc' }, '请填写大于 0、最多两位小数的价格'],
      [{ id: '', stock: '-1' }, '库存请填写 0 或正整数'],
      [{ name: ' ' }, '请填写 1 至 60 个字的名称'],
      [{ category_id: '999' }, '请选择分类'],
    ];
    // Each patch breaks one field of a valid edit. The stock case also clears the id, because the
    // stock field is used when adding and not when editing.
    for (const [patch, msg] of cases) {
      const res = await c.post('/admin/goods/save', { ...FORM, id: String(id), name: '<b>typed</b>', ...patch, csrf });
      expect([patch, res.statusCode]).toEqual([patch, 400]);
      expect(res.body).toContain(msg);
      // The blank-name case replaces the typed name, so it is skipped here. In the others the
      // markup typed as a name has to come back escaped inside the field.
      if (!patch.name) expect(res.body).toContain('value="&lt;b&gt;typed&lt;/b&gt;"');
    }
    expect(await c.row(id)).toMatchObject({ name: '新冰袋 二代', price_fen: 10 });
  });

  it('changes stock only by the stated 入库 / 出库, so sales and cancellations in between are kept', async () => {
    const c = await console_();
    const csrf = await c.csrf();
    // A fixed start makes the sums below independent of the seeded stock.
    await c.t.app.db.updateTable('shop_goods').set({ stock: 150, sales: 0 }).where('id', '=', 1).execute();
    // The operator opens the form at 150; a buyer then orders 5.
    const loaded = (await c.get('/admin/goods/edit?id=1')).body;
    expect(loaded).toContain('150 件');
    // The item's own category is sent back, so the saves do not move it to another one.
    const form = { ...FORM, id: '1', category_id: String((await c.row(1)).category_id), csrf };
    const buyer = await c.t.signIn();
    // The purchase runs through the shop's own operations, because goodsbuy needs the ids of a
    // saved address and of a cart row.
    await c.t.post(
      'address/add',
      { name: '张三', tel: '13800138000', province: '山东省', city: '青岛市', area: '市南区', address: '香港中路10号', is_default: 1 },
      buyer,
    );
    const address = (await c.t.post('address/detail', {}, buyer)).data as { id: number };
    expect((await c.t.post('cart/add', { goods_id: 1, num: 5 }, buyer)).status).toBe(1);
    const cart = (await c.t.post('cart/index', {}, buyer)).data as { id: number }[];
    const order = await c.t.post('buy/goodsbuy', { cart_ids: String(cart[0]!.id), address_id: address.id, request_key: 'k' }, buyer);
    expect(order.status).toBe(1);
    // Stock is taken when the order is placed, before any payment: 150 - 5 = 145.
    expect((await c.row(1)).stock).toBe(145);
    // A save of the price alone, with the stock the form was loaded with, leaves the stock alone.
    expect((await c.post('/admin/goods/save', { ...form, price: '9.9', stock: '150', stock_delta: '' })).statusCode).toBe(303);
    // The form still said 150; writing that back would have undone the buyer's 5.
    expect(await c.row(1)).toMatchObject({ price_fen: 990, stock: 145 });
    const orderId = ((await c.t.post('order/index', { page: 1, type: '' }, buyer)).data as { id: number }[])[0]!.id;
    expect((await c.t.post('order/cancel', { id: orderId }, buyer)).status).toBe(1);
    // Cancelling returns the 5, and 145 + 5 = 150 comes out right because the save in between did
    // not touch the stock.
    expect((await c.row(1)).stock).toBe(150);

    // Each delta builds on the result before it: 150 + 20 = 170, then 165, then 160. The
    // full-width minus that a Chinese keyboard may produce is read like a plain one.
    for (const [delta, stock] of [
      ['+20', 170],
      ['-5', 165],
      ['－5', 160],
      ['0', 160],
    ] as const) {
      expect((await c.post('/admin/goods/save', { ...form, stock_delta: delta })).statusCode).toBe(303);
      expect([delta, (await c.row(1)).stock]).toEqual([delta, stock]);
    }
    // Never below 0, never a half-saved form: the refused save keeps the other fields as they were, and as typed.
    const refused: [string, string][] = [
      ['-161', '出库后库存不能少于 0（现有 160 件）'],
      ['5件', '入库 / 出库请填写整数，如 +20 或 -5'],
      ['+99999999', '库存最多 10000000 件'],
    ];
    // The stock is 160 here, so -161 misses by a single piece. The delta is part of the compared
    // array to show which case failed.
    for (const [delta, msg] of refused) {
      const res = await c.post('/admin/goods/save', { ...form, name: '改了名', stock_delta: delta });
      expect([delta, res.statusCode, res.body.includes(msg), res.body.includes(`value="${delta}"`)]).toEqual([delta, 400, true, true]);
    }
    // The price and name are those the accepted saves sent from FORM; 改了名, sent with the refused
    // ones, must not have been stored.
    expect(await c.row(1)).toMatchObject({ stock: 160, price_fen: 1230, name: FORM.name });
  });

  it('adjusts stock in one conditional update: two 出库 of 5 from 8 at once: one is refused, the stock never below 0', async () => {
    const c = await console_();
    await c.t.app.db.updateTable('shop_goods').set({ stock: 8 }).where('id', '=', 1).execute();
    // The service is called directly so that both changes can be started together, without
    // requests in between.
    const goods = new Goods(c.t.app.db);
    const results = await Promise.all([goods.adjustStock(1, -5, 1, 100), goods.adjustStock(1, -5, 1, 100)]);
    // Either call may win, so the results are sorted, which puts false before true. From 8 the
    // first leaves 3, and the second would need 2 more than there are.
    expect(results.sort()).toEqual([false, true]);
    expect((await c.row(1)).stock).toBe(3);
    // An id without goods gives the same false as a lack of stock.
    expect(await goods.adjustStock(99999, 1, 1, 100)).toBe(false);
  });

  it("takes a picture in the goods form, checked like the app's uploads, and shows it in the shop and the console", async () => {
    const c = await console_();
    const csrf = await c.csrf();
    const before = await c.row(1);
    const form = { ...FORM, id: '1', category_id: String(before.category_id), csrf };
    // The declared type is image/png whatever the content, so a refusal has to come from looking
    // at the bytes or the size.
    const file = (content: Buffer, filename = 'photo.png'): Part => ({ name: 'picture', filename, content, type: 'image/png' });
    // Refused pictures change nothing of the goods item and say why; the rest of the form comes back as typed.
    const refused: [string, Part, string][] = [
      ['text named .png', file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '只能上传图片'],
      ['over the limit', file(Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5M'],
    ];
    // The first file is SVG text under a .png name. The second is a real PNG followed by 5 MiB of
    // zeros, so it passes the limit by the length of the picture alone.
    for (const [what, part, msg] of refused) {
      const res = await c.postForm('/admin/goods/save', { ...form, name: '改了名' }, part);
      expect([what, res.statusCode, res.body.includes(msg), res.body.includes('value="改了名"')]).toEqual([what, 400, true, true]);
    }
    // A form past the part limits is a page saying so, not a failure.
    const crowded = Object.fromEntries(Array.from({ length: 30 }, (_v, i) => [`x${i}`, 'x']));
    // The picture itself is valid here; the 30 extra fields alone push the form over the limit.
    const bad = await c.postForm('/admin/goods/save', { ...form, ...crowded }, file(PICTURES.png));
    expect([bad.statusCode, bad.body.includes('上传内容无效，请重新选择图片')]).toEqual([400, true]);
    // Without the form token nothing is kept.
    expect((await c.postForm('/admin/goods/save', { ...form, csrf: '' }, file(PICTURES.png))).statusCode).toBe(403);
    expect(await c.row(1)).toEqual(before);
    // No refused attempt, not even the one with a valid picture and no token, may leave an upload
    // record.
    expect(await c.t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);

    // The bytes decide: a JPEG named .png is stored as the JPEG it is, under a generated name.
    expect((await c.postForm('/admin/goods/save', form, file(PICTURES.jpg, '../../x.png'))).statusCode).toBe(303);
    const cover = (await c.row(1)).cover;
    // Six digits, a slash and 32 hex digits: nothing of the sent name '../../x.png' survives, and
    // the extension follows the content.
    expect(cover).toMatch(/^\d{6}\/[0-9a-f]{32}\.jpg$/);
    const served = await c.t.app.inject({ url: `/uploads/${cover}` });
    // The served bytes equal the uploaded ones, so the picture is stored unaltered, with the
    // content type of a JPEG.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload]).toEqual([200, 'image/jpeg', PICTURES.jpg]);
    const token = await c.t.signIn();
    const detail = (await c.t.post('goods/detail', { id: 1 }, token)).data as { goods_images: string[] };
    expect(detail.goods_images[0]).toMatch(new RegExp(`/uploads/${cover}$`));
    expect((await c.t.post('goods/detail', { id: 1 }, token)).data).toMatchObject({ goods_name: FORM.name });
    for (const page of ['/admin/goods/edit?id=1', `/admin/goods?cid=${before.category_id}`])
      expect([page, (await c.get(page)).body.includes(`<img src="/uploads/${cover}"`)]).toEqual([page, true]);

    // A form sent with its file field left empty keeps the pictures; a new item gets its picture from the start.
    expect((await c.postForm('/admin/goods/save', { ...form, name: '再改' }, file(Buffer.alloc(0), ''))).statusCode).toBe(303);
    expect(await c.row(1)).toMatchObject({ name: '再改', cover });
    expect((await c.postForm('/admin/goods/save', { ...FORM, name: '带图新品', csrf }, file(PICTURES.png))).statusCode).toBe(303);
    const added = await c.t.app.db.selectFrom('shop_goods').selectAll().where('name', '=', '带图新品').executeTakeFirstOrThrow();
    // A new item's picture becomes its cover and also the first entry of the JSON list in
    // pictures.
    expect([added.cover, JSON.parse(added.pictures)[0]]).toEqual([expect.stringMatching(/\.png$/), added.cover]);
  });

  it('hides and shows goods: hidden ones leave the shop but stay in the console', async () => {
    const c = await console_();
    const csrf = await c.csrf();
    const token = await c.t.signIn();
    const hide = await c.post('/admin/goods/visibility', { id: '3', hidden: '1', csrf });
    expect(hide.headers.location).toBe('/admin/goods?notice=goodsHidden');
    expect((await c.t.post('goods/detail', { id: 3 }, token)).status).toBe(0);
    // The list of category 1 still carries the item with its 已下架 mark, so the operator can find it
    // and show it again.
    expect((await c.get('/admin/goods?cid=1')).body).toContain('已下架');
    await c.post('/admin/goods/visibility', { id: '3', hidden: '0', csrf });
    expect((await c.t.post('goods/detail', { id: 3 }, token)).status).toBe(1);
    // An unknown id is answered with a redirect and a notice, like a successful change, not with
    // an error page.
    expect((await c.post('/admin/goods/visibility', { id: '99999', hidden: '1', csrf })).headers.location).toBe(
      '/admin/goods?notice=goodsMissing',
    );
  });

  it('shows names and descriptions as text, never as markup', async () => {
    const c = await console_();
    // Written straight to the database, so the test depends on how the pages print the text and
    // not on what the form accepts.
    await c.t.app.db
      .updateTable('shop_goods')
      .set({ name: '<img src=x onerror=alert(1)>', description: '<script>alert(2)</script>' })
      .where('id', '=', 1)
      .execute();
    const list = (await c.get('/admin/goods')).body;
    const edit = (await c.get('/admin/goods/edit?id=1')).body;
    for (const html of [list, edit]) expect(html).not.toMatch(/<img src=x|<script>/);
    // The description sits in a textarea, where an unescaped closing tag in the text would end the
    // field early.
    expect(edit).toContain('&lt;script&gt;alert(2)&lt;/script&gt;</textarea>');
    // An id that is not a number is treated like one that does not exist.
    expect((await c.get('/admin/goods/edit?id=abc')).headers.location).toBe('/admin/goods?notice=goodsMissing');
  });
});
