/*
 * Checks when the market speaks new orders aloud, with speech, server and clock all scripted.
 * market opens the screen over a table of first pages; a test changes that table and calls tick,
 * which runs one reload, then reads the list of spoken sentences. An order is news only if no
 * earlier answer held it, in whichever tab, and a first answer for a tab only sets the baseline.
 * The stored switch, speech support and closing the screen decide whether news is spoken.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAV_KEY } from '@/app/inject';
import { createHarness, type Harness } from '@/testing/harness';
import type OrderMarketScreen from './index';
import { RELOAD_MS, SPEECH_KEY } from './index';
import ListView from './index.vue';

const MARKET = 'driver/ordermarket';
const TABS = 'driver/markettab';

/**
 * The id shows up in both cities and in the freight (3 gives 300), so a spoken sentence tells
 * which row it came from.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  start_city: `起${id}`,
  end_city: `终${id}`,
  real_amount: id * 100,
  timestamp: 0,
  ...over,
});

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** The market whose first page per tab is whatever `pages[index]` holds at the moment of the request. */
async function market(stored: Record<string, unknown> = {}, available = true) {
  const h = await createHarness({ token: 'tok', stored: { userType: 2, ...stored } });
  // Set before the screen opens, because support for speech already decides whether the stored
  // switch counts at opening.
  h.platform.speechScript.available = available;
  const pages: Record<number, ReturnType<typeof row>[]> = { 0: [row(3), row(2), row(1)], 1: [row(2)] };
  h.server.reply(TABS, { status: 1, data: [{ name: '全部' }, { name: '海鲜' }] });
  // Page 1 comes with status 2 and so ends the list; the table is read per request, which lets a
  // test swap an entry between two ticks.
  h.server.reply(MARKET, (req) =>
    Number(req.body.page) > 1 ? { status: 0, data: [] } : { status: 2, data: pages[Number(req.body.index)] },
  );
  const m = await h.open<OrderMarketScreen>('/pages/owner/ordermarket/index');
  // The fake's own array, not a copy, so sentences spoken later appear in it.
  const spoken = h.platform.speechScript.spoken;
  // Moves one whole reload period and lets its answer settle before the test looks.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await h.flush();
  };
  return { h, m, pages, spoken, tick };
}

const view = (h: Harness, m: OrderMarketScreen) =>
  mount(ListView, { props: { model: m }, global: { provide: { [NAV_KEY as symbol]: h.nav } } });

