/*
 * Checks that screens take answers requested before their own code asks, and that stale or foreign
 * answers are refused. A harness with a fake server opens screens through the loader of
 * `AheadRequests`, which calls `sendAhead` on the client; the real screen then posts, and `post`
 * takes an equal held answer. Proof is mostly by counting: one request for a path and its fields
 * means the held answer served, two means it was asked for again. Tests that move the clock
 * replace `Date.now`, since the age of a held answer is measured with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '@/testing/harness';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- a test, never on the phone: the list checked against the contract
import { OPERATIONS } from '@contract/operations';
import { RELOAD_MS } from '@/pages/owner/ordermarket/index';
import { AHEAD_FOR_MS, AheadRequests, FIRST_REQUESTS, READS_AHEAD, WARM_FOR_MS } from './ahead';
import { encodeBody, joinUrl } from './api';
import type { PageSent } from './page-ahead';
import { ENTRY_SCREEN, homePath } from './registry';
import { Screen } from './screen';
import { loadScreen, warmingTabs } from './screens';

// The clock spies return a fixed time; left in place they would freeze the age of held answers in
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Needs an entry for each key of `FIRST_REQUESTS`: the first test runs over those keys, and its
 * `!` would hide a missing one and store an undefined role.
 */
const ROLE_OF: Record<string, 1 | 2> = {
  'pages/consignor/index/index': 1,
  'pages/owner/index/index': 2,
  'pages/consignor/order/index': 1,
  'pages/owner/ordermarket/index': 2,
  'pages/shop/index': 1,
  'pages/shop/index2': 2,
};

// The screen under test is the one that is real; every other screen is a stand-in.
async function signedIn(role: 1 | 2, real: string) {
  // The loader must exist before the harness does, so the client is passed as a function. It is
  // called only by a later ask, when `h` has been assigned.
  const ahead = new AheadRequests(() => h.api);
  // A path that matches nothing, such as 'none', leaves no real screen, so the test itself decides
  // what is posted.
  const load = (path: string) => (path === real ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null }));
  const h: Harness = await createHarness({ token: 'tok', stored: { userType: role }, load: ahead.loading(load) });
  h.server.otherwise = { status: 1, msg: '', data: [] };
  h.server.reply('func/init', { status: 1, data: { app_version: 109, app_version2: 109 } });
  return { h, ahead };
}

/** How many requests each path of the screen's first requests has had. */
const counts = (h: Harness, path: string) =>
  FIRST_REQUESTS[path]!.map(([p, params]) => h.server.sent(p).filter((b) => matches(b, params)).length);
/**
 * Only the listed fields are compared, so a request made under another role or token still counts,
 * and `{}` matches every body. `String` makes 1 equal to '1'. The fields are needed because one
 * path can occur twice: a shop home asks `abill/index` for both shop_banner and indexAds.
 */
const matches = (body: Record<string, unknown>, params: Record<string, unknown>) =>
  Object.entries(params).every(([k, v]) => String(body[k]) === String(v));

