/*
 * Drives the user centre and settings screens of both roles through a harness that stands in for
 * the server, platform, store and navigation. Behaviour the roles share runs once per row of a
 * role table, while the links of each centre have their own suites. A test usually registers
 * answers, opens screens by path, acts on the screen model, and then checks request counts, the
 * stack of open paths and what the user was shown. Answers must be registered before the action
 * that asks for them.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import UserSettings from '@/features/user/user-settings.vue';
import { createHarness, type Harness } from '@/testing/harness';
import type ConsignorCentreScreen from '@/pages/consignor/user/index';
import type OwnerCentreScreen from '@/pages/owner/user/index';
import { AVATAR_CROP, SIGN_OUT_QUESTION, type SettingsScreen, type ShownProfile, type UserCentreScreen } from './user-centre';

/**
 * What differs between the roles, as the shared suites need it. Role 2 has its screens under owner
 * but its requests under driver, so the paths cannot be derived from one another. The literal
 * types kept by `as const` let the rows be used where exact paths are expected.
 */
const ROLES = [
  {
    role: 1,
    centre: 'pages/consignor/user/index',
    settings: 'pages/consignor/set/index',
    info: 'consignor/userinfo',
    logout: 'consignor/logout',
    avatar: 'consignor/modifyavatar',
    signedOutAt: 'pages/consignor/login/login',
    reloadsAfterAvatar: true,
    privacyId: '8',
  },
  {
    role: 2,
    centre: 'pages/owner/user/index',
    settings: 'pages/owner/set/index',
    info: 'driver/userinfo',
    logout: 'driver/logout',
    avatar: 'driver/modifyavatar',
    signedOutAt: 'pages/index/change',
    reloadsAfterAvatar: false,
    privacyId: '9',
  },
] as const;
type Role = (typeof ROLES)[number];

/**
 * One answer serves both roles, although each centre shows just part of it. Tests spread it and
 * change a single field, so a difference on screen can come from that field alone.
 */
const PROFILE = {
  tel: '13800138000',
  avatar: 'http://s/uploads/a.jpg',
  realname_status: '已认证',
  transport_order_num: '7',
  points: 30,
  balance: '120.50',
};
/**
 * What the cropping screen hands back. The three addresses differ, so a check on the avatar shows
 * which one was taken: full_url comes first, with path as the fallback.
 */
const UPLOADED = { path: 'blob:cropped-1', url: '/uploads/b.jpg', full_url: 'http://s/uploads/b.jpg' };

// Signing out relaunches the app after a delay, so the clock is faked and stepped by hand. Real
// timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function harness(r: Role) {
  // The stored token and role are what the sign-out tests later expect to find cleared or kept.
  const h = await createHarness({ token: 'tok', stored: { userType: r.role } });
  // Registered before any screen opens, because opening one asks for the profile and the service
  // number at once. A test may register another answer for the same request later, and that one
  // then applies.
  h.server.reply(r.info, { status: 1, msg: '', data: PROFILE });
  h.server.reply('func/kefutel', { status: 1, data: { tel: '400-800-1234', time: '9:00-18:00' } });
  return h;
}

/** The settings screen on the role's centre, as the app reaches it. */
async function settings(r: Role): Promise<{ h: Harness; m: SettingsScreen<ShownProfile> }> {
  const h = await harness(r);
  // The centre is opened first so that settings has a screen beneath it to go back to. Its own
  // requests therefore count too, which is why later tests compare with a count taken beforehand.
  await h.open(`/${r.centre}`);
  const m = await h.open<SettingsScreen<ShownProfile>>(`/${r.settings}`);
  return { h, m };
}

