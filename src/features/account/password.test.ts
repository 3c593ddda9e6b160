/*
 * Runs the password screen against a scripted server and a fake clock. Each test goes through
 * open, which seeds the account record, puts the user centre beneath the screen and empties the
 * request log. The tests then mount the form or fill the fields, tap save and compare requests,
 * messages and the screen stack. A server answer has to be registered before the tap that needs
 * it, and the move after a success happens only once the clock is advanced. The successful change
 * runs for both roles, the other cases for the consignor.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, fill } from '@/testing/harness';
import AccountPasswordForm from '@/features/account/password.vue';
import type { EditPasswordScreen } from './password';

/**
 * The url has a leading slash because it is passed to open as it stands; the centre has none
 * because it is compared with paths(). Where the other form is needed, the slash is added or cut
 * off with slice(1).
 */
const ROLES = [
  { role: 1, url: '/pages/consignor/set/editpwd', centre: 'pages/consignor/user/index' },
  { role: 2, url: '/pages/owner/set/editpwd', centre: 'pages/owner/user/index' },
] as const;
const [CONSIGNOR] = ROLES;
const SAVE = 'consignor/modifypassword';

// The screen leaves through a delayed callback, so the clock must be fake before the screen is
// created; otherwise advancing it would not fire that callback.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The password is typed unknown so that a test can pass undefined as well as a string. It sits in
 * the consignor record for role 2 too, since onLoad reads that record whichever role is signed in.
 */
async function open(password: unknown, r: (typeof ROLES)[number] = CONSIGNOR) {
  const h = await createHarness({ token: 'tok', stored: { userType: r.role } });
  h.server.reply('consignor/userinfo', { status: 1, msg: '', data: { tel: '13800138000', password } });
  // The centre beneath asks for its profile and the service number.
  h.server.reply('driver/userinfo', { status: 0 }).reply('func/kefutel', { status: 0 });
  await h.open(`/${r.centre}`);
  // Only what this screen sends counts.
  h.server.requests.length = 0;
  const m = await h.open<EditPasswordScreen>(r.url);
  return { h, m };
}

/**
 * Placeholder and type pairs in the order the inputs are rendered, so one comparison covers which
 * fields appear, their order and their masking.
 */
const inputs = (m: EditPasswordScreen) =>
  mount(AccountPasswordForm, { props: { model: m } })
    .findAll('input')
    .map((i) => [i.attributes('placeholder'), i.attributes('type')]);

describe.each(ROLES)('the password screen of role $role', (r) => {
  it('reads consignor/userinfo, sends both passwords and replaces itself by the user centre 1500 ms after success', async () => {
    const { h, m } = await open('1', r);
    expect(h.server.count('consignor/userinfo')).toBe(1);
    h.server.reply(SAVE, { status: 1, msg: '密码修改成功' });
    fill(m, { oldPassword: 'old-pw', newPassword: 'abcdef', repeated: 'abcdef' });
    await h.tap(() => m.save());
    expect(h.server.sent(SAVE)).toEqual([expect.objectContaining({ password: 'old-pw', newpassword: 'abcdef' })]);
    expect(h.platform.ui.loadingHistory).toEqual(['提交中']);
    expect(h.platform.ui.texts).toEqual(['密码修改成功']);
    await vi.advanceTimersByTimeAsync(1500);
    await h.flush();
    // The stack was the centre with the form on top. Replacing the form leaves two centre entries;
    // a push would have left three entries and a plain step back only one.
    expect(h.paths()).toEqual([r.centre, r.centre]);
  });
});

