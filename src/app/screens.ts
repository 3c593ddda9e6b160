import type { Component } from 'vue';
import { TAB_SCREENS } from './registry';
import { Screen, type ScreenClass } from './screen';

// Each screen is its own chunk, loaded when it is first opened; the entry screen and the role
// choice it leads to on a first start come with the app itself: no round trip before the first screen.
const entry = import.meta.glob<{ default: unknown }>(
  ['../pages/index/guard.ts', '../pages/index/guard.vue', '../pages/index/change.ts', '../pages/index/change.vue'],
  { eager: true },
);
const loaded = <T>(ending: string) =>
  Object.fromEntries(
    Object.entries(entry)
      .filter(([k]) => k.endsWith(ending))
      .map(([k, v]) => [k, () => Promise.resolve(v as T)]),
  );
const models: Record<string, () => Promise<{ default: ScreenClass }>> = {
  ...import.meta.glob<{ default: ScreenClass }>([
    '../pages/**/*.ts',
    '!../pages/**/*.test.ts',
    '!../pages/index/guard.ts',
    '!../pages/index/change.ts',
  ]),
  ...loaded<{ default: ScreenClass }>('.ts'),
};
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/guard.vue', '!../pages/index/change.vue']),
  ...loaded<{ default: Component }>('.vue'),
};

export interface LoadedScreen {
  Model: ScreenClass;
  /** null: a screen not built yet, shown as its title bar over an empty body. */
  view: Component | null;
}

const cache = new Map<string, Promise<LoadedScreen>>();

export function loadScreen(path: string): Promise<LoadedScreen> {
  let loaded = cache.get(path);
  if (!loaded) {
    const model = models[`../${path}.ts`];
    const view = views[`../${path}.vue`];
    loaded = Promise.all([model ? model() : null, view ? view() : null]).then(([m, v]) => ({
      Model: m?.default ?? Screen,
      view: v?.default ?? null,
    }));
    // A failed chunk load (offline) may be tried again on the next open.
    loaded.catch(() => cache.delete(path));
    cache.set(path, loaded);
  }
  return loaded;
}

/** The next idle moment of the main thread, after the frames already due; a timer where the browser has none. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Loads screens as `load` does; once a screen with a tab bar has loaded, fetches the code of the bar's other
 * items, so that a tap on one waits only for its answers. The fetches wait for `settled` (the screen's first
 * answers in and drawn: compiling the neighbours would hold them up on a slow phone) and go one at a time, so that
 * a tap finds the connections free; opening another screen stops what is left, and that screen's own bar picks it
 * up. A failed fetch is tried again when opened.
 */
export function warmingTabs(
  load: (path: string) => Promise<LoadedScreen>,
  settled: () => Promise<void> = () => Promise.resolve(),
): (path: string) => Promise<LoadedScreen> {
  const warmed = new Set<string>();
  let opened = 0;
  const warm = async (path: string, tabs: readonly { path: string }[], open: number) => {
    // On the next turn: the screen's own first requests, asked for as it is placed, are then in flight.
    await new Promise((r) => setTimeout(r, 0));
    await settled();
    for (const t of tabs) {
      if (open !== opened) return;
      if (t.path !== path) await load(t.path).catch(() => undefined);
    }
  };
  return (path) => {
    const open = ++opened;
    const loaded = load(path);
    const bar = TAB_SCREENS.get(path);
    if (bar && !warmed.has(path)) {
      warmed.add(path);
      loaded.then(() => warm(path, bar.tabs, open)).catch(() => undefined);
    }
    return loaded;
  };
}
