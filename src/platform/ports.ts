// One small interface per platform service. Screens reach the phone only through these;
// web/ and native/ hold the adapters, src/testing/ the fakes.

/** Persistent key-value storage; values are kept with their JSON type. */
export interface StoragePort {
  /** Every stored key with its value; read once at start-up. */
  loadAll(): Promise<Record<string, unknown>>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpAnswer {
  /** HTTP status code */
  status: number;
  text: string;
}

export interface HttpBody {
  contentType: string;
  text: string;
}

/** A picture the user picked (or the cropper produced). */
export interface PickedFile {
  /** Local address the views can show (blob: or file: or capacitor:). */
  path: string;
  name: string;
  size: number;
  /** MIME type where the platform knows it. */
  type: string;
  blob?: Blob;
}

export interface DownloadProgress {
  written: number;
  expected: number;
}

/** The network. Every call gives up after its time limit; a transport failure rejects. */
export interface HttpPort {
  post(url: string, body: HttpBody, timeoutMs: number): Promise<HttpAnswer>;
  upload(url: string, file: PickedFile, fileField: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
  download(url: string, onProgress: (p: DownloadProgress) => void, timeoutMs: number): Promise<{ status: number; path: string }>;
}

export type ToastIcon = 'none' | 'success';

export interface DialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/** Notices and dialogs. A brief notice replaces a loading notice. */
export interface UiPort {
  toast(text: string, options?: { icon?: ToastIcon; durationMs?: number }): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** One button; resolves when it is pressed. */
  alert(options: DialogOptions): Promise<void>;
  /** Two buttons; resolves true for confirm. */
  confirm(options: DialogOptions): Promise<boolean>;
}

export interface Position {
  /** GCJ-02 decimal degrees */
  lng: number;
  lat: number;
}

export interface ResolvedPosition extends Position {
  province: string;
  city: string;
  county: string;
  address: string;
}

export interface LocationPort {
  locate(): Promise<Position>;
  locateWithAddress(): Promise<ResolvedPosition>;
}

export interface MapRegion {
  centre: Position;
}

/** A map view placed into an element of the screen. */
export interface MapPort {
  create(
    element: HTMLElement,
    centre: Position,
    onRegionChange: (region: MapRegion) => void,
  ): { centre(): Position; moveTo(p: Position): void; destroy(): void };
}

export interface OpenLocationPort {
  open(point: Position & { name: string; address?: string }): Promise<void>;
}

export interface PhonePort {
  call(tel: string): Promise<void>;
}

/**
 * What the screen hopes for: the system picker may be told, but the adapter hands over every picture the user
 * chose, however many and however large; the screen refuses what it cannot take, saying why.
 */
export interface ChooseOptions {
  /** How many pictures the screen can still take; a hint for the picker. */
  count: number;
  sources?: ('album' | 'camera')[];
}

/** A picture decoded once, no larger than the cropper needs; width and height in its own pixels. */
export interface PreparedPicture extends PickedFile {
  width: number;
  height: number;
}

/** A square of a prepared picture's pixels. */
export interface CropRect {
  x: number;
  y: number;
  size: number;
}

export interface ImagesPort {
  choose(options: ChooseOptions): Promise<PickedFile[]>;
  preview(urls: string[], current?: string): void;
  /** Decodes a picked file at a bounded size; rejects a file that is no picture. */
  prepare(file: PickedFile): Promise<PreparedPicture>;
  /** The square of the prepared picture scaled to destWidth pixels, as a new file. */
  crop(picture: PreparedPicture, rect: CropRect, destWidth: number, fileType: 'jpg' | 'png'): Promise<PickedFile>;
}

export type WechatUserInfo = Record<string, unknown>;

/** What WeChat's authorisation gives the phone: the one-time code the server exchanges with WeChat ('' for none). */
export interface WechatAuthorisation {
  code: string;
}

export interface WechatPort {
  /** Authorisation; rejects when WeChat is missing or the user declines. */
  login(): Promise<WechatAuthorisation>;
  userInfo(): Promise<WechatUserInfo>;
  /** Order information as JSON text, as the server gives it. */
  pay(orderInfo: string): Promise<void>;
}

export interface ExternalPort {
  open(url: string): Promise<void>;
  /**
   * Whether a web page can be shown inside the app; false for pages the web view cannot load
   * (http inside an https app) and for sites known to refuse framing.
   */
  canEmbed(url: string): Promise<boolean>;
}

export type SystemName = 'android' | 'ios' | 'web';

export interface AppPort {
  versionCode(): Promise<number>;
  systemName(): SystemName;
  /** SHA-256 of a downloaded package, lower-case hex. */
  packageSha256(path: string): Promise<string>;
  /** Deletes a downloaded package that will not be installed. */
  discardPackage(path: string): Promise<void>;
  install(path: string): Promise<void>;
  restart(): void;
  /** Leaves the app (back on the only screen). */
  exit(): void;
  /** The phone's back button or the browser's back action. Returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Height of the status bar drawn over the app, in px. */
  statusBarHeight(): number;
}

export interface EventsPort {
  on(name: string, handler: (payload: unknown) => void): () => void;
  emit(name: string, payload?: unknown): void;
}

/** Text-to-speech. */
export interface SpeechPort {
  /** False where the phone or browser cannot speak; screens then offer nothing spoken. */
  available(): boolean;
  /** Queued after what is being said; resolves when this text has been said (or dropped by stop). */
  speak(text: string): Promise<void>;
  /** Silences what is being said and drops what is queued. */
  stop(): void;
}

/** The system's light or dark appearance. */
export interface AppearancePort {
  prefersDark(): boolean;
  /** Called with the new value whenever the system switches; returns the unsubscribe. */
  onChange(cb: (dark: boolean) => void): () => void;
}

export interface Platform {
  storage: StoragePort;
  /** Keychain / Keystore on phones: holds the sign-in token. */
  secureStorage: StoragePort;
  http: HttpPort;
  ui: UiPort;
  location: LocationPort;
  map: MapPort;
  openLocation: OpenLocationPort;
  phone: PhonePort;
  images: ImagesPort;
  wechat: WechatPort;
  external: ExternalPort;
  app: AppPort;
  events: EventsPort;
  speech: SpeechPort;
  appearance: AppearancePort;
}

/** A platform service that this phone (or browser) does not have. */
export class ServiceMissingError extends Error {
  constructor(service: string) {
    super(`${service} is not available`);
    this.name = 'ServiceMissingError';
  }
}
