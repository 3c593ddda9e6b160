import type { Database } from 'better-sqlite3';

/** The user with this mobile number, created on first sign-in. */
export function findOrCreateUser(db: Database, tel: string, now: number, profile: { nickname?: string; avatar?: string } = {}): number {
  const row = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined;
  if (row) return row.id;
  const nickname = profile.nickname || `用户${tel.slice(-4)}`;
  return Number(
    db.prepare('INSERT INTO users (tel, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(tel, nickname, profile.avatar ?? '', now)
      .lastInsertRowid,
  );
}

/** Notes a sign-in: the role the user has acted in and when. */
export function markSignIn(db: Database, userId: number, role: number, now: number): void {
  db.prepare(
    `UPDATE users SET last_login_at = ?,
       is_consignor = CASE WHEN ? = 1 THEN 1 ELSE is_consignor END,
       is_owner = CASE WHEN ? = 2 THEN 1 ELSE is_owner END
     WHERE id = ?`,
  ).run(now, role, role, userId);
}
