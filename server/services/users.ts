import type { Database } from 'better-sqlite3';

export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

interface WechatRow {
  id: number;
  user_id: number | null;
  nickname: string;
  avatar: string;
}

/** Users and the WeChat accounts bound to them. */
export class Users {
  constructor(private readonly db: Database) {}

  idOfTel(tel: string): number | null {
    return this.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE tel = ?').get(tel)?.id ?? null;
  }

  /** The user with this mobile number, created on first sign-in. */
  findOrCreate(tel: string, now: number, profile: { nickname?: string; avatar?: string } = {}): number {
    const id = this.idOfTel(tel);
    if (id !== null) return id;
    const nickname = profile.nickname || `用户${tel.slice(-4)}`;
    return Number(
      this.db
        .prepare('INSERT INTO users (tel, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
        .run(tel, nickname, profile.avatar ?? '', now).lastInsertRowid,
    );
  }

  /** Notes a sign-in: the role the user has acted in and when. */
  markSignIn(userId: number, role: number, now: number): void {
    this.db
      .prepare(
        `UPDATE users SET last_login_at = ?,
           is_consignor = CASE WHEN ? = 1 THEN 1 ELSE is_consignor END,
           is_owner = CASE WHEN ? = 2 THEN 1 ELSE is_owner END
         WHERE id = ?`,
      )
      .run(now, role, role, userId);
  }

  setAvatar(userId: number, url: string): void {
    this.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, userId);
  }

  /** Creates or refreshes the WeChat account of a profile; returns its id and the user it is bound to. */
  saveWechat(p: WechatProfile, now: number): { id: number; userId: number | null } {
    const found = this.db
      .prepare<[string], { id: number; user_id: number | null }>('SELECT id, user_id FROM wechat_accounts WHERE openid = ?')
      .get(p.openid);
    if (found) {
      this.db
        .prepare(
          `UPDATE wechat_accounts SET nickname = ?, avatar = ?, gender = ?, unionid = CASE WHEN ? <> '' THEN ? ELSE unionid END,
             updated_at = ? WHERE id = ?`,
        )
        .run(p.nickname, p.avatar, p.gender, p.unionid, p.unionid, now, found.id);
      return { id: found.id, userId: found.user_id };
    }
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO wechat_accounts (openid, unionid, nickname, avatar, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(p.openid, p.unionid, p.nickname, p.avatar, p.gender, now, now).lastInsertRowid,
    );
    return { id, userId: null };
  }

  wechat(wechatId: number): WechatRow | null {
    return (
      this.db
        .prepare<[number], WechatRow>('SELECT id, user_id, nickname, avatar FROM wechat_accounts WHERE id = ?')
        .get(wechatId) ?? null
    );
  }

  /** Whether the user has a WeChat account other than this one. */
  hasOtherWechat(userId: number, wechatId: number): boolean {
    return this.db.prepare('SELECT 1 FROM wechat_accounts WHERE user_id = ? AND id <> ?').get(userId, wechatId) !== undefined;
  }

  bindWechat(wechatId: number, userId: number, now: number): void {
    this.db.prepare('UPDATE wechat_accounts SET user_id = ?, updated_at = ? WHERE id = ?').run(userId, now, wechatId);
  }
}
