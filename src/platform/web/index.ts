import { mixedContent } from '../frame-policy';
import { webOpenLocation } from '../open-location';
import type { AppConfig } from '@/app/config';
import {
  ServiceMissingError,
  type AppPort,
  type EventsPort,
  type ImagesPort,
  type PickedFile,
  type Platform,
  type WechatPort,
} from '../ports';
import { Sha256 } from '../sha256';
import { webAppearance } from './appearance';
import { cropPicture, preparePicture } from './crop';
import { webHttp } from './http';
import { webLocation } from './location';
import { webMap } from './map';
import { LocalStorage } from './storage';
import { webSpeech } from './speech';
import { webUi } from './ui';
import { simulatedWechatPay } from './wechat-pay';

export const APP_VERSION_CODE = 109;

export function createEvents(): EventsPort {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  return {
    on(name, h) {
      const set = handlers.get(name) ?? new Set();
      set.add(h);
      handlers.set(name, set);
      return () => set.delete(h);
    },
    emit(name, payload) {
      handlers.get(name)?.forEach((h) => h(payload));
    },
  };
}

function missing(service: string): () => Promise<never> {
  return () => Promise.reject(new ServiceMissingError(service));
}

/** A file input, opened by script; resolves with every picture the user picked, for the screen to judge. */
function chooseFiles(count: number, capture: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (capture) input.setAttribute('capture', 'environment');
    input.onchange = () => {
      const files = Array.from(input.files ?? []).map((f) => ({
        path: URL.createObjectURL(f),
        name: f.name,
        size: f.size,
        type: f.type,
        blob: f,
      }));
      if (files.length) resolve(files);
      else reject(new Error('cancelled'));
    };
    input.click();
  });
}

export const webImages: ImagesPort = {
  choose: (o) => chooseFiles(o.count, o.sources?.length === 1 && o.sources[0] === 'camera'),
  preview(urls, current) {
    void import('./vant-preview').then((m) => m.preview(urls, current));
  },
  prepare: preparePicture,
  crop: cropPicture,
};

/**
 * Browsers have no WeChat. Against the local server in development mode the sign-in is
 * simulated with a stable test account of this browser, and payment is confirmed in a dialog
 * and completed by the server; otherwise it fails like a phone without WeChat.
 */
export function webWechat(config: AppConfig): WechatPort {
  if (!config.devServer) return { login: missing('wechat'), userInfo: missing('wechat'), pay: missing('wechat') };
  return {
    // The development server believes the record itself and needs no code.
    login: async () => ({ code: '' }),
    async userInfo() {
      const key = 'tesvaro.devWechatOpenId';
      let openId = localStorage.getItem(key);
      if (!openId) {
        openId = `dev-${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
        localStorage.setItem(key, openId);
      }
      return { openId, nickName: '微信用户', avatarUrl: '', gender: 0 };
    },
    pay: simulatedWechatPay(config.baseUrl, webUi, webHttp),
  };
}

/** Reads a downloaded package piece by piece into the digest. */
async function sha256Of(path: string): Promise<string> {
  const res = await fetch(path);
  const hash = new Sha256();
  const reader = res.body?.getReader();
  if (!reader) return hash.update(new Uint8Array(await res.arrayBuffer())).hex();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return hash.hex();
}

export const webApp: AppPort = {
  versionCode: async () => APP_VERSION_CODE,
  // A browser is the web platform whatever phone it reports: it can install no package.
  systemName: () => 'web',
  packageSha256: sha256Of,
  async discardPackage(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
  // A browser cannot install a package.
  install: missing('install'),
  restart: () => location.reload(),
  exit() {
    // Leaves the page for whatever the browser showed before it.
    history.go(-2);
  },
  onBack(handler) {
    // One spare history entry turns the browser's back action into our back.
    history.pushState({ tesvaro: true }, '');
    const onPop = (): void => {
      history.pushState({ tesvaro: true }, '');
      handler();
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  },
  statusBarHeight: () => 0,
};

export function createWebPlatform(config: AppConfig): Platform {
  const storage = new LocalStorage('tesvaro.');
  return {
    storage,
    // Browsers offer nothing safer than the page's own storage.
    secureStorage: new LocalStorage('tesvaro.secure.'),
    http: webHttp,
    ui: webUi,
    location: webLocation,
    map: webMap(config),
    openLocation: webOpenLocation((url) => void window.open(url, '_blank', 'noopener')),
    phone: {
      async call(tel: string) {
        location.href = `tel:${encodeURIComponent(tel)}`;
      },
    },
    images: webImages,
    wechat: webWechat(config),
    external: {
      async open(url: string) {
        window.open(url, '_blank', 'noopener');
      },
      // A browser shows no other site's headers to the page, so only mixed content is known here.
      canEmbed: async (url: string) => !mixedContent(url, location.origin),
    },
    app: webApp,
    events: createEvents(),
    speech: webSpeech(),
    appearance: webAppearance(),
  };
}
