/*
 * Runs the phone-number screen against a scripted server and a fake clock, covering the submission
 * of a new number and the button that requests the code. open builds a stack of user centre,
 * settings and phone screen, then hands back the harness and the model the tests fill and tap.
 * Answers are registered before the tap that needs them, or held back to keep a request pending.
 * Both the countdown and the return to the centre move only when the clock is advanced.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, fill } from '@/testing/harness';
import AccountTelForm from '@/features/account/tel.vue';
import type { EditTelScreen } from './tel';

/**
 * Unlike the password screen, this one reads and changes the number through paths that differ by
 * role, so each row names its own info and modify path.
 */
const ROLES = [
  {
    role: 1,
    url: '/pages/consignor/set/edittel',
    info: 'consignor/userinfo',
    modify: 'consignor/modifytel',
    centre: 'pages/consignor/user/index',
    input: 'numeric',
  },
  {
    role: 2,
    url: '/pages/owner/set/edittel',
    info: 'driver/userinfo',
    modify: 'driver/modifytel',
    centre: 'pages/owner/user/index',
    input: 'text',
  },
] as const;
const [CONSIGNOR] = ROLES;
const NEW_TEL = '13700137000';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(r: (typeof ROLES)[number] = CONSIGNOR, data: Record<string, unknown> = { tel: '13800138000' }) {
  const h = await createHarness({ token: 'tok', stored: { userType: r.role } });
  // The centre and settings beneath ask for the service number and a profile.
  h.server.reply('func/kefutel', { status: 0 }).reply('consignor/userinfo', { status: 0 });
  // Must follow the status 0 reply above: for the consignor, info is that same consignor/userinfo
  // path, and the record with the number has to be the answer in force. For the owner the two
  // paths differ and both replies stay in use.
  h.server.reply(r.info, { status: 1, msg: '', data });
  await h.open(`/${r.centre}`);
  // Both roles pass through this one settings path, so it is the middle entry of the stack for the
  // owner as well.
  await h.open('/pages/consignor/set/index');
  // Only what this screen sends counts.
  h.server.requests.length = 0;
  const m = await h.open<EditTelScreen>(r.url);
  return { h, m };
}

describe.each(ROLES)('the phone screen of role $role', (r) => {
  it(`shows the bound number from ${r.info}, and sends the new one to ${r.modify}, then replaces itself by the user centre`, async () => {
    const { h, m } = await open(r);
    expect(h.server.count(r.info)).toBe(1);
    expect(m.boundTel).toBe('13800138000');
    const view = mount(AccountTelForm, { props: { model: m } });
    expect(view.text()).toContain('已绑定手机号');
    expect(view.get('input[placeholder="请输入手机号"]').attributes('inputmode')).toBe(r.input);

    h.server.reply(r.modify, { status: 1, msg: '手机号修改成功' });
    fill(m, { tel: NEW_TEL, code: '123456' });
    await h.tap(() => m.save());
    expect(h.server.sent(r.modify)).toEqual([expect.objectContaining({ tel: NEW_TEL, code: '123456' })]);
    expect(h.platform.ui.loadingHistory).toEqual(['提交中']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts).toEqual(['手机号修改成功']);
    // One millisecond short of the delay the form must still be on top; the next one brings the
    // total to 1500 and triggers the replacement.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.nav.top()!.entry.path).toBe(r.url.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    // Replaced, not stacked: the settings screen is still beneath.
    expect(h.paths()).toEqual([r.centre, 'pages/consignor/set/index', r.centre]);
  });
});

describe('the phone screen', () => {
  it.each([
    ['no number', {}],
    ['an empty number', { tel: '' }],
  ])('hides the bound-number row for %s', async (_name, data) => {
    const { m } = await open(CONSIGNOR, data);
    expect(mount(AccountTelForm, { props: { model: m } }).text()).not.toContain('已绑定手机号');
  });

  // The first row has a ten-digit number and no code, and only the number is named, so the number
  // is checked first. '137 0013700' is eleven characters long with its space, so a check of length
  // alone would let it through.
  it.each([
    { name: 'a wrong number is refused before the code is examined', tel: '1370013700', code: '', text: '手机号不正确' },
    { name: 'a number with a space', tel: '137 0013700', code: '123456', text: '手机号不正确' },
    { name: 'then an empty code', tel: NEW_TEL, code: '', text: '请输入验证码' },
  ])('submit: $name', async ({ tel, code, text }) => {
    const { h, m } = await open();
    fill(m, { tel, code });
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual([text]);
    expect(h.server.count(CONSIGNOR.modify)).toBe(0);
  });

  it.each([
    ['a refusal', { status: 0, msg: '验证码错误或已过期' } as const, '验证码错误或已过期'],
    ['no answer', 'network' as const, '网络连接失败，请稍后重试'],
  ])('after %s the fields stay, nothing moves and the same tap sends again', async (_name, answer, text) => {
    const { h, m } = await open();
    h.server.reply(CONSIGNOR.modify, answer);
    fill(m, { tel: NEW_TEL, code: '123456' });
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual([text]);
    expect(h.platform.ui.loading).toBeNull();
    // Goes well past the 1500 ms of a success, to prove that a failure schedules no move.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.nav.top()!.entry.path).toBe('pages/consignor/set/edittel');
    expect([m.tel, m.code]).toEqual([NEW_TEL, '123456']);
    await h.tap(() => m.save());
    expect(h.server.count(CONSIGNOR.modify)).toBe(2);
  });

  it('two fast taps on 提交 send one request', async () => {
    const { h, m } = await open();
    // Keeps the first submission pending while the second tap arrives; the test settles it at the
    // end with a refusal, so no return to the centre is scheduled.
    const held = h.server.hold(CONSIGNOR.modify);
    fill(m, { tel: NEW_TEL, code: '123456' });
    await h.tap(() => m.save());
    await h.tap(() => m.save());
    expect(h.server.count(CONSIGNOR.modify)).toBe(1);
    (await held).resolve({ status: 0, msg: '验证码错误或已过期' });
  });
});

