/*
 * Builds an in-memory platform whose ports record what the app asks of them and answer from fields
 * that a test sets. createFakePlatform returns one object serving both sides: its port methods
 * close over that object and read its fields when called, so a change made midway through a test
 * applies to the next call. HTTP is handed on to the ScriptedServer, and storage and notices go to
 * MemoryStorage and FakeUi instances made for that platform. Failures are scripted the same way,
 * by a field that makes the matching port throw.
 */
import type {
  ChooseOptions,
  CropRect,
  DialogOptions,
  DownloadProgress,
  HttpAnswer,
  HttpBody,
  PickedFile,
  Platform,
  Position,
  ResolvedPosition,
  StoragePort,
  SystemName,
  ToastIcon,
  WechatUserInfo,
} from '@/platform/ports';
import { ServiceMissingError } from '@/platform/ports';
import type { ScriptedServer } from './scripted-server';

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    // Seeded values are kept by reference, while write stores a clone: changing a seeded object
    // afterwards changes what loadAll returns.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Record<string, unknown>> {
    // A new object each time, so adding or deleting its keys leaves the map alone; the values in
    // it are the stored ones, not copies.
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: unknown): Promise<void> {
    // The clone keeps the caller's later changes out of storage. A value that cannot be cloned,
    // such as a function, rejects the write.
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export interface Notice {
  text: string;
  icon: ToastIcon;
}

export interface DialogRecord extends DialogOptions {
  kind: 'alert' | 'confirm';
}

/** Notices and dialogs recorded; dialogs answered by the test (confirm by default). */
export class FakeUi {
  readonly toasts: Notice[] = [];
  readonly loadingHistory: string[] = [];
  loading: string | null = null;
  readonly dialogs: DialogRecord[] = [];
  /**
   * Answers still to be given, taken from the front by confirm; alert uses none.
   */
  private answers: boolean[] = [];

  toast(text: string, options: { icon?: ToastIcon } = {}): void {
    // A toast takes the place of the loading notice: showLoading('a') then toast('b') leaves
    // loading null, while loadingHistory still holds 'a'.
    this.loading = null;
    this.toasts.push({ text, icon: options.icon ?? 'none' });
  }
  showLoading(text: string): void {
    this.loading = text;
    this.loadingHistory.push(text);
  }
  hideLoading(): void {
    this.loading = null;
  }
  async alert(options: DialogOptions): Promise<void> {
    this.dialogs.push({ ...options, kind: 'alert' });
  }
  async confirm(options: DialogOptions): Promise<boolean> {
    this.dialogs.push({ ...options, kind: 'confirm' });
    // The queue's length decides, not the answer, so a queued false is honoured: after
    // answerDialogs(false) the first confirm gives false and the next true.
    return this.answers.length ? this.answers.shift()! : true;
  }
  /** The next confirm dialogs answer these in order. */
  answerDialogs(...answers: boolean[]): void {
    this.answers.push(...answers);
  }
  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
  get lastToast(): string | undefined {
    // With no toasts the index is -1, which reads as undefined.
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

export interface FakeWechat {
  loginResult: 'ok' | 'fail';
  /** The authorisation code WeChat hands over ('' for none). */
  code: string;
  userInfoResult: 'ok' | 'fail';
  user: WechatUserInfo;
  payResult: 'ok' | 'fail';
  /**
   * Each payment asked for, including those that then fail.
   */
  payments: string[];
}

/** A map the fake platform made: what it was given, where it was moved, and the user's drags. */
export interface FakeMap {
  element: HTMLElement;
  centre: Position;
  /** Positions the screen moved it to, in order. */
  moves: Position[];
  destroyed: boolean;
  /** The user drags the map so that its centre ends at p: the map reports the region change. */
  drag(p: Position): void;
}

/** Speech recorded: what was said, in order, and each stop. */
export interface FakeSpeech {
  available: boolean;
  spoken: string[];
  stops: number;
}

/** The system's appearance, switched by the test. */
export interface FakeAppearance {
  dark: boolean;
  /** The system switches to dark (true) or light: listeners hear it. */
  set(dark: boolean): void;
  listeners: Set<(dark: boolean) => void>;
}

export interface FakePlatform extends Platform {
  /** Every map created, oldest first. */
  maps: FakeMap[];
  ui: FakeUi;
  storageData: MemoryStorage;
  secureData: MemoryStorage;
  calls: string[];
  previews: { urls: string[]; current?: string }[];
  opened: string[];
  /** Points shown in the system's location view, in order. */
  locations: { lat: number; lng: number; name: string; address?: string }[];
  /** Addresses (by prefix) that the web view cannot show. */
  notEmbeddable: string[];
  exits: number;
  wechatScript: FakeWechat;
  /**
   * While this is null, both location calls reject with ServiceMissingError.
   */
  position: ResolvedPosition | null;
  /**
   * One inner array for each choose call, used from the front. An empty inner array is a choice of
   * no files; an empty queue is a cancelled choice.
   */
  chosen: PickedFile[][];
  chooseRequests: ChooseOptions[];
  system: SystemName;
  version: number;
  /** What the app port reports as a downloaded package's SHA-256. */
  packageSha256: string;
  /** Packages handed to the installer, and those deleted unused. */
  installs: string[];
  discarded: string[];
  /** Set: the installer fails with this message. */
  installError: string | null;
  /** The size prepared pictures report; files named in notPictures are refused as no picture. */
  pictureSize: { width: number; height: number };
  notPictures: string[];
  /** Every crop asked for; cropError makes the next ones fail. */
  crops: { name: string; rect: CropRect; destWidth: number; fileType: string }[];
  cropError: boolean;
  backHandlers: Set<() => void>;
  /** Presses the phone's back button. */
  pressBack(): void;
  speechScript: FakeSpeech;
  appearanceScript: FakeAppearance;
}

/**
 * Describes a picked file without making one: the blob path is only a string, and size is just the
 * number given.
 */
export function picture(name = 'a.jpg', type = 'image/jpeg', size = 1024): PickedFile {
  return { path: `blob:${name}`, name, type, size };
}

export function createFakePlatform(
  server: ScriptedServer,
  stored: Record<string, unknown> = {},
  secure: Record<string, unknown> = {},
): FakePlatform {
  const ui = new FakeUi();
  // Event handlers by name, reached only through the events port below.
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  const p: FakePlatform = {
    ui,
    storageData: new MemoryStorage(stored),
    secureData: new MemoryStorage(secure),
    storage: undefined as unknown as StoragePort,
    secureStorage: undefined as unknown as StoragePort,
    calls: [],
    previews: [],
    opened: [],
    locations: [],
    notEmbeddable: [],
    exits: 0,
    wechatScript: {
      loginResult: 'ok',
      code: '',
      userInfoResult: 'ok',
      user: { openId: 'wx-open-1', nickName: '微信用户' },
      payResult: 'ok',
      payments: [],
    },
    position: null,
    maps: [],
    chosen: [],
    chooseRequests: [],
    system: 'android',
    version: 109,
    packageSha256: '',
    installs: [],
    discarded: [],
    installError: null,
    pictureSize: { width: 4000, height: 3000 },
    notPictures: [],
    crops: [],
    cropError: false,
    backHandlers: new Set(),
    pressBack() {
      // Handlers run synchronously in the order they were added; one may remove itself while
      // running.
      p.backHandlers.forEach((h) => h());
    },
    speechScript: { available: true, spoken: [], stops: 0 },
    appearanceScript: {
      dark: false,
      listeners: new Set(),
      set(dark) {
        // Set before the listeners run, so one that calls prefersDark already sees the new value.
        // They are called even when the value is unchanged.
        p.appearanceScript.dark = dark;
        p.appearanceScript.listeners.forEach((cb) => cb(dark));
      },
    },
    speech: {
      available: () => p.speechScript.available,
      speak: async (text) => {
        p.speechScript.spoken.push(text);
      },
      stop: () => {
        p.speechScript.stops++;
      },
    },
    appearance: {
      prefersDark: () => p.appearanceScript.dark,
      onChange: (cb) => {
        p.appearanceScript.listeners.add(cb);
        // A callback added twice is held once, so the first unsubscribe removes it for both.
        return () => p.appearanceScript.listeners.delete(cb);
      },
    },
    http: {
      post: (url: string, body: HttpBody): Promise<HttpAnswer> => server.handlePost(url, body),
      upload: (url, file, fileField, fields) => server.handleUpload(url, file, fileField, fields),
      download: (url: string, onProgress: (p: DownloadProgress) => void) => server.handleDownload(url, onProgress),
    },
    location: {
      locate: async (): Promise<Position> => {
        if (!p.position) throw new ServiceMissingError('location');
        // Only the coordinates are passed on; the other fields come from locateWithAddress alone.
        return { lng: p.position.lng, lat: p.position.lat };
      },
      locateWithAddress: async (): Promise<ResolvedPosition> => {
        if (!p.position) throw new ServiceMissingError('location');
        return { ...p.position };
      },
    },
    map: {
      create: (element, centre, onRegionChange) => {
        const m: FakeMap = {
          element,
          centre,
          moves: [],
          destroyed: false,
          drag(to) {
            // A destroyed map neither moves nor reports.
            if (m.destroyed) return;
            // Moved before reporting, so centre() called inside onRegionChange gives the new
            // position. The drag is not added to moves, which holds the screen's own moves.
            m.centre = to;
            onRegionChange({ centre: { ...to } });
          },
        };
        p.maps.push(m);
        return {
          centre: () => ({ ...m.centre }),
          // Moves made by the screen report no region change, as on the web adapter.
          moveTo: (to) => {
            m.centre = to;
            m.moves.push(to);
          },
          destroy: () => void (m.destroyed = true),
        };
      },
    },
    openLocation: {
      open: async (point) => {
        p.locations.push({ ...point });
      },
    },
    phone: {
      call: async (tel: string) => {
        p.calls.push(tel);
      },
    },
    images: {
      choose: async (options: ChooseOptions) => {
        // Recorded before the queue is looked at, so a cancelled choice leaves its request behind
        // too.
        p.chooseRequests.push(options);
        const next = p.chosen.shift();
        if (!next) throw new Error('cancelled');
        return next;
      },
      preview: (urls, current) => {
        p.previews.push({ urls, current });
      },
      prepare: async (file) => {
        if (p.notPictures.includes(file.name)) throw new Error('not a picture');
        // The file's own fields plus the scripted size: picture() comes back as a.jpg with width
        // 4000 and height 3000 by default.
        return { ...file, ...p.pictureSize };
      },
      crop: async (picture, rect, destWidth, fileType) => {
        // The flag is not reset here, so crops keep failing until the test clears it. Failed ones
        // are not recorded and do not advance the number in the path.
        if (p.cropError) throw new Error('crop failed');
        p.crops.push({ name: picture.name, rect, destWidth, fileType });
        const type = fileType === 'png' ? 'image/png' : 'image/jpeg';
        // The crop is already recorded, so the first path is blob:cropped-1. The size is only
        // nominal: a destWidth of 300 gives 90000.
        return { path: `blob:cropped-${p.crops.length}`, name: `avatar.${fileType}`, type, size: destWidth * destWidth };
      },
    },
    wechat: {
      login: async () => {
        if (p.wechatScript.loginResult === 'fail') throw new ServiceMissingError('wechat');
        return { code: p.wechatScript.code };
      },
      userInfo: async () => {
        if (p.wechatScript.userInfoResult === 'fail') throw new ServiceMissingError('wechat');
        return { ...p.wechatScript.user };
      },
      pay: async (info: string) => {
        // Recorded before the result is checked, so a failed payment still shows in payments.
        p.wechatScript.payments.push(info);
        if (p.wechatScript.payResult === 'fail') throw new Error('pay failed');
      },
    },
    external: {
      open: async (url: string) => {
        p.opened.push(url);
      },
      canEmbed: async (url: string) => !p.notEmbeddable.some((prefix) => url.startsWith(prefix)),
    },
    app: {
      versionCode: async () => p.version,
      systemName: () => p.system,
      packageSha256: async () => p.packageSha256,
      discardPackage: async (path) => {
        p.discarded.push(path);
      },
      install: async (path) => {
        // Compared with null, so an empty message fails the install as well. A failed package is
        // not added to installs.
        if (p.installError !== null) throw new Error(p.installError);
        p.installs.push(path);
      },
      restart: () => undefined,
      exit: () => {
        p.exits++;
      },
      onBack: (h) => {
        p.backHandlers.add(h);
        return () => p.backHandlers.delete(h);
      },
      statusBarHeight: () => 0,
    },
    events: {
      on: (name, h) => {
        // The first handler for a name creates its set; later ones join it, and adding the same
        // function again has no effect.
        const set = handlers.get(name) ?? new Set();
        set.add(h);
        handlers.set(name, set);
        return () => set.delete(h);
      },
      // Handlers run before emit returns; a name nobody listens to is ignored.
      emit: (name, payload) => handlers.get(name)?.forEach((h) => h(payload)),
    },
  };
  // The literal cannot refer to its own storageData and secureData, so the ports are joined here,
  // before the platform is returned. Both names then mean one object, and a test reading
  // storageData sees what the app wrote through storage.
  p.storage = p.storageData;
  p.secureStorage = p.secureData;
  return p;
}
