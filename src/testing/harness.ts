import { readConfig, type AppConfig } from '@/app/config';
import { createFrame, type Frame } from '@/app/frame';
import type { Screen } from '@/app/screen';
import type { LoadedScreen } from '@/app/screens';
import { SessionStore } from '@/app/session';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { ScriptedServer } from './scripted-server';

export const TEST_ORIGIN = 'http://tesvaro.test';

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
  /** Lets pending answers and navigation run (no timers advance). */
  flush(): Promise<void>;
  top<T extends Screen = Screen>(): T;
  paths(): string[];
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
      await frame.nav.open(url);
      await h.flush();
      return h.top<T>();
    },
    async flush() {
      for (let i = 0; i < 3; i++) {
        await frame.nav.idle();
        for (let j = 0; j < 20; j++) await Promise.resolve();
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
