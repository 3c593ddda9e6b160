/*
 * Checks how a WeChat sign-in without a number becomes a full one. Each test starts with a pending
 * token, opens the binding screen above the sign-in page and follows that token: success replaces
 * it, a failed attempt keeps it for another try, and leaving drops it. Fake timers let the
 * countdown run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, fill } from '@/testing/harness';
import type BindTelScreen from './bindtel';

const TEL = '13900139000';
/** The token of a WeChat sign-in that has no number yet. */
const PENDING = 'wx-pending';

/**
 * The role travels in the address as text, which is why invalid strings can be passed here as well
 * as numbers.
 */
async function bindScreen(role: string | number = 2) {
  const h = await createHarness({ token: PENDING });
  // The homes ask for their first data once they are open.
  h.server.reply('func/carlist', { status: 1, data: [] });
  // These calls belong to the home pages opened after success. A plain refusal is enough, since no
  // test looks at their data.
  for (const path of ['driver/homelinelist', 'abill/index', 'driver/currnetorderinfo', 'func/init']) h.server.reply(path, { status: 0 });
  // The sign-in page goes underneath first, so going back from the binding screen has somewhere to
  // land.
  await h.open('/pages/owner/login/login');
  const m = await h.open<BindTelScreen>(`/pages/index/bindtel?role=${role}`);
  return { h, m };
}

const ready = (m: BindTelScreen) => fill(m, { tel: TEL, code: '5678' });

beforeEach(() => {
  // Installed before the screen opens, so its countdown runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('binding a mobile number', () => {
  it.each([
    { role: 1, home: 'pages/consignor/index/index' },
    { role: 2, home: 'pages/owner/index/index' },
  ])('for role $role sends number, code and role with the WeChat token, then signs in', async ({ role, home }) => {
    const { h, m } = await bindScreen(role);
    h.server.reply('login/bindtel', { status: 1, msg: '绑定成功', data: { token: 'full-tok' } });
    expect(m.buttonText).toBe('绑定并登录');
    ready(m);
    await h.tap(() => m.bind());

    // The query text comes back as a number in type, and the request still carries the pending
    // token because the full one only arrives with the reply.
    expect(h.server.sent('login/bindtel')).toEqual([expect.objectContaining({ tel: TEL, code: '5678', type: role, userToken: PENDING })]);
    expect(h.platform.ui.loadingHistory).toEqual(['正在绑定...']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts).toEqual(['绑定成功']);
    // The home page is the only one left, so going back cannot return to the binding or sign-in
    // screen.
    expect(h.paths()).toEqual([home]);
    // Closing the binding screen by the relaunch must not drop the new token.
    await h.store.flushed();
    // The token is kept in secure storage and the user type in ordinary storage, so each is looked
    // up in its own place.
    expect(h.platform.secureData.data.get('userToken')).toBe('full-tok');
    expect(h.platform.storageData.data.get('userType')).toBe(role);
    expect(h.store.get('wechatBinding')).toBeNull();
  });

  it.each([
    { name: 'a wrong number', tel: '12900139000', code: '5678', text: '手机号不正确' },
    { name: 'an empty code', tel: TEL, code: '', text: '请输入验证码' },
  ])('$name is refused before anything is sent', async ({ tel, code, text }) => {
    const { h, m } = await bindScreen();
    Object.assign(m, { tel, code });
    await h.tap(() => m.bind());
    expect(h.platform.ui.texts).toEqual([text]);
    // An empty request list also shows that opening the screen sends nothing by itself.
    expect(h.server.requests).toEqual([]);
  });

  it('sends once for two fast taps; a refusal keeps the fields and the WeChat token and frees the button', async () => {
    const { h, m } = await bindScreen();
    // The held reply leaves the first request pending, so the second tap meets a busy button and
    // is ignored.
    const held = h.server.hold('login/bindtel');
    ready(m);
    await h.tap(() => m.bind());
    await h.tap(() => m.bind());
    expect(h.server.count('login/bindtel')).toBe(1);
    (await held).resolve({ status: 0, msg: '该手机号已绑定其他微信账号' });
    await h.flush();

    expect(h.platform.ui.texts).toEqual(['该手机号已绑定其他微信账号']);
    expect([m.tel, m.code]).toEqual([TEL, '5678']);
    expect(h.store.get('userToken')).toBe(PENDING);
    expect(h.paths()).toEqual(['pages/owner/login/login', 'pages/index/bindtel']);
    h.server.reply('login/bindtel', { status: 0, msg: '验证码错误' });
    await h.tap(() => m.bind());
    // Reaching 2 proves that the refusal released the button.
    expect(h.server.count('login/bindtel')).toBe(2);
  });

  it('without an answer keeps fields and token, and the button works again', async () => {
    const { h, m } = await bindScreen();
    // The first attempt gets no answer and the second succeeds, so the pending token must survive
    // in between.
    h.server.reply('login/bindtel', 'network', { status: 1, msg: '绑定成功', data: { token: 'full-tok' } });
    ready(m);
    await h.tap(() => m.bind());
    expect([m.tel, m.code, m.submit.busy]).toEqual([TEL, '5678', false]);
    expect(h.store.get('userToken')).toBe(PENDING);
    await h.tap(() => m.bind());
    expect(h.server.count('login/bindtel')).toBe(2);
    expect(h.store.get('userToken')).toBe('full-tok');
  });

  // Only 1 and 2 count as roles. The number and code are filled in, so the missing role alone
  // stops the request.
  it.each(['', '0', '3', 'abc', '1.5'])('a role query of %j asks for a role and sends nothing', async (role) => {
    const { h, m } = await bindScreen(role);
    expect(m.buttonText).toBe('请选择用户身份');
    ready(m);
    await h.tap(() => m.bind());
    expect(h.server.requests).toEqual([]);
  });

  it('leaving without binding drops the WeChat token', async () => {
    const { h } = await bindScreen();
    // Going back without binding is what triggers the cleanup; flushing then lets the removal
    // reach secure storage before it is checked.
    await h.nav.back();
    await h.store.flushed();
    expect(h.paths()).toEqual(['pages/owner/login/login']);
    expect(h.store.get('userToken')).toBeNull();
    expect(h.platform.secureData.data.get('userToken')).toBeNull();
    expect(h.store.get('wechatBinding')).toBeNull();
  });

  it('asks for a code like the sign-in screens and counts down after a sent one', async () => {
    const { h, m } = await bindScreen();
    h.server.reply('func/loginsms', { status: 1, msg: '验证码已发送' });
    m.tel = TEL;
    await h.tap(() => m.requestCode());
    // The type is 1 although the screen was opened for role 2, so it does not carry the role here.
    expect(h.server.sent('func/loginsms')).toEqual([expect.objectContaining({ tel: TEL, type: 1 })]);
    expect(m.countdown.text).toBe('60s后重新获取');
    // A tap during the countdown sends nothing, and the count stays at 1.
    await h.tap(() => m.requestCode());
    expect(h.server.count('func/loginsms')).toBe(1);
    // After the full 60000 ms the label offers a new code.
    await vi.advanceTimersByTimeAsync(60000);
    expect(m.countdown.text).toBe('重新获取');
  });
});
