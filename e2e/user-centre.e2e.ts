/*
 * Walks a signed-in consignor and a signed-in owner through their account screens and out again.
 * Each test signs in by SMS, opens the 我的 tab, checks what it shows and its axe result, then feeds
 * tables of controls to visit, which comes back to the starting screen so the next row can find
 * its control. The settings screen is walked the same way. Sign-out comes last, because the
 * screens before it need the session; the token kept from sign-in then shows whether the server
 * has dropped it too.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerOf,
  atRest,
  barTitle,
  ROLE_CHOICE,
  screenPaths,
  signInBySms,
  toast,
  top,
  useRig,
  violations as axe,
  waitForTop,
} from './support';

const rig = useRig();

/** axe's violations on the top screen as it rests, one line each (popups of the screens beneath are theirs). */
async function violations(page: Page): Promise<string[]> {
  await atRest(page);
  return axe(page, { topScreen: true });
}

/**
 * Paths without a leading slash, the form waitForTop is given here. The consignor's sign-in screen
 * is also where her sign-out lands; the owner's ends at ROLE_CHOICE.
 */
const ROLES = {
  consignor: { signIn: 'pages/consignor/login/login', centre: 'pages/consignor/user/index' },
  owner: { signIn: 'pages/owner/login/login', centre: 'pages/owner/user/index' },
} as const;

