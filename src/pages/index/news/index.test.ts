/*
 * Tests the paged article list: the first page loads on opening, and reaching the bottom asks for
 * the next one. The status of an answer steers the list: 1 means that more pages follow, 2 marks
 * the last page and 0 an empty list. The cases queue answers or hold a request open, scroll
 * through the model, flush, and then compare the rows, the loading state and the number of
 * requests sent.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type NewsListScreen from './index';
import NewsListView from './index.vue';

const PATH = 'news/index';
const row = (id: number) => ({ id, title: `文章${id}`, addtime: '2024-05-01' });

async function openList(...answers: ReplySpec[]) {
  const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
  // The answers are used in the order given, one for each request, so the first belongs to the
  // page loaded on opening.
  h.server.reply(PATH, ...answers);
  const m = await h.open<NewsListScreen>('/pages/index/news/index');
  return { h, m };
}

describe('article list', () => {
  it('loads the first page on open with cid 2, then pages 1 → 2 and sends nothing after the last page', async () => {
    const { h, m } = await openList({ status: 1, data: [row(1), row(2)] }, { status: 2, data: [row(3)] });
    expect(h.server.sent(PATH)).toEqual([expect.objectContaining({ cid: 2, page: 1 })]);
    expect(m.rows.map((r) => r.title)).toEqual(['文章1', '文章2']);
    expect(m.list.loadingType).toBe('more');

    // Status 1 left the list at 'more', so this scroll may ask for page 2. Its rows are added
    // behind the first two rather than replacing them.
    m.onReachBottom();
    await h.flush();
    expect(h.server.last(PATH)).toEqual(expect.objectContaining({ cid: 2, page: 2 }));
    expect(m.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(m.list.loadingType).toBe('noMore');

    // The list is at 'noMore' after status 2, so two further scrolls must leave the count at the
    // two requests already sent.
    m.onReachBottom();
    m.onReachBottom();
    await h.flush();
    expect(h.server.count(PATH)).toBe(2);
  });

  it('shows the empty panel and no indicator when the first answer is status 0', async () => {
    const { m } = await openList({ status: 0, data: null });
    const view = mount(NewsListView, { props: { model: m } });
    expect(view.find('.empty-panel').text()).toBe('暂无记录');
    expect(view.find('.load-more').exists()).toBe(false);
  });

  it('shows rows followed by the indicator, and no empty panel while the first page is out', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    // Held before the screen opens, to catch the first page's request and keep it unanswered while
    // the view is mounted.
    const held = h.server.hold(PATH);
    const m = await h.open<NewsListScreen>('/pages/index/news/index');
    const view = mount(NewsListView, { props: { model: m } });
    // No rows yet is not the same as an empty list: the panel has to wait for the answer.
    expect(view.find('.empty-panel').exists()).toBe(false);
    (await held).resolve({ status: 2, data: [row(1)] });
    await h.flush();
    expect(view.find('.row').text()).toContain('文章1');
    expect(view.find('.row').text()).toContain('2024-05-01');
    expect(view.find('.load-more').attributes('data-state')).toBe('noMore');
  });

  it('sends one request for two scrolls while a page is out', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    h.server.reply(PATH, { status: 1, data: [row(1)] });
    const m = await h.open<NewsListScreen>('/pages/index/news/index');
    // Held only after the first page has arrived, so it catches the request for page 2. Both
    // scrolls then happen while that page is out, and the second must not send another request.
    const held = h.server.hold(PATH);
    m.onReachBottom();
    m.onReachBottom();
    await h.flush();
    // The first page on open, then one for both scrolls.
    expect(h.server.count(PATH)).toBe(2);
    (await held).resolve({ status: 2, data: [row(2)] });
    await h.flush();
    expect(m.rows.map((r) => r.id)).toEqual([1, 2]);
  });

  // Neither status is one the list knows, so the row sent along is not taken over. The state stays
  // 'loading', which also blocks the next scroll: the count remains 1.
  it.each([-1, 3])('status %s leaves the list loading and asks for nothing more', async (status) => {
    const { h, m } = await openList({ status, msg: '出错了', data: [row(9)] });
    expect(m.list.loadingType).toBe('loading');
    expect(m.rows).toEqual([]);
    m.onReachBottom();
    await h.flush();
    expect(h.server.count(PATH)).toBe(1);
  });

  it('a row opens its article by relative path; a row without id opens nothing', async () => {
    // One row with an id as text and a title as number, one without an id, and one that is no
    // record at all.
    const { h, m } = await openList({ status: 2, data: [{ id: '7', title: 3 }, { title: '无编号' }, 'junk'] });
    // Opening the first row loads the article screen, whose own request needs an answer too.
    h.server.reply('news/detail', { status: 0, msg: '文章不存在' });
    // Bad rows never throw: numbers become text, non-records are dropped.
    expect(m.rows).toEqual([
      { id: 7, title: '3', addtime: '' },
      { id: 0, title: '无编号', addtime: '' },
    ]);
    // The row without an id comes first, so the unchanged path list shows that id 0 opened
    // nothing. The good row then puts the article on top and sends its id as the number 7.
    m.open(m.rows[1]);
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/news/index']);
    m.open(m.rows[0]);
    await h.flush();
    expect(h.paths()).toEqual(['pages/index/news/index', 'pages/index/news/detail']);
    expect(h.server.sent('news/detail')).toEqual([expect.objectContaining({ id: 7 })]);
  });
});
