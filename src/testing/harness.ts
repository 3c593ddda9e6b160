import { readConfig, type AppConfig } from '@/app/config';
import { createFrame, type Frame } from '@/app/frame';
import type { Screen } from '@/app/screen';
import type { LoadedScreen } from '@/app/screens';
import { SessionStore } from '@/app/session';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { ScriptedServer } from './scripted-server';

export const TEST_ORIGIN = 'http://tesvaro.test';

// Taken before any test fakes the timers: a macrotask runs only once every microtask has.
const macrotask: (fn: () => void) => unknown = globalThis.setImmediate ?? ((fn) => setTimeout(fn, 0));
const settle = () => new Promise<void>((resolve) => macrotask(resolve));

export interface HarnessOptions {
  /** Values already in plain storage (userType, ...). */
  stored?: Record<string, unknown>;
  /** The sign-in token already in secure storage. */
  token?: string | null;
  config?: Partial<AppConfig>;
  /** Stands in for the screen loader (chunks that fail to load). */
  load?: (path: string) => Promise<LoadedScreen>;
}

export interface Harness extends Frame {
  server: ScriptedServer;
  platform: FakePlatform;
  /** Opens a screen on top and resolves with its model once it is on the stack. */
  open<T extends Screen = Screen>(url: string): Promise<T>;
  /**
   * Waits until no request is being answered and the navigator is idle (no timers advance);
   * held requests stay held.
   */
  flush(): Promise<void>;
  /** Runs a screen action as a tap on its control does, then flushes. */
  tap(action: () => unknown): Promise<void>;
  top<T extends Screen = Screen>(): T;
  paths(): string[];
}

/** Sets a model's fields as typing into its form would. */
export function fill<T extends object>(model: T, fields: Partial<T>): T {
  return Object.assign(model, fields);
}

/** A frame wired exactly as the app wires it, over a scripted server and a fake platform. */
export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const config = { ...readConfig({}, { devServer: false }, TEST_ORIGIN), ...options.config };
  const server = new ScriptedServer(config.baseUrl);
  const secure = options.token === undefined ? {} : { userToken: options.token };
  const platform = createFakePlatform(server, options.stored ?? {}, secure);
  const store = await SessionStore.open(platform.storage, platform.secureStorage);
  const frame = createFrame(config, platform, store, options.load);
  const h: Harness = {
    ...frame,
    server,
    platform,
    async open<T extends Screen>(url: string): Promise<T> {
      const opened = frame.nav.openLink(url);
      if (!opened) throw new Error(`No screen for ${url}`);
      await opened;
      await h.flush();
      return h.top<T>();
    },
    async flush() {
      for (let i = 0; i < 200; i++) {
        await frame.nav.idle().catch(() => undefined);
        await settle();
        if (server.inFlight === 0 && !frame.nav.busy) return;
      }
      throw new Error('flush: requests or navigation never came to rest');
    },
    async tap(action) {
      try {
        const r = action();
        // A request without answer rejects the handler; the view's error handler swallows it.
        if (r instanceof Promise) r.catch(() => undefined);
      } finally {
        await h.flush();
      }
    },
    top<T extends Screen>(): T {
      const top = frame.nav.top();
      if (!top) throw new Error('the stack is empty');
      return top.model as T;
    },
    paths: () => frame.nav.paths,
  };
  return h;
}