describe('the password screen', () => {
  // onLoad tests the password against '' alone, so the undefined case also depends on the missing
  // field reaching the screen as ''.
  it.each([
    [
      'has a password',
      '1',
      [
        ['请输入旧密码', 'password'],
        ['请输入新密码', 'password'],
        ['请重复输入新密码', 'password'],
      ],
    ],
    [
      'has none',
      '',
      [
        ['请输入新密码', 'password'],
        ['请重复输入新密码', 'password'],
      ],
    ],
    [
      'has none (field missing)',
      undefined,
      [
        ['请输入新密码', 'password'],
        ['请重复输入新密码', 'password'],
      ],
    ],
  ])('shows masked fields: the old one only when the account %s', async (_name, password, fields) => {
    const { m } = await open(password);
    expect(inputs(m)).toEqual(fields);
  });

  // The screen can hold text in oldPassword while no such field is shown. save looks at
  // hasPassword and not at the text, so 'stale' must not reach the server.
  it('without a password sends an empty old password, whatever the hidden field held', async () => {
    const { h, m } = await open('');
    h.server.reply(SAVE, { status: 1, msg: '密码修改成功' });
    fill(m, { oldPassword: 'stale', newPassword: 'abcdef', repeated: 'abcdef' });
    await h.tap(() => m.save());
    expect(h.server.sent(SAVE)).toEqual([expect.objectContaining({ password: '', newpassword: 'abcdef' })]);
  });

  // Several rows break more than one rule, which fixes the order of the checks. The first has an
  // empty old password, an empty new one and a mismatch, yet only the old one is named; 'abc'
  // against 'abd' is both short and different, and the difference is reported.
  it.each([
    { name: 'old password shown and empty', has: '1', old: '', next: '', again: 'x', text: '请输入旧密码' },
    { name: 'new password empty', has: '1', old: 'o', next: '', again: '', text: '请输入新密码' },
    { name: 'new password empty without an old one', has: '', old: '', next: '', again: 'abcdef', text: '请输入新密码' },
    { name: 'two different six-character entries', has: '', old: '', next: 'abcdef', again: 'abcdeg', text: '两次密码不一致' },
    { name: 'differing before being short', has: '', old: '', next: 'abc', again: 'abd', text: '两次密码不一致' },
    { name: 'five characters typed twice', has: '', old: '', next: 'abcde', again: 'abcde', text: '密码最少6位' },
  ])('refuses $name with "$text" and sends nothing', async ({ has, old, next, again, text }) => {
    const { h, m } = await open(has);
    fill(m, { oldPassword: old, newPassword: next, repeated: again });
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual([text]);
    expect(h.server.count(SAVE)).toBe(0);
  });

  it.each([
    ['a refusal', { status: 0, msg: '旧密码错误' } as const, '旧密码错误'],
    ['no answer', 'network' as const, '网络连接失败，请稍后重试'],
  ])('after %s keeps the fields and stays, and the next tap sends again', async (_name, answer, text) => {
    const { h, m } = await open('1');
    h.server.reply(SAVE, answer);
    fill(m, { oldPassword: 'wrong', newPassword: 'abcdef', repeated: 'abcdef' });
    await h.tap(() => m.save());
    expect(h.platform.ui.texts).toEqual([text]);
    // Twice the 1500 ms a success waits, so a move wrongly scheduled after a failure would show up
    // in the stack below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.paths()).toEqual([CONSIGNOR.centre, CONSIGNOR.url.slice(1)]);
    expect([m.oldPassword, m.newPassword, m.repeated]).toEqual(['wrong', 'abcdef', 'abcdef']);
    await h.tap(() => m.save());
    // One registered answer serves both taps. The second request also shows that a failed
    // submission frees the guard again.
    expect(h.server.count(SAVE)).toBe(2);
  });

  it('two fast taps send one request', async () => {
    const { h, m } = await open('');
    // The answer is held back so that the second tap falls while the first request is still out;
    // with an immediate answer the guard would have nothing to block.
    const held = h.server.hold(SAVE);
    fill(m, { newPassword: 'abcdef', repeated: 'abcdef' });
    await h.tap(() => m.save());
    await h.tap(() => m.save());
    expect(h.server.count(SAVE)).toBe(1);
    // Lets the pending request finish before the test ends. Status 0 keeps the success path, with
    // its delayed move, from starting.
    (await held).resolve({ status: 0, msg: '' });
  });
});
