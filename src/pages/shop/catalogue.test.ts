/*
 * Covers three catalogue screens: the shop home, the goods list and the search. Each group has a
 * helper that queues server answers, opens its screen in a new harness and returns both harness
 * and model. Tests then act on the model and compare the requests sent, the path reached, the
 * stored history or the mounted view. Answers for one path are used in the order they were queued,
 * so that order has to match the order in which a screen sends its requests.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { Screen } from '@/app/screen';
import { loadScreen } from '@/app/screens';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type GoodsListScreen from './glist';
import type SearchScreen from './search';
import type ConsignorShopScreen from './index';
import GoodsListView from './glist.vue';
import ShopView from './index.vue';

/**
 * The price '0.1' and former price '9' lack their two decimals, so checks for ￥0.10 and ￥9.00
 * prove that the screen formats them.
 */
const goods = (id: number) => ({ id, goods_name: `商品${id}`, goods_image: `http://x/${id}.svg`, goods_price: '0.1', goods_oldprice: '9' });

// Screens a catalogue screen leads to stand in empty: they are not what is tested here.
const STAND_INS = new Set(['pages/shop/glist', 'pages/shop/detail']);

async function harness(stored: Record<string, unknown> = {}) {
  return createHarness({
    token: 'tok',
    stored: { userType: 1, ...stored },
    // The listed paths open as a bare Screen without a view, so following a link to them needs no
    // server answers; other paths load the real screen.
    load: (path) => (STAND_INS.has(path) ? Promise.resolve({ Model: Screen, view: null }) : loadScreen(path)),
  });
}

