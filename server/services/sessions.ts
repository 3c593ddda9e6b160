import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db';
import type { Row } from '../db/tables';

export const SESSION_SECONDS = 30 * 24 * 3600;

/** kind 'full': signed in as a user in a role; 'pending': WeChat authorised, no mobile number bound yet. */
export type Session = Pick<Row<'sessions'>, 'id' | 'kind' | 'user_id' | 'wechat_id' | 'role' | 'expires_at'>;

// Only the digest is stored: a copy of the database does not let anyone sign in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(private readonly db: Database) {}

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
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'kind', 'user_id', 'wechat_id', 'role', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row && row.expires_at > now ? row : null;
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }
}
