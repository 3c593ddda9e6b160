import { isIP } from 'node:net';
import { randomBytes } from 'node:crypto';
import { isPostgresUrl } from './db/dialect';
import type { GeocoderSettings } from './services/geocoder';
import { parsePasswordHash, type OperatorAccount } from './services/operators';
import type { S3Settings } from './storage/s3';
import { DEFAULT_ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings } from './providers/aliyun-sms';
import { DEFAULT_WECHAT_API_BASE, type WechatLoginSettings } from './providers/wechat-login';
import type { WxpayConfig } from './payments';

export type Mode = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  mode: Mode;
  /** A PostgreSQL address; empty keeps the data in the SQLite file dbFile. */
  databaseUrl: string;
  dbFile: string;
  uploadsDir: string;
  appDir: string;
  devSmsCode: string;
  ossSecret: string;
  /** Keys the digests of SMS codes; empty: a random key per process. Instances sharing a database need the same one. */
  codeSecret: string;
  /** Origin written into absolute addresses; empty means "take it from the request's Host". */
  publicUrl: string;
  /** The bucket that holds the pictures; null keeps them in the uploads folder. */
  s3: S3Settings | null;
  /** Every consignor counts as verified (TESVARO_DEV_VERIFIED); on in development unless set, off in production unless set. */
  devVerified: boolean;
  /**
   * The console's operator accounts (TESVARO_ADMIN_USERS, and TESVARO_ADMIN_USER with TESVARO_ADMIN_PASSWORD_HASH);
   * none leaves the console closed.
   */
  admin: OperatorAccount[];
  /** TLS ends in a proxy in front of this server (TESVARO_TLS_TERMINATED), so an http public address is allowed in production. */
  tlsTerminated: boolean;
  /** An online geocoding service (TESVARO_GEOCODER_URL, TESVARO_GEOCODER_KEY); an empty url geocodes offline. */
  geocoder: GeocoderSettings;
  /** The tile template handed to the app (TESVARO_MAP_TILES); empty keeps the offline base layer. */
  mapTiles: string;
  /** The Android release named in the environment (TESVARO_ANDROID_*). */
  androidRelease: AndroidRelease;
  /** Days after delivery when an order completes and pays its owner without both evaluations (TESVARO_COMPLETE_AFTER_DAYS). */
  completeAfterDays: number;
  /** Minutes a shop order waits for payment before it cancels itself and its stock returns (TESVARO_SHOP_PAY_MINUTES). */
  shopPayMinutes: number;
  /** Proxies in front of the server whose forwarded client address is believed (TESVARO_TRUSTED_PROXY): addresses or CIDRs. */
  trustedProxy: string[];
  /** The SMS gateway (TESVARO_SMS_PROVIDER=aliyun and its TESVARO_ALIYUN_SMS_*); null: none. */
  sms: AliyunSmsSettings | null;
  /** WeChat sign-in verified by WeChat (TESVARO_WECHAT_*); null: none. */
  wechat: WechatLoginSettings | null;
  /** In production, what users cannot do because a provider is not set up (one line each); empty in development. */
  providersOff: string[];
  /** WeChat Pay (TESVARO_WXPAY_*); null when not configured. */
  wxpay: WxpayConfig | null;
  /** Alipay (TESVARO_ALIPAY_*); null when not configured. */
  alipay: AlipaySettings | null;
  /** How long a payment provider's call may wait (TESVARO_PAY_TIMEOUT_MS). */
  payTimeoutMs: number;
}

export const DEFAULT_COMPLETE_AFTER_DAYS = 3;
export const DEFAULT_SHOP_PAY_MINUTES = 30;

/** Whole minutes from 1 to 1440; unpaid shop orders hold their stock this long. */
export function shopPayMinutesSetting(env: NodeJS.ProcessEnv): number {
  const text = (env.TESVARO_SHOP_PAY_MINUTES ?? '').trim();
  if (text === '') return DEFAULT_SHOP_PAY_MINUTES;
  const minutes = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (minutes < 1 || minutes > 1440) throw new Error('TESVARO_SHOP_PAY_MINUTES must be a whole number of minutes from 1 to 1440');
  return minutes;
}

