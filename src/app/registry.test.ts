/*
 * Holds the screen table and the page files on disk to each other, then checks the navigation data
 * derived from the table. File names are turned into registry paths, looked up in both directions,
 * and each built screen is really imported. Registered screens without files are tolerated; files
 * without a registration are not.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, homePath, REGISTRY, signInPath, TAB_BARS, TAB_SCREENS } from './registry';
import { Screen } from './screen';
import { loadScreen } from './screens';

// Every screen file in the tree, found the way the loader finds them.
const files = Object.keys(import.meta.glob(['../pages/**/*.ts', '../pages/**/*.vue', '!../pages/**/*.test.ts']));
/**
 * Maps ../pages/shop/cart.vue to pages/shop/cart, so model and view share one path.
 */
const pathOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');

describe('the screen registry', () => {
  it('has a registered screen for every page file, with model and view side by side', () => {
    const unregistered = files.map(pathOf).filter((p) => !findScreen(p));
    expect(unregistered).toEqual([]);
    const built = new Set(files.map(pathOf));
    for (const p of built) expect([`../${p}.ts`, `../${p}.vue`].filter((f) => files.includes(f))).toHaveLength(2);
  });

  it('loads every screen that has files: a Screen model and a view', async () => {
    const built = REGISTRY.filter((e) => files.includes(`../${e.path}.ts`));
    // Keeps the loop below from passing with nothing to check, for instance if the glob matched no
    // files.
    expect(built.length).toBeGreaterThan(10);
    for (const e of built) {
      const { Model, view } = await loadScreen(e.path);
      expect(Model.prototype, e.path).toBeInstanceOf(Screen);
      expect(view, e.path).not.toBeNull();
    }
    // Every screen is compiled here on first import: a busy machine needs more than the default 5 s.
  }, 60_000);

  it('derives the tab bars, homes and sign-in screens from the table', () => {
    // Order comes from each tab's item number: the table lists the item 4 screen before item 2.
    expect(TAB_BARS.consignor.map((t) => [t.label, t.path])).toEqual([
      ['首页', 'pages/consignor/index/index'],
      ['订单', 'pages/consignor/order/index'],
      ['商城', 'pages/shop/index'],
      ['我的', 'pages/consignor/user/index'],
    ]);
    expect(TAB_BARS.owner.map((t) => [t.label, t.path])).toEqual([
      ['首页', 'pages/owner/index/index'],
      ['大厅', 'pages/owner/ordermarket/index'],
      ['商城', 'pages/shop/index2'],
      ['我的', 'pages/owner/user/index'],
    ]);
    // This screen is not a tab item itself; it shows the owner bar with item 4 marked.
    expect(TAB_SCREENS.get('pages/owner/order/index')).toEqual({ tabs: TAB_BARS.owner, current: 4 });
    expect(TAB_SCREENS.get('pages/shop/index')).toEqual({ tabs: TAB_BARS.consignor, current: 3 });
    // Four items for each of the two bars, plus the owner order list that only shows a bar.
    expect(TAB_SCREENS.size).toBe(9);
    expect([homePath(1), homePath(2)]).toEqual(['pages/consignor/index/index', 'pages/owner/index/index']);
    // Roles other than 1 and 2 fall back to the role choice screen.
    expect([signInPath(1), signInPath(2), signInPath(0), signInPath(7)]).toEqual([
      'pages/consignor/login/login',
      'pages/owner/login/login',
      'pages/index/change',
      'pages/index/change',
    ]);
  });
});
