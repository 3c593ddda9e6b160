/*
 * Exercises the page-by-page list loader and its tabbed wrapper against a scripted server,
 * checking which requests go out and what state each answer leaves. A test queues answers with
 * reply or keeps a request open with hold, drives the list through loadNext, reload or refresh,
 * then reads items, page and loadingType. Scripting comes before the call that sends the request.
 * Held requests make the overlaps repeatable: the test decides which answer arrives first, and so
 * whether a late one may still change the list. The last group checks types only.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { articleRow } from '@/api/news';
import { transportOrder } from '@/api/orders';
import { shopOrder } from '@/api/shop-orders';
import { PagedListLoader, TabbedLists } from './paged-list';

const row = (id: number) => ({ id, title: `第${id}条` });
const rowsOf = (...ids: number[]) => ids.map(row);

/**
 * The loader gets no key here, so rows are appended exactly as answered; the duplicate test builds
 * its own loader. Without wallet the notice option stays undefined and the loader shows no notice.
 */
async function setup(options: { clearLoadedOnReload?: boolean; wallet?: boolean } = {}) {
  const h = await createHarness();
  const list = new PagedListLoader(h.api, {
    path: 'news/index',
    params: () => ({ cid: 2 }),
    row: articleRow,
    clearLoadedOnReload: options.clearLoadedOnReload,
    loadingNotice: options.wallet ? h.platform.ui : undefined,
  });
  return { h, list };
}

