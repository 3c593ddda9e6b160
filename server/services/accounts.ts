import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/orders';
import { CLOSED_ACCOUNT_NAME } from '../../contract/account-rules';
import { CASH_STATUS } from '../db/tables-wallet';
import type { Database } from '../db';

/** Purpose of the codes that confirm a new mobile number (sign-in codes are 1). */
export const BIND_TEL = 2;

/** Orders a party still has to see through: paid, taken, loaded or delivered and not yet finished. */
const UNDER_WAY = [ORDER_STATUS.paid, ORDER_STATUS.taken, ORDER_STATUS.loaded, ORDER_STATUS.delivered];

/** Tables of rows that belong to one user alone and mean nothing to anyone else once the account is closed. */
const PERSONAL_TABLES = [
  'address_book',
  'common_routes',
  'subscribed_routes',
  'shop_cart',
  'shop_favorites',
  'delivery_addresses',
  'consignor_verifications',
  'owner_verifications',
  'verified_consignors',
  'verified_owners',
  'invoice_details',
] as const;

export interface AccountRecord {
  id: number;
  tel: string;
  nickname: string;
  avatar: string;
  passwordHash: string;
}

export type CloseResult = 'closed' | 'under-way' | 'money' | 'missing';

/**
 * The number another party may see of a user: none once the account is closed. `alias` names the joined users
 * row ("consignor", "owner").
 */
export const partyTel = (alias: string) =>
  sql<string>`CASE WHEN ${sql.ref(`${alias}.closed_at`)} > 0 THEN '' ELSE ${sql.ref(`${alias}.tel`)} END`;

/**
 * Holds the user's row until the transaction ends and answers whether the account is still open. Every write that
 * a closure must not miss (a payment, a take) and the closure itself take it first: under READ COMMITTED neither
 * sees the other's uncommitted rows, so the lock orders them and the later one's next statement sees the earlier
 * one committed. SQLite runs one writer at a time already. Run inside a transaction.
 */
export async function holdOpenAccount(db: Database, userId: number): Promise<boolean> {
  // An update that changes nothing locks the row on either engine; waiting on a closure, it then finds it closed.
  const r = await db
    .updateTable('users')
    .set({ id: sql`id` })
    .where('id', '=', userId)
    .where('closed_at', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** A user's own account: its record, mobile number, password and closure. Every statement is bound to one user. */
export class Accounts {
  constructor(private readonly db: Database) {}

  /** The open account of the user, or null once closed. */
  async record(userId: number): Promise<AccountRecord | null> {
    const r = await this.db
      .selectFrom('users')
      .select(['id', 'tel', 'nickname', 'avatar', 'password_hash'])
      .where('id', '=', userId)
      .where('closed_at', '=', 0)
      .executeTakeFirst();
    return r ? { id: r.id, tel: r.tel, nickname: r.nickname, avatar: r.avatar, passwordHash: r.password_hash } : null;
  }

  async consignorOrderCount(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('transport_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted_at', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Moves the user to the new number; false when the account is closed. A number taken meanwhile fails the unique key. */
  async changeTel(userId: number, tel: string): Promise<boolean> {
    const r = await this.db.updateTable('users').set({ tel }).where('id', '=', userId).where('closed_at', '=', 0).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /**
   * Replaces the hash only if it is still the one the old password was checked against: of two changes at once,
   * the second finds the hash changed and is refused.
   */
  async setPassword(userId: number, checkedHash: string, newHash: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', userId)
      .where('closed_at', '=', 0)
      .where('password_hash', '=', checkedHash)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /**
   * Closes the account, unless an order of it is under way, a withdrawal waits, or the wallet holds any money (a
   * balance below the smallest withdrawal may be withdrawn whole): number, name, avatar and password go, the number is free for a new account, and every session and
   * WeChat binding of the account ends. Its orders and wallet records stay. Run inside a transaction, so that all of
   * it happens or none.
   */
  async close(userId: number, reason: string, now: number): Promise<CloseResult> {
    const { db } = this;
    // After a take or payment that holds the row has committed, so that the check below sees it.
    if (!(await holdOpenAccount(db, userId))) return 'missing';
    // Checked in the statement itself: an order taken or a withdrawal applied for meanwhile keeps the account open.
    const underWay = db
      .selectFrom('transport_orders')
      .select('transport_orders.id')
      .where((eb) => eb.or([eb('transport_orders.user_id', '=', userId), eb('transport_orders.driver_id', '=', userId)]))
      .where('transport_orders.status', 'in', UNDER_WAY);
    const money = db
      .selectFrom('wallets')
      .select('wallets.user_id')
      .where('wallets.user_id', '=', userId)
      .where('wallets.balance_fen', '>', 0)
      .union(
        db
          .selectFrom('cash_applications')
          .select('cash_applications.user_id')
          .where('cash_applications.user_id', '=', userId)
          .where('cash_applications.status', '=', CASH_STATUS.pending),
      );
    const r = await db
      .updateTable('users')
      .set({
        // Unique like a number, and never one: nothing can sign in with it.
        tel: sql<string>`${'closed:'} || CAST(id AS text)`,
        nickname: CLOSED_ACCOUNT_NAME,
        avatar: '',
        password_hash: '',
        closed_at: now,
        close_reason: reason,
      })
      .where('id', '=', userId)
      .where('closed_at', '=', 0)
      .where(({ not, exists }) => not(exists(underWay)))
      .where(({ not, exists }) => not(exists(money)))
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) {
      if (!(await this.record(userId))) return 'missing';
      return (await underWay.executeTakeFirst()) ? 'under-way' : 'money';
    }
    const wechat = db.selectFrom('wechat_accounts').select('id').where('user_id', '=', userId);
    await db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('wechat_id', 'in', wechat)]))
      .execute();
    await db.deleteFrom('wechat_accounts').where('user_id', '=', userId).execute();
    // What only this account used goes with it: saved places and routes, the shop's cart, favourites and
    // addresses, identity and invoice details, the payout account. Orders, evaluations and ledgers stay.
    for (const table of PERSONAL_TABLES) await db.deleteFrom(table).where('user_id', '=', userId).execute();
    await db
      .updateTable('wallets')
      .set({ bank_card_name: '', bank_name: '', bank_card_no: '', alipay_account: '', wechat_account: '', updated_at: now })
      .where('user_id', '=', userId)
      .execute();
    return 'closed';
  }
}