/** Whole days from 1 to 365; the freight of every delivered order waits on it. */
export function completeAfterDaysSetting(env: NodeJS.ProcessEnv): number {
  const text = (env.TESVARO_COMPLETE_AFTER_DAYS ?? '').trim();
  if (text === '') return DEFAULT_COMPLETE_AFTER_DAYS;
  const days = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  if (days < 1 || days > 365) throw new Error('TESVARO_COMPLETE_AFTER_DAYS must be a whole number of days from 1 to 365');
  return days;
}

function port(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n < 65536 && text !== undefined && text !== '' ? n : 8080;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

function mode(text: string | undefined, host: string): Mode {
  if (text === 'development' || text === 'production') return text;
  if (text !== undefined && text !== '') {
    // A misspelt "production" must not quietly run with simulated SMS codes and WeChat.
    throw new Error(`TESVARO_MODE must be "development" or "production", not "${text}"`);
  }
  // Unset: development, which accepts a fixed SMS code for any number, only where nobody else can reach it.
  if (!isLoopback(host)) {
    throw new Error(
      `HOST=${host} is reachable from other machines: set TESVARO_MODE=production, or TESVARO_MODE=development to accept the fixed SMS code from the network`,
    );
  }
  return 'development';
}

/** The warning to show at start, when development mode listens beyond this machine. */
export function startWarning(s: Pick<Settings, 'mode' | 'host'>): string | null {
  if (s.mode !== 'development' || isLoopback(s.host)) return null;
  return `DEVELOPMENT MODE ON ${s.host}: anyone who reaches this server signs in to any number with the fixed SMS code and to any WeChat account`;
}

const S3_REQUIRED = {
  endpoint: 'TESVARO_S3_ENDPOINT',
  region: 'TESVARO_S3_REGION',
  bucket: 'TESVARO_S3_BUCKET',
  accessKeyId: 'TESVARO_S3_ACCESS_KEY_ID',
  secretAccessKey: 'TESVARO_S3_SECRET_ACCESS_KEY',
} as const;
const S3_PATH_STYLE = 'TESVARO_S3_FORCE_PATH_STYLE';

/**
 * The bucket settings, all or none: a partial set would quietly keep pictures on one machine's disk.
 * Messages name the variables only, never their values.
 */
function s3(env: NodeJS.ProcessEnv): S3Settings | null {
  const value = (name: string) => (env[name] ?? '').trim();
  const names = Object.values(S3_REQUIRED);
  const missing = names.filter((name) => value(name) === '');
  if (missing.length === names.length && value(S3_PATH_STYLE) === '') return null;
  if (missing.length > 0) throw new Error(`A bucket for pictures needs all of ${names.join(', ')}; missing: ${missing.join(', ')}`);
  let endpoint: URL | null = null;
  try {
    endpoint = new URL(value(S3_REQUIRED.endpoint));
  } catch {
    endpoint = null;
  }
  if (!endpoint || !/^https?:$/.test(endpoint.protocol) || endpoint.username || endpoint.password) {
    throw new Error(`${S3_REQUIRED.endpoint} must be an http or https address without credentials`);
  }
  const flag = value(S3_PATH_STYLE).toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(flag)) throw new Error(`${S3_PATH_STYLE} must be "true" or "false"`);
  return {
    endpoint: endpoint.href.replace(/\/+$/, ''),
    region: value(S3_REQUIRED.region),
    bucket: value(S3_REQUIRED.bucket),
    accessKeyId: value(S3_REQUIRED.accessKeyId),
    secretAccessKey: value(S3_REQUIRED.secretAccessKey),
    forcePathStyle: flag === 'true' || flag === '1',
  };
}

/** The PostgreSQL address, or '' for SQLite. The message never repeats the value: it may hold a password. */
function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = (env.TESVARO_DATABASE_URL ?? '').trim();
  if (url !== '' && !isPostgresUrl(url)) {
    throw new Error(
      'TESVARO_DATABASE_URL must be a postgres:// or postgresql:// address; unset it to keep the data in the SQLite file TESVARO_DB',
    );
  }
  return url;
}

function flag(name: string, text: string | undefined, fallback: boolean): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return fallback;
  if (t === '1' || t === 'true') return true;
  if (t === '0' || t === 'false') return false;
  throw new Error(`${name} must be "true" or "false"`);
}

