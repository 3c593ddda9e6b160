/*
 * Drives warmingTabs with a loader that records each path, so the order of `asked` is the order in
 * which screens were requested. Loading a screen with a tab bar should bring in the bar's other
 * screens, held back or split in two by the promises a Warming object returns. The tests hold
 * those promises' resolvers, and so decide when answers count as in and can open another screen in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homePath, TAB_BARS } from './registry';
import { Screen } from './screen';
import { warmingTabs, type LoadedScreen } from './screens';

const SCREEN: LoadedScreen = { Model: Screen, view: null };

describe('warming the tab bar', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("fetches a tab screen's neighbours once, after the screen itself, and nothing for a screen without a bar", async () => {
    const asked: string[] = [];
    const load = warmingTabs(async (path) => {
      asked.push(path);
      return SCREEN;
    });
    await load(homePath(1));
    // warmingTabs sets no timer of its own; this call is here to let the queued promise callbacks
    // run.
    await vi.runAllTimersAsync();
    expect(asked).toEqual(TAB_BARS.consignor.map((t) => t.path));
    // Emptied in place because the loader keeps pushing to this same array. The second visit to
    // the home adds just its own path, since its bar is already marked as warmed.
    asked.length = 0;
    await load(homePath(1));
    await load('pages/consignor/order/detail');
    await vi.runAllTimersAsync();
    expect(asked).toEqual([homePath(1), 'pages/consignor/order/detail']);
  });

  it('keeps a failed fetch of a neighbour quiet and the screen that asked for it working', async () => {
    const failed = vi.fn();
    addEventListener('unhandledrejection', failed);
    const load = warmingTabs(async (path) => {
      if (path !== homePath(2)) throw new Error('offline');
      return SCREEN;
    });
    await expect(load(homePath(2))).resolves.toBe(SCREEN);
    await vi.runAllTimersAsync();
    // The warm-up swallowed its own failures, but a caller opening the screen directly must still
    // get the rejection.
    await expect(load('pages/owner/ordermarket/index')).rejects.toThrow('offline');
    removeEventListener('unhandledrejection', failed);
    expect(failed).not.toHaveBeenCalled();
  });

  it('waits for the screen’s answers, fetches the likely tabs with their answers at once and the rest once those are in, and stops when another screen opens', async () => {
    const asked: string[] = [];
    const answers: string[] = [];
    let settle = () => {};
    let quiet = () => {};
    const [home, orders, shop, user] = TAB_BARS.consignor.map((t) => t.path);
    const warming = {
      settled: () => new Promise<void>((r) => (settle = r)),
      ask: (path: string) => answers.push(path),
      // Leaves the user tab as the one unlikely neighbour, so it has to wait for `quiet`.
      likely: (path: string) => path !== user,
      quiet: () => new Promise<void>((r) => (quiet = r)),
    };
    const load = warmingTabs(async (path) => (asked.push(path), SCREEN), warming);
    await load(home!);
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home]);
    settle();
    await vi.runAllTimersAsync();
    // Before the home is drawn: its drawing would leave the link idle.
    expect(asked).toEqual([home, orders, shop]);
    expect(answers).toEqual([orders, shop]);
    quiet();
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home, orders, shop, user]);

    // Nothing is fetched for a screen that was left before its answers came.
    asked.length = 0;
    answers.length = 0;
    await load(TAB_BARS.owner[0].path);
    // The warm-up was attached to the load before the await above, so `settle` already belongs to
    // the owner home. Calling it later finds open number 2 while the counter stands at 3, and
    // returns before any ask or load.
    const left = settle;
    await load('pages/owner/order/detail');
    left();
    await vi.runAllTimersAsync();
    expect(asked).toEqual([TAB_BARS.owner[0].path, 'pages/owner/order/detail']);
    expect(answers).toEqual([]);
  });

  // With no `likely` given, every neighbour counts as likely and goes out in one batch.
  it('starts at once when the screen has nothing to wait for', async () => {
    const asked: string[] = [];
    const load = warmingTabs(async (path) => (asked.push(path), SCREEN), { settled: () => undefined });
    await load(homePath(2));
    // No timer has run: the neighbours go out in the turn the screen's code came in, before it is drawn.
    expect(asked).toEqual(TAB_BARS.owner.map((t) => t.path));
  });
});
