/*
 * Builds the objects a running app shares and ties them into one Frame. Requests go out through
 * the ApiClient, which reports back through callbacks that end in the navigator, the message
 * helper or a toast. Each screen the navigator opens gets the same shared objects through its
 * context.
 */
import type { Platform } from '@/platform/ports';
import { READS_AHEAD } from './ahead';
import { ApiClient } from './api';
import type { AppConfig } from './config';
import { Navigator } from './navigator';
import { signInPath } from './registry';
import type { ScreenContext } from './screen';
import { loadScreen, type LoadedScreen } from './screens';
import { storedRole, type SessionStore } from './session';
import { ImageUpload } from './upload';
import { AppUtil } from './util';

export const NO_ANSWER_TEXT = '网络连接失败，请稍后重试';

export interface Frame {
  config: AppConfig;
  platform: Platform;
  store: SessionStore;
  api: ApiClient;
  util: AppUtil;
  upload: ImageUpload;
  nav: Navigator;
}

/** Wires the frame's pieces together; the app and the test harness both start here. */
export function createFrame(
  config: AppConfig,
  platform: Platform,
  store: SessionStore,
  load: (path: string) => Promise<LoadedScreen> = loadScreen,
): Frame {
  // The cast allows a half-filled object: the callbacks below look up frame.util and frame.nav
  // only when called, so none may run before those fields are set.
  const frame = { config, platform, store } as Frame;
  frame.api = new ApiClient(
    { baseUrl: config.baseUrl, encoding: config.bodyEncoding },
    platform.http,
    store,
    {
      // The stack below the top screen stays.
      signInAgain: () => void frame.nav.replace(`/${signInPath(storedRole(store))}` as const),
      showMessage: (msg) => frame.util.errorToShow(msg),
      noAnswer: () => platform.ui.toast(NO_ANSWER_TEXT, { icon: 'none' }),
    },
    READS_AHEAD,
  );
  // The navigator is created last, so it is passed as a function; frame.nav itself would still be
  // undefined here.
  frame.util = new AppUtil({ ui: platform.ui, http: platform.http, store, api: frame.api, config, nav: () => frame.nav });
  frame.upload = new ImageUpload(frame.api, platform.http, platform.ui, () => store.get('userToken'));
  // Runs once for each screen opened, by which time frame.nav exists.
  const contextFor = (entry: { path: string; title: string }): ScreenContext => ({
    path: entry.path,
    title: entry.title,
    api: frame.api,
    nav: frame.nav,
    util: frame.util,
    store,
    platform,
    upload: frame.upload,
    config,
  });
  frame.nav = new Navigator(
    load,
    contextFor,
    () => storedRole(store),
    () => platform.app.exit(),
    () => platform.ui.toast(NO_ANSWER_TEXT, { icon: 'none' }),
  );
  return frame;
}