const ADMIN_NAME = /^[\w.@-]{1,64}$/;

/** The console's accounts; the messages never repeat a hash. */
function admin(env: NodeJS.ProcessEnv): OperatorAccount[] {
  const accounts: OperatorAccount[] = [];
  const user = (env.TESVARO_ADMIN_USER ?? '').trim();
  const passwordHash = (env.TESVARO_ADMIN_PASSWORD_HASH ?? '').trim();
  if (user !== '' || passwordHash !== '') {
    if (user === '' || passwordHash === '')
      throw new Error('The operator console needs both TESVARO_ADMIN_USER and TESVARO_ADMIN_PASSWORD_HASH');
    if (!ADMIN_NAME.test(user)) throw new Error('TESVARO_ADMIN_USER may hold letters, digits and . _ @ - (at most 64)');
    if (!parsePasswordHash(passwordHash)) throw new Error('TESVARO_ADMIN_PASSWORD_HASH is not a hash printed by npm run admin-password');
    accounts.push({ user, passwordHash });
  }
  // "name:hash,name2:hash2": a hash holds colons but never a comma.
  const list = (env.TESVARO_ADMIN_USERS ?? '').trim();
  for (const [i, entry] of (list === '' ? [] : list.split(',')).entries()) {
    const cut = entry.indexOf(':');
    const name = (cut < 0 ? entry : entry.slice(0, cut)).trim();
    const hash = cut < 0 ? '' : entry.slice(cut + 1).trim();
    if (!ADMIN_NAME.test(name)) {
      throw new Error(`TESVARO_ADMIN_USERS entry ${i + 1}: a name of letters, digits and . _ @ - (at most 64), then ":" and its hash`);
    }
    if (!parsePasswordHash(hash))
      throw new Error(`TESVARO_ADMIN_USERS entry ${i + 1} (${name}): not a hash printed by npm run admin-password`);
    if (accounts.some((a) => a.user === name)) throw new Error(`TESVARO_ADMIN_USERS names ${name} twice`);
    accounts.push({ user: name, passwordHash: hash });
  }
  return accounts;
}

/**
 * Production refuses to start with secrets that would differ per instance and die with each restart, and with a
 * public address that is not https (the console's cookie would then go without Secure) unless TLS ends in front.
 */
function productionChecks(env: NodeJS.ProcessEnv, publicUrl: string, tlsTerminated: boolean): void {
  const missing = ['TESVARO_OSS_SECRET', 'TESVARO_CODE_SECRET'].filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new Error(`Production needs ${missing.join(' and ')}: long random texts, the same on every instance`);
  }
  if (!publicUrl.startsWith('https://') && !tlsTerminated) {
    throw new Error(
      'Production needs TESVARO_PUBLIC_URL=https://…, or TESVARO_TLS_TERMINATED=true when a proxy in front of this server serves https',
    );
  }
}