describe('shop home', () => {
  async function openHome(goodsAnswers: ReplySpec[], sets: { banner?: ReplySpec; nav?: ReplySpec; ads?: ReplySpec } = {}) {
    const h = await harness();
    // Banners and ads both come from abill/index and differ in the code they send. The banner
    // answer must stay first, because the screen asks for banners before ads.
    h.server.reply(
      'abill/index',
      sets.banner ?? { status: 1, data: [{ picurl: 'b.svg', linkurl: '/pages/shop/detail?id=3', link_type: 1, title: 'b' }] },
      sets.ads ?? { status: 1, data: [] },
    );
    h.server.reply(
      'nav/index',
      sets.nav ?? { status: 1, data: [{ picurl: 'n.svg', title: '冰袋', linkurl: '/pages/shop/glist?cid=2&title=冰袋' }] },
    );
    // Takes the goods pages in order: a status of 1 lets the list go on, 2 marks the last page.
    h.server.reply('goods/index', ...goodsAnswers);
    const m = await h.open<ConsignorShopScreen>('/pages/shop/index');
    return { h, m };
  }

  it('loads banners, entry links, ads and the first page of recommended goods once; pages on reaching the bottom until status 2', async () => {
    const { h, m } = await openHome([
      { status: 1, data: [goods(1), goods(2)] },
      { status: 2, data: [goods(3)] },
    ]);
    expect(h.server.sent('abill/index')).toEqual([
      expect.objectContaining({ code: 'shop_banner', type: 2 }),
      expect.objectContaining({ code: 'indexAds', type: 2 }),
    ]);
    expect(h.server.last('nav/index')).toEqual(expect.objectContaining({ code: 'indexNav', type: 2, orderway: 'desc' }));
    expect(h.server.last('goods/index')).toEqual(expect.objectContaining({ cid: 0, flag: 'c', page: 1 }));
    expect(m.price(m.goods.items[0]!)).toBe('￥0.10');
    // The first call fetches page 2, whose status 2 ends the list; the second call must send
    // nothing, which leaves the count at 2.
    await h.tap(() => m.onReachBottom());
    await h.tap(() => m.onReachBottom());
    expect(h.server.count('goods/index')).toBe(2);
    expect(m.goods.items.map((g) => g.id)).toEqual([1, 2, 3]);
    // Showing the screen again must not load it again: the count of 2 is still the one banner
    // request and the one ads request from opening.
    await h.tap(() => m.onShow());
    expect(h.server.count('abill/index')).toBe(2);
  });

  it('asks for the goods first and shows their prices while the banners, links and ads are still on the way', async () => {
    const h = await harness();
    // Both abill/index requests are held, as well as the links, so that goods are the one answer
    // the screen has when it is checked.
    const held = [h.server.hold('abill/index'), h.server.hold('nav/index'), h.server.hold('abill/index')];
    h.server.reply('goods/index', { status: 2, data: [goods(1)] });
    const m = await h.open<ConsignorShopScreen>('/pages/shop/index');
    // Checks the order of sending, not of arrival: goods must be the first request of the screen.
    expect(h.server.paths()[0]).toBe('goods/index');
    const view = mount(ShopView, { props: { model: m }, global: { stubs: { TabBar: true } } });
    expect(view.find('.grid .price').text()).toBe('￥0.10');
    expect(view.find('.banners').exists()).toBe(false);
    // Releases the held requests with empty lists, so that none is left pending when the test
    // ends.
    for (const w of await Promise.all(held)) w.resolve({ status: 1, data: [] });
  });

  it('keeps a list as it was when its answer is no success, and shows neither goods nor indicator for a first page of status 0', async () => {
    // The banner answer carries a row in spite of its status 0, so an empty banners list proves
    // that the status is looked at and not just the data.
    const { m } = await openHome([{ status: 0, data: [] }], {
      banner: { status: 0, data: [{ picurl: 'x' }] },
      nav: { status: 5, data: [] },
    });
    expect([m.banners, m.navs]).toEqual([[], []]);
    const view = mount(ShopView, { props: { model: m }, global: { stubs: { TabBar: true } } });
    expect(view.find('.grid').exists()).toBe(false);
    expect(view.find('.load-more').exists()).toBe(false);
  });

  it('opens banners as screen links, entry links as they come, goods by id; the search box opens search', async () => {
    const { h, m } = await openHome([{ status: 2, data: [goods(5)] }]);
    await h.tap(() => m.openBanner(m.banners[0]!));
    expect(h.paths().at(-1)).toBe('pages/shop/detail');
    // Going back first means the next link is opened from the shop home again, not from the page
    // just reached.
    await h.tap(() => h.nav.back());
    await h.tap(() => m.openLink(m.navs[0]!));
    expect(h.paths().at(-1)).toBe('pages/shop/glist');
    await h.tap(() => h.nav.back());
    await h.tap(() => m.openSearch());
    expect(h.paths().at(-1)).toBe('pages/shop/search');
  });

  // The two rows sit on either side of the limit: at exactly 200 px the button is still hidden.
  it.each([
    [200, false],
    [201, true],
  ])('scrolled %i px shows the Top button: %s', async (px, shown) => {
    const { m } = await openHome([{ status: 2, data: [] }]);
    m.onPageScroll(px);
    expect(m.showTop).toBe(shown);
  });

  it('renders pictures lazily and marks goods without stock', async () => {
    const { m } = await openHome([
      {
        status: 2,
        data: [
          { ...goods(1), storage: 0 },
          { ...goods(2), storage: 5 },
        ],
      },
    ]);
    const view = mount(ShopView, { props: { model: m }, global: { stubs: { TabBar: true } } });
    expect(view.find('.grid img').attributes('loading')).toBe('lazy');
    expect(view.findAll('.grid .goods').map((g) => g.find('.sold-out').exists())).toEqual([true, false]);
  });
});

