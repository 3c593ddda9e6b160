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
});