/** The geocoding service from the environment; the key is never echoed. */
export function geocoderSettings(env: NodeJS.ProcessEnv): GeocoderSettings {
  const url = (env.TESVARO_GEOCODER_URL ?? '').trim();
  const key = (env.TESVARO_GEOCODER_KEY ?? '').trim();
  if (url !== '' && !/^https?:\/\//.test(url)) throw new Error('TESVARO_GEOCODER_URL must be an http or https address');
  if (url !== '' && key === '') throw new Error('TESVARO_GEOCODER_URL needs TESVARO_GEOCODER_KEY');
  return { url: url.replace(/\/+$/, ''), key };
}

/**
 * The tile address template a deployment names (TESVARO_MAP_TILES: GCJ-02 tiles with {x}, {y} and {z}); empty
 * keeps the offline base layer. The app learns it from /app-config.js.
 */
export function mapTilesSetting(env: NodeJS.ProcessEnv): string {
  const tiles = (env.TESVARO_MAP_TILES ?? '').trim();
  if (tiles === '') return '';
  let origin = '';
  try {
    origin = new URL(tiles.replace(/\{[a-z]\}/g, '0')).origin;
  } catch {
    origin = '';
  }
  if (!/^https?:\/\//.test(origin) || !['{x}', '{y}', '{z}'].every((k) => tiles.includes(k))) {
    throw new Error('TESVARO_MAP_TILES must be an http or https address template with {x}, {y} and {z}');
  }
  return tiles;
}

/**
 * The Android release a deployment names in its environment, each value overriding the operator's setting of
 * the same meaning: TESVARO_ANDROID_VERSION (the newest version code), TESVARO_ANDROID_PATH (the package's
 * address, absolute or below this server) and TESVARO_ANDROID_SHA256 (the package's digest, which the app
 * checks before it installs).
 */
export interface AndroidRelease {
  version?: number;
  path?: string;
  sha256?: string;
}

export function androidReleaseSetting(env: NodeJS.ProcessEnv = process.env): AndroidRelease {
  const value = (name: string) => (env[name] ?? '').trim();
  const out: AndroidRelease = {};
  const version = value('TESVARO_ANDROID_VERSION');
  if (version !== '') {
    if (!/^\d{1,9}$/.test(version)) throw new Error('TESVARO_ANDROID_VERSION must be a whole version code, such as 110');
    out.version = Number(version);
  }
  const path = value('TESVARO_ANDROID_PATH');
  if (path !== '') {
    if (!/^(https:\/\/[^\s]+|\/[^\s]*)$/.test(path))
      throw new Error('TESVARO_ANDROID_PATH must be an https address or a path below this server');
    out.path = path;
  }
  const sha256 = value('TESVARO_ANDROID_SHA256');
  if (sha256 !== '') {
    if (!/^[0-9a-fA-F]{64}$/.test(sha256)) throw new Error('TESVARO_ANDROID_SHA256 must be 64 hex digits (sha256sum of the package)');
    out.sha256 = sha256.toLowerCase();
  }
  return out;
}

/** Addresses or CIDRs, separated by commas; anything else stops the start, since a wrong entry would trust no one or anyone. */
export function trustedProxySetting(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TESVARO_TRUSTED_PROXY ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    const [address, bits, more] = e.split('/');
    const family = isIP(address ?? '');
    const width = family === 4 ? 32 : 128;
    const maskOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !maskOk || more !== undefined) throw new Error(`TESVARO_TRUSTED_PROXY must list addresses or CIDRs, not ${e}`);
  }
  return entries;
}

// A provider's settings, trimmed; a blank one counts as not given.
const value = (env: NodeJS.ProcessEnv, name: string) => (env[name] ?? '').trim();
const unset = (env: NodeJS.ProcessEnv, names: readonly string[]) => names.filter((name) => value(env, name) === '');

const ALIPAY_REQUIRED = ['TESVARO_ALIPAY_APP_ID', 'TESVARO_ALIPAY_PRIVATE_KEY_FILE', 'TESVARO_ALIPAY_PUBLIC_KEY_FILE'] as const;

/** Alipay's settings; the key files are read when the adapter is built. */
export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  /** Origin of the open platform (TESVARO_ALIPAY_ENDPOINT, default https://openapi.alipay.com). */
  endpoint: string;
}

/** The Alipay names a partial setting lacks: none when all are set, or none at all (Alipay then stays off). */
export function alipayMissing(env: NodeJS.ProcessEnv): string[] {
  const missing = unset(env, ALIPAY_REQUIRED);
  const anySet = missing.length < ALIPAY_REQUIRED.length || value(env, 'TESVARO_ALIPAY_ENDPOINT') !== '';
  return anySet ? missing : [];
}

/** Alipay as configured, or null when it is not (a partial set is for the start check to name). */
export function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const v = (name: string) => value(env, name);
  if (ALIPAY_REQUIRED.some((name) => v(name) === '')) return null;
  const endpoint = v('TESVARO_ALIPAY_ENDPOINT') || 'https://openapi.alipay.com';
  if (!/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) throw new Error('TESVARO_ALIPAY_ENDPOINT must be an http or https origin');
  return {
    appId: v('TESVARO_ALIPAY_APP_ID'),
    privateKeyFile: v('TESVARO_ALIPAY_PRIVATE_KEY_FILE'),
    publicKeyFile: v('TESVARO_ALIPAY_PUBLIC_KEY_FILE'),
    endpoint: endpoint.replace(/\/+$/, ''),
  };
}

