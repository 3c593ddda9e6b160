/*
 * Opens the goods detail screen in a harness with a scripted server, then checks the model's
 * fields, the requests the server recorded and the mounted view. Most tests start from openDetail,
 * which queues the answers for loading and showing before it navigates; the answers to later
 * actions are queued in the test itself, ahead of the tap that uses them. Time is faked, so the
 * purchase sheet moves from hide to none only when a test advances the clock.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type GoodsDetailScreen from './detail';
import DetailView from './detail.vue';

/**
 * The values are picked to show a change: the price has one decimal so that padding is visible,
 * the stock of 5 caps the quantity, and the description carries a script element that must not
 * reach the page. Tests that need another state spread this object and override single fields.
 */
const DETAIL = {
  id: 3,
  goods_name: '蓄冷冰板 大号',
  goods_subname: '硬壳冰盒',
  goods_image: 'http://x/cover.svg',
  goods_images: ['http://x/1.svg', 'http://x/2.svg', 'http://x/3.svg'],
  goods_price: '15.8',
  goods_oldprice: '19.80',
  sold: 742,
  storage: 5,
  content: '<p>冷量大</p><ul><li>可重复使用</li></ul><script>alert(1)</script>',
  identity: 1,
  is_cart: 0,
  is_favorite: 0,
  attrlist: [],
};

/**
 * Screens the detail page leads to. They load as a bare Screen without a view, so a test can check
 * the path reached without running the code of those pages.
 */
const STAND_INS = new Set(['pages/buy/goods', 'pages/shop/cart', 'pages/consignor/index/index', 'pages/owner/index/index']);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A missing token option means signed in as 'tok', while an explicit null means no token; a plain
 * ?? default would turn that null back into 'tok'.
 */