describe('a working screen’s first requests, sent alongside its code', () => {
  it.each(Object.keys(FIRST_REQUESTS))('%s takes each answer instead of asking again; its next open asks afresh', async (path) => {
    const { h } = await signedIn(ROLE_OF[path]!, path);
    await h.open(`/${path}`);
    await h.flush();
    // Any difference from what the screen sends itself shows as a second request.
    expect(counts(h, path)).toEqual(FIRST_REQUESTS[path]!.map(() => 1));
    // The loader cleared `heldFor` after the first ask, so this open sends the set once more and
    // the screen takes it: 1 + 1 = 2. Had the screen also sent its own, the count would be higher.
    await h.open(`/${path}`);
    await h.flush();
    expect(counts(h, path)).toEqual(FIRST_REQUESTS[path]!.map(() => 2));
  });

  it('the home asked for at start takes its answers when the entry screen passes on to it, even one still on the way', async () => {
    const home = homePath(1);
    const { h, ahead } = await signedIn(1, home);
    // Must be in place before `ask`, which sends at once. The client holds the promise rather than
    // its result, so the home can take an answer that is still pending.
    const held = h.server.hold('func/carlist');
    ahead.ask(home);
    // `ask` returns early for the entry screen; otherwise it would drop the home's answers here
    // and the counts below would be 2.
    await h.open(`/${ENTRY_SCREEN}`);
    const opening = h.open<Screen & { vehicles: { name: string }[] }>(`/${home}`);
    (await held).resolve({ status: 1, data: [{ id: 3, name: '厢式货车' }] });
    const m = await opening;
    await h.flush();
    expect(m.vehicles.map((v) => v.name)).toEqual(['厢式货车']);
    expect(counts(h, home)).toEqual([1, 1]);
  });

  // The rows lose the held answers by different routes: role and token are part of the key, so the
  // home's body no longer equals it; `dropAhead` empties the map; opening another screen drops
  // them through `ask`; and the last row passes the age limit.
  it.each([
    [
      'asked under another role',
      (h: Harness, a: AheadRequests) => (h.store.set('userType', 2), a.ask(homePath(1)), h.store.set('userType', 1)),
    ],
    ['asked under another sign-in', (h: Harness, a: AheadRequests) => (a.ask(homePath(1)), h.store.set('userToken', 'other'))],
    ['signed out since', (h: Harness, a: AheadRequests) => (a.ask(homePath(1)), h.api.dropAhead())],
    [
      'another screen opened since',
      async (h: Harness, a: AheadRequests) => (a.ask(homePath(1)), await h.open('/pages/consignor/user/index')),
    ],
    [
      'asked too long ago',
      (_: Harness, a: AheadRequests) => {
        a.ask(homePath(1));
        const now = Date.now();
        // An age of exactly `AHEAD_FOR_MS` would still be taken, as the client refuses only what
        // is older; hence the extra millisecond: 10001 against 10000.
        vi.spyOn(Date, 'now').mockReturnValue(now + AHEAD_FOR_MS + 1);
      },
    ],
  ])('%s: the home asks again', async (_, before) => {
    const home = homePath(1);
    const { h, ahead } = await signedIn(1, home);
    await before(h, ahead);
    // Straight to the home, past the loader: only what was asked before counts.
    await h.open(`/${home}`);
    await h.flush();
    // In most rows `heldFor` still names the home, so the loader sends nothing and the second
    // request is the screen's own. After another screen was opened `heldFor` is null, and the
    // second one is sent by the loader.
    expect(counts(h, home)).toEqual([2, 2]);
  });

  it('serve only the first turn of the screen’s requests: one asked with other fields, or later, goes to the server', async () => {
    const list = 'pages/consignor/order/index';
    const { h } = await signedIn(1, list);
    // With type=2 the screen's first body differs from the one sent ahead with an empty type. Same
    // path, other fields: the client drops the held one, so the tab shown next finds nothing to
    // take.
    const m = await h.open<Screen & { showTab(i: number): void }>(`/${list}?type=2`);
    await h.flush();
    m.showTab(0);
    await h.flush();
    // The one sent ahead and the one the 全部 tab asked for when shown.
    expect(counts(h, list)).toEqual([2]);

    const { h: s, ahead } = await signedIn(1, 'none');
    ahead.ask('pages/shop/index');
    // Field order matters as well, since the key contains the JSON text. Taking this answer starts
    // the zero timer that ends the turn.
    await s.api.post('goods/index', { cid: 0, flag: 'c', page: 1 });
    // Queued after the client's own zero timer, so by the time it fires the other answers held for
    // the shop have been deleted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await s.api.post('nav/index', { code: 'indexNav', type: 2, orderway: 'desc' });
    expect(s.server.count('nav/index')).toBe(2);
  });

  it('an answer sent ahead says nothing until it is taken: no notice, no sign-in screen', async () => {
    const { h, ahead } = await signedIn(2, 'none');
    h.server.reply('driver/currnetorderinfo', 'network');
    // A signed-out answer sent ahead only empties what is held. `signInAgain` is called from
    // `answer()`, which runs for a post, and no post is made here.
    h.server.reply('abill/index', { status: -99, msg: '' });
    ahead.ask(homePath(2));
    await h.flush();
    expect(h.platform.ui.toasts).toEqual([]);
    expect(h.paths()).toEqual([]);
  });

  it('a tab tapped in the turn the home takes its answers keeps the answers asked for it', async () => {
    const list = 'pages/consignor/order/index';
    const { h, ahead } = await signedIn(1, list);
    ahead.ask(homePath(1));
    await h.api.post('func/carlist');
    // The tap, before the home's turn is over.
    ahead.ask(list);
    // Lets the end-of-turn timer run. It deletes just the entries noted for the home when the
    // first was taken; if it cleared the whole map, the list would be asked for twice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.open(`/${list}`);
    await h.flush();
    expect(counts(h, list)).toEqual([1]);
  });
});