describe('spoken announcements in the market', () => {
  it('off by default; turned on, each reload says the orders no answer showed before, once, with the freight as money', async () => {
    const { h, m, pages, spoken, tick } = await market();
    expect(m.speaking).toBe(false);
    // Order 4 arrives while speaking is off. It is silent now and must count as seen later.
    pages[0] = [row(4), ...pages[0]];
    await tick();
    expect(spoken).toEqual([]);

    // Turned on through the view's switch: the rows already shown (4 among them) stay silent.
    const v = view(h, m);
    expect(v.find('.speech').text()).toBe('语音播报');
    await v.find('input[role="switch"]').setValue(true);
    expect(m.speaking).toBe(true);
    expect(h.store.get(SPEECH_KEY)).toBe(true);
    await tick();
    expect(spoken).toEqual([]);

    // Freight given as text is formatted to two decimals, and text that is no number is spoken as
    // 0.00 instead of silencing the order.
    pages[0] = [row(6, { real_amount: '1888.5' }), row(5, { real_amount: 'abc' }), ...pages[0]];
    await tick();
    expect(spoken).toEqual(['新订单：起6到终6，运费1888.50元', '新订单：起5到终5，运费0.00元']);
    // Taken away and back again: still not news.
    pages[0] = [row(4)];
    // One reload without 5 and 6, the next with them: seen ids are kept even after the rows
    // vanish.
    await tick();
    pages[0] = [row(6), row(5), row(4)];
    await tick();
    expect(spoken).toHaveLength(2);
  });

  it('at most three per reload, then how many more', async () => {
    const { m, pages, spoken, tick } = await market({ [SPEECH_KEY]: true });
    expect(m.speaking).toBe(true);
    // Orders 3, 2 and 1 were shown at opening, so six are new. The first three are spoken in list
    // order and the rest become a count, 6 - 3 = 3.
    pages[0] = [10, 9, 8, 7, 6, 5, 3, 2, 1].map((id) => row(id));
    await tick();
    expect(spoken).toEqual([
      '新订单：起10到终10，运费1000.00元',
      '新订单：起9到终9，运费900.00元',
      '新订单：起8到终8，运费800.00元',
      '还有3个新订单',
    ]);
  });

  it('a tab change is a first sight, not news; an order seen in one tab is not news in another', async () => {
    const { h, m, pages, spoken, tick } = await market({ [SPEECH_KEY]: true });
    // Order 20 is unknown but comes with the first answer of this tab, so it stays silent; 21 in
    // the next reload is spoken.
    pages[1] = [row(20), row(3), row(2)];
    await h.tap(() => m.showTab(1));
    expect(m.rows.map((o) => o.id)).toEqual([20, 3, 2]);
    expect(spoken).toEqual([]);
    pages[1] = [row(21), row(20), row(3)];
    await tick();
    expect(spoken).toEqual(['新订单：起21到终21，运费2100.00元']);
    // Tab 0 has never shown 21 or 20, yet tab 1 has, and what was seen is shared between them.
    pages[0] = [row(21), row(20), row(3)];
    await h.tap(() => m.showTab(0));
    await tick();
    expect(spoken).toHaveLength(1);
  });

  it('a first page that never came is no baseline: the first answer after it is not news', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 2, [SPEECH_KEY]: true } });
    h.server.reply(TABS, { status: 1, data: [] });
    // Used one per request: opening gets no answer, the first reload an unusable status, the
    // second reload order 1 as baseline. Only order 2 in the third reload is news.
    h.server.reply(MARKET, 'network', { status: -5, msg: '?' }, { status: 2, data: [row(1)] }, { status: 2, data: [row(2), row(1)] });
    const m = await h.open<OrderMarketScreen>('/pages/owner/ordermarket/index');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(RELOAD_MS);
      await h.flush();
    }
    expect(m.rows.map((o) => o.id)).toEqual([2, 1]);
    expect(h.platform.speechScript.spoken).toEqual(['新订单：起2到终2，运费200.00元']);
  });

  it('stops speaking when switched off or when the screen closes, and says nothing after', async () => {
    const { h, m, pages, spoken, tick } = await market({ [SPEECH_KEY]: true });
    m.setSpeaking(false);
    // Switching off cuts speech at once, hence the stop, and stores the choice.
    expect([h.platform.speechScript.stops, h.store.get(SPEECH_KEY)]).toEqual([1, false]);
    pages[0] = [row(7)];
    await tick();
    expect(spoken).toEqual([]);
    m.setSpeaking(true);
    // Held so that the reload is still running when the screen closes. Its answer carries the new
    // order 8 while speaking is on, and must be silent because the screen is gone.
    const held = h.server.hold(MARKET);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await h.tap(() => h.nav.relaunch('/pages/owner/order/index'));
    expect(h.platform.speechScript.stops).toBe(2);
    (await held).resolve({ status: 2, data: [row(8), row(7)] });
    await h.flush();
    expect(spoken).toEqual([]);
  });

  it('without speech on this phone the switch is hidden and stays off, whatever was stored', async () => {
    const { h, m, pages, spoken, tick } = await market({ [SPEECH_KEY]: true }, false);
    expect(m.speaking).toBe(false);
    expect(view(h, m).find('.speech').exists()).toBe(false);
    // Turning it on by hand is ignored too, not just the stored value.
    m.setSpeaking(true);
    pages[0] = [row(9)];
    await tick();
    expect([m.speaking, spoken]).toEqual([false, []]);
  });
});
