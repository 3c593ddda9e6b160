import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError, SIGNED_OUT } from './answer';

export const SESSION_SECONDS = 30 * 24 * 3600;

export interface SessionRow {
  id: number;
  kind: 'full' | 'pending';
  user_id: number | null;
  wechat_id: number | null;
  role: number;
  expires_at: number;
}

/** A signed-in user acting in a role (0 when the sign-in named none). */
export interface SignedIn {
  sessionId: number;
  userId: number;
  role: number;
}

// Only the digest is stored: a copy of the database does not let anyone sign in.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function createSession(
  db: Database,
  now: number,
  s: { kind: 'full' | 'pending'; userId?: number | null; wechatId?: number | null; role?: number },
): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO sessions (token_hash, kind, user_id, wechat_id, role, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), s.kind, s.userId ?? null, s.wechatId ?? null, s.role ?? 0, now, now + SESSION_SECONDS);
  return token;
}

/** The live session of a token, or null when the token is empty, unknown or expired. */
export function findSession(db: Database, token: string, now: number): SessionRow | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare('SELECT id, kind, user_id, wechat_id, role, expires_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row || row.expires_at <= now) return null;
  return row;
}

/** The signed-in user of a token; anything else (no token, unknown, expired, WeChat not yet bound) ends the call with -99. */
export function requireUser(db: Database, token: string, now: number): SignedIn {
  const s = findSession(db, token, now);
  if (!s || s.kind !== 'full' || s.user_id === null) throw new ApiError(-99, SIGNED_OUT);
  return { sessionId: s.id, userId: s.user_id, role: s.role };
}

export function endSession(db: Database, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}