describe('the home’s first requests sent by the page before the app ran', () => {
  const home = homePath(1);
  const fromPage = (h: Harness, change: (s: PageSent) => void = () => undefined): PageSent[] =>
    FIRST_REQUESTS[home]!.map(([p, params]) => {
      // Built with the same envelope, encoder and join as `sendAhead`, because a page request is
      // accepted only when address, content type and text are all equal.
      const body = encodeBody(h.api.envelope(params), 'json');
      const sent: PageSent = {
        url: joinUrl(h.api.baseUrl, p),
        contentType: body.contentType,
        text: body.text,
        answer: Promise.resolve({
          status: 200,
          text: JSON.stringify(p === 'func/carlist' ? { status: 1, data: [{ id: 7, name: '页面车型' }] } : { status: 1, data: {} }),
        }),
      };
      // Applied to each request, so in the tests that pass a change none is left that matches.
      change(sent);
      return sent;
    });
  const openHome = async (h: Harness) => {
    const m = await h.open<Screen & { vehicles: { name: string }[] }>(`/${home}`);
    await h.flush();
    return m.vehicles.map((v) => v.name);
  };

  it('are taken by the home, equal to the byte, and it sends none of them itself; each is taken once', async () => {
    const { h, ahead } = await signedIn(1, home);
    h.server.reply('func/carlist', { status: 1, data: [{ id: 3, name: '服务器车型' }] });
    const sent = fromPage(h);
    ahead.ask(home, sent);
    expect(await openHome(h)).toEqual(['页面车型']);
    // The server saw nothing: neither `ask` nor the home sent a request.
    expect(counts(h, home)).toEqual([0, 0]);
    // `sendAhead` splices each match out of the caller's own array, so the same answer cannot be
    // handed out again.
    expect(sent).toEqual([]);
    // The next open asks the server.
    expect(await openHome(h)).toEqual(['服务器车型']);
  });

  // Each row alters one of the three compared parts: the first two the text, then the address,
  // then the content type.
  it.each([
    ['under another sign-in', (s: PageSent) => (s.text = s.text.replace('"tok"', '"other"'))],
    ['under another role', (s: PageSent) => (s.text = s.text.replace('"userType":1', '"userType":2'))],
    ['to another server', (s: PageSent) => (s.url = s.url.replace(/^[^/]*\/\/[^/]*/, 'https://elsewhere.example'))],
    ['as form fields', (s: PageSent) => (s.contentType = 'application/x-www-form-urlencoded')],
  ])('sent %s, are left: the home asks the server', async (_, change) => {
    const { h, ahead } = await signedIn(1, home);
    h.server.reply('func/carlist', { status: 1, data: [{ id: 3, name: '服务器车型' }] });
    ahead.ask(home, fromPage(h, change));
    expect(await openHome(h)).toEqual(['服务器车型']);
    // One each, not two: `ask` found no match and sent the requests itself, and the home took
    // those answers.
    expect(counts(h, home)).toEqual([1, 1]);
  });
});