/** What the server now answers that token. */
async function statusOf(token: string, path: string): Promise<number> {
  // Asks the server directly from the test process, not through the page, so nothing the app does
  // with its own session can colour the answer. The token travels in the JSON body.
  const res = await fetch(`${rig.origin}/api.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userToken: token, loginType: 2 }),
  });
  // This is the status field inside the JSON body, not the HTTP status code.
  return ((await res.json()) as { status: number }).status;
}

/** Taps a control of the top screen, checks the screen it opens by its path and bar title, and comes back. */
async function visit(page: Page, from: string, control: string, path: string, title: string | null): Promise<void> {
  // Playwright refuses to act on a locator that matches several elements, so first() settles on
  // one.
  await top(page).locator(control).first().tap();
  // The path is awaited before the title is read, or the bar of the screen being left could be
  // taken for the new one. The title is polled because it may be filled in after the screen opens.
  await waitForTop(page, path);
  // An article's bar shows the article's own title.
  if (title === null) await expect.poll(() => barTitle(page).textContent()).not.toBe('');
  else await expect.poll(() => barTitle(page).textContent()).toBe(title);
  await top(page).getByRole('button', { name: '返回' }).tap();
  // The next visit looks for its control on the top screen, so it must not begin before this one
  // is back.
  await waitForTop(page, from);
}

/**
 * The settings path only selects the logout call: 'pages/owner/set/index' contains 'owner' and
 * gives driver/logout, while 'pages/consignor/set/index' does not and gives consignor/logout.
 */
async function signOut(page: Page, settings: string, landing: string): Promise<void> {
  await top(page).getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.van-dialog', { hasText: '您确定要退出登录吗？' }).waitFor();
  // Listening starts before the confirming tap; begun afterwards, it could miss a quick answer.
  const answer = answerOf(page, settings.includes('owner') ? 'driver/logout' : 'consignor/logout');
  await page.locator('.van-dialog__confirm').tap();
  expect((await answer).status).toBe(1);
  await toast(page, '退出成功');
  await waitForTop(page, landing);
  // The landing screen must be the only one left, so that going back cannot reach a screen of the
  // ended session.
  expect(await screenPaths(page)).toEqual([landing]);
}

/**
 * Selects by attribute, not by visible text, as the same words can also stand in a title or a tab:
 * entry('我的订单') gives [data-entry="我的订单"].
 */
const entry = (label: string) => `[data-entry="${label}"]`;
const row = (label: string) => `[data-row="${label}"]`;

describe('the user centres', () => {
  it('the consignor reaches every function from 我的 and her settings, then signs out to her sign-in screen', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    // Kept for the end of the test, where the server is asked about this same token after
    // sign-out.
    const token = await signInBySms(page, 'consignor', '13822223333');
    const centre = ROLES.consignor.centre;
    await top(page).locator('[data-tab="我的"]').tap();
    await waitForTop(page, centre);
    await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
    await top(page).locator('.tel', { hasText: '13822223333' }).waitFor();
    await top(page).locator('.realname', { hasText: '未认证' }).waitFor();
    expect(await top(page).locator('[aria-label="默认头像"]').count()).toBe(1);
    await top(page).getByText('400-826-1588').waitFor();
    expect(await violations(page)).toEqual([]);

    // Each row holds a control, the path it opens and the bar title expected there. Label and
    // title may differ: 我的订单 opens 商品订单. "as const" keeps the rows as tuples, so each part has its
    // own type when destructured.
    for (const [control, path, title] of [
      ['[aria-label="个人设置"]', 'pages/consignor/set/index', '个人设置'],
      ['[aria-label="设置"]', 'pages/consignor/set/index', '个人设置'],
      ['[data-counter="orders"]', 'pages/consignor/order/index', '订单列表'],
      ['[data-counter="points"]', 'pages/consignor/user/points', '积分记录'],
      [entry('地址薄'), 'pages/consignor/addressbook/index', '地址薄'],
      [entry('常用路线'), 'pages/consignor/line/index', '常用路线'],
      [entry('发票信息'), 'pages/consignor/invoice/index', '发票信息'],
      [entry('我的评价'), 'pages/consignor/evaluate/index', '评价'],
      [entry('我的订单'), 'pages/shop/order/index', '商品订单'],
      [entry('收货地址'), 'pages/shop/address/index', '收货地址'],
      [entry('我的收藏'), 'pages/shop/favorite/index', '我的收藏'],
      [entry('实名认证'), 'pages/consignor/set/realname', '实名认证'],
      [entry('联系客服'), 'pages/index/kefu/index', '联系客服'],
      [entry('意见反馈'), 'pages/consignor/feedback/index', '意见反馈'],
      [entry('系统消息'), 'pages/consignor/sysinfo/index', '系统消息'],
    ] as const) {
      // One at a time, since all visits share a single page and its stack of screens.
      await visit(page, centre, control, path, title);
    }

    // Tapped directly this time, because visit would leave the settings screen again and the next
    // checks need it open.
    await top(page).locator('[aria-label="设置"]').tap();
    const settings = 'pages/consignor/set/index';
    await waitForTop(page, settings);
    expect(await violations(page)).toEqual([]);
    // The last two rows open the same path with different articles, so their title is null and
    // visit only requires a bar that is not empty.
    for (const [label, path, title] of [
      ['修改密码', 'pages/consignor/set/editpwd', '修改密码'],
      ['修改手机', 'pages/consignor/set/edittel', '修改手机'],
      ['注销账号', 'pages/consignor/set/delaccount', '注销账号'],
      ['用户协议', 'pages/index/news/detail', null],
      ['隐私政策', 'pages/index/news/detail', null],
    ] as const) {
      await visit(page, settings, row(label), path, title);
    }
    // Stands outside the table because this control is found by its button role, not by a data-row
    // attribute.
    await top(page).getByRole('button', { name: '修改头像' }).tap();
    await waitForTop(page, 'pages/avatar/cropper');
    await expect.poll(() => barTitle(page).textContent()).toBe('头像裁剪');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, settings);

    await signOut(page, settings, ROLES.consignor.signIn);
    // Leaving the screens proves only that the app has let go; this shows that the server no
    // longer accepts the old token either.
    expect(await statusOf(token, 'consignor/userinfo')).toBe(-99);
    // Checked last so that it covers errors from the whole journey.
    expect(phone.errors).toEqual([]);
  });

  it('the owner reaches every function from 我的 and his settings, then signs out to the role choice', async () => {
    const phone = await rig.newPhone();
    const { page } = phone;
    const token = await signInBySms(page, 'owner', '13944445555');
    const centre = ROLES.owner.centre;
    await top(page).locator('[data-tab="我的"]').tap();
    await waitForTop(page, centre);
    await top(page).getByRole('heading', { name: '个人中心' }).waitFor();
    await top(page).locator('.tel', { hasText: '13944445555' }).waitFor();
    // The pattern allows any whitespace, line breaks included, around the amount. An owner who has
    // carried nothing yet starts at 0.00.
    await top(page)
      .locator('.balance', { hasText: /余额：\s*0\.00\s*元/ })
      .waitFor();
    expect(await violations(page)).toEqual([]);

    // Same row layout as the consignor's table. The shop screens are shared by both roles, though
    // the labels leading there can differ: 商城订单 here, 我的订单 there, both opening 商品订单.
    for (const [control, path, title] of [
      ['[aria-label="联系客服"]', 'pages/index/kefu/index', '联系客服'],
      ['.wallet-head', 'pages/owner/wallet/index', '钱包明细'],
      [entry('车主认证'), 'pages/owner/set/realname', '车主认证'],
      [entry('我的运单'), 'pages/owner/order/index', '订单列表'],
      [entry('订阅路线'), 'pages/owner/subscribe/index', '订阅路线'],
      [entry('我的评价'), 'pages/owner/evaluate/index', '我的评价'],
      [entry('商城订单'), 'pages/shop/order/index', '商品订单'],
      [entry('收货地址'), 'pages/shop/address/index', '收货地址'],
      [entry('我的收藏'), 'pages/shop/favorite/index', '我的收藏'],
      [entry('投诉货主'), 'pages/owner/complaint/index', '投诉货主'],
      [entry('意见反馈'), 'pages/owner/feedback/index', '意见反馈'],
      [entry('使用帮助'), 'pages/index/news/index', '文章列表'],
      [entry('常用设置'), 'pages/owner/set/index', '个人设置'],
      [entry('系统消息'), 'pages/owner/sysinfo/index', '系统消息'],
    ] as const) {
      await visit(page, centre, control, path, title);
    }

    await top(page).locator(entry('常用设置')).tap();
    const settings = 'pages/owner/set/index';
    await waitForTop(page, settings);
    expect(await violations(page)).toEqual([]);
    // The title for 修改手机 is 修改手机号 here, one character longer than on the consignor's screen, so
    // the two tables cannot be merged as they stand.
    for (const [label, path, title] of [
      ['修改密码', 'pages/owner/set/editpwd', '修改密码'],
      ['修改手机', 'pages/owner/set/edittel', '修改手机号'],
      ['注销账号', 'pages/owner/set/delaccount', '注销账号'],
      ['用户协议', 'pages/index/news/detail', null],
      ['隐私政策', 'pages/index/news/detail', null],
    ] as const) {
      await visit(page, settings, row(label), path, title);
    }

    await signOut(page, settings, ROLE_CHOICE);
    // The owner's calls go under driver/ on the server, although his screens live under
    // pages/owner.
    expect(await statusOf(token, 'driver/userinfo')).toBe(-99);
    expect(phone.errors).toEqual([]);
  });
});
