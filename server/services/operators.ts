import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { Counters } from './counters';

/** How long an operator stays signed in without signing in again. */
export const OPERATOR_SESSION_SECONDS = 8 * 3600;

/** An operator account from the settings: a name and the scrypt hash of its password. */
export interface OperatorAccount {
  user: string;
  passwordHash: string;
}

/** Failed sign-ins allowed within a window. */
export interface AttemptLimit {
  max: number;
  windowSeconds: number;
}

/**
 * Only failures count, per client address and per account, so that nobody locks out an operator by failing
 * from elsewhere: an account past its limit still signs in from an address with no recent failures.
 */
export interface SignInLimits {
  perClient: AttemptLimit;
  perAccount: AttemptLimit;
}

export type SignInOutcome = 'signedIn' | 'wrong' | 'limited';

interface ScryptHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

// "scrypt:N:r:p:salt:key", salt and key in base64; scripts/admin-password.mjs writes the same form.
const HASH = /^scrypt:(\d{1,8}):(\d{1,3}):(\d{1,3}):([A-Za-z0-9+/]{16,}={0,2}):([A-Za-z0-9+/]{43,}={0,2})$/;

/** The parts of a stored hash, or null when it is not one we can check (cost bounded so a bad setting cannot stall sign-in). */
export function parsePasswordHash(text: string): ScryptHash | null {
  const m = HASH.exec(text.trim());
  if (!m) return null;
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const powerOfTwo = n > 1 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n < 2 ** 14 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(m[4], 'base64');
  const key = Buffer.from(m[5], 'base64');
  return salt.length >= 16 && key.length >= 32 ? { n, r, p, salt, key } : null;
}

function derive(password: string, h: Pick<ScryptHash, 'n' | 'r' | 'p' | 'salt'>, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, h.salt, length, { N: h.n, r: h.r, p: h.p, maxmem: 256 * h.n * h.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** A new hash of the password with a fresh salt. */
export async function hashPassword(password: string): Promise<string> {
  const h = { n: 2 ** 15, r: 8, p: 1, salt: randomBytes(16) };
  const key = await derive(password, h, 32);
  return `scrypt:${h.n}:${h.r}:${h.p}:${h.salt.toString('base64')}:${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parsePasswordHash(stored);
  if (!h) return false;
  const key = await derive(password, h, h.key.length);
  return timingSafeEqual(key, h.key);
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A live operator session. */
export interface OperatorSession {
  id: number;
  /** The name of the account signed in. */
  operator: string;
  expires_at: number;
  /** The form token of this session, derived from its secret, so that nothing but the cookie's holder knows it. */
  csrf: string;
}

export const csrfOf = (token: string): string => createHmac('sha256', token).update('operator-form').digest('hex');

/** Operator sign-ins of the console; only digests of the tokens are stored. */
export class Operators {
  constructor(
    private readonly db: Database,
    private readonly counters = new Counters(db),
  ) {}

  async signIn(operator: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await this.db
      .insertInto('operator_sessions')
      .values({ token_hash: digest(token), operator, created_at: now, expires_at: now + OPERATOR_SESSION_SECONDS })
      .execute();
    // Ended sessions go with each new one, so the table holds only live ones and a few stale ones.
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    return token;
  }

  /** The live session of a token of one of these operators, or null (unknown, expired, or an account no longer configured). */
  async find(token: string, operators: readonly string[], now: number): Promise<OperatorSession | null> {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('operator_sessions')
      .select(['id', 'operator', 'expires_at'])
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= now || !operators.includes(row.operator)) return null;
    return { ...row, csrf: csrfOf(token) };
  }

  async signOut(id: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('id', '=', id).execute();
  }

  /**
   * Checks a sign-in against the limits; `check` compares the password. Each attempt is counted as a failure
   * before the comparison, so that attempts sent at once cannot pass a limit together, and the count is taken
   * back when it was no failure. `account` is null for a name that is no account: only its address counts then.
   */
  async attempt(
    client: string,
    account: string | null,
    limits: SignInLimits,
    now: number,
    check: () => Promise<boolean>,
  ): Promise<SignInOutcome> {
    const byClient = `admin-fail:client:${client}`;
    const byAccount = account === null ? null : `admin-fail:account:${account}`;
    const failuresFromClient = await this.counters.hit(byClient, limits.perClient.windowSeconds, now);
    const failuresOfAccount = byAccount === null ? 0 : await this.counters.hit(byAccount, limits.perAccount.windowSeconds, now);
    // The first attempt from an address counts 1 here: that address has no earlier failure of its own.
    const refused = failuresFromClient > limits.perClient.max || (failuresOfAccount > limits.perAccount.max && failuresFromClient > 1);
    const ok = !refused && (await check());
    if (refused || ok) {
      await this.takeBack(byClient, now);
      if (byAccount !== null) await this.takeBack(byAccount, now);
    }
    return refused ? 'limited' : ok ? 'signedIn' : 'wrong';
  }

  private async takeBack(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('n', '>', 0)
      .execute();
  }
}
