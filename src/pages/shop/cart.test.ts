/*
 * Drives the cart screen against scripted server answers and checks the counts and totals in its
 * model, the requests it sends, the pages it opens and what its view shows. The open helper builds
 * a harness, queues the cart answers and opens the page, so a test starts with its first load
 * done. Steps then go through the model, or through a click in the mounted view. Tests open their
 * own harness, so no cart state passes from one to the next.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type CartScreen from './cart';
import CartView from './cart.vue';

/**
 * goods_id is kept 100 above id so that the two can't be mistaken for each other in a check; the
 * stock of 99 keeps quantities unbounded unless a test passes a smaller one.
 */
const entry = (id: number, goods_price: string | number, num: number, storage = 99) => ({
  id,
  goods_id: 100 + id,
  goods_name: `商品${id}`,
  goods_image: `/p${id}.svg`,
  goods_spec_name: '',
  goods_price,
  num,
  storage,
});

async function open(
  options: { token?: string | null; role?: number } = {},
  ...answers: { status: number; msg?: string; data?: unknown }[]
) {
  // A token of null means signed out, so it must be told apart from an omitted one; with ?? it
  // would turn into 'tok'. Role 0 survives its ?? for the same reason.
  const h = await createHarness({ token: options.token === undefined ? 'tok' : options.token, stored: { userType: options.role ?? 1 } });
  // Queued before the page opens, because onShow asks for the cart straight away.
  h.server.reply('cart/index', ...answers);
  const m = await h.open<CartScreen>('/pages/shop/cart');
  return { h, m };
}

