import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import App from '@/App.vue';
import { createHarness } from '@/testing/harness';

const CONSIGNOR = ['首页', '订单', '商城', '我的'];
const OWNER = ['首页', '大厅', '商城', '我的'];

// Each screen with its real view inside the frame: the bar its registry row names (none for the last two),
// the lit item, and where a tap on another item relaunches to.
const CASES: [path: string, bar: string[], lit: string | null, tap: string | null, to: string | null][] = [
  ['pages/consignor/index/index', CONSIGNOR, '首页', '商城', 'pages/shop/index'],
  ['pages/consignor/order/index', CONSIGNOR, '订单', '我的', 'pages/consignor/user/index'],
  ['pages/shop/index', CONSIGNOR, '商城', '首页', 'pages/consignor/index/index'],
  ['pages/consignor/user/index', CONSIGNOR, '我的', '订单', 'pages/consignor/order/index'],
  ['pages/owner/index/index', OWNER, '首页', '大厅', 'pages/owner/ordermarket/index'],
  ['pages/owner/ordermarket/index', OWNER, '大厅', '商城', 'pages/shop/index2'],
  ['pages/shop/index2', OWNER, '商城', '我的', 'pages/owner/user/index'],
  ['pages/owner/user/index', OWNER, '我的', '首页', 'pages/owner/index/index'],
  // Shows the owner's bar without being one of its items.
  ['pages/owner/order/index', OWNER, '我的', '首页', 'pages/owner/index/index'],
  ['pages/owner/order/detail', [], null, null, null],
  ['pages/shop/detail', [], null, null, null],
];

describe('the frame', () => {
  // The bar's chunk, fetched early by the app, and the pull-down's (the order list has one) are compiled here on first import.
  beforeAll(async () => {
    await Promise.all([import('./TabBar.vue'), import('./PullDown.vue')]);
  });

  it.each(CASES)('draws on %s the tab bar its registry row asks for, once, after the view', async (path, bar, lit, tap, to) => {
    const h = await createHarness({ token: 'tok', stored: { userType: bar === OWNER ? 2 : 1 } });
    h.server.otherwise = { status: 1, data: {} };
    await h.open(`/${path}?id=1`);
    const app = mount(App, { props: { nav: h.nav } });
    await flushPromises();

    const screen = app.findAll('section.screen').at(-1)!;
    expect(screen.attributes('data-path')).toBe(path);
    const bars = screen.findAll('.van-tabbar');
    expect(bars).toHaveLength(bar.length ? 1 : 0);
    expect(screen.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(bar);
    expect(screen.findAll('.van-tabbar-item--active').map((i) => i.text())).toEqual(lit ? [lit] : []);
    if (!tap) return app.unmount();

    // The view comes first and the bar's space after it, so the end of the content stays clear of the bar.
    const body = screen.find('.content-body').element;
    const kids = [...body.children].map((c) =>
      c.classList.contains('tabbar-space') ? 'space' : c.classList.contains('van-tabbar') ? 'bar' : 'view',
    );
    expect(kids).toEqual(['view', 'space', 'bar']);

    await screen.find(`[data-tab="${tap}"]`).trigger('click');
    await h.flush();
    expect(h.paths()).toEqual([to]);
    app.unmount();
  });
});
