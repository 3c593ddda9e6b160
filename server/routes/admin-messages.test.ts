/*
 * Drives the console's message and feedback pages against a running test server, posting as the
 * operator and then reading back through the app's own endpoints what users receive. Every test
 * builds its own server and signed-in users through the helper below, so nothing one test sends
 * shows up in another. Signing in to the console is a separate step that yields the form token,
 * and the posts that should succeed must carry it.
 */
import { describe, expect, it } from 'vitest';
import { consoleClient, consoleServer } from '../test/console';
import { PICTURES, upload } from '../test/helpers';

/** A console client keeping its cookies, a consignor and an owner signed in to the app. */
async function console_() {
  const t = await consoleServer();
  const { get, post, signInAt } = consoleClient(t.app);
  // Left for each test to call, because one of them has to act before the operator has a session.
  const signIn = () => signInAt('/admin/messages');
  const consignor = await t.signIn('13800138000');
  const owner = await t.signIn('13900139000', 'login/owner');
  // The default path is the consignor's list; for the owner the driver path must be passed along
  // with his token.
  const titles = async (token: string, path = 'consignor/systeminfolist') =>
    ((await t.post(path, {}, token)).data as { title: string }[]).map((m) => m.title);
  return { t, get, post, signIn, consignor, owner, titles };
}

describe('console: system messages', () => {
  it('writes a message to everyone or to one user by number, escaped, and lists what was sent', async () => {
    const c = await console_();
    const csrf = await c.signIn();
    // The defaults stand before the spread, so a case can override target and tel; the first send
    // below keeps them and goes to everyone.
    const send = (fields: Record<string, string>) => c.post('/admin/messages/send', { csrf, target: 'all', tel: '', ...fields });
    expect((await send({ title: '春节<b>放假</b>', content: '第一行 <script>x()</script>\n第二行' })).headers.location).toBe(
      '/admin/messages?notice=messageSent',
    );
    expect((await send({ target: 'user', tel: '13900139000', title: '给车主', content: '你好' })).headers.location).toBe(
      '/admin/messages?notice=messageSent',
    );
    // The second message was addressed to the owner's number, so the consignor has one title and
    // the owner two, newest first. Titles reach the app unescaped, unlike the content checked
    // next.
    expect(await c.titles(c.consignor)).toEqual(['春节<b>放假</b>']);
    expect(await c.titles(c.owner, 'driver/systeminfolist')).toEqual(['给车主', '春节<b>放假</b>']);
    const id = ((await c.t.post('consignor/systeminfolist', {}, c.consignor)).data as { id: number }[])[0]!.id;
    // Each line of the typed text becomes its own paragraph, with its markup escaped.
    expect((await c.t.post('consignor/systeminfo', { id }, c.consignor)).data.content).toBe(
      '<p>第一行 &lt;script&gt;x()&lt;/script&gt;</p><p>第二行</p>',
    );

    const page = (await c.get('/admin/messages?notice=messageSent')).body;
    expect(page).toContain('系统消息已发送');
    expect(page).toContain('春节&lt;b&gt;放假&lt;/b&gt;');
    expect(page).not.toContain('<script>x()');
    expect(page.indexOf('给车主')).toBeLessThan(page.indexOf('春节&lt;b&gt;'));
  });

  // The first case names no target, so it runs with 'all' from the post below; its empty tel makes
  // the check look for value="".
  it.each([
    ['no title', { tel: '', title: '', content: '内容' }, '请填写标题'],
    ['a bad number', { target: 'user', tel: '12345', title: '标题', content: '内容' }, '请填写正确的手机号'],
    ['a number nobody uses', { target: 'user', tel: '13700137000', title: '标题', content: '内容' }, '没有使用该手机号的用户'],
  ])('refuses %s, showing the form as typed', async (_, fields, error) => {
    const c = await console_();
    const csrf = await c.signIn();
    const res = await c.post('/admin/messages/send', { csrf, target: 'all', ...fields });
    expect([res.statusCode, res.body.includes(error), res.body.includes(`value="${fields.tel}"`)]).toEqual([400, true, true]);
    // Being refused must also mean that nothing was stored, which the status alone would not show.
    expect(await c.titles(c.consignor)).toEqual([]);
  });

  it('refuses a post without the session or its form token, writing nothing', async () => {
    const c = await console_();
    expect((await c.get('/admin/messages')).statusCode).not.toBe(200);
    expect((await c.post('/admin/messages/send', { target: 'all', title: 'x', content: 'y' })).headers.location ?? '').not.toContain(
      'messageSent',
    );
    // With a live session the wrong token is the only thing left to refuse the next post for.
    await c.signIn();
    const res = await c.post('/admin/messages/send', { csrf: 'bad', target: 'all', title: 'x', content: 'y' });
    expect(res.headers.location ?? '').not.toContain('messageSent');
    expect(await c.titles(c.consignor)).toEqual([]);
    // The bad token costs the operator only that post; his session still opens pages.
    expect((await c.get('/admin/feedback')).statusCode).toBe(200);
  });
});

describe('console: feedback and complaints', () => {
  it('lists them newest first, escaped, with the complaint pictures served to the operator only', async () => {
    const c = await console_();
    await c.t.post('feedback/create', { content: '<img src=x onerror=alert(1)>反馈', tel: '13800138000', identity: 1 }, c.consignor);
    // The upload needs the directory, policy and signature issued here, and the stored picture's
    // address then goes into the complaint.
    const p = (await c.t.post('func/osspolicy', {}, c.owner)).data as { dir: string; policy: string; signature: string };
    const stored = await upload(c.t.app, '/oss/upload', [
      { name: 'key', value: `${p.dir}c1.png` },
      { name: 'policy', value: p.policy },
      { name: 'signature', value: p.signature },
      { name: 'userToken', value: c.owner },
      { name: 'file', filename: 'c1.png', content: PICTURES.png, type: 'image/png' },
    ]);
    // Sent after the consignor's feedback, so it has to be listed before it.
    await c.t.post('user/feedback', { content: '货物损坏', tel: '', images: [stored.body.data.url] }, c.owner);
    await c.signIn();
    const page = (await c.get('/admin/feedback')).body;
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;反馈');
    expect(page).not.toContain('<img src=x');
    // The closing tag ties the match to the end of the feedback's text, as the bare word could
    // also match a heading.
    expect(page.indexOf('货物损坏')).toBeLessThan(page.indexOf('反馈</p>'));
    expect(page).toContain('<img src="/admin/pictures/oss/feedback/c1.png"');
    const picture = await c.get('/admin/pictures/oss/feedback/c1.png');
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'private, no-store']);
  });

  it('names a closed account as closed, never by its stand-in number', async () => {
    const c = await console_();
    // The feedback has to be sent while the account is still open; closing it afterwards is what
    // changes the name shown beside it.
    expect((await c.t.post('feedback/create', { content: '想注销账号', tel: '13800138000', identity: 1 }, c.consignor)).status).toBe(1);
    expect((await c.t.post('consignor/delaccount', { reason: '不用了' }, c.consignor)).status).toBe(1);
    await c.signIn();
    const page = (await c.get('/admin/feedback')).body;
    expect(page).toContain('货主 已注销用户');
    expect(page).not.toContain('closed:');
  });
});
