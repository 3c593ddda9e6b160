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

function mode(text: string | undefined): Mode {
  if (text === undefined || text === '' || text === 'development') return 'development';
  if (text === 'production') return 'production';
  // A misspelt "production" must not quietly run with simulated SMS codes and WeChat.
  throw new Error(`TESVARO_MODE must be "development" or "production", not "${text}"`);
}

/** Reads the server settings from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    mode: mode(env.TESVARO_MODE),
    dbFile: env.TESVARO_DB || 'data/tesvaro.db',
    uploadsDir: env.TESVARO_UPLOADS || 'data/uploads',
    appDir: env.TESVARO_APP_DIR || 'dist',
    devSmsCode: env.TESVARO_DEV_SMS_CODE || '123456',
    // A per-process secret keeps signed upload policies valid only for this run when none is configured.
    ossSecret: env.TESVARO_OSS_SECRET || randomBytes(32).toString('hex'),
    publicUrl: (env.TESVARO_PUBLIC_URL || '').replace(/\/+$/, ''),
  };
}
