/*
 * Drives a sign-in screen against a scripted server and platform, and checks what the user is
 * told, what is sent, what is stored and which screens remain open. Most tests open the screen
 * above the role choice, script an answer, tap, then read the recorded messages, requests and
 * paths. The clock is faked, so the code countdown and the 1500 ms pause after a WeChat sign-in
 * move when a test advances it. Answers are scripted before the tap that needs them, or held back
 * to keep a request in flight during a second tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '@/app/screen';
import { createHarness, fill } from '@/testing/harness';
import { mount } from '@vue/test-utils';
import SignInForm from '@/features/sign-in/sign-in-form.vue';
import { AGREEMENTS, type SignInScreen } from './sign-in';
import { SmsCountdown } from './sms-code';

/**
 * The role number doubles as the `userType` expected in the store. `url` has a leading slash for
 * opening, while the harness reports paths without one, hence `url.slice(1)` in the expectations
 * below.
 */
const ROLES = [
  { role: 1, url: '/pages/consignor/login/login', api: 'login/index', home: 'pages/consignor/index/index' },
  { role: 2, url: '/pages/owner/login/login', api: 'login/owner', home: 'pages/owner/index/index' },
] as const;
const OWNER = ROLES[1];
const TEL = '13800138000';

/**
 * The role choice is opened first so that the sign-in screen has something beneath it: a failed
 * sign-in leaves two paths, going back leaves one, and a completed sign-in must clear both.
 */
async function signInScreen(url: string = OWNER.url, options: Parameters<typeof createHarness>[0] = {}) {
  const h = await createHarness(options);
  await h.open('/pages/index/change');
  const m = await h.open<SignInScreen>(url);
  return { h, m };
}

/** A filled form, ticked, ready to send. */
const ready = (m: SignInScreen, tel = TEL, code = '1234') => fill(m, { tel, code, agreed: true });

// The fake clock has to be in place before the screen exists; a timer started on the real clock
// would neither advance with the tests nor appear in `vi.getTimerCount()`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Timers still pending are dropped here, so an unfinished countdown from one test cannot tick in
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('mobile number rule', () => {
  // The letter, space and plus-sign rows are all 11 characters long, so a check of length alone
  // would let them through; the rows with a wrong first or second digit are 11 proper digits.
  it.each([
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['first digit not 1', '23800138000'],
    ['a letter', '1380013800a'],
    ['a space', '138 0013800'],
    ['a plus sign', '+8613800138'],
    ['empty', ''],
  ])('%s (%s) is refused by both buttons before anything is sent', async (_name, tel) => {
    const { h, m } = await signInScreen();
    // Code and agreement are filled in, so the number is the sole reason left for `signIn` to
    // refuse.
    ready(m, tel);
    await h.tap(() => m.requestCode());
    await h.tap(() => m.signIn());
    expect(h.platform.ui.texts).toEqual(['手机号不正确', '手机号不正确']);
    expect(h.server.requests).toEqual([]);
    // An empty history shows that the number is checked before the loading notice opens, not
    // merely before the request.
    expect(h.platform.ui.loadingHistory).toEqual([]);
  });

  it('a number with the second digit 3 to 9 passes', async () => {
    const { h, m } = await signInScreen();
    // A refusal starts no countdown. With a success the first tap would block the button for 60 s
    // and the other six numbers would never be sent.
    h.server.reply('func/loginsms', { status: 0, msg: '' });
    for (const d of '3456789') {
      m.tel = `1${d}800138000`;
      await h.tap(() => m.requestCode());
    }
    expect(h.server.sent('func/loginsms').map((b) => b.tel)).toEqual([...'3456789'].map((d) => `1${d}800138000`));
  });
});

