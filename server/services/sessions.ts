import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const SESSION_SECONDS = 30 * 24 * 3600;

/** kind 'full': signed in as a user in a role; 'pending': WeChat authorised, no mobile number bound yet. */
export interface Session {
  id: number;
  kind: 'full' | 'pending';
  user_id: number | null;
  wechat_id: number | null;
  /** 1 consignor, 2 owner, 0 when the sign-in named none. */
  role: number;
  expires_at: number;
}

// Only the digest is stored: a copy of the database does not let anyone sign in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly insert;
  private readonly byHash;
  private readonly remove;

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, kind, user_id, wechat_id, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], Session>(
      'SELECT id, kind, user_id, wechat_id, role, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  }

  /** Starts a session and returns its token (the only time the token exists in the clear). */
  create(now: number, s: { kind: 'full' | 'pending'; userId?: number | null; wechatId?: number | null; role?: number }): string {
    const token = randomBytes(32).toString('hex');
    this.insert.run(hashToken(token), s.kind, s.userId ?? null, s.wechatId ?? null, s.role ?? 0, now, now + SESSION_SECONDS);
    return token;
  }

  /** The live session of a token, or null when the token is empty, unknown or expired. */
  find(token: string, now: number): Session | null {
    if (!token || token.length > 200) return null;
    const row = this.byHash.get(hashToken(token));
    return row && row.expires_at > now ? row : null;
  }

  end(sessionId: number): void {
    this.remove.run(sessionId);
  }
}
