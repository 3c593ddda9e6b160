import type { Navigator } from './navigator';

export interface TabItem {
  label: string;
  path: string;
  /** Vant icon names: unselected, selected. */
  icon: string;
  activeIcon: string;
}

export const CONSIGNOR_TABS: readonly TabItem[] = [
  { label: '首页', path: 'pages/consignor/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { label: '订单', path: 'pages/consignor/order/index', icon: 'orders-o', activeIcon: 'todo-list' },
  { label: '商城', path: 'pages/shop/index', icon: 'shop-o', activeIcon: 'shop' },
  { label: '我的', path: 'pages/consignor/user/index', icon: 'user-o', activeIcon: 'manager' },
];

export const OWNER_TABS: readonly TabItem[] = [
  { label: '首页', path: 'pages/owner/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { label: '大厅', path: 'pages/owner/ordermarket/index', icon: 'logistics', activeIcon: 'logistics' },
  { label: '商城', path: 'pages/shop/index2', icon: 'shop-o', activeIcon: 'shop' },
  { label: '我的', path: 'pages/owner/user/index', icon: 'user-o', activeIcon: 'manager' },
];

/** A tab switch relaunches the app with the tapped item's screen; the current item does nothing. */
export function switchTab(nav: Navigator, tabs: readonly TabItem[], current: number, tapped: number): void {
  if (tapped === current) return;
  const item = tabs[tapped - 1];
  if (item) void nav.relaunch(`/${item.path}`);
}

/** Screens that show a tab bar, and the item they mark as current. */
export const TAB_SCREENS: Readonly<Record<string, { tabs: readonly TabItem[]; current: number }>> = {
  'pages/consignor/index/index': { tabs: CONSIGNOR_TABS, current: 1 },
  'pages/consignor/order/index': { tabs: CONSIGNOR_TABS, current: 2 },
  'pages/shop/index': { tabs: CONSIGNOR_TABS, current: 3 },
  'pages/consignor/user/index': { tabs: CONSIGNOR_TABS, current: 4 },
  'pages/owner/index/index': { tabs: OWNER_TABS, current: 1 },
  'pages/owner/ordermarket/index': { tabs: OWNER_TABS, current: 2 },
  'pages/shop/index2': { tabs: OWNER_TABS, current: 3 },
  'pages/owner/user/index': { tabs: OWNER_TABS, current: 4 },
  'pages/owner/order/index': { tabs: OWNER_TABS, current: 4 },
};
