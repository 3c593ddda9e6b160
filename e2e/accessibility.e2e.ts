/*
 * Runs axe over the app's screens in a real browser and fails on a rule violation or a page error.
 * Three tables give each screen a name, an address and a wait that tells when it has loaded; each
 * test walks one table, with a fresh phone per screen. Signed-in screens first get a token
 * straight from the server, store it, reload and wait for the role's home. `show` then opens the
 * screen and lets it settle before `violations` reads it. Findings are gathered by screen name and
 * compared once after the loop, so one failure reports all screens.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepSession, top, useRig, waitForTop } from './support';

const rig = useRig();

// Evaluated through DevTools, which the page's script policy does not govern (a script tag would be refused).
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  // Optional because `axe` exists on the page only after `violations` has evaluated its source
  // there.
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/** Every rule axe has, but for the experimental ones: one line per violation, with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  // The script lives in the current document, so a reload drops it; the check injects it once per
  // document, and only when it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // `resultTypes` picks which results are reported in full and does not narrow the rules that run.
  const results = await page.evaluate(() => window.axe!.run(document, { resultTypes: ['violations'] }));
  // A target is a list of selectors, longer than one when the element sits inside a frame, so its
  // parts are joined by spaces and separate elements by commas.
  return results.violations.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens `url` over the role choice and waits until the screen has what it loads. */
