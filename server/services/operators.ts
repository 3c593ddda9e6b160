import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';

/** How long an operator stays signed in without signing in again. */
export const OPERATOR_SESSION_SECONDS = 8 * 3600;

/** The operator account from the settings: a name and the scrypt hash of its password. */
export interface OperatorAccount {
  user: string;
  passwordHash: string;
}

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
  operator: string;
  expires_at: number;
  /** The form token of this session, derived from its secret, so that nothing but the cookie's holder knows it. */
  csrf: string;
}

export const csrfOf = (token: string): string => createHmac('sha256', token).update('operator-form').digest('hex');

/** Operator sign-ins of the console; only digests of the tokens are stored. */
export class Operators {
  constructor(private readonly db: Database) {}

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

  /** The live session of a token for this operator, or null (unknown, expired, or another operator's from earlier settings). */
  async find(token: string, operator: string, now: number): Promise<OperatorSession | null> {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('operator_sessions')
      .select(['id', 'operator', 'expires_at'])
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= now || row.operator !== operator) return null;
    return { ...row, csrf: csrfOf(token) };
  }

  async signOut(id: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('id', '=', id).execute();
  }
}
