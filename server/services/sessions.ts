import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db';
import type { Lookups, SessionRow } from './lookups';

export const SESSION_SECONDS = 30 * 24 * 3600;

/** kind 'full': signed in as a user in a role; 'pending': WeChat authorised, no mobile number bound yet. */
export type Session = SessionRow;

// Only the digest is stored: a copy of the database does not let anyone sign in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly db: Database,
    /** Sessions read in the last moment on this instance; none: each request reads its own. */
    private readonly lookups: Lookups | null = null,
  ) {}

  /** Starts a session and returns its token (the only time the token exists in the clear). */
  async create(
    now: number,
    s: { kind: 'full' | 'pending'; userId?: number | null; wechatId?: number | null; role?: number },
  ): Promise<string> {
    const token = randomBytes(32).toString('hex');
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        kind: s.kind,
        user_id: s.userId ?? null,
        wechat_id: s.wechatId ?? null,
        role: s.role ?? 0,
        created_at: now,
        expires_at: now + SESSION_SECONDS,
      })
      .execute();
    return token;
  }

  /** The live session of a token, or null when the token is empty, unknown or expired. */
  async find(token: string, now: number): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    const hash = this.lookups ? this.lookups.digest(token) : hashToken(token);
    const row = await (this.lookups ? this.lookups.session(hash, () => this.readWithVerification(hash)) : this.read(hash));
    // A kept row is checked against the clock each time: an expired session is never accepted.
    return row && row.expires_at > now ? row : null;
  }

  private read(hash: string): Promise<Session | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['id', 'kind', 'user_id', 'wechat_id', 'role', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
  }

  private async readWithVerification(hash: string): Promise<(Session & { verified: boolean }) | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'kind', 'user_id', 'wechat_id', 'role', 'expires_at'])
      .select((eb) =>
        eb
          .exists(eb.selectFrom('verified_owners').select('user_id').whereRef('verified_owners.user_id', '=', 'sessions.user_id'))
          .as('verified'),
      )
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    return row && { ...row, verified: Boolean(row.verified) };
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    this.lookups?.forgetSession(sessionId);
  }

  /** An account closed here: its sessions are refused on this instance from now on. */
  forgetUser(userId: number): void {
    this.lookups?.forgetUser(userId);
  }
}
