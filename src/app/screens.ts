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

/** What warms a tab bar: when to start, and how to ask ahead for a neighbour's first requests. */
export interface Warming {
  /**
   * Nothing, when the screen's first answers are in (its code is, too: it has just loaded), or what to wait for.
   * Compiling and fetching the neighbours then no longer holds up what the screen itself asked for.
   */
  settled?(path: string): Promise<void> | undefined;
  /** Sends the neighbour's first requests, their answers held for it. */
  ask?(path: string): void;
  /**
   * A neighbour someone is likely to tap at once (a working screen): fetched first, side by side.
   * The others wait until what those asked for is in (`quiet`), so that a tap on the first finds the connections free.
   */
  likely?(path: string): boolean;
  quiet?(): Promise<void>;
}

/**
 * Loads screens as `load` does; once a screen with a tab bar has loaded, fetches the code of the bar's other items
 * and has `ask` send their first requests where it may, so that a tap on one finds them on the way or in. They go
 * as soon as the screen's own answers are in, all at once and in the bar's order, not after the screen is drawn:
 * its drawing is main-thread work, during which the link would stand idle, and a tap comes as soon as the bar shows. Opening another screen before then
 * stops them, and that screen's own bar picks them up. A failed fetch is tried again when opened.
 */
export function warmingTabs(load: (path: string) => Promise<LoadedScreen>, warming: Warming = {}): (path: string) => Promise<LoadedScreen> {
  const warmed = new Set<string>();
  let opened = 0;
  const warm = (path: string, tabs: readonly { path: string }[], open: number) => {
    const fetch = (paths: string[]) => {
      for (const p of paths) {
        warming.ask?.(p);
        load(p).catch(() => undefined);
      }
    };
    const go = () => {
      if (open !== opened) return;
      const others = tabs.map((t) => t.path).filter((p) => p !== path);
      const likely = others.filter((p) => warming.likely?.(p) ?? true);
      fetch(likely);
      const rest = others.filter((p) => !likely.includes(p));
      if (rest.length) void (warming.quiet?.() ?? Promise.resolve()).then(() => open === opened && fetch(rest));
    };
    const waiting = warming.settled?.(path);
    if (waiting) waiting.then(go, () => undefined);
    else go();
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