describe('code button', () => {
  it('counts 60 s down after a sent code, ignores taps meanwhile, then asks again', async () => {
    const { h, m } = await signInScreen();
    h.server.reply('func/loginsms', { status: 1, msg: '验证码已发送' });
    expect(m.countdown.text).toBe('获取验证码');
    m.tel = TEL;
    await h.tap(() => m.requestCode());

    expect(h.server.sent('func/loginsms')).toEqual([expect.objectContaining({ tel: TEL, type: 1 })]);
    expect(h.platform.ui.loadingHistory).toEqual(['正在获取验证码']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts).toEqual(['验证码已发送']);
    // The full 60 is shown as soon as the answer is in, before the first tick.
    expect(m.countdown.text).toBe('60s后重新获取');

    await vi.advanceTimersByTimeAsync(1000);
    expect(m.countdown.text).toBe('59s后重新获取');
    await h.tap(() => m.requestCode());
    // The tap during the countdown is dropped silently: no second request and no further message.
    expect(h.server.count('func/loginsms')).toBe(1);
    expect(h.platform.ui.texts).toEqual(['验证码已发送']);

    // 1 s plus 58 s makes 59 s elapsed, so 60 - 59 = 1 is left; the next second ends the countdown
    // and gives a label different from the one before the first code.
    await vi.advanceTimersByTimeAsync(58000);
    expect(m.countdown.text).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.countdown.text).toBe('重新获取');
    // The timer itself must be gone at zero; a changed label alone would not show that ticking has
    // stopped.
    expect(vi.getTimerCount()).toBe(0);

    await h.tap(() => m.requestCode());
    expect(h.server.count('func/loginsms')).toBe(2);
    expect(m.countdown.text).toBe('60s后重新获取');
  });

  // A refusal shows the server's own message, while a lost connection has none and falls back to a
  // fixed text.
  it.each([
    ['a refused request', { status: 0, msg: '发送太频繁' } as const, ['发送太频繁']],
    ['a request without answer', 'network' as const, ['网络连接失败，请稍后重试']],
  ])('after %s the button can be tapped again at once', async (_name, answer, texts) => {
    const { h, m } = await signInScreen();
    h.server.reply('func/loginsms', answer);
    m.tel = TEL;
    await h.tap(() => m.requestCode());
    expect(h.platform.ui.texts).toEqual(texts);
    expect(h.platform.ui.loading).toBeNull();
    // The initial label, not the one for asking again, shows that no countdown was started.
    expect(m.countdown.text).toBe('获取验证码');
    await h.tap(() => m.requestCode());
    expect(h.server.count('func/loginsms')).toBe(2);
    expect(m.tel).toBe(TEL);
  });

  it('a fast double tap sends one request and runs one countdown of the full 60 s', async () => {
    const { h, m } = await signInScreen();
    // The answer is held back so that the second tap comes while the first request is in flight.
    // No countdown runs at that point, so something other than the countdown has to stop the tap.
    const held = h.server.hold('func/loginsms');
    m.tel = TEL;
    await h.tap(() => m.requestCode());
    await h.tap(() => m.requestCode());
    expect(h.server.count('func/loginsms')).toBe(1);
    (await held).resolve({ status: 1, msg: '验证码已发送' });
    await h.flush();
    expect(vi.getTimerCount()).toBe(1);
    // Half the time must take off exactly half the count, 60 to 30; two timers ticking on the same
    // count would have used it up by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(m.countdown.text).toBe('30s后重新获取');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(m.countdown.text).toBe('重新获取');
  });

  it('starting the countdown again stops the earlier timer', () => {
    const countdown = new SmsCountdown();
    const timers: { fn: () => void; stopped: boolean }[] = [];
    const every = (_ms: number, fn: () => void) => {
      const t = { fn, stopped: false };
      timers.push(t);
      return () => void (t.stopped = true);
    };
    countdown.start(every);
    countdown.start(every);
    // The first timer is stopped by the second start, and the second is left running.
    expect(timers.map((t) => t.stopped)).toEqual([true, false]);
  });

  it('stops ticking when the screen closes', async () => {
    const { h, m } = await signInScreen();
    h.server.reply('func/loginsms', { status: 1, msg: '' });
    m.tel = TEL;
    await h.tap(() => m.requestCode());
    expect(vi.getTimerCount()).toBe(1);
    await h.nav.back();
    // Going back closes the screen, which must take its timer with it; otherwise the countdown
    // would go on ticking for a screen no longer shown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in checks', () => {
  it('the number field keeps a pasted 12-digit number whole, and the rule refuses it', async () => {
    const { h, m } = await signInScreen();
    // The real form is mounted because the input element could shorten the text before the model
    // sees it, which setting `m.tel` directly would not reveal.
    const view = mount(SignInForm, { props: { model: m } });
    const field = view.get('input[placeholder="请输入手机号"]');
    // A limit of 11 would cut 138001380001 to 13800138000, which passes the rule, so a mistyped
    // number would silently become a different valid one.
    expect(field.attributes('maxlength')).toBeUndefined();
    await field.setValue('138001380001');
    expect(m.tel).toBe('138001380001');
    fill(m, { code: '1234', agreed: true });
    await h.tap(() => m.signIn());
    expect(h.platform.ui.texts).toEqual(['手机号不正确']);
    expect(h.server.requests).toEqual([]);
  });

  // The checks run in the order number, code, agreement. The first two rows leave the later fields
  // wrong as well, so the single message shown tells which check came first.
  it.each([
    { name: 'a wrong number examines neither code nor agreement', tel: '1380013800', code: '', agreed: false, text: '手机号不正确' },
    { name: 'an empty code does not examine the agreement', tel: TEL, code: '', agreed: false, text: '请输入验证码' },
    { name: 'a code of spaces counts as empty', tel: TEL, code: '  ', agreed: true, text: '请输入验证码' },
    { name: 'an unticked agreement stops last', tel: TEL, code: '1234', agreed: false, text: '请先同意协议' },
  ])('$name', async ({ tel, code, agreed, text }) => {
    const { h, m } = await signInScreen();
    Object.assign(m, { tel, code, agreed });
    await h.tap(() => m.signIn());
    expect(h.platform.ui.texts).toEqual([text]);
    expect(h.server.requests).toEqual([]);
    // A refusal by the checks must not leave the button locked, since no answer will come to
    // release it.
    expect(m.submit.busy).toBe(false);
  });
});

describe.each(ROLES)('sign-in of role $role', ({ role, url, api, home }) => {
  it(`posts ${api}, stores token and role and relaunches the home alone`, async () => {
    const { h, m } = await signInScreen(url);
    h.server.reply(api, { status: 1, msg: '登录成功', data: { token: 'tok-9' } });
    ready(m);
    await h.tap(() => m.signIn());

    expect(h.server.sent(api)).toEqual([expect.objectContaining({ tel: TEL, code: '1234' })]);
    expect(h.platform.ui.loadingHistory).toEqual(['正在登录...']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts[0]).toBe('登录成功');
    // The home is the only path left, so going back cannot lead to the sign-in screen or the role
    // choice.
    expect(h.paths()).toEqual([home]);
    // Reaching the platform's storage takes longer than updating the store, so the writes are
    // awaited before the raw data is read.
    await h.store.flushed();
    // The token belongs in the secure storage and must not also appear in the plain one; the role
    // is kept in the plain one.
    expect(h.platform.secureData.data.get('userToken')).toBe('tok-9');
    expect(h.platform.storageData.data.has('userToken')).toBe(false);
    expect(h.platform.storageData.data.get('userType')).toBe(role);
  });

  // Status 1 alone is not a sign-in: with an empty token, or data that is not an object, the
  // outcome is the same as for a refusal.
  it.each([
    ['a refusal', { status: 0, msg: '验证码错误' }],
    ['status 1 without a token', { status: 1, msg: '登录成功', data: { token: '' } }],
    ['status 1 without data', { status: '1', msg: '登录成功', data: 'oops' }],
  ])('after %s the fields stay and the button works again', async (_name, answer) => {
    // A stored type of 1 differs from the owner's 2, so in the owner's run the check below would
    // catch a failed attempt that overwrites it.
    const { h, m } = await signInScreen(url, { stored: { userType: 1 } });
    h.server.reply(api, answer);
    ready(m);
    await h.tap(() => m.signIn());
    expect(h.platform.ui.texts).toEqual([answer.msg]);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.paths()).toEqual(['pages/index/change', url.slice(1)]);
    expect([m.tel, m.code, m.agreed]).toEqual([TEL, '1234', true]);
    expect(h.store.get('userToken')).toBe('');
    expect(h.store.get('userType')).toBe(1);

    await h.tap(() => m.signIn());
    expect(h.server.count(api)).toBe(2);
  });
});