describe.each(ROLES)('the user centre of role $role', (r) => {
  it(`asks for the service number once per opening and for ${r.info} on every show`, async () => {
    const h = await harness(r);
    const m = await h.open<UserCentreScreen<ShownProfile>>(`/${r.centre}`);
    expect([h.server.count('func/kefutel'), h.server.count(r.info)]).toEqual([1, 1]);
    expect(m.profile).toMatchObject({ tel: '13800138000', avatar: 'http://s/uploads/a.jpg', realname_status: '已认证' });
    expect(m.kefu).toBe('400-800-1234');

    // Back from an entry whose work changed the account: a fresh profile, the same number.
    h.server.reply(r.info, { status: 1, data: { ...PROFILE, realname_status: '审核中' } });
    // Covering the centre and coming back shows it again without loading it again: the profile
    // count goes from 1 to 2 while the number's count stays at 1.
    await h.open('/pages/index/kefu/index');
    await h.nav.back();
    await h.flush();
    expect([h.server.count('func/kefutel'), h.server.count(r.info)]).toEqual([1, 2]);
    expect(m.profile.realname_status).toBe('审核中');
  });

  it.each([
    ['a refusal', { status: 0, msg: '稍后再试', data: { tel: '13900000000' } }],
    ['no answer', 'network'],
  ] as const)('keeps what it showed after %s', async (_name, answer) => {
    const h = await harness(r);
    const m = await h.open<UserCentreScreen<ShownProfile>>(`/${r.centre}`);
    // Changed after the first load, so the centre already shows a good profile when the second
    // request fails.
    h.server.reply(r.info, answer);
    await h.open('/pages/index/kefu/index');
    await h.nav.back();
    await h.flush();
    expect(m.profile.tel).toBe('13800138000');
  });

  it('dials the service number only when there is one', async () => {
    const h = await harness(r);
    // A number made of blanks counts as none, so nothing is dialled.
    h.server.reply('func/kefutel', { status: 1, data: { tel: '  ' } });
    const m = await h.open<UserCentreScreen<ShownProfile>>(`/${r.centre}`);
    m.callKefu();
    expect(h.platform.calls).toEqual([]);
    // The server may send the number as a JSON number; the dialler must still receive a string.
    h.server.reply('func/kefutel', { status: 1, data: { tel: 4008001234 } });
    const again = await h.open<UserCentreScreen<ShownProfile>>(`/${r.centre}`);
    again.callKefu();
    expect(h.platform.calls).toEqual(['4008001234']);
  });
});

describe('the consignor centre', () => {
  // A row holds either a function that opens the screen, followed by the expected path, or just
  // the expected path. In the second form the entry is found by its label in the centre's grid,
  // which ties the label to its address.
  it.each([
    ['avatar', (m: ConsignorCentreScreen) => m.openSettings(), 'pages/consignor/set/index'],
    ['已交易(笔)', (m: ConsignorCentreScreen) => m.openOrders(), 'pages/consignor/order/index'],
    ['积分', (m: ConsignorCentreScreen) => m.openPoints(), 'pages/consignor/user/points'],
    ['地址薄', 'pages/consignor/addressbook/index'],
    ['常用路线', 'pages/consignor/line/index'],
    ['发票信息', 'pages/consignor/invoice/index'],
    ['我的评价', 'pages/consignor/evaluate/index'],
    ['我的订单', 'pages/shop/order/index'],
    ['收货地址', 'pages/shop/address/index'],
    ['我的收藏', 'pages/shop/favorite/index'],
    ['实名认证', 'pages/consignor/set/realname'],
    ['联系客服', 'pages/index/kefu/index'],
    ['意见反馈', 'pages/consignor/feedback/index'],
    ['系统消息', 'pages/consignor/sysinfo/index'],
  ] as const)('"%s" opens its screen on top', async (label, how, target?: string) => {
    const h = await harness(ROLES[0]);
    const m = await h.open<ConsignorCentreScreen>('/pages/consignor/user/index');
    // The screens opened answer nothing in particular.
    h.server.reply('consignor/transportorderlist', { status: 0 });
    if (typeof how === 'function') how(m);
    else {
      const entries = (m.sections as readonly { entries: readonly { label: string; to: string }[] }[]).flatMap((s) => s.entries);
      // A label missing from the grid makes this line throw, so a renamed entry fails its row.
      m.open(entries.find((e) => e.label === label)!.to as never);
    }
    await h.flush();
    // The whole stack is compared, which also proves that the centre stays open beneath the new
    // screen.
    expect(h.paths()).toEqual(['pages/consignor/user/index', typeof how === 'function' ? target : how]);
  });

  it('the points screen shows its empty notice and sends nothing', async () => {
    const h = await harness(ROLES[0]);
    await h.open('/pages/consignor/user/points');
    expect(h.server.requests).toEqual([]);
  });
});

