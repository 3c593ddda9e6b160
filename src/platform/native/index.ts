// Adapters over the Capacitor plugins; loaded only inside the phone's web view.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { versionCodeOf } from '@contract';
import type { AppConfig } from '@/app/config';
import {
  ServiceMissingError,
  type AppPort,
  type ImagesPort,
  type PickedFile,
  type Platform,
  type StoragePort,
  type WechatPort,
} from '../ports';
import { framingAllowed, mixedContent } from '../frame-policy';
import { nativeOpenLocation } from '../open-location';
import { webAppearance } from '../web/appearance';
import { webHttp } from '../web/http';
import { createEvents, webImages } from '../web/index';
import { webMap } from '../web/map';
import { webUi } from '../web/ui';
import { nativeLocation } from './location';
import { nativeSpeech } from './speech';
import { discardPackage, downloadPackage, installPackage, packageSha256 } from './upgrade';

const preferences: StoragePort = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      try {
        out[key] = value === null ? null : JSON.parse(value);
      } catch {
        out[key] = value;
      }
    }
    return out;
  },
  async write(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Keychain on iOS, Keystore-backed storage on Android. */
const keychain: StoragePort = {
  async loadAll() {
    const out: Record<string, unknown> = {};
    for (const key of await SecureStorage.keys()) {
      const raw = await SecureStorage.get(key);
      try {
        out[key] = typeof raw === 'string' ? JSON.parse(raw) : raw;
      } catch {
        out[key] = raw;
      }
    }
    return out;
  },
  async write(key, value) {
    // Kept as JSON text so that a cleared (null) value stays null across restarts. On iOS the item stays on this
    // phone: never synchronised to iCloud, never carried to a new phone by a backup.
    await SecureStorage.set(key, JSON.stringify(value), undefined, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

async function photoToFile(webPath: string, format: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob();
  return { path: webPath, name: `photo.${format}`, size: blob.size, type: blob.type || `image/${format}`, blob };
}

const images: ImagesPort = {
  async choose(o) {
    if (o.sources?.length === 1 && o.sources[0] === 'camera') {
      const p = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 80 });
      return [await photoToFile(p.webPath ?? '', p.format)];
    }
    // The limit is the picker's hint; whatever comes back goes to the screen, which says what it refuses.
    const { photos } = await Camera.pickImages({ limit: o.count, quality: 80 });
    return Promise.all(photos.map((p) => photoToFile(p.webPath, p.format)));
  },
  preview: webImages.preview,
  prepare: webImages.prepare,
  crop: webImages.crop,
};

interface WechatPlugin {
  /** Resolves with the authorisation code of the SDK's answer. */
  login(): Promise<{ code?: unknown } | undefined>;
  userInfo(): Promise<Record<string, unknown>>;
  pay(options: { orderInfo: string }): Promise<void>;
}

/** The WeChat SDK bridge of the native projects; a phone without it rejects every call. */
const WechatBridge = registerPlugin<WechatPlugin>('Wechat');

const wechat: WechatPort = {
  login: async () => {
    const answer = await WechatBridge.login();
    return { code: typeof answer?.code === 'string' ? answer.code : '' };
  },
  userInfo: () => WechatBridge.userInfo(),
  pay: (orderInfo) => WechatBridge.pay({ orderInfo }),
};

function app(system: 'android' | 'ios'): AppPort {
  return {
    async versionCode() {
      const info = await App.getInfo();
      return versionCodeOf(info.build) ?? 0;
    },
    systemName: () => system,
    packageSha256,
    discardPackage,
    // Packages are installed only on Android; iOS upgrades through the store.
    install: (path) => (system === 'android' ? installPackage(path) : Promise.reject(new ServiceMissingError('package install'))),
    restart: () => location.reload(),
    exit: () => void App.exitApp(),
    onBack(handler) {
      const sub = App.addListener('backButton', () => handler());
      return () => void sub.then((s) => s.remove());
    },
    statusBarHeight: () => 0,
  };
}

const EMBED_CHECK_MS = 5000;

/** The phone's shell serves the app over https and may read any site's headers (no CORS natively). */
async function canEmbed(url: string): Promise<boolean> {
  const origin = window.location.origin;
  if (mixedContent(url, origin)) return false;
  try {
    const res = await CapacitorHttp.request({ method: 'GET', url, connectTimeout: EMBED_CHECK_MS, readTimeout: EMBED_CHECK_MS });
    const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    return framingAllowed(headers, origin);
  } catch {
    // Unknown: let the web view try and show what it gets.
    return true;
  }
}

export function createNativePlatform(config: AppConfig, system: 'android' | 'ios'): Platform {
  return {
    storage: preferences,
    secureStorage: keychain,
    // Packages go straight to a file: the web view never holds one whole.
    http: { ...webHttp, download: downloadPackage },
    ui: webUi,
    location: nativeLocation,
    map: webMap(config),
    openLocation: nativeOpenLocation(system, (url) => void (window.location.href = url)),
    phone: {
      async call(tel) {
        window.location.href = `tel:${encodeURIComponent(tel)}`;
      },
    },
    images,
    wechat,
    external: {
      open: (url) => Browser.open({ url }),
      canEmbed: (url) => canEmbed(url),
    },
    app: app(system),
    events: createEvents(),
    speech: nativeSpeech(),
    // The web view reports the system's dark mode like a browser.
    appearance: webAppearance(),
  };
}