describe('paged list', () => {
  it('appends pages until the last one and then asks for nothing more', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status: 1, data: rowsOf(1, 2) }, { status: 2, data: rowsOf(3) });
    await list.loadNext();
    // Page already names the next request: after page 1 is answered with status 1 it is 2.
    expect(list).toMatchObject({ page: 2, loadingType: 'more', loaded: true });
    await list.loadNext();
    // This third call must send nothing. Status 2 on the second answer set noMore, and loadNext
    // returns early unless the state is more.
    await list.loadNext();
    expect(list.items.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.loadingType).toBe('noMore');
    // The params function is read for each request and merged with the page number, so cid 2 has
    // to appear beside both pages.
    expect(h.server.sent('news/index').map((b) => [b.page, b.cid])).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('a first answer of 2 with three rows ends the list at once', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status: 2, data: rowsOf(1, 2, 3) });
    await list.loadNext();
    await list.loadNext();
    expect(list.items).toHaveLength(3);
    expect(list.loadingType).toBe('noMore');
    expect(h.server.count('news/index')).toBe(1);
  });

  it('status 0 first shows the empty panel', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status: 0, data: null });
    await list.loadNext();
    // Empty needs both loaded and zero rows. Status 0 counts as an answer, so loaded turns true
    // although no row came.
    expect(list.empty).toBe(true);
    expect(list.loadingType).toBe('noMore');
  });

  it('sends one request for two scrolls while a page is out', async () => {
    const { h, list } = await setup();
    const held = h.server.hold('news/index');
    const first = list.loadNext();
    // The first call sets loadingType to loading before its first await, so this one finds the
    // guard closed and returns without sending.
    void list.loadNext();
    (await held).resolve({ status: 1, data: rowsOf(1) });
    await first;
    expect(h.server.count('news/index')).toBe(1);
  });

  // The string '9' is included because the status is compared strictly against the known numbers.
  // None of these values matches a branch, so loadingType keeps the loading value set before the
  // request.
  it.each([-99, -1, 3, '9'])('status %s leaves the list loading until a reload', async (status) => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status, msg: 'x' }, { status: 2, data: rowsOf(5) });
    await list.loadNext();
    await list.loadNext();
    expect(list.loadingType).toBe('loading');
    expect(h.server.count('news/index')).toBe(1);
    // Reload puts loadingType back to more before it calls loadNext, which is the way out of the
    // stuck state. It also resets page to 1 and empties the rows.
    await list.reload();
    expect(list.items.map((r) => r.id)).toEqual([5]);
  });

  it('a request without answer leaves it loading', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', 'network');
    // The loader has a finally but no catch, so a lost request rejects to the caller. The test
    // swallows that rejection to look at the state left behind.
    await list.loadNext().catch(() => undefined);
    expect(list.loadingType).toBe('loading');
  });

  it("a reload while a page is out keeps only the reload's rows", async () => {
    const { h, list } = await setup();
    // Hold is set up before the first load and so captures that request; the reply queued
    // afterwards goes to the reload.
    const held = h.server.hold('news/index');
    const stale = list.loadNext();
    h.server.reply('news/index', { status: 1, data: rowsOf(7, 8) });
    await list.reload();
    (await held).resolve({ status: 1, data: rowsOf(1, 2) });
    await stale;
    expect(list.items.map((r) => r.id)).toEqual([7, 8]);
    // The late answer carries an older sequence number and is dropped before it touches anything.
    // Had it counted, page would be 3 and rows 1 and 2 would be listed too.
    expect(list.page).toBe(2);
  });

  it.each([
    [true, false],
    [false, true],
  ])('reload with clearing %s: loaded during the reload is %s', async (clear, loadedDuring) => {
    const { h, list } = await setup({ clearLoadedOnReload: clear });
    // An empty first answer sets loaded to true with no rows, so the reload below starts from a
    // visible empty panel.
    h.server.reply('news/index', { status: 0 });
    await list.loadNext();
    const held = h.server.hold('news/index');
    const reload = list.reload();
    expect(list.loaded).toBe(loadedDuring);
    // Reload has already emptied the rows, so empty equals loaded at this moment. With clearing
    // the panel disappears while waiting; without it the panel stays up until the answer.
    expect(list.empty).toBe(loadedDuring);
    (await held).resolve({ status: 2, data: rowsOf(1) });
    await reload;
    expect(list.empty).toBe(false);
  });

  it('a pull-down overtaken by a plain reload still ends its indicator', async () => {
    const h = await createHarness();
    const ended = vi.fn();
    const list = new PagedListLoader(h.api, { path: 'news/index', row: articleRow, onPullDownEnd: ended });
    const pulled = h.server.hold('news/index');
    const plain = h.server.hold('news/index');
    // Two requests go out: sequence 1 from the pull-down and sequence 2 from the plain reload. The
    // pull-down is remembered on the loader rather than on the request, so the later load can end
    // its indicator.
    void list.reload(true);
    void list.reload();
    await h.flush();
    (await pulled).resolve({ status: 2, data: rowsOf(1) });
    await h.flush();
    // The overtaken answer must not end the indicator, because the load that counts is still out.
    expect(ended).not.toHaveBeenCalled();
    (await plain).resolve({ status: 2, data: rowsOf(2) });
    await h.flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(list.items.map((r) => r.id)).toEqual([2]);
  });

  it('a "more" answer without rows ends the loading instead of asking on and on', async () => {
    const { h, list } = await setup();
    // Status 1 promises more, but an empty page would leave the list in more and let each scroll
    // ask again. The loader treats it as the end, so the third call sends nothing and the count
    // stays at 2.
    h.server.reply('news/index', { status: 1, data: rowsOf(1) }, { status: 1, data: [] });
    await list.loadNext();
    await list.loadNext();
    await list.loadNext();
    expect(h.server.count('news/index')).toBe(2);
    expect([list.loadingType, list.items.length]).toEqual(['noMore', 1]);
  });

  it('wallet lists show a loading notice while a page is out', async () => {
    const { h, list } = await setup({ wallet: true });
    const held = h.server.hold('news/index');
    const load = list.loadNext();
    // No await is needed before this check: loadNext runs synchronously up to its first await, and
    // the notice is shown before that.
    expect(h.platform.ui.loading).toBe('加载中');
    (await held).resolve({ status: 2, data: [] });
    await load;
    expect(h.platform.ui.loading).toBeNull();
  });

  it('with a row key, a row pushed onto the next page by new rows at the top is not listed twice', async () => {
    const h = await createHarness();
    const list = new PagedListLoader(h.api, { path: 'news/index', row: articleRow, key: (r) => r.id });
    // Two rows arrived at the top between the pages: page 2 starts with the last two rows of page 1.
    h.server.reply('news/index', { status: 1, data: rowsOf(10, 9, 8, 7) }, { status: 2, data: rowsOf(8, 7, 6) });
    await list.loadNext();
    await list.loadNext();
    // Rows 8 and 7 have keys that are already listed and are skipped; only 6 is added. Without a
    // key the list would hold seven rows.
    expect(list.items.map((r) => r.id)).toEqual([10, 9, 8, 7, 6]);
    expect(list.loadingType).toBe('noMore');
  });

  it('keeps only record rows of a malformed page', async () => {
    const { h, list } = await setup();
    // Null, a string, a number and an array are dropped before the row reader runs, so the reader
    // never has to guard against them.
    h.server.reply('news/index', { status: 1, data: [row(1), null, 'x', 3, [1], row(2)] });
    await list.loadNext();
    expect(list.items.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('refreshing the pages shown', () => {
  /** Three pages of ten; the server answers each page from `ids`, so a test can change the list between reads. */
  async function threePages() {
    const { h, list } = await setup();
    // The ids run from 100 down to 76. Pages 1 and 2 end at 10 and 20 of 25 and answer status 1;
    // page 3 would reach 30 and answers 2.
    let ids = Array.from({ length: 25 }, (_, i) => 100 - i);
    const answer = (page: number) => {
      const slice = ids.slice((page - 1) * 10, page * 10);
      return { status: page * 10 >= ids.length ? 2 : 1, data: rowsOf(...slice) };
    };
    h.server.reply('news/index', (req) => answer(Number(req.body.page)));
    // Two of the three pages are loaded, so the list holds 20 rows, its next page is 3 and a
    // refresh asks for two pages.
    await list.loadNext();
    await list.loadNext();
    return { h, list, setIds: (next: number[]) => (ids = next) };
  }

  it('asks again for every page shown and swaps them in at once: the row at an index stays while a page is slow', async () => {
    const { h, list, setIds } = await threePages();
    expect(list.items).toHaveLength(20);
    // Index 17 holds id 83. Once 95 is gone that index holds 82, so swapping rows in too early
    // would put a different order under the finger.
    const aimed = list.items[17];
    // One order taken from page 1 meanwhile: everything after it moves up by one, but only once all pages are in.
    setIds(Array.from({ length: 25 }, (_, i) => 100 - i).filter((id) => id !== 95));
    const first = h.server.hold('news/index');
    const second = h.server.hold('news/index');
    const refresh = list.refresh();
    await h.flush();
    expect(
      h.server
        .sent('news/index')
        .slice(2)
        .map((b) => [b.page, b.cid]),
    ).toEqual([
      [1, 2],
      [2, 2],
    ]);
    (await first).resolve({ status: 1, data: rowsOf(100, 99, 98, 97, 96, 94, 93, 92, 91, 90) });
    await h.flush();
    expect(list.items).toHaveLength(20);
    // Identity is compared, not just the id: with one page still out, the old row objects must be
    // in place. The state also stays more, since a refresh never sets loading.
    expect(list.items[17]).toBe(aimed);
    expect(list.loadingType).toBe('more');
    (await second).resolve({ status: 1, data: rowsOf(89, 88, 87, 86, 85, 84, 83, 82, 81, 80) });
    await refresh;
    expect(list.items.map((r) => r.id)).toEqual([100, 99, 98, 97, 96, 94, 93, 92, 91, 90, 89, 88, 87, 86, 85, 84, 83, 82, 81, 80]);
    // Page is recomputed as the answered pages plus one, so the next scroll continues with page 3.
    expect(list).toMatchObject({ page: 3, loadingType: 'more' });
    await list.loadNext();
    expect(h.server.last('news/index')).toEqual(expect.objectContaining({ page: 3 }));
  });

  it.each([
    ['a lost page', 'network' as const],
    ['a refused page', { status: -1, msg: '失败' }],
  ])('%s keeps the list as it was', async (_n, spec) => {
    const { h, list } = await threePages();
    const before = list.items;
    const first = h.server.hold('news/index');
    const second = h.server.hold('news/index');
    const refresh = list.refresh();
    // The first page succeeds on purpose. If pages were applied one by one, the list would shrink
    // to this single row before the second page failed.
    (await first).resolve({ status: 1, data: rowsOf(1) });
    (await second).resolve(spec);
    await refresh;
    // The same array must survive. A lost page rejects the combined wait, and a refused one
    // returns before anything is assigned.
    expect(list.items).toBe(before);
    expect(list).toMatchObject({ page: 3, loadingType: 'more' });
  });

  it('a list that shrank ends where the server ends; a load or reload meanwhile wins over the refresh', async () => {
    const { h, list, setIds } = await threePages();
    setIds([100, 99, 98]);
    // Both pages are requested, but the first now answers status 2 with three rows, so the loop
    // stops there and ignores the second.
    await list.refresh();
    expect(list.items.map((r) => r.id)).toEqual([100, 99, 98]);
    expect(list.loadingType).toBe('noMore');

    const { h: h2, list: other } = await threePages();
    const held = h2.server.hold('news/index');
    const refresh = other.refresh();
    // The timer fires again while the refresh is out: nothing more is sent.
    void other.refresh();
    await h2.flush();
    // Two initial loads plus two refresh pages make four. The second refresh call gets the promise
    // already running.
    expect(h2.server.count('news/index')).toBe(4);
    h2.server.reply('news/index', { status: 2, data: rowsOf(7) });
    await other.reload();
    // The reload raised the sequence number, so the refresh discards its answers when this last
    // page arrives.
    (await held).resolve({ status: 1, data: rowsOf(1) });
    await refresh;
    expect(other.items.map((r) => r.id)).toEqual([7]);
    expect(h.server.count('news/index')).toBe(4);
  });

  it('a list with nothing shown is simply reloaded; a page out is not overtaken', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status: 0 });
    await list.loadNext();
    h.server.reply('news/index', { status: 1, data: rowsOf(1) });
    await list.refresh();
    expect(list.items.map((r) => r.id)).toEqual([1]);
    const held = h.server.hold('news/index');
    const next = list.loadNext();
    // A page request is out, so refresh resolves at once without sending; the count stays at 3 and
    // the held page is still appended normally.
    await list.refresh();
    expect(h.server.count('news/index')).toBe(3);
    (await held).resolve({ status: 2, data: rowsOf(2) });
    await next;
    expect(list.items.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a list stuck after a lost page starts over from page 1', async () => {
    const { h, list } = await setup();
    h.server.reply('news/index', { status: 1, data: rowsOf(1) }, 'network', { status: 2, data: rowsOf(5) });
    await list.loadNext();
    await list.loadNext().catch(() => undefined);
    expect(list.loadingType).toBe('loading');
    // One page is listed, yet the state is loading after the lost page 2, so refresh takes the
    // reload path instead of asking again for the pages shown.
    await list.refresh();
    expect(h.server.last('news/index')).toEqual(expect.objectContaining({ page: 1 }));
    expect([list.items.map((r) => r.id), list.loadingType]).toEqual([[5], 'noMore']);
  });
});

describe('tabbed lists', () => {
  const ids = (tabs: TabbedLists<'consignor/transportorderlist'>) => tabs.tabs.map((t) => t.list.items.map((o) => o.id));

  it('loads a tab the first time it is shown only, each with its type', async () => {
    const h = await createHarness();
    const tabs = new TabbedLists(
      h.api,
      [
        { label: '全部', type: '' },
        { label: '待承运', type: 30 },
      ],
      {
        path: 'consignor/transportorderlist',
        row: transportOrder,
      },
    );
    // The answer depends on the type in the request, so a tab sending the wrong type would show
    // the other tab's row.
    h.server.reply('consignor/transportorderlist', (req) => ({ status: 2, data: [{ id: req.body.type === '' ? 1 : 2 }] }));
    await tabs.showTab(0);
    await tabs.showTab(1);
    // Both tabs are loaded by now, so going back only changes the current index and sends nothing.
    await tabs.showTab(0);
    await tabs.showTab(1);
    expect(h.server.sent('consignor/transportorderlist').map((b) => b.type)).toEqual(['', 30]);
    expect(ids(tabs)).toEqual([[1], [2]]);
  });

  it('sends each answer to the tab that asked', async () => {
    const h = await createHarness();
    const tabs = new TabbedLists(
      h.api,
      [
        { label: 'a', type: 1 },
        { label: 'b', type: 2 },
      ],
      { path: 'consignor/transportorderlist', row: transportOrder },
    );
    const heldA = h.server.hold('consignor/transportorderlist');
    const a = tabs.showTab(0);
    h.server.reply('consignor/transportorderlist', { status: 2, data: [{ id: 2 }] });
    // The current tab changes while the first tab's request is still out. Each tab has its own
    // loader and sequence number, so the late answer lands in tab 0 and is not dropped as stale.
    await tabs.showTab(1);
    (await heldA).resolve({ status: 2, data: [{ id: 1 }] });
    await a;
    expect(ids(tabs)).toEqual([[1], [2]]);
  });
});

describe('list parameters are checked against the operation', () => {
  // Each expect-error mark is itself a compile error when the line below it compiles. Loosening
  // the option types therefore shows up in type checking, not in the test run.
  it('refuses a misspelt filter, a wrong row reader and a tab type the operation does not take', async () => {
    // A misspelt filter would be sent as it is and the server would list everything.
    const h = await createHarness();
    const market = (lineId: string) =>
      new PagedListLoader(h.api, {
        path: 'driver/ordermarket',
        row: transportOrder,
        // @ts-expect-error the market's filter is `line_id`
        params: () => ({ lineid: lineId, index: 0 }),
      });
    // @ts-expect-error an article reader does not read the market's rows
    const wrongRow = () => new PagedListLoader(h.api, { path: 'driver/ordermarket', row: articleRow });
    // @ts-expect-error `type` is the tabs' own, not the caller's
    const ownType = () => new TabbedLists(h.api, [], { path: 'order/index', row: shopOrder, params: () => ({ type: 1 }) });
    // @ts-expect-error the articles take no `type`, so they cannot have tabs
    const noTabs = () => new TabbedLists(h.api, [], { path: 'news/index', row: articleRow });
    // The type checker is the test; nothing here is meant to run.
    expect([market, wrongRow, ownType, noTabs].every((f) => typeof f === 'function')).toBe(true);
  });
});
