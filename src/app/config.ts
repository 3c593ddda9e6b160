// Start-up configuration, fixed for the run: build-time values (VITE_*), then the
// runtime override file app-config.js that a web deployment (or the local server) provides.

export type BodyEncoding = 'json' | 'form';

export interface AppConfig {
  baseUrl: string;
  webUrl: string;
  weblink: string;
  wechatAppId: string;
  wxPlatformId: string;
  bodyEncoding: BodyEncoding;
  /** True when the app talks to the local server in development mode: simulations allowed. */
  devServer: boolean;
  /**
   * Map tiles: a GCJ-02 tile address template with {x}, {y}, {z} (and {s}); empty: the server's own offline
   * base layer of county borders.
   */
  mapTiles: string;
}

/** Keys a deployment may set; `serverUrl` stands for both base addresses. */
type Overrides = Partial<Record<keyof AppConfig | 'serverUrl', unknown>>;

declare global {
  interface Window {
    TESVARO_CONFIG?: Overrides;
  }
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Builds the configuration; `origin` is where the app page came from (the local server by default). */
export function readConfig(env: Record<string, unknown>, overrides: Overrides | undefined, origin: string): AppConfig {
  const o = overrides ?? {};
  const server = text(o.serverUrl, text(env.VITE_SERVER_URL, origin));
  const trimmed = server.replace(/\/+$/, '');
  const baseUrl = text(o.baseUrl, text(env.VITE_BASE_URL, `${trimmed}/api.php/`));
  const webUrl = text(o.webUrl, text(env.VITE_WEB_URL, `${trimmed}/wap.php/`));
  const encoding = text(o.bodyEncoding, text(env.VITE_BODY_ENCODING, 'json'));
  return {
    baseUrl,
    webUrl,
    weblink: text(o.weblink, text(env.VITE_WEBLINK, `${trimmed}/m`)),
    wechatAppId: text(o.wechatAppId, text(env.VITE_WECHAT_APP_ID, '')),
    wxPlatformId: text(o.wxPlatformId, text(env.VITE_WX_PLATFORM_ID, '')),
    bodyEncoding: encoding === 'form' ? 'form' : 'json',
    devServer: o.devServer === true,
    mapTiles: text(o.mapTiles, text(env.VITE_MAP_TILES, '')),
  };
}

/** Time limits of the network operations, in milliseconds. */
export const TIME_LIMITS = { request: 60000, upload: 60000, download: 60000, socket: 60000 } as const;