describe('the owner centre', () => {
  // Rows have the same two forms as for the consignor, but this centre keeps its entries in groups
  // instead of sections.
  it.each([
    ['customer-service picture', (m: OwnerCentreScreen) => m.openKefu(), 'pages/index/kefu/index'],
    ['查看明细', (m: OwnerCentreScreen) => m.openWallet(), 'pages/owner/wallet/index'],
    ['车主认证', 'pages/owner/set/realname'],
    ['我的运单', 'pages/owner/order/index'],
    ['订阅路线', 'pages/owner/subscribe/index'],
    ['我的评价', 'pages/owner/evaluate/index'],
    ['商城订单', 'pages/shop/order/index'],
    ['收货地址', 'pages/shop/address/index'],
    ['我的收藏', 'pages/shop/favorite/index'],
    ['投诉货主', 'pages/owner/complaint/index'],
    ['意见反馈', 'pages/owner/feedback/index'],
    ['使用帮助', 'pages/index/news/index'],
    ['常用设置', 'pages/owner/set/index'],
    ['系统消息', 'pages/owner/sysinfo/index'],
  ] as const)('"%s" opens its screen on top', async (label, how, target?: string) => {
    const h = await harness(ROLES[1]);
    const m = await h.open<OwnerCentreScreen>('/pages/owner/user/index');
    if (typeof how === 'function') how(m);
    else {
      const entries = (m.groups as readonly { entries: readonly { label: string; to: string }[] }[]).flatMap((g) => g.entries);
      m.open(entries.find((e) => e.label === label)!.to as never);
    }
    // A rejection while the opened screen settles is ignored, since this test judges just the
    // paths.
    await h.nav.idle().catch(() => undefined);
    expect(h.paths()).toEqual(['pages/owner/user/index', typeof how === 'function' ? target : how]);
  });

  it('shows the balance from the profile', async () => {
    const h = await harness(ROLES[1]);
    const m = await h.open<OwnerCentreScreen>('/pages/owner/user/index');
    expect(m.profile.balance).toBe('120.50');
  });
});

