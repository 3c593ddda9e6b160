/*
 * Exercises address resolution and the screen stack together: a URL is split, resolved against the
 * current screen, matched to a registry entry or alias, and then placed by a navigator verb.
 * Screens opened here are the plain Screen without a view, except in the alias table, which passes
 * no loader of its own. Verbs run from a queue, so a test awaits the verb or calls h.flush()
 * before it looks at the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { parseUrl, resolvePath } from './navigator';
import { REGISTRY } from './registry';
import { Screen } from './screen';
import { switchTab, TAB_BARS } from './tabs';

describe('paths', () => {
  // A relative path starts from the folder of the current screen, not from the screen itself. For
  // '../news/index' the folder is pages/index/kefu; '..' drops kefu, which leaves
  // pages/index/news/index.
  it.each([
    ['cash', 'pages/owner/wallet/index', 'pages/owner/wallet/cash'],
    ['detail?id=', 'pages/consignor/order/index', 'pages/consignor/order/detail?id='],
    ['dhzx', 'pages/index/kefu/index', 'pages/index/kefu/dhzx'],
    ['../news/index', 'pages/index/kefu/index', 'pages/index/news/index'],
    ['/pages/shop/cart', 'pages/index/kefu/index', 'pages/shop/cart'],
  ])('%s from %s is %s', (path, from, full) => {
    expect(resolvePath(path, from)).toBe(full);
  });

  it('keeps query values as written, so an encoded address arrives intact', () => {
    const url = 'https://x.test/a?b=1&c=2';
    // Encoding turns the inner '?', '&' and '=' into percent codes, so parseUrl does not split on
    // them. A key with nothing after '=' is kept with an empty text.
    expect(parseUrl(`/pages/web/index?url=${encodeURIComponent(url)}&title=`)).toEqual({
      path: '/pages/web/index',
      query: { url: encodeURIComponent(url), title: '' },
    });
  });

  it('registers every screen once', () => {
    const paths = REGISTRY.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths[0]).toBe('pages/index/guard');
    expect(REGISTRY.filter((e) => e.pullDown).map((e) => e.path)).toEqual(['pages/consignor/order/index', 'pages/shop/address/index']);
  });
});

// The stack's behaviour, on screens that do nothing of their own.
const bare = async () => ({ Model: Screen, view: null });

describe('the stack', () => {
  it('opens, covers, uncovers and closes screens with their hooks in order', async () => {
    const h = await createHarness({ load: bare });
    const log: string[] = [];
    // Spying on the prototype catches the hooks of every bare screen at once. The mock is a plain
    // function, not an arrow, because it needs the screen as its own 'this' to log the last part
    // of the path.
    const spy = (name: string) =>
      vi.spyOn(Screen.prototype, name as 'onShow').mockImplementation(function (this: Screen) {
        log.push(`${this.path.split('/').pop()}:${name}`);
      });
    ['onLoad', 'onShow', 'onHide', 'onUnload'].forEach(spy);
    await h.open('/pages/owner/wallet/index');
    await h.open('cash');
    expect(h.paths()).toEqual(['pages/owner/wallet/index', 'pages/owner/wallet/cash']);
    await h.nav.back();
    // The covered screen hides before the new one loads, and a closed screen unloads before the
    // one below shows again. Uncovering runs onShow only, without a second onLoad.
    expect(log).toEqual(['index:onLoad', 'index:onShow', 'index:onHide', 'cash:onLoad', 'cash:onShow', 'cash:onUnload', 'index:onShow']);
    // The spies sit on the shared Screen class, so leaving them in place would mute the hooks in
    // later tests.
    vi.restoreAllMocks();
  });

  it('keeps a covered screen with its state', async () => {
    const h = await createHarness({ load: bare });
    const below = await h.open('/pages/owner/wallet/index');
    below.title = '改过的标题';
    await h.open('cash');
    await h.nav.back();
    expect(h.top()).toBe(below);
    expect(h.top().title).toBe('改过的标题');
  });

  it('replace closes only the top; relaunch leaves one screen; back on it leaves the app', async () => {
    const h = await createHarness({ load: bare });
    await h.open('/pages/owner/wallet/index');
    await h.open('cash');
    await h.nav.replace('money');
    expect(h.paths()).toEqual(['pages/owner/wallet/index', 'pages/owner/wallet/money']);
    await h.nav.relaunch('/pages/owner/index/index');
    expect(h.paths()).toEqual(['pages/owner/index/index']);
    // With one screen left, back calls the exit callback and does not touch the stack, so the path
    // stays and exits becomes 1.
    await h.nav.back();
    expect(h.paths()).toEqual(['pages/owner/index/index']);
    expect(h.platform.exits).toBe(1);
  });

  it('back(n) closes n screens but never the last', async () => {
    const h = await createHarness({ load: bare });
    for (const p of ['/pages/owner/wallet/index', 'cash', 'money', 'points']) await h.open(p);
    // The count is capped at the stack's length less one. With four screens back(2) closes two;
    // with the remaining two back(9) is cut to one, and since the stack held more than one screen,
    // the app is not left.
    await h.nav.back(2);
    expect(h.paths()).toEqual(['pages/owner/wallet/index', 'pages/owner/wallet/cash']);
    await h.nav.back(9);
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);
    expect(h.platform.exits).toBe(0);
  });

  it('resolves relative paths of verbs called one after another from the screen they will be on', async () => {
    const h = await createHarness({ load: bare });
    // Neither call is awaited. The planned paths are updated at the call itself, so 'cash' already
    // resolves from the wallet folder although no screen is on the stack yet.
    void h.nav.open('/pages/owner/wallet/index');
    void h.nav.open('cash');
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/wallet/index', 'pages/owner/wallet/cash']);
  });

  it('gives the opener through prePage', async () => {
    const h = await createHarness({ load: bare });
    const opener = await h.open('/pages/index/city');
    await h.open('/pages/owner/wallet/index');
    expect(h.nav.prePage()).toBe(opener);
    expect(h.util.prePage()).toBe(opener);
  });

  it('stops the timers of a closed screen', async () => {
    vi.useFakeTimers();
    const h = await createHarness({ load: bare });
    const screen = await h.open('/pages/owner/wallet/index');
    const tick = vi.fn();
    (screen as unknown as { every: (ms: number, fn: () => void) => void }).every(1000, tick);
    (screen as unknown as { after: (ms: number, fn: () => void) => void }).after(5000, tick);
    await vi.advanceTimersByTimeAsync(2000);
    // The repeating timer fired at 1000 and 2000 ms; the single one is not due until 5000.
    expect(tick).toHaveBeenCalledTimes(2);
    await h.open('/pages/owner/wallet/cash');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(3); // covered screens keep running
    await h.nav.relaunch('/pages/owner/index/index');
    await vi.advanceTimersByTimeAsync(10000);
    // Relaunch disposes of both screens at 3000 ms. Left alive, the repeating timer would add ten
    // more calls and the single one another.
    expect(tick).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });

  it('a screen whose code cannot be loaded says so and leaves the stack as it was', async () => {
    const h = await createHarness({
      load: async (path) => {
        if (path === 'pages/owner/wallet/cash') throw new TypeError('Failed to fetch dynamically imported module');
        return { Model: Screen, view: null };
      },
    });
    await h.open('/pages/owner/wallet/index');
    // The navigator logs each failed verb, so the expected error is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(h.nav.open('cash')).rejects.toThrow(TypeError);
    await h.flush();
    error.mockRestore();
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);
    expect(h.platform.ui.texts).toEqual(['网络连接失败，请稍后重试']);
    // The caller's promise rejects, but the queue catches the failure and goes on, so a later verb
    // still runs.
    await h.open('money');
    expect(h.paths()).toEqual(['pages/owner/wallet/index', 'pages/owner/wallet/money']);
  });

  it('refuses a misspelt path when compiling and an unknown one when running', async () => {
    // An address is resolved before anything is queued, so open throws at once instead of
    // returning a rejected promise.
    const h = await createHarness({ load: bare });
    // @ts-expect-error the registry has no such screen
    expect(() => h.nav.open('/pages/owner/order/detial')).toThrow(/No screen/);
    // @ts-expect-error nor a screen ending like this
    expect(() => h.nav.open('detial?id=1')).toThrow(/No screen/);
    // The string annotation hides the literal from the compiler, as with an address that arrives
    // at run time.
    const link: string = '/pages/nowhere/index';
    // @ts-expect-error addresses from outside the code go through openLink
    expect(() => h.nav.open(link)).toThrow(/No screen/);
    // openLink answers null for an unknown address where open would throw.
    expect(h.nav.openLink(link)).toBeNull();
    expect(h.nav.openLink('javascript:alert(1)')).toBeNull();
    await h.nav.openLink('/pages/goods/detail?id=3');
    expect(h.paths()).toEqual(['pages/shop/detail']);
  });

  it('goes back on the phone back button once wired', async () => {
    const h = await createHarness({ load: bare });
    // createFrame does not connect the back button to the navigator, so the test does it.
    h.platform.app.onBack(() => void h.nav.back());
    await h.open('/pages/owner/wallet/index');
    await h.open('cash');
    h.platform.pressBack();
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/wallet/index']);
  });
});

describe('paths that are not screens of their own', () => {
  // An alias receives the query and the stored role, so one login address leads to different
  // screens: role 1 to the consignor's, role 2 to the owner's, and none to pages/index/change.
  it.each([
    ['/pages//pages/index/guard', {}, 'pages/index/change'],
    ['/pages/goods/detail?id=7', {}, 'pages/shop/detail'],
    ['/pages/goods/detail?show=1&id=7', {}, 'pages/shop/detail'],
    ['/pages/search/index', {}, 'pages/shop/search'],
    ['/pages/public/login', { userType: 1 }, 'pages/consignor/login/login'],
    ['/pages/public/login', { userType: 2 }, 'pages/owner/login/login'],
    ['/pages/public/login', {}, 'pages/index/change'],
    ['/pages/cate/index', {}, 'pages/shop/glist'],
  ])('%s (stored %o) opens %s', async (url, stored, path) => {
    const h = await createHarness({ stored });
    await h.open(url);
    expect(h.paths().includes(path)).toBe(true);
  });

  it('keeps the goods id', async () => {
    const h = await createHarness({ load: bare });
    await h.open('/pages/goods/detail?show=1&id=7');
    // Only the id is passed on; 'show' is dropped, and the value stays text.
    expect(h.nav.top()?.query).toEqual({ id: '7' });
  });
});

describe('tab bars', () => {
  it('relaunches on another item and does nothing on the current one', async () => {
    const h = await createHarness({ load: bare });
    await h.open('/pages/owner/order/index');
    // Equal item numbers, 4 and 4, leave the stack alone; 4 and 1 relaunch, so the next back finds
    // a single screen and exits.
    switchTab(h.nav, TAB_BARS.owner, 4, 4);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/order/index']);
    switchTab(h.nav, TAB_BARS.owner, 4, 1);
    await h.flush();
    expect(h.paths()).toEqual(['pages/owner/index/index']);
    await h.nav.back();
    expect(h.platform.exits).toBe(1);
  });
});
