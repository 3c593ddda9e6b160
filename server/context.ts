import type { Database } from 'better-sqlite3';
import type { Mode } from './settings';
import type { SmsSender } from './sms';

/** What every route module needs from the running server. */
export interface ServerContext {
  db: Database;
  mode: Mode;
  /** Development mode: simulated SMS codes and WeChat are on. */
  dev: boolean;
  devSmsCode: string;
  uploadsDir: string;
  appDir: string;
  publicUrl: string;
  ossSecret: string;
  sms: SmsSender;
  /** Unix seconds. */
  now(): number;
  /** Key for the digests of SMS codes; per process, so a copy of the database alone does not reveal codes. */
  codeKey: Buffer;
}