describe('the code button', () => {
  // The clock steps follow the label: 60 at the start, 59 after one second, 1 after 58 more, and
  // the idle text after the last one. The final request shows that a new countdown starts from 60
  // again.
  it('asks base/bindsms for the new number, then counts 60 s down in "s后重发" and is free again at 0', async () => {
    const { h, m } = await open();
    h.server.reply('base/bindsms', { status: 1, msg: '验证码已发送' });
    expect(m.countdown.text).toBe('获取验证码');
    m.tel = NEW_TEL;
    await h.tap(() => m.requestCode());
    expect(h.server.sent('base/bindsms')).toEqual([expect.objectContaining({ tel: NEW_TEL })]);
    expect(h.platform.ui.loadingHistory).toEqual(['短信发送中']);
    expect(h.platform.ui.loading).toBeNull();
    expect(h.platform.ui.texts).toEqual(['验证码已发送']);
    expect(m.countdown.text).toBe('60s后重发');

    await vi.advanceTimersByTimeAsync(1000);
    expect(m.countdown.text).toBe('59s后重发');
    // While it runs even a wrong number is ignored.
    m.tel = '123';
    await h.tap(() => m.requestCode());
    // No new message means the running countdown is looked at before the number; otherwise '123'
    // would have been refused with a text.
    expect(h.platform.ui.texts).toEqual(['验证码已发送']);
    expect(h.server.count('base/bindsms')).toBe(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(m.countdown.text).toBe('1s后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.countdown.text).toBe('获取验证码');
    m.tel = NEW_TEL;
    await h.tap(() => m.requestCode());
    expect(h.server.count('base/bindsms')).toBe(2);
    expect(m.countdown.text).toBe('60s后重发');
  });

  // Here the request is pending but the countdown has not begun, since it starts only after a
  // success. The number is therefore still checked, and a valid one is then stopped by the pending
  // request.
  it('a wrong number is refused even while a request is out; a second tap on a good one sends nothing', async () => {
    const { h, m } = await open();
    const held = h.server.hold('base/bindsms');
    m.tel = NEW_TEL;
    await h.tap(() => m.requestCode());
    await h.tap(() => m.requestCode());
    m.tel = '1370013700';
    await h.tap(() => m.requestCode());
    expect(h.platform.ui.texts).toEqual(['手机号不正确']);
    expect(h.server.count('base/bindsms')).toBe(1);
    (await held).resolve({ status: 0, msg: '该手机号已被其他账号使用' });
    await h.flush();
    expect(h.platform.ui.texts).toEqual(['手机号不正确', '该手机号已被其他账号使用']);
  });

  // A failure must leave the countdown idle, or the user would wait 60 s for a code that was not
  // sent.
  it.each([
    ['a refused request', { status: 0, msg: '发送过于频繁，请稍后再试' } as const],
    ['a request without answer', 'network' as const],
  ])('after %s it may be tapped again at once', async (_name, answer) => {
    const { h, m } = await open();
    h.server.reply('base/bindsms', answer);
    m.tel = NEW_TEL;
    await h.tap(() => m.requestCode());
    expect(m.countdown.text).toBe('获取验证码');
    await h.tap(() => m.requestCode());
    expect(h.server.count('base/bindsms')).toBe(2);
  });

  it('stops counting when the screen closes', async () => {
    const { h, m } = await open();
    h.server.reply('base/bindsms', { status: 1, msg: '' });
    m.tel = NEW_TEL;
    await h.tap(() => m.requestCode());
    // The countdown is the only timer pending at this point, so the zero after going back shows
    // that closing the screen cancelled it.
    expect(vi.getTimerCount()).toBe(1);
    await h.nav.back();
    expect(vi.getTimerCount()).toBe(0);
  });
});
