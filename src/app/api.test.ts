/*
 * Tests the client from its pure helpers up to whole requests. Tables pin how addresses are
 * joined, answers read and bodies encoded; the rest posts through a harness with a fake server and
 * looks at the body sent, the result the caller gets and the notices or screens that follow. An
 * answer with a valid status resolves even when it is a refusal, while a request without a usable
 * answer rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { encodeBody, joinUrl, isNoAnswer, parseAnswer } from './api';
import { NO_ANSWER_TEXT } from './frame';

// Fake timers left on would keep later tests waiting for timers that do not fire by themselves.
afterEach(() => vi.useRealTimers());

describe('joining addresses', () => {
  it.each([
    ['http://s/api.php/', 'driver/taking', 'http://s/api.php/driver/taking'],
    ['http://s/api.php', 'driver/taking', 'http://s/api.php/driver/taking'],
    ['http://s/api.php//', '//driver/taking', 'http://s/api.php/driver/taking'],
    ['http://s/api.php/', '', 'http://s/api.php/'],
    ['http://s/api.php/', '/', 'http://s/api.php/'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('reading answers', () => {
  // `Number` ignores surrounding blanks, so ' 2 ' reads as 2, while 'abc' gives NaN and counts as
  // no answer. A missing `data` becomes null, and a numeric `msg` becomes text.
  it.each([
    ['{"status":"1","msg":"ok","data":{"a":1}}', { status: 1, msg: 'ok', data: { a: 1 } }],
    ['{"status":-99,"msg":"x"}', { status: -99, msg: 'x', data: null }],
    ['{"status":" 2 ","msg":5,"data":[1]}', { status: 2, msg: '5', data: [1] }],
    ['<html>502</html>', null],
    ['[1,2]', null],
    ['{"msg":"no status"}', null],
    ['{"status":"abc"}', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseAnswer(text)).toEqual(expected);
  });
});

describe('body encodings', () => {
  const params = {
    start: { lng: 121.5, lat: 31.2 },
    address_list: [{ lng: 1, name: '张三' }],
    remark: undefined,
    userToken: null,
    loginType: 2,
  };

  it('JSON leaves absent values out and keeps null', () => {
    const body = encodeBody(params, 'json');
    expect(body.contentType).toBe('application/json');
    // Parsed before comparing, so this does not pin the order of the fields.
    expect(JSON.parse(body.text)).toEqual({
      start: { lng: 121.5, lat: 31.2 },
      address_list: [{ lng: 1, name: '张三' }],
      userToken: null,
      loginType: 2,
    });
  });

  it('form fields use bracketed nested names', () => {
    const body = encodeBody(params, 'form');
    expect(body.contentType).toBe('application/x-www-form-urlencoded');
    // The brackets are percent-encoded in the text and decoded here. Null becomes an empty value,
    // so in this encoding it cannot be told from an empty string; `remark`, being undefined, is
    // gone.
    expect([...new URLSearchParams(body.text)]).toEqual([
      ['start[lng]', '121.5'],
      ['start[lat]', '31.2'],
      ['address_list[0][lng]', '1'],
      ['address_list[0][name]', '张三'],
      ['userToken', ''],
      ['loginType', '2'],
    ]);
  });
});

describe('posting', () => {
  it('sends empty sign-in fields for a user who never chose a role', async () => {
    const h = await createHarness();
    h.server.reply('news/index', { status: 1 });
    await h.api.post('news/index', { cid: 2 });
    expect(h.server.last('news/index')).toEqual({ cid: 2, userToken: '', loginType: 2, userType: '' });
  });

  it('sends a cleared token as null with the kept role, overwriting caller fields', async () => {
    const h = await createHarness({ token: null, stored: { userType: 2 } });
    h.server.reply('x/y', { status: 1 });
    // The caller's fields are spread first and the sign-in fields written over them, so 'forged',
    // 1 and 9 are lost and only `a` survives. The leading slash is stripped when the address is
    // joined.
    await h.api.post('/x/y', { userToken: 'forged', userType: 1, loginType: 9, a: 'b' });
    expect(h.server.last('x/y')).toEqual({ a: 'b', userToken: null, loginType: 2, userType: 2 });
  });

  it('reads the sign-in fields at the moment of each post', async () => {
    const h = await createHarness();
    h.server.reply('x/y', { status: 1 });
    // Changed after the client was built: a token copied at construction would fail here.
    h.store.set('userToken', 'abc');
    h.store.set('userType', 1);
    await h.api.post('x/y');
    expect(h.server.last('x/y')).toMatchObject({ userToken: 'abc', userType: 1 });
  });

  it('resolves with failure answers like any other', async () => {
    const h = await createHarness();
    h.server.reply('x/y', { status: '0', msg: '失败' });
    // The text '0' is read as the number 0. Only -99 and -2 get central handling, so showing this
    // failure is left to the caller.
    await expect(h.api.post('x/y')).resolves.toEqual({ status: 0, msg: '失败', data: null });
    expect(h.platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['a network failure', 'network' as const],
    ['an HTTP failure', { http: 500, text: '{"status":1}' }],
    ['a body that is not JSON', { http: 200, text: '<html>gateway</html>' }],
  ])('rejects on %s and shows one brief notice in place of the loading notice', async (_name, spec) => {
    const h = await createHarness();
    h.server.reply('x/y', spec);
    h.platform.ui.showLoading('提交中');
    const error = await h.api.post('x/y').catch((e: unknown) => e);
    expect(isNoAnswer(error)).toBe(true);
    // Exactly one notice: a transport failure is reported in the `catch` of `post`, the other two
    // in `answer()`, which is called outside that `try`.
    expect(h.platform.ui.texts).toEqual([NO_ANSWER_TEXT]);
    expect(h.platform.ui.loading).toBeNull();
  });
});

describe('central handling', () => {
  it.each([
    [1, 'pages/consignor/login/login'],
    [2, 'pages/owner/login/login'],
    ['', 'pages/index/change'],
  ])('-99 with stored role %s replaces the top screen by %s and keeps the rest', async (role, signIn) => {
    const h = await createHarness({ token: 'old', stored: role === '' ? {} : { userType: role } });
    await h.open('/pages/index/kefu/index');
    await h.open('/pages/web/index');
    h.server.reply('x/y', { status: -99, msg: '登录已失效' });
    // The post still resolves with -99 after the sign-in screen was requested, so a caller must
    // check the status before using the data.
    const res = await h.api.post('x/y');
    await h.flush();
    expect(res.status).toBe(-99);
    expect(h.paths()).toEqual(['pages/index/kefu/index', signIn]);
  });

  it('-2 shows the message and the caller still gets the answer', async () => {
    vi.useFakeTimers();
    const h = await createHarness();
    h.server.reply('x/y', { status: -2, msg: '请先绑定邮箱' });
    const res = await h.api.post('x/y');
    expect(res).toMatchObject({ status: -2, msg: '请先绑定邮箱' });
    expect(h.platform.ui.texts).toEqual(['请先绑定邮箱']);
  });
});

describe('waiting for quiet', () => {
  it('resolves once every request, those asked for ahead included, has its answer, whatever it was', async () => {
    const h = await createHarness();
    h.server.reply('x/y', { status: 1, data: {} });
    h.server.reply('x/z', 'network');
    const ahead = h.server.hold('x/ahead');
    const held = h.server.hold('x/held');
    let quiet = false;
    // The posts below are not known reads and drop this held answer at once. It still counts as in
    // flight, because the count follows the request and not the map.
    h.api.sendAhead('x/ahead');
    const posts = [h.api.post('x/held'), h.api.post('x/y'), h.api.post('x/z').catch(() => undefined)];
    // An async function runs up to its first `await` at once, so all four requests are counted
    // before `quiet()` looks.
    const waited = h.api.quiet().then(() => (quiet = true));
    await h.flush();
    // The answer and the network failure have both been counted off: 4 - 2 leaves the two held
    // requests.
    expect(quiet).toBe(false);
    (await held).resolve({ status: 1, data: {} });
    await h.flush();
    expect(quiet).toBe(false);
    (await ahead).resolve({ status: -99, msg: '' });
    await Promise.all([...posts, waited]);
    expect(quiet).toBe(true);
    // With nothing in flight it resolves immediately instead of joining the waiters.
    await expect(h.api.quiet()).resolves.toBeUndefined();
  });
});
