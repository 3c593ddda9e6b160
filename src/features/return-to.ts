import type { Navigator } from '@/app/navigator';
import type { ScreenPath } from '@/app/registry';

/**
 * Leads back to the nearest screen of `path` beneath the top, closing those above it (it refreshes itself as it
 * is shown again); without one, relaunches on it. Either way one copy of it remains, never a second one on top.
 */
export function returnTo(nav: Navigator, path: ScreenPath): Promise<void> {
  const below = nav.paths.slice(0, -1);
  const at = below.lastIndexOf(path);
  if (at >= 0) return nav.back(below.length - at);
  return nav.relaunch(`/${path}` as const);
}
