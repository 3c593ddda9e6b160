import { createApp } from 'vue';
import App from './App.vue';
import { AheadRequests, FIRST_REQUESTS } from './app/ahead';
import { isNoAnswer } from './app/api';
import { readConfig } from './app/config';
import { createFrame, type Frame } from './app/frame';
import { ENTRY_SCREEN, homePath } from './app/registry';
import { idle, loadScreen, warmingTabs } from './app/screens';
import { takePageSent } from './app/page-ahead';
import { isEmptyValue, SessionStore, storedRole } from './app/session';
import { followAppearance } from './app/theme';
import type { Platform } from './platform/ports';
import { createWebPlatform } from './platform/web/index';
import './styles.css';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

// A request without answer has already been reported to the user; nothing more to say.
addEventListener('unhandledrejection', (e) => {
  if (isNoAnswer(e.reason)) e.preventDefault();
});

async function platformFor(config: ReturnType<typeof readConfig>): Promise<Platform> {
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  const system = cap?.isNativePlatform?.() ? cap.getPlatform?.() : undefined;
  if (system === 'android' || system === 'ios') {
    const native = await import('./platform/native/index');
    return native.createNativePlatform(config, system);
  }
  return createWebPlatform(config);
}

async function start(): Promise<void> {
  const config = readConfig(import.meta.env, window.TESVARO_CONFIG, location.origin);
  const platform = await platformFor(config);
  followAppearance(platform.appearance, document.documentElement);
  const store = await SessionStore.open(platform.storage, platform.secureStorage);
  const role = storedRole(store);
  const home = role !== 0 && !isEmptyValue(store.get('userToken')) ? homePath(role) : null;
  // The loader runs only once the frame exists.
  const ahead = new AheadRequests(() => frame.api);
  // The neighbouring tabs' code and first answers once a screen's own first answers are in. A screen that asks for
  // none ahead asks as it is placed: its neighbours wait for that and for the phone to be idle.
  const settled = (path: string) =>
    FIRST_REQUESTS[path] ? (frame.api.busy ? frame.api.quiet() : undefined) : idle().then(() => frame.api.quiet());
  const warming = warmingTabs(loadScreen, {
    settled,
    ask: (path) => ahead.warm(path),
    likely: (path) => FIRST_REQUESTS[path] !== undefined,
    quiet: () => frame.api.quiet(),
  });
  const frame: Frame = createFrame(config, platform, store, ahead.loading(warming));
  // Someone signed in lands on their home: its code and its first answers are on the way while the frame mounts.
  if (home) {
    void loadScreen(home).catch(() => undefined);
    ahead.ask(home, takePageSent());
  }
  platform.app.onBack(() => void frame.nav.back());
  const app = createApp(App, { nav: frame.nav });
  app.config.errorHandler = (e) => {
    if (!isNoAnswer(e)) console.error(e);
  };
  app.mount('#app');
  // Journeys and benchmarks open screens directly, against the local development server only.
  if (config.devServer) {
    (window as unknown as { tesvaroDev: unknown }).tesvaroDev = {
      open: (url: string) => frame.nav.openLink(url) ?? Promise.reject(new Error(`No screen for ${url}`)),
      back: () => frame.nav.back(),
      paths: () => frame.nav.paths,
    };
  }
  await frame.nav.relaunch(`/${ENTRY_SCREEN}` as const);
}

void start();