describe('goods list', () => {
  async function openList(url = '/pages/shop/glist?cid=4&title=车厢保温', answers: ReplySpec[] = [{ status: 1, data: [goods(1)] }]) {
    // Uses createHarness directly, since harness would replace pages/shop/glist, the very screen
    // under test, with an empty one.
    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    // Ten further answers follow the given ones, so sorts, searches and paging after the first
    // load find goods(9) with more to come.
    h.server.reply('goods/index', ...answers, ...Array.from({ length: 10 }, () => ({ status: 1, data: [goods(9)] })));
    const m = await h.open<GoodsListScreen>(url);
    return { h, m };
  }
  // Writes the requests as field/direction, so a whole run of sorts can be compared in one list;
  // the unsorted first load reads as a bare slash.
  const sorts = (h: Awaited<ReturnType<typeof openList>>['h']) =>
    h.server.sent('goods/index').map((b) => `${String(b.orderby)}/${String(b.orderway)}`);

  it('titles itself from the query, the key winning over the title, and sends the category with every request', async () => {
    const { h, m } = await openList();
    expect([m.title, h.server.last('goods/index')]).toEqual([
      '车厢保温',
      expect.objectContaining({ page: 1, cid: 4, key: '', is_storage: 0, orderby: '', orderway: '' }),
    ]);
    // Both values are encoded in the link, and the request below must carry the key decoded.
    const both = await openList(`/pages/shop/glist?key=${encodeURIComponent('冰袋')}&title=${encodeURIComponent('搜索结果')}`);
    expect(both.m.title).toBe('搜索 冰袋 的结果');
    expect(both.h.server.last('goods/index')).toEqual(expect.objectContaining({ key: '冰袋' }));
  });

  it('sorts: 默认 and 新品 once, 销量 and 价格 flip the last direction, each change from page 1', async () => {
    const { h, m } = await openList();
    await h.tap(() => m.sortBy('default'));
    // The list opens in the default order, so choosing it again sends nothing and the count stays
    // at the first load.
    expect(h.server.count('goods/index')).toBe(1);
    await h.tap(() => m.sortBy('price'));
    await h.tap(() => m.sortBy('price'));
    // The second tap on price has turned desc into asc; the arrow belongs to the active sort, so
    // sales has none.
    expect([m.arrow('price'), m.arrow('sales')]).toEqual(['asc', '']);
    await h.tap(() => m.sortBy('sales'));
    await h.tap(() => m.sortBy('new'));
    await h.tap(() => m.sortBy('new'));
    await h.tap(() => m.sortBy('sales'));
    // Sales first gets desc because it flips the asc left by price, not a direction of its own. 新品
    // sends an empty direction, and the sort after it starts at desc again. The seven taps give
    // five requests besides the first load, as 默认 and the second 新品 send none.
    expect(sorts(h)).toEqual(['/', 'goods_price/desc', 'goods_price/asc', 'sold/desc', 'addtime/', 'sold/desc']);
    expect(h.server.sent('goods/index').every((b) => b.page === 1)).toBe(true);
  });

  it('sends the field as typed with paging and sorts; the stock box and confirming reload; the layout does not', async () => {
    const { h, m } = await openList();
    // Typing alone sends nothing; the new key goes out with the next request, here page 2 of the
    // list already shown.
    m.setKey('篷布');
    await h.tap(() => m.onReachBottom());
    expect(h.server.last('goods/index')).toEqual(expect.objectContaining({ key: '篷布', page: 2 }));
    // A changed stock filter makes the loaded pages useless, so the list starts over from page 1.
    await h.tap(() => m.toggleStock());
    expect(h.server.last('goods/index')).toEqual(expect.objectContaining({ is_storage: 1, page: 1 }));
    // Counted before the layout change, to show that switching layouts is done on the screen
    // without a request.
    const n = h.server.count('goods/index');
    m.toggleLayout();
    expect([m.layout, h.server.count('goods/index')]).toEqual([1, n]);
    await h.tap(() => m.search());
    expect(h.server.count('goods/index')).toBe(n + 1);
  });

  it('a search without results shows the empty panel; a reload that finds goods hides it', async () => {
    const { h, m } = await openList(`/pages/shop/glist?key=${encodeURIComponent('无此物')}`, [{ status: 2, data: [] }]);
    const view = mount(GoodsListView, { props: { model: m }, global: { stubs: { SearchPill: true } } });
    expect(view.find('.empty-panel').text()).toBe('没有找到相关商品');
    // This search takes the first of the extra answers from openList, which holds a single item,
    // hence the one card below.
    await h.tap(() => m.search());
    await view.vm.$nextTick();
    expect([view.find('.empty-panel').exists(), view.findAll('.goods').length]).toEqual([false, 1]);
  });

  it('marks sold-out goods and strikes a former price only where there is one, in both layouts', async () => {
    // The former prices cover a real one, '0.00' and an empty string; the last two must both count
    // as no former price.
    const rows = [
      { ...goods(1), storage: 0 },
      { ...goods(2), storage: 3, goods_oldprice: '0.00' },
      { ...goods(3), storage: 1, goods_oldprice: '' },
    ];
    const { m } = await openList(undefined, [{ status: 2, data: rows }]);
    const view = mount(GoodsListView, { props: { model: m }, global: { stubs: { SearchPill: true } } });
    for (const layout of [0, 1]) {
      // Switches only when needed, so the loop checks layout 0 as opened and then layout 1.
      if (m.layout !== layout) m.toggleLayout();
      await view.vm.$nextTick();
      const cards = view.findAll('.goods');
      expect(cards.map((c) => [c.find('.sold-out').exists(), c.find('s.old').exists() ? c.find('s.old').text() : ''])).toEqual([
        [true, '￥9.00'],
        [false, ''],
        [false, ''],
      ]);
    }
  });

  it('sends nothing after the last page', async () => {
    // Status 2 on the first page already ends the list, even though it came with goods.
    const { h, m } = await openList(undefined, [{ status: 2, data: [goods(1)] }]);
    await h.tap(() => m.onReachBottom());
    expect(h.server.count('goods/index')).toBe(1);
  });
});

