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
    expect(asked).toEqual([homePath(1)]);
    await vi.runAllTimersAsync();
    expect(asked.sort()).toEqual(TAB_BARS.consignor.map((t) => t.path).sort());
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
    await expect(load('pages/owner/ordermarket/index')).rejects.toThrow('offline');
    removeEventListener('unhandledrejection', failed);
    expect(failed).not.toHaveBeenCalled();
  });

  it('waits for the screen to settle, fetches one neighbour at a time, and stops when another screen opens', async () => {
    const asked: string[] = [];
    const pending = new Map<string, () => void>();
    let settle = () => {};
    const load = warmingTabs(
      (path) => {
        asked.push(path);
        return path === homePath(1) ? Promise.resolve(SCREEN) : new Promise((r) => pending.set(path, () => r(SCREEN)));
      },
      () => new Promise<void>((r) => (settle = r)),
    );
    const [home, orders, shop] = TAB_BARS.consignor.map((t) => t.path);
    await load(home!);
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home]);
    settle();
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home, orders]);
    pending.get(orders!)!();
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home, orders, shop]);
    // A tap on the shop's tab: the last neighbour is left for the shop's own bar.
    const warming = pending.get(shop!)!;
    void load(shop!);
    warming();
    pending.get(shop!)!();
    await vi.runAllTimersAsync();
    expect(asked).toEqual([home, orders, shop, shop]);
  });
});