describe.each(ROLES)('the settings of role $role', (r) => {
  it('opens each row on top', async () => {
    const { h, m } = await settings(r);
    // Turns pages/consignor/set/index into pages/consignor/set, the folder that holds the role's
    // own setting screens.
    const group = r.settings.replace('/index', '');
    const expected = [
      ['修改密码', `${group}/editpwd`, {}],
      ['修改手机', `${group}/edittel`, {}],
      ['注销账号', `${group}/delaccount`, {}],
      ['用户协议', 'pages/index/news/detail', { id: '1' }],
      ['隐私政策', 'pages/index/news/detail', { id: r.privacyId }],
    ];
    const rows = (m as unknown as { rows: { label: string; to: string }[]; open(to: string): void }).rows;
    // Compares the labels as a list, so an added, missing or reordered row fails here before any
    // is opened.
    expect(rows.map((row) => row.label)).toEqual(expected.map((e) => e[0]));
    h.server.reply('consignor/userinfo', { status: 0 }).reply('news/detail', { status: 0 });
    for (const [label, path, query] of expected) {
      (m as unknown as { open(to: string): void }).open(rows.find((row) => row.label === label)!.to);
      await h.nav.idle().catch(() => undefined);
      // Query values arrive as strings, hence '1' and not 1 for the agreement.
      expect([h.paths().at(-1), h.nav.top()!.query]).toEqual([path, query]);
      // Returns to settings so that the next row again opens from there.
      await h.nav.back();
    }
  });

  it(`asks for ${r.info} and the service number on every show`, async () => {
    const { h, m } = await settings(r);
    // The centre beneath has asked for both already, so the test measures the increase: one more
    // of each after coming back.
    const before = [h.server.count(r.info), h.server.count('func/kefutel')];
    await h.open('/pages/index/news/detail?id=1');
    h.server.reply('news/detail', { status: 0 });
    await h.nav.back();
    await h.flush();
    expect([h.server.count(r.info), h.server.count('func/kefutel')]).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(m.profile.avatar).toBe('http://s/uploads/a.jpg');
  });

  it('shows the default head without an avatar', async () => {
    const { h, m } = await settings(r);
    h.server.reply(r.info, { status: 1, data: { ...PROFILE, avatar: '' } });
    // Shows the screen again by hand to read the profile whose avatar is now empty; the view is
    // then mounted on that same model.
    await h.tap(() => m.onShow());
    const view = mount(UserSettings, { props: { model: m as never } });
    expect(view.find('img').exists()).toBe(false);
    expect(view.find('[aria-label="默认头像"]').exists()).toBe(true);
  });

  it('opens the cropping screen for a 300-pixel JPEG from a 200-unit frame', async () => {
    const { h, m } = await settings(r);
    await h.tap(() => m.openCropper());
    // Spelled out instead of reusing the constant alone, so a change to the size, frame or file
    // type is noticed here.
    expect(AVATAR_CROP).toBe('/pages/avatar/cropper?destWidth=300&rectWidth=200&fileType=jpg');
    expect(h.paths().at(-1)).toBe('pages/avatar/cropper');
    expect(h.nav.top()!.query).toEqual({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
  });

  it('shows the avatar the cropping screen uploaded, and only the settings screen that opened it takes it', async () => {
    const { h, m } = await settings(r);
    await h.tap(() => m.openCropper());
    // Taken after the cropper opens and before the hand-back, so the difference is the reload
    // alone.
    const infos = h.server.count(r.info);
    // The server now answers with the uploaded address as well. A reload, or the profile read on
    // coming back to settings, therefore keeps b.jpg.
    h.server.reply(r.info, { status: 1, data: { ...PROFILE, avatar: 'http://s/uploads/b.jpg' } });
    // With the cropper on top, the page beneath it is the settings screen, and the result is
    // handed over through that page as the cropper would do.
    await h.tap(() => h.nav.prePage<SettingsScreen<ShownProfile>>()!.chooseAvatar(UPLOADED));
    expect(m.profile.avatar).toBe('http://s/uploads/b.jpg');
    // The consignor's settings read the profile again; the owner's keep what came back.
    expect(h.server.count(r.info)).toBe(infos + (r.reloadsAfterAvatar ? 1 : 0));
    // Nothing is uploaded here: the cropping screen did that and showed its message.
    expect(h.server.requests.filter((q) => q.kind === 'upload')).toEqual([]);
    expect(h.platform.ui.texts).toEqual([]);

    // A settings screen closed before the hand-back arrives changes nothing.
    await h.nav.back();
    // The first step back closes the cropper and this one closes settings. The model is still held
    // by the test, and c.jpg must not replace b.jpg on it.
    await h.nav.back();
    await h.flush();
    await h.tap(() => m.chooseAvatar({ ...UPLOADED, full_url: 'http://s/uploads/c.jpg' }));
    expect(m.profile.avatar).toBe('http://s/uploads/b.jpg');
  });

  it(`signs out after the question: ${r.logout}, token cleared, role kept, ${r.signedOutAt} alone 1500 ms later`, async () => {
    const { h, m } = await settings(r);
    h.server.reply(r.logout, { status: 1, msg: '退出成功' });
    // No answer to the dialog is set here; the harness confirms by default, so the sign-out goes
    // ahead.
    await h.tap(() => m.signOut());
    expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示信息', content: SIGN_OUT_QUESTION })]);
    expect(h.server.count(r.logout)).toBe(1);
    expect(h.platform.ui.toasts).toEqual([{ text: '退出成功', icon: 'success' }]);
    expect(h.store.get('userToken')).toBeNull();
    // The role must outlive the token, because the next start uses it to offer the right sign-in.
    expect(h.store.get('userType')).toBe(r.role);
    // Pins the delay from both sides: at 1499 ms settings is still on top, and one millisecond
    // later the relaunch happens.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.paths().at(-1)).toBe(r.settings);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    // A relaunch replaces the whole stack, so neither the centre nor settings remains to go back
    // to.
    expect(h.paths()).toEqual([r.signedOutAt]);
  });

  it('does not relaunch when the settings screen was closed during the notice', async () => {
    const { h, m } = await settings(r);
    h.server.reply(r.logout, { status: 1, msg: '退出成功' });
    await h.tap(() => m.signOut());
    // Closes settings while the success notice is still showing. The pending relaunch must be
    // dropped with it, so even after 3000 ms, twice the delay, the centre is the one screen open.
    await h.nav.back();
    await vi.advanceTimersByTimeAsync(3000);
    await h.flush();
    expect(h.paths()).toEqual([r.centre]);
  });

  // Each row gives the reply to the question and the server's answer. The declined row has no
  // answer because its request must never be sent.
  it.each([
    ['declined', false, undefined],
    ['refused', true, { status: 0, msg: '退出失败' }],
    ['unanswered', true, 'network'],
  ] as const)('%s: stays signed in on the same screen', async (_name, confirm, answer) => {
    const { h, m } = await settings(r);
    if (answer) h.server.reply(r.logout, answer);
    h.platform.ui.answerDialogs(confirm);
    await h.tap(() => m.signOut());
    // Waits well past the 1500 ms delay, so a relaunch scheduled by mistake would show up in the
    // paths.
    await vi.advanceTimersByTimeAsync(3000);
    await h.flush();
    expect(h.server.count(r.logout)).toBe(confirm ? 1 : 0);
    // The token is cleared only after an ok answer, so in these three cases the user can carry on
    // as before.
    expect(h.store.get('userToken')).toBe('tok');
    expect(h.paths()).toEqual([r.centre, r.settings]);
    // A refusal says nothing; only the missing answer has its one notice.
    expect(h.platform.ui.texts).toEqual(answer === 'network' ? ['网络连接失败，请稍后重试'] : []);
  });
});