describe('a tab’s first answers asked for before it is tapped', () => {
  const market = 'pages/owner/ordermarket/index';

  // The home and the tab are real; each warms its bar as the app does.
  async function started(role: 1 | 2 = 2, goods?: object) {
    const home = homePath(role);
    const ahead = new AheadRequests(() => h.api);
    const real = (path: string) =>
      path === home || FIRST_REQUESTS[path] ? loadScreen(path) : Promise.resolve({ Model: Screen, view: null });
    const load = warmingTabs(real, { ask: (p) => ahead.warm(p), likely: (p) => FIRST_REQUESTS[p] !== undefined });
    // `ahead.loading` has to be the outer wrapper. Its `ask` drops what is held for other screens,
    // so it must run before the inner loader warms the tabs.
    const h: Harness = await createHarness({ token: 'tok', stored: { userType: role }, load: ahead.loading(load) });
    h.server.otherwise = { status: 1, msg: '', data: [] };
    // Set before the home opens, because the warming requests go out during that open.
    if (goods) h.server.reply('goods/index', goods);
    await h.open(`/${home}`);
    await h.flush();
    return h;
  }
  // The base time is read when `clock()` is called, not when the returned function is. After an
  // earlier call that base is the frozen time, so shifts add up.
  const clock = () => {
    const now = Date.now();
    return (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(now + ms);
  };

  it.each([
    [2, market],
    [2, 'pages/shop/index2'],
    [1, 'pages/shop/index'],
  ] as const)('role %s: %s, tapped from the home, takes them and asks nothing itself', async (role, tab) => {
    const h = await started(role);
    expect(counts(h, tab)).toEqual(FIRST_REQUESTS[tab]!.map(() => 1));
    await h.open(`/${tab}`);
    await h.flush();
    expect(counts(h, tab)).toEqual(FIRST_REQUESTS[tab]!.map(() => 1));
  });

  it('leave the consignor’s own orders to the tap: an order placed or priced elsewhere shows at once', async () => {
    const list = 'pages/consignor/order/index';
    const h = await started(1);
    // `likely` accepts this path; it is the `WARMED_ANSWERS` check in `warm` that keeps it back.
    expect(counts(h, list)).toEqual([0]);
    await h.open(`/${list}`);
    await h.flush();
    expect(counts(h, list)).toEqual([1]);
  });

  it.each([
    ['nothing happened, within the bound', async () => undefined, 1],
    ['a read of the home', async (h: Harness) => void (await h.api.post('func/init')), 1],
    ['older than the bound', async (_: Harness, at: (ms: number) => void) => at(WARM_FOR_MS + 1), 2],
    ['a write', async (h: Harness) => void (await h.api.post('driver/taking', { id: 1 })), 2],
    [
      'a sign-out',
      async (h: Harness) => {
        await h.api.post('driver/logout');
        h.store.clear('userToken');
        // With the same token back, the key would match again, so the second request can come only
        // from the drop made when the logout was posted.
        h.store.set('userToken', 'tok');
      },
      2,
    ],
    ['a signed-out answer, to one held for another tab', async () => undefined, 2, { status: -99, msg: '' }],
    ['another screen opened', async (h: Harness) => void (await h.open('/pages/owner/ordermarket/detail?id=1')), 2],
  ])('%s: the market asks %s time(s) for each', async (_, between, asks, goods?: object) => {
    // Read before the answers were asked for: just within the bound, however long the start took.
    const within = clock();
    const h = await started(2, goods);
    within(WARM_FOR_MS - 1);
    // `clock()` starts from the frozen time, so the row that is too old ends at 4999 + 5001 =
    // 10000 ms after the first reading.
    await between(h, clock());
    await h.flush();
    await h.open(`/${market}`);
    await h.flush();
    expect(counts(h, market)).toEqual([asks, asks]);
  });

  it('are never taken past their bound, however asked for', async () => {
    const h = await started();
    clock()(WARM_FOR_MS + 1);
    // Posted directly, without the loader, so the age check made on taking is what refuses the
    // answer.
    await h.api.post('driver/markettab');
    expect(h.server.count('driver/markettab')).toBe(2);
  });

  it('are never older than the market’s own reload', () => {
    expect(WARM_FOR_MS).toBeLessThanOrEqual(RELOAD_MS);
  });

  it('hold only reads, so that one taken never hides a change of the user’s own', () => {
    const writes = new Set(OPERATIONS.filter((o) => o.writes !== undefined).map((o) => o.path));
    // Compared as a list so that a failure names the offending paths. A writing path in this set
    // would leave held answers in place after a change.
    expect([...READS_AHEAD].filter((p) => writes.has(p as never))).toEqual([]);
    // An empty set would pass the check above without proving anything.
    expect(READS_AHEAD.size).toBeGreaterThan(0);
  });
});