const SMS_PROVIDER = 'TESVARO_SMS_PROVIDER';
const ALIYUN_SMS_REQUIRED = {
  accessKeyId: 'TESVARO_ALIYUN_SMS_ACCESS_KEY_ID',
  accessKeySecret: 'TESVARO_ALIYUN_SMS_ACCESS_KEY_SECRET',
  signName: 'TESVARO_ALIYUN_SMS_SIGN_NAME',
  templateCode: 'TESVARO_ALIYUN_SMS_TEMPLATE_CODE',
} as const;
const ALIYUN_SMS_ENDPOINT = 'TESVARO_ALIYUN_SMS_ENDPOINT';

/** The SMS settings still missing once any of them is given; none given, or all of them, is complete. */
export function smsSettingsMissing(env: NodeJS.ProcessEnv): string[] {
  const names = [SMS_PROVIDER, ...Object.values(ALIYUN_SMS_REQUIRED)];
  const given = [...names, ALIYUN_SMS_ENDPOINT].some((name) => value(env, name) !== '');
  return given ? names.filter((name) => value(env, name) === '') : [];
}

/** An http(s) origin without credentials, path or query, or null. */
function origin(text: string): string | null {
  try {
    const url = new URL(text);
    if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.pathname !== '/') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The SMS gateway, all of its settings or none; the messages name variables, never their values. */
export function smsSettings(env: NodeJS.ProcessEnv): AliyunSmsSettings | null {
  const missing = smsSettingsMissing(env);
  if (missing.length > 0) throw new Error(`Incomplete provider settings: SMS gateway needs ${missing.join(', ')}`);
  const provider = value(env, SMS_PROVIDER);
  if (provider === '') return null;
  if (provider !== 'aliyun') throw new Error(`${SMS_PROVIDER} must be "aliyun"`);
  const endpoint = origin(value(env, ALIYUN_SMS_ENDPOINT) || DEFAULT_ALIYUN_SMS_ENDPOINT);
  if (!endpoint) throw new Error(`${ALIYUN_SMS_ENDPOINT} must be an http or https address such as ${DEFAULT_ALIYUN_SMS_ENDPOINT}`);
  return {
    accessKeyId: value(env, ALIYUN_SMS_REQUIRED.accessKeyId),
    accessKeySecret: value(env, ALIYUN_SMS_REQUIRED.accessKeySecret),
    signName: value(env, ALIYUN_SMS_REQUIRED.signName),
    templateCode: value(env, ALIYUN_SMS_REQUIRED.templateCode),
    endpoint,
  };
}

const WECHAT_REQUIRED = ['TESVARO_WECHAT_APP_ID', 'TESVARO_WECHAT_APP_SECRET'] as const;
const WECHAT_API_BASE = 'TESVARO_WECHAT_API_BASE';

/** The WeChat sign-in settings still missing once any of them is given. */
export function wechatSettingsMissing(env: NodeJS.ProcessEnv): string[] {
  const given = [...WECHAT_REQUIRED, WECHAT_API_BASE].some((name) => value(env, name) !== '');
  return given ? WECHAT_REQUIRED.filter((name) => value(env, name) === '') : [];
}

/** WeChat sign-in, all of its settings or none. */
export function wechatSettings(env: NodeJS.ProcessEnv): WechatLoginSettings | null {
  const missing = wechatSettingsMissing(env);
  if (missing.length > 0) throw new Error(`Incomplete provider settings: WeChat sign-in needs ${missing.join(', ')}`);
  const [appIdName, secretName] = WECHAT_REQUIRED;
  if (value(env, appIdName) === '') return null;
  const apiBase = origin(value(env, WECHAT_API_BASE) || DEFAULT_WECHAT_API_BASE);
  if (!apiBase) throw new Error(`${WECHAT_API_BASE} must be an http or https address such as ${DEFAULT_WECHAT_API_BASE}`);
  return { appId: value(env, appIdName), appSecret: value(env, secretName), apiBase };
}

/**
 * A provider the server talks to in production, set by a group of variables that belong together. A group is
 * off when none of its own variables is set, and on when `missing` names nothing; anything between stops a
 * production start, since half a setting would fail only when the first user reaches it. `missing` may also name
 * settings outside the group that it needs once on (the public address its notifications come back to).
 */
export interface ProviderGroup {
  name: string;
  /** Every variable of the group, optional ones too: setting any of them means the group is meant to be on. */
  variables: readonly string[];
  /** The variables still missing for the group to work; empty when it is complete. */
  missing(env: NodeJS.ProcessEnv): string[];
  /** What users cannot do while the group is off, for the start summary. */
  whenOff: string;
}

const WXPAY_REQUIRED = [
  'TESVARO_WXPAY_MCHID',
  'TESVARO_WXPAY_SERIAL_NO',
  'TESVARO_WXPAY_PRIVATE_KEY_FILE',
  'TESVARO_WXPAY_APIV3_KEY',
  'TESVARO_WXPAY_PUBLIC_KEY_FILE',
  'TESVARO_WXPAY_PUBLIC_KEY_ID',
] as const;
// Payment notifications are posted back to an absolute address of ours.
const notifiedAt = (env: NodeJS.ProcessEnv) => unset(env, ['TESVARO_PUBLIC_URL']);

export const PROVIDER_GROUPS: readonly ProviderGroup[] = [
  {
    name: 'SMS gateway',
    variables: [SMS_PROVIDER, ...Object.values(ALIYUN_SMS_REQUIRED), ALIYUN_SMS_ENDPOINT],
    missing: smsSettingsMissing,
    whenOff: 'no SMS gateway: nobody can sign in or register with an SMS code',
  },
  {
    name: 'WeChat sign-in',
    variables: [...WECHAT_REQUIRED, WECHAT_API_BASE],
    missing: wechatSettingsMissing,
    whenOff: 'no WeChat app: nobody can sign in with WeChat',
  },
  {
    name: 'WeChat Pay',
    variables: [...WXPAY_REQUIRED, 'TESVARO_WXPAY_APP_ID', 'TESVARO_WXPAY_API_BASE'],
    // The app id defaults to the WeChat sign-in's.
    missing: (env) => [
      ...unset(env, WXPAY_REQUIRED),
      ...(value(env, 'TESVARO_WXPAY_APP_ID') === '' && value(env, 'TESVARO_WECHAT_APP_ID') === ''
        ? ['TESVARO_WXPAY_APP_ID (or TESVARO_WECHAT_APP_ID)']
        : []),
      ...notifiedAt(env),
    ],
    whenOff: 'no WeChat Pay merchant: nobody can pay with WeChat',
  },
  {
    name: 'Alipay',
    variables: [...ALIPAY_REQUIRED, 'TESVARO_ALIPAY_ENDPOINT'],
    missing: (env) => [...alipayMissing(env), ...notifiedAt(env)],
    whenOff: 'no Alipay app: nobody can pay with Alipay',
  },
];

/** Whether any variable of the group is set: it is then meant to be on, and must be complete. */
export const isProviderSet = (group: ProviderGroup, env: NodeJS.ProcessEnv) => group.variables.some((name) => value(env, name) !== '');

/**
 * Stops a start with one line when a group is partly set, naming what is missing (never a value); answers what
 * users cannot do for each group left off.
 */
export function providerCheck(env: NodeJS.ProcessEnv, groups: readonly ProviderGroup[] = PROVIDER_GROUPS): string[] {
  const partial = groups
    .filter((g) => isProviderSet(g, env))
    .map((g) => ({ g, missing: g.missing(env) }))
    .filter(({ missing }) => missing.length > 0);
  if (partial.length > 0) {
    throw new Error(`Incomplete provider settings: ${partial.map(({ g, missing }) => `${g.name} needs ${missing.join(', ')}`).join('; ')}`);
  }
  return groups.filter((g) => !isProviderSet(g, env)).map((g) => g.whenOff);
}

const wxpayAppId = (env: NodeJS.ProcessEnv) => (env.TESVARO_WXPAY_APP_ID || env.TESVARO_WECHAT_APP_ID || '').trim();

/** The WeChat Pay settings a partial set lacks; none when it is complete or not begun. */
export function wxpayMissing(env: NodeJS.ProcessEnv): string[] {
  const missing = unset(env, WXPAY_REQUIRED);
  const begun = missing.length < WXPAY_REQUIRED.length || value(env, 'TESVARO_WXPAY_APP_ID') !== '';
  if (!begun) return [];
  if (wxpayAppId(env) === '') missing.push('TESVARO_WXPAY_APP_ID');
  // Notifications come back to this address.
  if (!(env.TESVARO_PUBLIC_URL ?? '').trim().startsWith('https://')) missing.push('TESVARO_PUBLIC_URL (https)');
  return missing;
}

/** WeChat Pay's merchant settings, or null when none are given. */
export function wxpaySetting(env: NodeJS.ProcessEnv): WxpayConfig | null {
  const missing = wxpayMissing(env);
  if (missing.length > 0) throw new Error(`Incomplete provider settings: WeChat Pay needs ${missing.join(', ')}`);
  const v = (name: string) => value(env, name);
  if (v('TESVARO_WXPAY_MCHID') === '') return null;
  if (Buffer.byteLength(v('TESVARO_WXPAY_APIV3_KEY')) !== 32) throw new Error('TESVARO_WXPAY_APIV3_KEY must be the 32-character APIv3 key');
  return {
    mchid: v('TESVARO_WXPAY_MCHID'),
    appId: wxpayAppId(env),
    serialNo: v('TESVARO_WXPAY_SERIAL_NO'),
    privateKeyFile: v('TESVARO_WXPAY_PRIVATE_KEY_FILE'),
    apiV3Key: v('TESVARO_WXPAY_APIV3_KEY'),
    publicKeyFile: v('TESVARO_WXPAY_PUBLIC_KEY_FILE'),
    publicKeyId: v('TESVARO_WXPAY_PUBLIC_KEY_ID'),
    apiBase: v('TESVARO_WXPAY_API_BASE') || 'https://api.mch.weixin.qq.com',
  };
}

/** Milliseconds a payment provider's call may wait; 5 s unless set. */
export function payTimeoutSetting(env: NodeJS.ProcessEnv): number {
  const text = (env.TESVARO_PAY_TIMEOUT_MS ?? '').trim();
  if (text === '') return 5000;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 100 || ms > 60_000)
    throw new Error('TESVARO_PAY_TIMEOUT_MS must be milliseconds between 100 and 60000');
  return ms;
}

