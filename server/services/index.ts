import type { Database } from 'better-sqlite3';
import { Content } from './content';
import { Sessions } from './sessions';
import { OperatorSettings } from './settings';
import { SmsCodes, type SmsCodeOptions } from './sms-codes';
import { Uploads } from './uploads';
import { Users } from './users';

/** Everything handlers may do with stored data; the only code that knows SQL. */
export interface Services {
  sessions: Sessions;
  users: Users;
  smsCodes: SmsCodes;
  content: Content;
  settings: OperatorSettings;
  uploads: Uploads;
  /** Development mode: WeChat sign-in is simulated (a client-supplied record is believed). */
  dev: boolean;
  /** Runs the steps as a whole: all of them or none. */
  transaction<T>(fn: () => T): T;
}

export function createServices(
  db: Database,
  o: { dev: boolean; uploadsDir: string; ossSecret: string; smsCodes: SmsCodeOptions },
): Services {
  return {
    sessions: new Sessions(db),
    users: new Users(db),
    smsCodes: new SmsCodes(db, o.smsCodes),
    content: new Content(db),
    settings: new OperatorSettings(db),
    uploads: new Uploads(db, o.uploadsDir, o.ossSecret),
    dev: o.dev,
    transaction: (fn) => db.transaction(fn)(),
  };
}
