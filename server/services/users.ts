import type { Database } from '../db';
import type { Row } from '../db/tables';

export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

type WechatRow = Pick<Row<'wechat_accounts'>, 'id' | 'user_id' | 'nickname' | 'avatar'>;

/** Users and the WeChat accounts bound to them. */
export class Users {
  constructor(private readonly db: Database) {}

  async idOfTel(tel: string): Promise<number | null> {
    return (await this.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst())?.id ?? null;
  }

  /** The user with this mobile number, created on first sign-in (once, however many sign in at the same moment). */
  async findOrCreate(tel: string, now: number, profile: { nickname?: string; avatar?: string } = {}): Promise<number> {
    const id = await this.idOfTel(tel);
    if (id !== null) return id;
    const created = await this.db
      .insertInto('users')
      .values({ tel, nickname: profile.nickname || `用户${tel.slice(-4)}`, avatar: profile.avatar ?? '', created_at: now })
      .onConflict((oc) => oc.column('tel').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) return created.id;
    // Another request created the user a moment ago.
    const found = await this.idOfTel(tel);
    if (found === null) throw new Error('user neither created nor found');
    return found;
  }

  /** Notes a sign-in: the role the user has acted in and when. */
  async markSignIn(userId: number, role: number, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        last_login_at: now,
        is_consignor: role === 1 ? 1 : eb.ref('is_consignor'),
        is_owner: role === 2 ? 1 : eb.ref('is_owner'),
      }))
      .where('id', '=', userId)
      .execute();
  }

  async setAvatar(userId: number, url: string): Promise<void> {
    await this.db.updateTable('users').set({ avatar: url }).where('id', '=', userId).execute();
  }

  /**
   * Creates or refreshes the WeChat account of a profile; returns its id and the user it is bound to. The account
   * is the one of the profile's unionid when it has one (the same person through any app of the operator's), else
   * the one of its openid.
   */
  async saveWechat(p: WechatProfile, now: number): Promise<{ id: number; userId: number | null }> {
    if (p.unionid !== '') {
      const known = await this.db
        .updateTable('wechat_accounts')
        .set({ nickname: p.nickname, avatar: p.avatar, gender: p.gender, updated_at: now })
        .where('id', '=', (eb) =>
          eb
            .selectFrom('wechat_accounts')
            .select((e) => e.fn.min<number>('id').as('id'))
            .where('unionid', '=', p.unionid),
        )
        .returning(['id', 'user_id'])
        .executeTakeFirst();
      if (known) return { id: known.id, userId: known.user_id };
    }
    // One statement, so that two sign-ins of a new account at once make one account.
    const row = await this.db
      .insertInto('wechat_accounts')
      .values({
        openid: p.openid,
        unionid: p.unionid,
        nickname: p.nickname,
        avatar: p.avatar,
        gender: p.gender,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('openid').doUpdateSet((eb) => ({
          nickname: eb.ref('excluded.nickname'),
          avatar: eb.ref('excluded.avatar'),
          gender: eb.ref('excluded.gender'),
          unionid: p.unionid !== '' ? eb.ref('excluded.unionid') : eb.ref('wechat_accounts.unionid'),
          updated_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .executeTakeFirstOrThrow();
    return { id: row.id, userId: row.user_id };
  }

  async wechat(wechatId: number): Promise<WechatRow | null> {
    return (
      (await this.db
        .selectFrom('wechat_accounts')
        .select(['id', 'user_id', 'nickname', 'avatar'])
        .where('id', '=', wechatId)
        .executeTakeFirst()) ?? null
    );
  }

  /** Whether the user has a WeChat account other than this one. */
  async hasOtherWechat(userId: number, wechatId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('wechat_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '<>', wechatId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Binds the account to the user unless it is bound to another one already; false when it is (the user_id column
   * is unique, so a user that another account took meanwhile fails the statement).
   */
  async bindWechat(wechatId: number, userId: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('wechat_accounts')
      .set({ user_id: userId, updated_at: now })
      .where('id', '=', wechatId)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }
}
