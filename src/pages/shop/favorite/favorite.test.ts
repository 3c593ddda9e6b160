/*
 * Runs the favourites screen against scripted list answers and checks removal, navigation and
 * paging. The list is requested on opening and on reaching the bottom; a removal edits the rows
 * already held, so the request count stays at one.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type FavoriteListScreen from './index';
import FavoriteListView from './index.vue';

/**
 * The entry's id and the goods' fid differ on purpose, 3 and 103 for the third one, so a mix-up of
 * the two would show in the assertions.
 */
const fav = (id: number) => ({
  id,
  fid: 100 + id,
  goods_name: `商品${id}`,
  goods_image: `/p${id}.svg`,
  goods_price: '12.50',
  addtime: '2025-06-01',
});

/**
 * The answers are used one per list request, so a second one serves the next page.
 */
async function open(...answers: { status: number; data?: unknown }[]) {
  const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
  h.server.reply('favorite/index', ...answers);
  const m = await h.open<FavoriteListScreen>('/pages/shop/favorite/index');
  return { h, m };
}

describe('favourites', () => {
  it('removing the third of five leaves the other four in order without asking for the list; a refusal only shows its message', async () => {
    const { h, m } = await open({ status: 2, data: [1, 2, 3, 4, 5].map(fav) });
    h.server.reply('favorite/del', { status: 1, msg: '已取消收藏' }, { status: 0, msg: '收藏不存在' });
    await h.tap(() => m.remove(m.rows[2]!));
    expect([h.server.last('favorite/del')?.id, h.platform.ui.lastToast, m.rows.map((r) => r.id)]).toEqual([3, '已取消收藏', [1, 2, 4, 5]]);
    await h.tap(() => m.remove(m.rows[0]!));
    // The refused removal leaves four rows, and the list was still requested only once.
    expect([h.platform.ui.lastToast, m.rows.length, h.server.count('favorite/index')]).toEqual(['收藏不存在', 4, 1]);
    await h.tap(() => m.open(m.rows[0]!));
    // Opening uses the goods' fid, so the row with id 1 leads to id 101.
    expect([h.paths().at(-1), h.nav.top()?.query]).toEqual(['pages/shop/detail', { id: '101' }]);
    // Shown again: fetched once per opening.
    await h.tap(() => h.nav.back());
    expect(h.server.count('favorite/index')).toBe(1);
  });

  it('shows "暂无收藏" once loaded empty, and pages on reaching the bottom', async () => {
    const empty = await open({ status: 0, data: [] });
    expect(
      mount(FavoriteListView, { props: { model: empty.m } })
        .find('.empty-panel')
        .text(),
    ).toBe('暂无收藏');
    const { h, m } = await open({ status: 1, data: [fav(1)] }, { status: 2, data: [fav(2)] });
    const view = mount(FavoriteListView, { props: { model: m } });
    expect(view.find('.price').text()).toBe('￥12.50');
    await h.tap(() => m.onReachBottom());
    // Reaching the bottom asks for page 2 and appends its row after the first.
    expect([h.server.sent('favorite/index').map((r) => r.page), m.rows.map((r) => r.id)]).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });
});
