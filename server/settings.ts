import { randomBytes } from 'node:crypto';

export type Mode = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  mode: Mode;
  dbFile: string;
  uploadsDir: string;
  appDir: string;
  devSmsCode: string;
  ossSecret: string;
  /** Origin written into absolute addresses; empty means "take it from the request's Host". */
  publicUrl: string;
}

function port(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n < 65536 && text !== undefined && text !== '' ? n : 8080;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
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

/** Reads the server settings from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  return {
    port: port(env.PORT),
    host,
    mode: mode(env.TESVARO_MODE, host),
    dbFile: env.TESVARO_DB || 'data/tesvaro.db',
    uploadsDir: env.TESVARO_UPLOADS || 'data/uploads',
    appDir: env.TESVARO_APP_DIR || 'dist',
    devSmsCode: env.TESVARO_DEV_SMS_CODE || '123456',
    // A per-process secret keeps signed upload policies valid only for this run when none is configured.
    ossSecret: env.TESVARO_OSS_SECRET || randomBytes(32).toString('hex'),
    publicUrl: (env.TESVARO_PUBLIC_URL || '').replace(/\/+$/, ''),
  };
}
