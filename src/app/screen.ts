import { markRaw } from 'vue';
import type { ApiClient } from './api';
import type { AppConfig } from './config';
import type { Navigator } from './navigator';
import type { SessionStore } from './session';
import type { ImageUpload } from './upload';
import type { AppUtil } from './util';
import type { Platform } from '@/platform/ports';

export type Query = Record<string, string>;

/** What every screen is given; the stack builds it. */
export interface ScreenContext {
  path: string;
  title: string;
  api: ApiClient;
  nav: Navigator;
  util: AppUtil;
  store: SessionStore;
  platform: Platform;
  upload: ImageUpload;
  config: AppConfig;
}

interface Life {
  timers: Set<ReturnType<typeof setTimeout>>;
  intervals: Set<ReturnType<typeof setInterval>>;
  disposers: Set<() => void>;
  closed: boolean;
}

/**
 * A screen's model: its state as plain fields, its operations as methods. The stack makes
 * the instance reactive and calls the hooks; call methods through that reactive instance.
 * Models never touch the DOM.
 */
export class Screen {
  readonly path: string;
  /** Bar title; starts as the registry title. */
  title: string;
  /** Pull-down indicator of screens whose entry enables it. */
  pullingDown = false;

  protected readonly api: ApiClient;
  protected readonly nav: Navigator;
  protected readonly util: AppUtil;
  protected readonly store: SessionStore;
  protected readonly platform: Platform;
  protected readonly upload: ImageUpload;
  protected readonly config: AppConfig;
  private readonly life: Life;

  constructor(ctx: ScreenContext) {
    this.life = markRaw({ timers: new Set(), intervals: new Set(), disposers: new Set(), closed: false });
    this.path = ctx.path;
    this.title = ctx.title;
    this.api = markRaw(ctx.api);
    this.nav = markRaw(ctx.nav);
    // Notice continuations are this screen's timers: a screen closed during the notice does nothing after it.
    this.util = markRaw(ctx.util.forScreen((ms, fn) => this.after(ms, fn)));
    this.store = markRaw(ctx.store);
    this.platform = markRaw(ctx.platform);
    this.upload = markRaw(ctx.upload);
    this.config = markRaw(ctx.config);
  }

  onLoad(_query: Query): unknown {
    return undefined;
  }
  onShow(): unknown {
    return undefined;
  }
  onHide(): unknown {
    return undefined;
  }
  onUnload(): unknown {
    return undefined;
  }
  onReachBottom(): unknown {
    return undefined;
  }
  onPullDownRefresh(): unknown {
    return undefined;
  }

  get closed(): boolean {
    return this.life.closed;
  }

  /** A one-shot timer that stops when the screen closes. */
  protected after(ms: number, fn: () => void): void {
    if (this.life.closed) return;
    const id = setTimeout(() => {
      this.life.timers.delete(id);
      fn();
    }, ms);
    this.life.timers.add(id);
  }

  /** A repeating timer that stops when the screen closes; returns its stop. */
  protected every(ms: number, fn: () => void): () => void {
    if (this.life.closed) return () => undefined;
    const id = setInterval(fn, ms);
    this.life.intervals.add(id);
    return () => {
      clearInterval(id);
      this.life.intervals.delete(id);
    };
  }

  /** Keeps a listener's unsubscribe so that it runs when the screen closes. */
  protected listen(unsubscribe: () => void): void {
    if (this.life.closed) unsubscribe();
    else this.life.disposers.add(unsubscribe);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  beginPullDown(): void {
    this.pullingDown = true;
  }

  stopPullDownRefresh(): void {
    this.pullingDown = false;
  }

  /** Called by the stack after onUnload. */
  dispose(): void {
    const life = this.life;
    life.closed = true;
    life.timers.forEach(clearTimeout);
    life.intervals.forEach(clearInterval);
    life.disposers.forEach((d) => d());
    life.timers.clear();
    life.intervals.clear();
    life.disposers.clear();
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen;