describe('sign-in guard', () => {
  it('two fast taps send one request', async () => {
    const { h, m } = await signInScreen();
    const held = h.server.hold(OWNER.api);
    ready(m);
    await h.tap(() => m.signIn());
    await h.tap(() => m.signIn());
    expect(h.server.count(OWNER.api)).toBe(1);
    // A refusal keeps the screen open, so the third tap can show that the guard is released once
    // the answer is in.
    (await held).resolve({ status: 0, msg: '验证码错误' });
    await h.flush();
    await h.tap(() => m.signIn());
    expect(h.server.count(OWNER.api)).toBe(2);
  });

  // Four different failures count as no answer, including HTTP 200 with a body that is not JSON or
  // lacks a status, and all give the same message.
  it.each([
    ['a reset connection', 'network' as const],
    ['HTTP 500', { http: 500, text: 'Internal Server Error' }],
    ['a body that is not an answer', { http: 200, text: '<html>502 Bad Gateway</html>' }],
    ['an answer without status', { http: 200, text: '{"msg":"?"}' }],
  ])('after %s keeps the fields, stores nothing and lets the button send again', async (_name, noAnswer) => {
    const { h, m } = await signInScreen();
    // The answers are used in order: the first tap fails, and the second succeeds with the fields
    // as they were kept, without filling the form again.
    h.server.reply(OWNER.api, noAnswer, { status: 1, msg: '登录成功', data: { token: 'tok-2' } });
    ready(m);
    await h.tap(() => m.signIn());
    expect(h.platform.ui.texts).toEqual(['网络连接失败，请稍后重试']);
    expect(h.platform.ui.loading).toBeNull();
    expect([m.tel, m.code, m.submit.busy]).toEqual([TEL, '1234', false]);
    expect(h.store.get('userToken')).toBe('');
    expect(h.paths()).toEqual(['pages/index/change', 'pages/owner/login/login']);
    await h.tap(() => m.signIn());
    expect(h.server.count(OWNER.api)).toBe(2);
    expect(h.paths()).toEqual(['pages/owner/index/index']);
  });
});

