/*
 * Exercises the routes an app reads without signing in: articles, banners, entry links, service
 * contacts, start-up data and the small web pages. Each test starts its own server with
 * testServer, so rows or settings changed in one test do not reach the next. Requests go either
 * through t.post, which yields the status, msg and data envelope, or through t.app.inject where
 * the raw status code, headers or body matter. Addresses found in an answer are often requested
 * again, which proves that the server really serves what it points to.
 */
import { describe, expect, it } from 'vitest';
import { OperatorSettings } from '../services/settings';
import { testServer } from '../test/helpers';

/**
 * Prefix of the absolute addresses when no public address is configured. The tests cut off its
 * length to get the path that inject requests, so a changed default host or port breaks those
 * slices as well as the patterns.
 */
const ORIGIN = 'http://localhost:80';

describe('articles', () => {
  // Status tells the reader whether to go on: 1 with the full first page of 10, 2 with the last 3
  // rows, 0 once nothing is left. The second request sends its numbers as strings, which must
  // select the same category and count as a page number too.
  it('pages the 13 help articles as 10 + 3, then nothing', async () => {
    const t = await testServer();
    const one = await t.post('news/index', { cid: 2, page: 1 });
    const two = await t.post('news/index', { cid: '2', page: '2' });
    const three = await t.post('news/index', { cid: 2, page: 3 });
    expect([one.status, one.data.length, two.status, two.data.length]).toEqual([1, 10, 2, 3]);
    expect(three).toMatchObject({ status: 0, data: [] });
    const ids = [...one.data, ...two.data].map((r: { id: number }) => r.id);
    // Ten and three rows alone would not show an overlap. A row repeated on both pages would make
    // the set smaller than 13.
    expect(new Set(ids).size).toBe(13);
    for (const row of one.data) {
      expect(Object.keys(row).sort()).toEqual(['addtime', 'id', 'title']);
      expect(row.addtime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('takes a missing page as the first page', async () => {
    const t = await testServer();
    const first = await t.post('news/index', { cid: 2, page: 1 });
    expect(await t.post('news/index', { cid: 2 })).toEqual(first);
  });

  // A page that is present but no positive whole number is refused with data null. That differs
  // from a valid page past the end, which answers an empty list, and from a missing page, which
  // counts as 1.
  it.each(['', 'abc', 0, -3, '1.5', [1]])('refuses page %o', async (page) => {
    const t = await testServer();
    expect(await t.post('news/index', { cid: 2, page })).toEqual({ status: 0, msg: '请求无效', data: null });
  });

  it('shares a page among readers for at most a second from when it was read, each page its own', async () => {
    // The server calls the clock function anew when it needs the time, so adding to this variable
    // moves its time without waiting.
    let now = Date.UTC(2025, 5, 1);
    const t = await testServer({ clock: () => now, sharedArticlesMs: 1000 });
    const titles = async (cid: number, page: number) =>
      ((await t.post('news/index', { cid, page })).data as { title: string }[]).map((r) => r.title);
    // These three reads fill the shared copies at time 0: two pages of one category and one of
    // another, so that a mix-up by page or by category would show.
    const [first, second, other] = [await titles(2, 1), await titles(2, 2), await titles(1, 1)];
    // Written behind this instance's back, as another instance or a script would.
    await t.app.db.insertInto('articles').values({ cid: 2, title: '新的帮助', content: '', sort: 999, addtime: 0 }).execute();
    // At an age of 999 ms the copies still count, so the row inserted with sort 999 stays out of
    // sight on both pages.
    now += 999;
    expect([await titles(2, 1), await titles(2, 2), await titles(1, 1)]).toEqual([first, second, other]);
    // One more millisecond makes the age exactly 1000, where a copy may no longer be used.
    now += 1;
    // The new row takes the first place and pushes the others down: page one keeps nine of its old
    // titles, and its tenth, first[9], becomes the head of page two.
    expect(await titles(2, 1)).toEqual(['新的帮助', ...first.slice(0, 9)]);
    expect((await titles(2, 2))[0]).toBe(first[9]);
    expect(await titles(1, 1)).toEqual(other);
    // A clock set back does not stretch the age of what was read.
    now -= 5000;
    // The copies were read at 1000 and the clock now stands at -4000, an age of -5000. A test for
    // "younger than 1000" alone would accept them and still show the deleted row.
    await t.app.db.deleteFrom('articles').where('title', '=', '新的帮助').execute();
    expect(await titles(2, 1)).toEqual(first);
  });

  it('answers 0 for a category without articles', async () => {
    const t = await testServer();
    expect(await t.post('news/index', { cid: 77, page: 1 })).toMatchObject({ status: 0, data: [] });
  });

  it.each([
    [1, '用户协议'],
    [2, '运输服务协议'],
    [4, '货物运输须知'],
    [8, '隐私政策'],
    [9, '隐私政策'],
  ])('has agreement %i "%s"', async (id, title) => {
    const t = await testServer();
    const r = await t.post('news/detail', { id: String(id) });
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({ id, title });
    // The text is HTML that must open with a paragraph or a heading.
    expect(r.data.content).toMatch(/^<(p|h3)>/);
    expect(r.data.addtime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // An id that cannot be a number, or is absent, gets the same answer as a number without an
  // article, not the refusal for an invalid request.
  it.each([999, 'abc', undefined, { id: 1 }])('answers 0 for article %o', async (id) => {
    const t = await testServer();
    expect(await t.post('news/detail', { id })).toEqual({ status: 0, msg: '文章不存在', data: null });
  });
});

describe('banners and entry links', () => {
  it('answers the owner banners with pictures and a web link served by this server', async () => {
    const t = await testServer();
    const r = await t.post('abill/index', { code: 'driver_banner' });
    expect(r.status).toBe(1);
    expect(r.data).toHaveLength(3);
    for (const b of r.data) {
      expect(Object.keys(b).sort()).toEqual(['link_type', 'linkurl', 'picurl', 'title']);
      expect(b.picurl).toMatch(new RegExp(`^${ORIGIN}/static/.+\\.svg$`));
      // Requesting the picture catches an address that is well formed but has no file behind it.
      const pic = await t.app.inject({ url: b.picurl.slice(ORIGIN.length) });
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
    // A link_type of 2 opens a web address and 1 opens a page inside the app, whose path starts
    // with /pages/. The set must hold at least one of either kind.
    const web = r.data.find((b: { link_type: number }) => b.link_type === 2);
    expect(web.title).not.toBe('');
    expect(web.linkurl).toBe(`${ORIGIN}/wap.php/info/xieyi`);
    expect((await t.app.inject({ url: '/wap.php/info/xieyi' })).statusCode).toBe(200);
    expect(r.data.some((b: { link_type: number; linkurl: string }) => b.link_type === 1 && b.linkurl.startsWith('/pages/'))).toBe(true);
  });

  // An unknown set is a success with no rows, status 1, whereas news/index answers 0 when it has
  // nothing.
  it.each([
    ['shop_banner', 3],
    ['indexAds', 2],
    ['no_such_set', 0],
  ])('answers the set %s with %i rows', async (code, n) => {
    const t = await testServer();
    const r = await t.post('abill/index', { code, type: 2 });
    expect(r.status).toBe(1);
    expect(r.data).toHaveLength(n);
    for (const b of r.data) expect([b.link_type, b.linkurl.startsWith('/pages/')]).toEqual([1, true]);
  });

  it('writes absolute addresses with the configured public address', async () => {
    // The configured address ends in a slash on purpose: the pattern allows just one slash before
    // "static", so plain joining would fail.
    const t = await testServer({ publicUrl: 'https://tesvaro.example/' });
    const r = await t.post('abill/index', { code: 'driver_banner' });
    expect(r.data[0].picurl).toMatch(/^https:\/\/tesvaro\.example\/static\//);
  });

  it('answers the eight shop entry links, in either order', async () => {
    const t = await testServer();
    const desc = await t.post('nav/index', { code: 'indexNav', type: 2, orderway: 'desc' });
    expect(desc.status).toBe(1);
    expect(desc.data.map((n: { title: string }) => n.title)).toEqual([
      '保温箱',
      '冰袋冰板',
      '保温内衬',
      '车厢保温',
      '捆扎篷布',
      '劳保防护',
      '驾驶室',
      '全部',
    ]);
    for (const n of desc.data) {
      expect(Object.keys(n).sort()).toEqual(['linkurl', 'picurl', 'title']);
      // The cid part may be absent, but a title has to follow in either case.
      expect(n.linkurl).toMatch(/^\/pages\/shop\/glist\?(cid=\d+&)?title=.+$/);
      expect(n.picurl).toMatch(new RegExp(`^${ORIGIN}/static/(nav|goods)/`));
    }
    // The list is copied before it is reversed because reverse changes an array in place.
    const asc = await t.post('nav/index', { code: 'indexNav', type: 2, orderway: 'asc' });
    expect(asc.data).toEqual([...desc.data].reverse());
  });
});

describe('customer service and start-up', () => {
  it('answers the service phone and WeChat with a QR picture served here', async () => {
    const t = await testServer();
    const tel = await t.post('func/kefutel');
    expect(tel).toEqual({
      status: 1,
      msg: expect.any(String),
      data: { tel: expect.stringMatching(/^400-8\d{2}-\d{4}$/), time: '服务时间：周一至周日 08:00-22:00' },
    });
    const wx = await t.post('func/kefuwx');
    expect(wx.data.name).toBe('Tesvaro客服');
    const qr = await t.app.inject({ url: wx.data.qrcode.slice(ORIGIN.length) });
    expect(qr.headers['content-type']).toBe('image/svg+xml');
    expect(qr.body).toMatch(/^<svg[^>]*viewBox/);
  });

  it('answers func/init from the settings table', async () => {
    const t = await testServer();
    // toEqual also fails on a field too many, so this is the complete shape of the answer, with
    // the version numbers as numbers and not as strings.
    expect(await t.post('func/init')).toEqual({
      status: 1,
      msg: expect.any(String),
      data: {
        app_version: 109,
        app_version2: 109,
        update_type: 2,
        update_way: 0,
        android_path: expect.stringMatching(/^http:\/\/localhost:80\/.+\.apk$/),
        ios_path: expect.any(String),
        android_text: expect.any(String),
        ios_text: expect.any(String),
        sha256: '',
        config: { kefu_link: `${ORIGIN}/wap.php/info/kefu` },
      },
    });
    // The settings are written through a second OperatorSettings on the same database, after
    // func/init has already answered once. The next answer must carry the new values, so one kept
    // from the first call would fail here.
    const settings = new OperatorSettings(t.app.db);
    await settings.set('app_version', 110);
    await settings.set('update_way', 1);
    expect((await t.post('func/init')).data).toMatchObject({ app_version: 110, update_way: 1 });
  });
});

describe('web pages', () => {
  it.each([
    ['xieyi', '用户协议'],
    ['yinsi', '隐私政策'],
    ['qingdan', '第三方合作清单'],
    ['kefu', '在线客服'],
  ])('serves /wap.php/info/%s as a script-free page "%s"', async (name, title) => {
    const t = await testServer();
    const r = await t.app.inject({ url: `/wap.php/info/${name}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // With this policy the browser loads nothing the page does not expressly allow, which backs up
    // the check below that it has no script element.
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain(`<title>${title}</title>`);
    expect(r.body).toContain('name="viewport"');
    expect(r.body).not.toMatch(/<script/i);
  });

  it('escapes the texts it puts into a page', async () => {
    const t = await testServer();
    // The name holds angle brackets and double quotes, because a text may end up between tags or
    // inside an attribute, and both places need escaping.
    await new OperatorSettings(t.app.db).set('kefu_wx_name', '<script>alert(1)</script>"客服"');
    const r = await t.app.inject({ url: '/wap.php/info/kefu' });
    expect(r.body).not.toContain('<script>');
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;客服&quot;');
  });

  // The last two names exist on any plain JavaScript object through its prototype. A page table
  // looked up by bare key would find something for them instead of answering 404.
  it.each(['nothing', '__proto__', 'constructor'])('answers an unknown page %s with 404', async (name) => {
    const t = await testServer();
    const r = await t.app.inject({ url: `/wap.php/info/${name}` });
    expect([r.statusCode, r.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
  });
});
