import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { isNoAnswer } from './api';
import { findAlias, findScreen, type NavUrl, type ScreenEntry, type ScreenPath } from './registry';
import type { Query, Screen, ScreenContext } from './screen';
import type { LoadedScreen } from './screens';

export interface StackItem {
  key: number;
  entry: ScreenEntry;
  query: Query;
  model: Screen;
  view: Component | null;
  /** Slide in from the right when shown. */
  animate: boolean;
}

export interface Target {
  path: ScreenPath;
  query: Query;
}

export type ContextFor = (entry: ScreenEntry) => ScreenContext;

export interface OpenOptions {
  animation?: 'slide-in-right';
}

/** Runs a hook; an async hook's failure for want of an answer is expected and silent. */
export function runHook(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(reportHookError);
  } catch (e) {
    reportHookError(e);
  }
}

function reportHookError(e: unknown): void {
  if (!isNoAnswer(e)) console.error(e);
}

/** Splits "dir/name?a=1&b=2"; values stay as written (screens decode what they were sent encoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      if (key !== '') query[key] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { path, query };
}

/** A path with "/" is from the root; without it, from the folder of the current screen. */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return path.slice(1);
  const base = from ? from.split('/').slice(0, -1) : [];
  const out = [...base];
  for (const seg of path.split('/')) {
    if (seg === '..') out.pop();
    else if (seg !== '.') out.push(seg);
  }
  return out.join('/');
}

/**
 * The stack of screens and the verbs that change it. Covered screens stay alive and keep
 * their state; only the top one is shown. Verbs run one after another in call order.
 */
export class Navigator {
  readonly stack = shallowReactive<StackItem[]>([]);
  private queue: Promise<void> = Promise.resolve();
  private nextKey = 1;
  private running = 0;
  /** The stack's paths as they will be once the queued verbs have run; relative paths resolve from its top. */
  private planned: string[] = [];

  constructor(
    private readonly load: (path: string) => Promise<LoadedScreen>,
    private readonly contextFor: ContextFor,
    private readonly roleNow: () => number,
    private readonly exitApp: () => void,
    /** A screen's code could not be loaded (offline web build). */
    private readonly loadFailed: () => void = () => undefined,
  ) {}

  /** Resolves a requested address to a registered screen; throws for an unknown path. */
  resolve(url: string): Target {
    const target = this.tryResolve(url);
    if (!target) throw new Error(`No screen for ${url}`);
    return target;
  }

  tryResolve(url: string): Target | null {
    const { path, query } = parseUrl(url.trim());
    const full = resolvePath(path, this.planned[this.planned.length - 1]);
    const entry = findScreen(full);
    if (entry) return { path: entry.path, query };
    const alias = findAlias(full);
    return alias ? alias(query, this.roleNow()) : null;
  }

  /** Resolves when every verb called so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  get paths(): string[] {
    return this.stack.map((i) => i.entry.path);
  }

  top(): StackItem | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screen below the top one (the opener). */
  prePage<T extends Screen = Screen>(): T | undefined {
    return this.stack[this.stack.length - 2]?.model as T | undefined;
  }

  /** Opens a link that came from outside the code (a server's banner or entry link); false when it leads nowhere. */
  openLink(url: string): Promise<void> | null {
    const target = this.tryResolve(url);
    return target ? this.push(target, {}) : null;
  }

  open<U extends string>(url: U & NavUrl<U>, options: OpenOptions = {}): Promise<void> {
    return this.push(this.resolve(url), options);
  }

  private push(target: Target, options: OpenOptions): Promise<void> {
    this.planned.push(target.path);
    return this.enqueue(
      target,
      async (item) => {
        const covered = this.top();
        this.stack.push(item);
        if (covered) runHook(() => covered.model.onHide());
      },
      options.animation === 'slide-in-right',
    );
  }

  replace<U extends string>(url: U & NavUrl<U>): Promise<void> {
    const target = this.resolve(url);
    this.planned.pop();
    this.planned.push(target.path);
    return this.enqueue(target, async (item) => {
      const old = this.stack.pop();
      if (old) this.close(old);
      this.stack.push(item);
    });
  }

  relaunch<U extends string>(url: U & NavUrl<U>): Promise<void> {
    const target = this.resolve(url);
    this.planned = [target.path];
    return this.enqueue(target, async (item) => {
      while (this.stack.length) this.close(this.stack.pop()!);
      this.stack.push(item);
    });
  }

  /** Closes n screens; closing the only one leaves the app. */
  back(n = 1): Promise<void> {
    if (this.planned.length > 1) this.planned.splice(-Math.max(1, Math.min(n, this.planned.length - 1)));
    return this.run(() => {
      if (this.stack.length <= 1) {
        this.exitApp();
        return;
      }
      const count = Math.max(1, Math.min(n, this.stack.length - 1));
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
      const top = this.top();
      if (top) runHook(() => top.model.onShow());
    });
  }

  private enqueue(target: Target, place: (item: StackItem) => Promise<void>, animate = false): Promise<void> {
    const entry = findScreen(target.path)!;
    return this.run(async () => {
      let loaded: LoadedScreen;
      try {
        loaded = await this.load(entry.path);
      } catch (e) {
        this.loadFailed();
        throw e;
      }
      const { Model, view } = loaded;
      const model = reactive(new Model(this.contextFor(entry))) as Screen;
      const item: StackItem = {
        key: this.nextKey++,
        entry,
        query: target.query,
        model,
        view: view ? markRaw(view) : null,
        animate,
      };
      await place(item);
      runHook(() => model.onLoad({ ...target.query }));
      runHook(() => model.onShow());
    });
  }

  /** True while a verb is queued or running. */
  get busy(): boolean {
    return this.running > 0;
  }

  private run(op: () => void | Promise<void>): Promise<void> {
    this.running++;
    const next = this.queue.then(op).finally(() => this.running--);
    this.queue = next.catch((e) => {
      console.error(e);
      // A screen that failed to load never reached the stack.
      this.planned = this.stack.map((i) => i.entry.path);
    });
    return next;
  }

  private close(item: StackItem): void {
    runHook(() => item.model.onUnload());
    item.model.dispose();
  }
}