describe('agreement links', () => {
  it.each([
    ['《用户协议》', 'http://tesvaro.test/wap.php/info/xieyi', '用户协议'],
    ['《隐私政策》', 'http://tesvaro.test/wap.php/info/yinsi', '隐私政策'],
    ['《第三方合作清单》', 'http://tesvaro.test/wap.php/info/qingdan', '第三方合作清单'],
  ])('%s opens %s in the web page screen titled %s', async (text, address, title) => {
    const { h, m } = await signInScreen();
    const link = AGREEMENTS.find((a) => a.text === text);
    expect(link).toBeDefined();
    m.openAgreement(link!);
    // `openAgreement` is called directly rather than through `h.tap`, so the navigation it starts
    // has to be flushed before the top screen is read.
    await h.flush();
    const top = h.nav.top()!;
    expect(top.entry.path).toBe('pages/web/index');
    // Address and title travel in the query percent-encoded, so they are decoded before comparing.
    expect(decodeURIComponent(top.query.url)).toBe(address);
    expect(decodeURIComponent(top.query.title)).toBe(title);
  });
});

describe('WeChat sign-in', () => {
  it('asks for the agreement first and does not start WeChat', async () => {
    const { h, m } = await signInScreen();
    const login = vi.spyOn(h.platform.wechat, 'login');
    // Number and code are still empty here, yet the message is about the agreement: WeChat sign-in
    // does not look at those two fields.
    await h.tap(() => m.wechatSignIn());
    expect(h.platform.ui.texts).toEqual(['请先同意协议']);
    expect(login).not.toHaveBeenCalled();
    expect(h.platform.ui.loadingHistory).toEqual([]);
  });

  it('a failed authorisation closes the loading notice silently and may be retried', async () => {
    const { h, m } = await signInScreen();
    h.platform.wechatScript.loginResult = 'fail';
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    expect(h.platform.ui.loadingHistory).toEqual(['微信授权登录中']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts).toEqual([]);
    expect(h.server.requests).toEqual([]);
    await h.tap(() => m.wechatSignIn());
    // The second entry in the history shows that the retry really started again and was not
    // swallowed by the guard.
    expect(h.platform.ui.loadingHistory).toHaveLength(2);
  });

  it('a refused sign-in shows msg, stores nothing and may be retried', async () => {
    const { h, m } = await signInScreen(OWNER.url, { token: null });
    // The refusal carries a token on purpose: the status decides, so that token must not reach the
    // store.
    h.server.reply('login/oauthlogin', { status: 0, msg: '微信登录暂不可用', data: { userToken: 'x' } });
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    expect(h.platform.ui.texts).toEqual(['微信登录暂不可用']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.store.get('userToken')).toBeNull();
    // 1500 ms is the pause after which a successful sign-in moves on, so a navigation wrongly
    // scheduled by the refusal would show up here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.paths()).toEqual(['pages/index/change', 'pages/owner/login/login']);
    await h.tap(() => m.wechatSignIn());
    expect(h.server.count('login/oauthlogin')).toBe(2);
  });

  it('sends the WeChat user record field for field, once for two taps', async () => {
    const { h, m } = await signInScreen();
    h.platform.wechatScript.user = { openId: 'o-1', nickName: '渔夫', avatarUrl: 'http://a/p.png', gender: 1 };
    const held = h.server.hold('login/oauthlogin');
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    await h.tap(() => m.wechatSignIn());
    expect(h.server.sent('login/oauthlogin')).toEqual([
      expect.objectContaining({ openId: 'o-1', nickName: '渔夫', avatarUrl: 'http://a/p.png', gender: 1, loginType: 2 }),
    ]);
    (await held).resolve({ status: 0, msg: '' });
  });

  // With the user record available its fields go along with the code; without it the code alone is
  // enough to sign in.
  it.each([
    { phoneCopy: 'ok', sent: { code: 'wx-code-1', openId: 'o-1', nickName: '渔夫' } },
    { phoneCopy: 'fail', sent: { code: 'wx-code-1' } },
  ] as const)(
    "passes WeChat's authorisation code in the record, with or without the phone's copy of the user ($phoneCopy)",
    async ({ phoneCopy, sent }) => {
      const { h, m } = await signInScreen();
      Object.assign(h.platform.wechatScript, { code: 'wx-code-1', userInfoResult: phoneCopy, user: { openId: 'o-1', nickName: '渔夫' } });
      h.server.reply('login/oauthlogin', { status: 1, msg: '授权成功', data: { userToken: 'wx-tok', is_bind_tel: 0 } });
      m.agreed = true;
      await h.tap(() => m.wechatSignIn());
      // The whole body is compared, so an unexpected extra field fails the test; `userType` merely
      // has to be neither null nor undefined.
      expect(h.server.sent('login/oauthlogin')).toEqual([{ ...sent, loginType: 2, userToken: '', userType: expect.anything() }]);
      expect(h.store.get('userToken')).toBe('wx-tok');
    },
  );

  it("without a code a phone that cannot give the user's record signs in to nothing", async () => {
    const { h, m } = await signInScreen();
    // No code is scripted either, so there is nothing to identify the user by and no request goes
    // out.
    h.platform.wechatScript.userInfoResult = 'fail';
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    expect(h.server.requests).toEqual([]);
    expect(h.platform.ui.loading).toBeNull();
  });

  describe.each(ROLES)('for role $role', ({ role, url, home }) => {
    // The flag may come as a number or as a string, and both forms must count as bound.
    it.each([1, '1'])('a bound account (is_bind_tel %j) stores token and role and relaunches the home after 1500 ms', async (flag) => {
      const { h, m } = await signInScreen(url);
      h.server.reply('login/oauthlogin', { status: 1, msg: 'ok', data: { userToken: 'wx-tok', is_bind_tel: flag } });
      m.agreed = true;
      await h.tap(() => m.wechatSignIn());
      expect(h.platform.ui.loading).toBeNull();
      expect(h.platform.ui.texts).toEqual(['登录成功…']);
      // Token and role are stored straight away; just the change of screen waits for the pause.
      expect(h.store.get('userToken')).toBe('wx-tok');
      expect(h.store.get('userType')).toBe(role);

      // Still in place at 1499 ms and moved on 1 ms later: the two steps pin the pause to 1500 ms.
      await vi.advanceTimersByTimeAsync(1499);
      expect(h.paths()).toEqual(['pages/index/change', url.slice(1)]);
      await vi.advanceTimersByTimeAsync(1);
      await h.flush();
      expect(h.paths()).toEqual([home]);
    });

    // A missing flag counts as unbound, just like 0 and '0'.
    it.each([0, '0', undefined])('an unbound account (is_bind_tel %j) opens the binding screen after 1500 ms', async (flag) => {
      const { h, m } = await signInScreen(url);
      h.server.reply('login/oauthlogin', { status: 1, msg: 'ok', data: { userToken: 'wx-pending', is_bind_tel: flag } });
      m.agreed = true;
      await h.tap(() => m.wechatSignIn());
      expect(h.platform.ui.texts).toEqual(['授权成功，去绑定手机号…']);
      expect(h.store.get('userToken')).toBe('wx-pending');
      // The token is stored but the role stays empty and `wechatBinding` is set, which marks the
      // sign-in as half finished until a number is bound.
      expect(h.store.get('userType')).toBe('');
      expect(h.store.get('wechatBinding')).toBe(1);

      await vi.advanceTimersByTimeAsync(1499);
      expect(h.nav.top()!.entry.path).toBe(url.slice(1));
      await vi.advanceTimersByTimeAsync(1);
      await h.flush();
      expect(h.paths()).toEqual(['pages/index/change', url.slice(1), 'pages/index/bindtel']);
      // The role goes to the binding screen in the query, as a string, because it is not in the
      // store yet.
      expect(h.nav.top()!.query).toEqual({ role: String(role) });
    });
  });

  it('without an answer from the server the WeChat icon works again', async () => {
    const { h, m } = await signInScreen();
    h.server.reply('login/oauthlogin', 'network', { status: 0, msg: '微信登录暂不可用' });
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    expect(h.platform.ui.loading).toBeNull();
    expect(m.wechat.busy).toBe(false);
    await h.tap(() => m.wechatSignIn());
    expect(h.server.count('login/oauthlogin')).toBe(2);
  });

  it('a WeChat sign-in left before binding, then an SMS sign-in: the next start keeps the SMS sign-in', async () => {
    const { h, m } = await signInScreen();
    h.server.reply('login/oauthlogin', { status: 1, msg: '', data: { userToken: 'wx-half', is_bind_tel: 0 } });
    h.server.reply(OWNER.api, { status: 1, msg: '登录成功', data: { token: 'sms-tok' } });
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    // Leaving within the 1500 ms means the binding screen never opens, while the unbound token and
    // its mark have already been stored.
    await h.nav.back();
    await vi.advanceTimersByTimeAsync(2000);

    // Back on the role choice, the half-finished WeChat token is no sign-in.
    await h.tap(() => h.top<{ confirm(): void } & Screen>().confirm());
    expect(h.paths()).toEqual(['pages/index/change', 'pages/owner/login/login']);
    // The earlier screen was closed by going back, so the newly opened one has to be fetched; `m`
    // still refers to the old one.
    const again = h.top<SignInScreen>();
    ready(again);
    await h.tap(() => again.signIn());
    expect(h.paths()).toEqual(['pages/owner/index/index']);

    // A cold start: the start screen judges what is stored.
    await h.nav.relaunch('/pages/index/guard');
    await h.flush();
    // Whatever the WeChat attempt left behind must not make the start screen take the SMS token
    // for a half-finished sign-in and drop it.
    expect(h.store.get('userToken')).toBe('sms-tok');
    expect(h.paths()).toEqual(['pages/owner/index/index']);
  });

  it('leaving the sign-in screen before the 1500 ms cancels the next screen', async () => {
    const { h, m } = await signInScreen();
    h.server.reply('login/oauthlogin', { status: 1, msg: '', data: { userToken: 't', is_bind_tel: 0 } });
    m.agreed = true;
    await h.tap(() => m.wechatSignIn());
    await h.nav.back();
    // 2000 ms goes well past the 1500 ms pause, so a timer that outlived the screen would have
    // opened the binding screen over the role choice.
    await vi.advanceTimersByTimeAsync(2000);
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/change']);
  });
});