async function openDetail(detail: ReplySpec = { status: 1, data: DETAIL }, o: { token?: string | null; counts?: ReplySpec[] } = {}) {
  const h = await createHarness({
    token: o.token === undefined ? 'tok' : o.token,
    stored: { userType: 1 },
    load: (path) => (STAND_INS.has(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
  h.server.reply('goods/detail', detail);
  // The count is asked for on each show, so two answers are queued: the first for opening, the
  // second for coming back from another page.
  h.server.reply(
    'cart/count',
    ...(o.counts ?? [
      { status: 1, data: { count: 2 } },
      { status: 1, data: { count: 4 } },
    ]),
  );
  const m = await h.open<GoodsDetailScreen>('/pages/shop/detail?id=3&re_code=R9');
  return { h, m };
}

describe('goods detail: loading', () => {
  it('stores the referral code, shows prices as texts with two decimals, and refreshes the cart count on every show', async () => {
    const { h, m } = await openDetail();
    expect(h.store.get('USER_RE_CODE')).toBe('R9');
    expect(h.server.last('goods/detail')).toEqual(expect.objectContaining({ id: 3 }));
    expect([m.price, m.oldPrice, m.sheetImage, m.badge, h.store.get('cartNum')]).toEqual(['15.80', '19.80', 'http://x/cover.svg', 2, 2]);
    await h.open('/pages/shop/cart');
    // Going back shows the screen again, and onShow then takes the second queued count, moving the
    // badge from 2 to 4.
    await h.tap(() => h.nav.back());
    expect([m.badge, h.store.get('cartNum')]).toEqual([4, 4]);
    const view = mount(DetailView, { props: { model: m } });
    expect(view.find('.rich-text').html()).toContain('<li>可重复使用</li>');
    expect(view.find('.rich-text').html()).not.toContain('script');
    expect(view.find('.sold').text()).toBe('已售 742 件');
  });

  it('shows the message of a goods item that vanished and stays with empty fields, a 0.00 price and no former one', async () => {
    const { h, m } = await openDetail({ status: 0, msg: '商品不存在或已下架', data: null });
    expect(h.platform.ui.lastToast).toBe('商品不存在或已下架');
    expect([m.price, m.oldPrice, m.goods.goods_images, m.soldOut]).toEqual(['0.00', '', [], false]);
  });

  it('shows one picture placeholder and nothing to buy until the goods come; then the pictures take its place', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    h.server.reply('cart/count', { status: 1, data: { count: 0 } });
    // Holding the answer keeps onLoad waiting, so the view can be examined before the goods exist.
    // The opening is therefore not awaited here; awaiting it before the answer is given would
    // block the test.
    const held = h.server.hold('goods/detail');
    const opening = h.nav.openLink('/pages/shop/detail?id=3');
    const answer = await held;
    const m = h.top<GoodsDetailScreen>();
    const view = mount(DetailView, { props: { model: m } });
    expect([view.findAll('.pictures').length, view.find('.placeholder').exists(), view.find('.buy-bar').exists()]).toEqual([
      1,
      true,
      false,
    ]);
    // openSheet returns early while loaded is false, so the sheet stays at none.
    m.openSheet('buy');
    expect(m.sheet).toBe('none');
    answer.resolve({ status: 1, data: { ...DETAIL, storage: 0, goods_oldprice: '0.00' } });
    await opening;
    await h.flush();
    expect([view.findAll('.pictures').length, view.find('.placeholder').exists(), view.find('.buy-bar').exists()]).toEqual([
      1,
      false,
      true,
    ]);
    // Sold out: marked, both ways of buying shut; no former price, nothing struck.
    expect([view.find('.sold-out').text(), view.find('.btn.buy').attributes('disabled'), view.find('.old').exists()]).toEqual([
      '已售罄',
      '',
      false,
    ]);
  });

  it('keeps the badge when the count fails and shows none for 0', async () => {
    const { h, m } = await openDetail(undefined, {
      counts: [
        { status: 1, data: { count: 0 } },
        { status: 0, msg: 'x', data: null },
      ],
    });
    expect(m.badge).toBe(0);
    const view = mount(DetailView, { props: { model: m } });
    expect(view.find('.badge').exists()).toBe(false);
    await h.open('/pages/shop/cart');
    await h.tap(() => h.nav.back());
    // Reads cartCount and not badge, because badge is 0 for a null count too and would hide a lost
    // value.
    expect(m.cartCount).toBe(0);
  });

  // Zero, as number or text, and an empty text count as no stock. A field left undefined means the
  // stock is unknown, which must not block buying.
  it.each([
    [{ storage: 0 }, true],
    [{ storage: '0' }, true],
    [{ storage: '' }, true],
    [{ storage: undefined }, false],
    [{ storage: '12' }, false],
  ])('stock %o disables buying: %s', async (patch, disabled) => {
    const { m } = await openDetail({ status: 1, data: { ...DETAIL, ...patch } });
    const view = mount(DetailView, { props: { model: m } });
    // A disabled button has the attribute with an empty text as its value, so the check compares
    // with undefined; a truthiness test would read it as enabled.
    expect(view.find('.buy').attributes('disabled') !== undefined).toBe(disabled);
    expect(view.find('.add').attributes('disabled') !== undefined).toBe(disabled);
  });

  it.each([
    [
      { is_cart: 1, identity: 3 },
      { cart: false, home: false },
    ],
    [
      { is_cart: 0, identity: 2 },
      { cart: true, home: true },
    ],
  ])('%o shows the cart and home buttons: %o', async (patch, shown) => {
    const { h, m } = await openDetail({ status: 1, data: { ...DETAIL, ...patch } });
    const view = mount(DetailView, { props: { model: m } });
    expect({ cart: view.find('.cart-btn').exists() && view.find('.add').exists(), home: m.showHome }).toEqual(shown);
    expect(view.find('.buy').exists()).toBe(true);
    if (shown.home) {
      await h.tap(() => m.goHome());
      // goHome relaunches, so the owner's page is the only path left and the detail page is gone
      // from the stack.
      expect(h.paths()).toEqual(['pages/owner/index/index']);
    }
  });

  it('previews all pictures from the tapped one, and the sheet picture alone', async () => {
    const { h, m } = await openDetail();
    // The index counts from 0, so 1 starts the preview at the second picture.
    m.preview(1);
    m.previewSheetImage();
    expect(h.platform.previews).toEqual([
      { urls: DETAIL.goods_images, current: 'http://x/2.svg' },
      { urls: ['http://x/cover.svg'], current: 'http://x/cover.svg' },
    ]);
  });
});

describe('goods detail: favourite', () => {
  it('sends the same toggle whatever the flag, shows the message always and takes the flag from the answer when it has one', async () => {
    const { h, m } = await openDetail();
    // The refusal carries null data, so toggleFavorite shows its message but leaves the flag from
    // the first answer at true.
    h.server.reply('favorite/add', { status: 1, msg: '收藏成功', data: { is_favorite: 1 } }, { status: 0, msg: '操作失败', data: null });
    await h.tap(() => m.toggleFavorite());
    expect([m.favorite, h.platform.ui.lastToast]).toEqual([true, '收藏成功']);
    await h.tap(() => m.toggleFavorite());
    expect([m.favorite, h.platform.ui.lastToast]).toEqual([true, '操作失败']);
    // Both requests are alike: neither says whether to add or remove, so the new flag can come
    // only from the answer.
    expect(h.server.sent('favorite/add')).toEqual([
      expect.objectContaining({ type: 1, fid: 3 }),
      expect.objectContaining({ type: 1, fid: 3 }),
    ]);
  });
});

describe('goods detail: purchase sheet', () => {
  it('keeps the quantity between 1 and the stock whatever is typed', async () => {
    const { m } = await openDetail();
    // With a stock of 5, 10000 is cut to 5, 2.7 is floored to 2, and 0 and -2 are raised to 1.
    // Text that is no number becomes NaN and falls back to 1.
    const cases: [unknown, number][] = [
      [0, 1],
      [10000, 5],
      ['3', 3],
      ['abc', 1],
      [-2, 1],
      [2.7, 2],
    ];
    for (const [typed, kept] of cases) {
      m.setQuantity(typed);
      // The typed value stands on both sides so that a failure names the input that caused it.
      expect([typed, m.quantity]).toEqual([typed, kept]);
    }
  });

  it('in cart mode adds the quantity, shows the message, takes the new count; the sheet hides at once and is gone 250 ms later', async () => {
    const { h, m } = await openDetail();
    h.server.reply('cart/add', { status: 1, msg: '加入成功', data: { cart_num: 7 } });
    m.openSheet('cart');
    m.setQuantity(2);
    // Not awaited yet: confirm starts the closing before it waits for the server, so the sheet
    // must already read hide on the next line.
    const sent = m.confirm();
    expect(m.sheet).toBe('hide');
    await h.flush();
    await sent;
    expect(h.server.last('cart/add')).toEqual(expect.objectContaining({ goods_id: 3, num: 2 }));
    expect([h.platform.ui.lastToast, m.badge, h.store.get('cartNum')]).toEqual(['加入成功', 7, 7]);
    // Checks both sides of the 250 ms limit: still hiding at 249, gone one millisecond later.
    vi.advanceTimersByTime(249);
    expect(m.sheet).toBe('hide');
    vi.advanceTimersByTime(1);
    expect(m.sheet).toBe('none');
  });

  it('a refused addition shows its message and keeps the quantity and the count', async () => {
    const { h, m } = await openDetail();
    h.server.reply('cart/add', { status: 0, msg: '库存不足', data: null });
    m.openSheet('cart');
    // Five equals the stock the page knows, so the quantity passes unchanged and the refusal comes
    // from the server alone.
    m.setQuantity(5);
    await h.tap(() => m.confirm());
    expect([h.platform.ui.lastToast, m.quantity, m.badge]).toEqual(['库存不足', 5, 2]);
  });

  it('in buy mode shows 正在下单... and opens the checkout with the buy-now line, leaving the cart; a refusal shows its message and stays', async () => {
    const { h, m } = await openDetail();
    // Used in order by the three confirms below: a refusal, an accepted answer whose ids fail the
    // address check, and a usable line.
    h.server.reply(
      'cart/buy',
      { status: 0, msg: '商品不存在或已下架', data: null },
      { status: 1, msg: 'ok', data: { cart_ids: 'bad?x=1' } },
      { status: 1, msg: 'ok', data: { cart_ids: 'g3x3' } },
    );
    m.openSheet('buy');
    await h.tap(() => m.confirm());
    // One path means the detail page is still the only one open, and a null loading text shows
    // that the indicator was hidden after the refusal as well.
    expect([h.platform.ui.lastToast, h.paths().length, h.platform.ui.loading]).toEqual(['商品不存在或已下架', 1, null]);
    // Lets the closing sheet reach none before it is opened for the next attempt.
    vi.advanceTimersByTime(250);
    m.openSheet('buy');
    await h.tap(() => m.confirm());
    // Anything but a line or entry ids does not go into an address.
    expect([h.paths().length, h.platform.ui.lastToast]).toEqual([1, 'ok']);
    vi.advanceTimersByTime(250);
    m.openSheet('buy');
    m.setQuantity(3);
    await h.tap(() => m.confirm());
    expect(h.platform.ui.loadingHistory).toEqual(['正在下单...', '正在下单...', '正在下单...']);
    expect(h.server.last('cart/buy')).toEqual(expect.objectContaining({ goods_id: 3, num: 3 }));
    expect(h.paths().at(-1)).toBe('pages/buy/goods');
    expect(h.nav.top()?.query).toEqual({ cart_ids: 'g3x3' });
    // The cart's badge and entries stay as they were.
    expect([m.badge, h.server.count('cart/add'), h.server.count('cart/edit')]).toEqual([2, 0, 0]);
  });

  it('without a token closes at once and sends nothing; the mask closes without action', async () => {
    const { h, m } = await openDetail(undefined, { token: null });
    m.openSheet('cart');
    await h.tap(() => m.confirm());
    // Without a token confirm sets none directly, skipping the hide phase, so no time has to pass
    // here.
    expect([m.sheet, h.server.count('cart/add')]).toEqual(['none', 0]);
    m.openSheet('buy');
    m.closeSheet();
    expect(m.sheet).toBe('hide');
    vi.advanceTimersByTime(250);
    expect([m.sheet, h.server.count('cart/buy')]).toEqual(['none', 0]);
  });

  it('labels the confirm button by mode', async () => {
    const { m } = await openDetail();
    const view = mount(DetailView, { props: { model: m } });
    m.openSheet('cart');
    // Vue updates the DOM asynchronously, so the new label can be read only after the next tick.
    await view.vm.$nextTick();
    expect(view.find('.confirm').text()).toBe('加入购物车');
    // Set directly to skip the closing delay between the two modes.
    m.sheet = 'none';
    m.openSheet('buy');
    await view.vm.$nextTick();
    expect(view.find('.confirm').text()).toBe('立即下单');
  });
});