/** Reads the server settings from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const m = mode(env.TESVARO_MODE, host);
  const androidRelease = androidReleaseSetting(env);
  const publicUrl = (env.TESVARO_PUBLIC_URL || '').trim().replace(/\/+$/, '');
  const tlsTerminated = flag('TESVARO_TLS_TERMINATED', env.TESVARO_TLS_TERMINATED, false);
  if (m === 'production') productionChecks(env, publicUrl, tlsTerminated);
  // Development keeps its stand-ins whatever is set; production refuses half a provider.
  const providersOff = m === 'production' ? providerCheck(env) : [];
  return {
    port: port(env.PORT),
    host,
    mode: m,
    databaseUrl: databaseUrl(env),
    dbFile: env.TESVARO_DB || 'data/tesvaro.db',
    uploadsDir: env.TESVARO_UPLOADS || 'data/uploads',
    appDir: env.TESVARO_APP_DIR || 'dist',
    devSmsCode: env.TESVARO_DEV_SMS_CODE || '123456',
    // A per-process secret keeps signed upload policies valid only for this run when none is configured.
    ossSecret: env.TESVARO_OSS_SECRET || randomBytes(32).toString('hex'),
    codeSecret: env.TESVARO_CODE_SECRET || '',
    publicUrl,
    s3: s3(env),
    devVerified: flag('TESVARO_DEV_VERIFIED', env.TESVARO_DEV_VERIFIED, m === 'development'),
    admin: admin(env),
    tlsTerminated,
    geocoder: geocoderSettings(env),
    mapTiles: mapTilesSetting(env),
    androidRelease,
    completeAfterDays: completeAfterDaysSetting(env),
    shopPayMinutes: shopPayMinutesSetting(env),
    trustedProxy: trustedProxySetting(env),
    sms: smsSettings(env),
    wechat: wechatSettings(env),
    providersOff,
    wxpay: wxpaySetting(env),
    alipay: alipaySettings(env),
    payTimeoutMs: payTimeoutSetting(env),
  };
}
