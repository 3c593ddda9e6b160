import type { Navigator } from './navigator';
import type { TabItem } from './registry';

export { TAB_BARS, TAB_SCREENS, type TabItem } from './registry';

/** A tab switch relaunches the app with the tapped item's screen; the current item does nothing. */
export function switchTab(nav: Navigator, tabs: readonly TabItem[], current: number, tapped: number): void {
  if (tapped === current) return;
  const item = tabs[tapped - 1];
  if (item) void nav.relaunch(`/${item.path}` as const);
}