async function show(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<void> {
  // Drops the leading slash and the query: "/pages/index/bindtel?role=1" becomes
  // "pages/index/bindtel", the form `waitForTop` is given.
  const path = url.slice(1).split('?')[0];
  // The role choice is already on top of a fresh phone, so it is not opened a second time.
  if (path !== 'pages/index/change') await page.evaluate((u) => window.tesvaroDev?.open(u), url);
  await waitForTop(page, path);
  await ready(page);
  // The slide-in has ended: colours are judged on the screen as it rests.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Builds a `ready` function for the tables. `first()` is needed because Playwright refuses to wait
 * on a locator that matches several elements.
 */
const text = (t: string) => (page: Page) => top(page).getByText(t).first().waitFor();

/**
 * The names become keys of the result, so they must be unique within a table or a later screen
 * would overwrite an earlier one's findings.
 */
const SCREENS: [name: string, url: string, ready: (page: Page) => Promise<unknown>][] = [
  ['role choice', '/pages/index/change', text('请选择用户身份')],
  ['owner sign-in', '/pages/owner/login/login', text('立即登录')],
  ['consignor sign-in', '/pages/consignor/login/login', text('立即登录')],
  ['number binding', '/pages/index/bindtel?role=1', text('绑定并登录')],
  ['article list', '/pages/index/news/index', (page) => top(page).getByRole('listitem').nth(9).waitFor()],
  ['article', '/pages/index/news/detail?id=1', (page) => top(page).getByRole('article').getByRole('heading').first().waitFor()],
  ['customer service', '/pages/index/kefu/index', text('电话咨询')],
  ['order form', '/pages/consignor/index/index', (page) => top(page).locator('.vehicle-pic').first().waitFor()],
  ['phone service', '/pages/index/kefu/dhzx', (page) => top(page).locator('.heading:not(:empty)').waitFor()],
  ['WeChat service', '/pages/index/kefu/wxzx', (page) => top(page).locator('.qr img').waitFor()],
  [
    'web page',
    `/pages/web/index?url=${encodeURIComponent('{origin}/wap.php/info/xieyi')}&title=${encodeURIComponent('用户协议')}`,
    (page) => top(page).locator('iframe').contentFrame().getByText('用户协议').first().waitFor(),
  ],
];

// A signed-in consignor's screens, each opened over the order form.
const CONSIGNOR_SCREENS: [name: string, url: string, ready: (page: Page) => Promise<unknown>][] = [
  ['order list', '/pages/consignor/order/index', text('暂无订单')],
  ['city picker', '/pages/index/city', text('热门城市')],
  ['map picker', '/pages/consignor/index/map', (page) => top(page).locator('.leaflet-container').waitFor()],
  ['address book', '/pages/consignor/addressbook/index', text('暂无地址')],
  ['new address', '/pages/consignor/addressbook/create', text('联系电话')],
  ['common routes', '/pages/consignor/line/index', text('暂无常用路线')],
  ['new route', '/pages/consignor/line/create', text('添加地址')],
  ['verification', '/pages/consignor/set/realname', text('提交认证')],
  ['invoice details', '/pages/consignor/invoice/index', text('提交')],
  ['change number', '/pages/consignor/set/edittel', text('已绑定手机号')],
  ['change password', '/pages/consignor/set/editpwd', text('重复新密码')],
  ['close account', '/pages/consignor/set/delaccount', text('提交')],
];

// Main screens of both roles in the night theme: [role signed in (0 none), name, url, ready].
const DARK_SCREENS: [role: 0 | 1 | 2, name: string, url: string, ready: (page: Page) => Promise<unknown>][] = [
  [0, 'role choice', '/pages/index/change', text('请选择用户身份')],
  [0, 'consignor sign-in', '/pages/consignor/login/login', text('立即登录')],
  [0, 'customer service', '/pages/index/kefu/index', text('电话咨询')],
  [1, 'order form', '/pages/consignor/index/index', (page) => top(page).locator('.vehicle-pic').first().waitFor()],
  [1, 'order list', '/pages/consignor/order/index', text('暂无订单')],
  [1, 'verification', '/pages/consignor/set/realname', text('提交认证')],
  [2, 'order market', '/pages/owner/ordermarket/index', text('抢单')],
  [2, 'owner orders', '/pages/owner/order/index', text('待装货')],
  [2, 'owner number change', '/pages/owner/set/edittel', text('已绑定手机号')],
];

/**
 * Where a reload lands once a session is kept, by role number: 1 consignor, 2 owner.
 */
const HOMES = { 1: 'pages/consignor/index/index', 2: 'pages/owner/index/index' } as const;

describe('accessibility', () => {
  it('the main screens keep every axe rule in the night theme too', async () => {
    const found: Record<string, string[]> = {};
    // One paid order, so that the market shows a card.
    const post = async (path: string, payload: Record<string, unknown>) =>
      (await rig.server.app.inject({ method: 'POST', url: `/api.php/${path}`, payload })).json() as {
        /**
         * One type for two shapes: an object read by field, such as `token`, and a list of rows
         * with ids, such as the cars.
         */
        data: Record<string, unknown> & { id: number }[];
      };
    // This number differs from those signed in within the loop. The order list waits for its empty
    // text, so the order placed here must belong to somebody else.
    const consignor = String((await post('login/index', { tel: '13700137009', code: '123456' })).data.token);
    const cars = (await post('func/carlist', {})).data;
    const end = {
      province: '北京市',
      city: '北京市',
      county: '东城区',
      address: '天安门',
      lng: 116.4074,
      lat: 39.9042,
      name: '李',
      tel: '13800138002',
    };
    // The start reuses the contact name and telephone of `end` and replaces only the place.
    const placed = await post('consignor/createorder', {
      userToken: consignor,
      car_type: cars[0].id,
      start: { ...end, province: '山东省', city: '青岛市', county: '市南区', address: '五四广场', lng: 120.3844, lat: 36.0617 },
      end,
      goods_type: '海鲜',
      weight: '1200',
      volume: '8.5',
    });
    // Writes the state straight to the database instead of going through a payment; 188,800 fen is
    // 1,888 yuan. It must come before the loop, whose market screen waits for an order to take.
    await rig.server.app.db
      .updateTable('transport_orders')
      .set({ status: 20, real_amount_fen: 188_800 })
      .where('id', '=', Number(placed.data.id))
      .execute();
    for (const [role, name, url, ready] of DARK_SCREENS) {
      const { page, errors } = await rig.newPhone();
      // Set before the sign-in, so the reload below already starts in the dark scheme. Without a
      // role there is no reload, and the running page has to follow the change.
      await page.emulateMedia({ colorScheme: 'dark' });
      if (role) {
        const login = role === 1 ? 'login/index' : 'login/owner';
        // The number ends in the role, 13700137001 or 13700137002, so the two roles use separate
        // accounts.
        const res = await rig.server.app.inject({
          method: 'POST',
          url: `/api.php/${login}`,
          payload: { tel: `1370013700${role}`, code: '123456' },
        });
        const token = (res.json() as { data: { token: string } }).data.token;
        // The session must be stored before the reload, since the app is expected to start on the
        // role's home from it.
        await keepSession(page, token, role);
        await page.reload();
        await waitForTop(page, HOMES[role]);
      } else await waitForTop(page, 'pages/index/change');
      await show(page, url, ready);
      // Without this check, a screen that stayed in the light theme could pass and prove nothing
      // about the night colours.
      const dark = await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
      found[name] = [...(dark ? [] : ['the night theme is not on']), ...(await violations(page)), ...errors];
    }
    expect(found).toEqual(Object.fromEntries(DARK_SCREENS.map(([, name]) => [name, []])));
  }, 180_000);

  it('no screen of a signed-in consignor breaks an axe rule', async () => {
    const found: Record<string, string[]> = {};
    for (const [name, url, ready] of CONSIGNOR_SCREENS) {
      const { page, errors } = await rig.newPhone();
      // Each round signs the same number in again. Several screens wait for their empty texts, so
      // this account must have no orders, addresses or routes.
      const res = await rig.server.app.inject({
        method: 'POST',
        url: '/api.php/login/index',
        payload: { tel: '13700137000', code: '123456' },
      });
      const token = (res.json() as { data: { token: string } }).data.token;
      await keepSession(page, token, 1);
      await page.reload();
      await waitForTop(page, 'pages/consignor/index/index');
      await show(page, url, ready);
      found[name] = [...(await violations(page)), ...errors];
    }
    // Expects an empty list under every name in the table, so a mismatch shows the screen together
    // with its messages.
    expect(found).toEqual(Object.fromEntries(CONSIGNOR_SCREENS.map(([name]) => [name, []])));
  }, 180_000);

  it('no screen built so far breaks an axe rule', async () => {
    const found: Record<string, string[]> = {};
    for (const [name, url, ready] of SCREENS) {
      // Each screen alone on a fresh phone, so that nothing of another screen is judged with it.
      const { page, errors } = await rig.newPhone();
      await waitForTop(page, 'pages/index/change');
      // The table is built before the test knows the server's origin, so it carries a placeholder.
      // That was encoded as part of the address, hence both the search text and the replacement
      // are encoded too; other addresses pass through unchanged.
      await show(page, url.replace(encodeURIComponent('{origin}'), encodeURIComponent(rig.origin)), ready);
      // Errors of the page count too: a screen that failed to load would pass with nothing shown.
      found[name] = [...(await violations(page)), ...errors];
    }
    expect(found).toEqual(Object.fromEntries(SCREENS.map(([name]) => [name, []])));
  }, 120_000);
});