describe('cart', () => {
  it.each([
    [[entry(1, '12.50', 2), entry(2, '3.10', 1)], 3, '28.10'],
    [[entry(1, '0.1', 1), entry(2, 0.2, 1)], 2, '0.30'],
    [[entry(1, '19.99', 3), entry(2, '0.01', 7)], 10, '60.04'],
  ])('selects every entry on load and totals in fen: %#', async (rows, count, total) => {
    // Worked in fen: 2 × 1250 + 310 = 2810, and 3 × 1999 + 7 × 1 = 6004. The 0.1 and 0.2 row would
    // show floating-point drift if yuan were added directly.
    const { m } = await open({}, { status: 1, data: rows });
    expect([m.entries.every((e) => e.selected), m.count, m.total, m.allSelected]).toEqual([true, count, total, true]);
  });

  it('tells the free-shipping rule against the chosen goods, and nothing while none is chosen', async () => {
    // 60.00 + 38.99 = 98.99, one fen short of the 99 yuan rule.
    const { m } = await open({}, { status: 1, data: [entry(1, '60.00', 1), entry(2, '38.99', 1)] });
    const view = mount(CartView, { props: { model: m } });
    expect(view.find('.freight-tip').text()).toBe('满99元包邮，再买￥0.01包邮');
    m.toggle(m.entries[1]!);
    await view.vm.$nextTick();
    expect(view.find('.freight-tip').text()).toBe('满99元包邮，再买￥39.00包邮');
    m.setNum(m.entries[0]!, 2);
    await view.vm.$nextTick();
    expect(view.find('.freight-tip').text()).toBe('已满99元包邮');
    // The second entry is still off, so the first call selects both and the second clears both.
    m.toggleAll();
    m.toggleAll();
    await view.vm.$nextTick();
    expect(view.find('.freight-tip').exists()).toBe(false);
  });

  it('selection: one off clears the all flag and hides 清空; none gives 0 and "0.00" and no checkout; the chosen ids go to checkout in list order', async () => {
    const { h, m } = await open({}, { status: 1, data: [entry(1, '12.50', 2), entry(2, '3.10', 1), entry(3, '1', 1)] });
    const view = mount(CartView, { props: { model: m } });
    expect(view.find('.clear').exists()).toBe(true);
    m.toggle(m.entries[1]!);
    await view.vm.$nextTick();
    // Without entry 2 the count is 2 + 1 and the total 25.00 + 1.00.
    expect([m.allSelected, view.find('.clear').exists(), m.count, m.total]).toEqual([false, false, 3, '26.00']);
    await h.tap(() => m.checkout());
    expect([h.paths().at(-1), h.nav.top()?.query]).toEqual(['pages/buy/goods', { cart_ids: '1,3' }]);
    await h.tap(() => h.nav.back());
    // Shown again: reloaded, every entry selected again.
    expect([h.server.count('cart/index'), m.allSelected]).toEqual([2, true]);
    // The reload has set allSelected, so one call is enough to turn everything off.
    m.toggleAll();
    expect([m.count, m.total, m.allSelected]).toEqual([0, '0.00', false]);
    await h.tap(() => m.checkout());
    expect([h.platform.ui.lastToast, h.paths().at(-1)]).toEqual(['请选择下单商品', 'pages/shop/cart']);
    m.toggleAll();
    expect(m.allSelected).toBe(true);
  });

  it('quantities stay within 1 and the stock and are sent as changed; a quantity over the stock shows the stock but counts as it is until changed', async () => {
    const { h, m } = await open({}, { status: 1, data: [entry(1, '2.00', 7, 5), entry(2, '1.00', 1, 3)] });
    // Seven are in the cart with five in stock: the stepper shows 5, while count (7 + 1) and total
    // (14.00 + 1.00) use the real quantity.
    expect([m.shownNum(m.entries[0]!), m.count, m.total]).toEqual([5, 8, '15.00']);
    h.server.reply('cart/edit', { status: 0, msg: 'ignored' });
    // With a stock of 3 and a quantity of 1, the values become 3, 3, 1 and 3; the second equals
    // the current quantity, so three requests go out.
    const [over, low] = m.entries;
    // 4 is cut to the stock; the same quantity again sends nothing.
    for (const v of [4, 3, 0, 10000]) m.setNum(low!, v);
    await h.flush();
    expect(h.server.sent('cart/edit').map((r) => [r.id, r.num])).toEqual([
      [2, 3],
      [2, 1],
      [2, 3],
    ]);
    m.setNum(over!, 4);
    await h.flush();
    // The empty texts list shows that the refusal message of cart/edit is not passed on to the
    // user.
    expect([h.server.last('cart/edit')?.num, m.count, m.total, h.platform.ui.texts]).toEqual([4, 7, '11.00', []]);
  });

  it('deletes at once, before the answer; the last removal shows the empty view', async () => {
    const { h, m } = await open({}, { status: 1, data: [entry(1, '1', 1), entry(2, '2', 1)] });
    h.server.reply('cart/del', { status: 1 });
    const held = h.server.hold('cart/del');
    // Not awaited, so the next check runs while the deletion is still unanswered.
    void m.remove(m.entries[0]!);
    expect([m.entries.map((e) => e.id), m.total]).toEqual([[2], '2.00']);
    (await held).resolve({ status: 1 });
    await h.flush();
    expect(h.server.last('cart/del')?.id).toBe(1);
    await h.tap(() => m.remove(m.entries[0]!));
    const view = mount(CartView, { props: { model: m } });
    expect([m.showEmpty, view.find('.cart-empty p').text()]).toEqual([true, '购物车空空如也，赶紧去逛逛吧~']);
  });

  it('clears after confirmation only, then asks for the cart again; a refused reload keeps what is shown', async () => {
    const { h, m } = await open({}, { status: 1, data: [entry(1, '1', 1)] });
    // Declining makes clear return before it touches the entries or the server.
    h.platform.ui.answerDialogs(false);
    await h.tap(() => m.clear());
    expect([h.platform.ui.dialogs.at(-1)?.content, h.server.count('cart/delall'), m.entries.length]).toEqual(['清空购物车？', 0, 1]);
    h.server.reply('cart/delall', { status: 1 });
    // Answers the reload that clear makes after the deletion, which is why cart/index is counted
    // twice.
    h.server.reply('cart/index', { status: 1, data: [] });
    await h.tap(() => m.clear());
    expect([h.server.count('cart/delall'), h.server.count('cart/index'), m.empty]).toEqual([1, 2, true]);

    const kept = await open({}, { status: 1, data: [entry(1, '1', 2)] }, { status: 0, msg: '' });
    // Switched off before the refused reload: a successful one would select the entry again and
    // give a count of 2, not 0.
    kept.m.toggle(kept.m.entries[0]!);
    await kept.h.tap(() => kept.m.onShow());
    expect([kept.m.entries.length, kept.m.count]).toEqual([1, 0]);
  });

  it.each([
    [null, 1, '去登录', 'pages/consignor/login/login'],
    [null, 2, '去登录', 'pages/owner/login/login'],
    [null, 0, '去登录', 'pages/index/change'],
    ['tok', 1, '去购物', 'pages/shop/index'],
    ['tok', 2, '去购物', 'pages/shop/index2'],
  ])('empty view with token %s and role %s: %s opens %s', async (token, role, label, path) => {
    const { h, m } = await open({ token, role }, { status: 1, data: [] });
    const view = mount(CartView, { props: { model: m } });
    const btn = view.find('.empty-btn');
    expect(btn.text()).toBe(label);
    // The shop pages ask for their own data on opening; a refusal is enough here, as just the path
    // is checked.
    for (const p of ['banner/index', 'nav/index', 'goods/index', 'abill/index']) h.server.reply(p, { status: 0, data: [] });
    await btn.trigger('click');
    await h.flush();
    expect(h.paths().at(-1)).toBe(path);
  });
});