describe('search', () => {
  // Takes stored values, so a test can start with a search history, and the answer for the hot
  // words.
  async function openSearch(
    stored: Record<string, unknown> = {},
    words: ReplySpec = { status: 1, data: { searchwords: ['冰袋', '篷布'] } },
  ) {
    const h = await harness(stored);
    h.server.reply('index/searchwords', words);
    const m = await h.open<SearchScreen>('/pages/shop/search');
    return { h, m };
  }

  it('keeps each word once, the last search last, shown newest first only when the screen comes back', async () => {
    const { h, m } = await openSearch();
    expect(m.hotWords).toEqual(['冰袋', '篷布']);
    for (const w of ['A', 'B', 'A']) {
      await h.tap(() => m.search(w));
      // Each search opens the results page, so going back is needed before the next word, and it
      // is also what refreshes the shown history.
      await h.tap(() => h.nav.back());
    }
    // The store keeps the oldest word first. Searching A again moves it to the end instead of
    // adding it twice, and the screen shows the list reversed.
    expect(h.store.get('searchHistory')).toEqual(['B', 'A']);
    expect(m.history).toEqual(['A', 'B']);
    await h.tap(() => m.search('B'));
    // B is stored as the newest word by now, but the shown list changes only after the way back,
    // so it doesn't reorder while the results open.
    expect(m.history).toEqual(['A', 'B']);
    await h.tap(() => h.nav.back());
    expect(m.history).toEqual(['B', 'A']);
  });

  it('opens the results titled from the word; refuses only the empty word, searching blanks as they are', async () => {
    const { h, m } = await openSearch();
    await h.tap(() => m.search(''));
    // A path count of 1 shows that the refused search opened no page.
    expect([h.platform.ui.lastToast, h.paths().length]).toEqual(['请输入搜索关键词', 1]);
    m.setKeyword('  ');
    await h.tap(() => m.search());
    expect(h.store.get('searchHistory')).toEqual(['  ']);
    // The query here still holds the encoded text, so the expected values are encoded too.
    expect(h.nav.top()?.query).toEqual({ key: encodeURIComponent('  '), title: encodeURIComponent('搜索结果') });
  });

  it('clears the history with a notice; a history that is no list counts as empty; hot words stay empty on a refusal', async () => {
    // The refused answer carries the word z, which must not appear among the hot words.
    const { h, m } = await openSearch({ searchHistory: ['x', 'y'] }, { status: 0, data: { searchwords: ['z'] } });
    expect([m.history, m.hotWords]).toEqual([['y', 'x'], []]);
    await h.tap(() => m.clearHistory());
    expect([m.history, h.platform.ui.lastToast]).toEqual([[], '已清空']);
    // A plain string in the store stands for damaged data: the screen must open with no history
    // instead of failing on it.
    const broken = await openSearch({ searchHistory: 'garbage' });
    expect(broken.m.history).toEqual([]);
  });
});
