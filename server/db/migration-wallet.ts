/*
 * Creates the wallets, the withdrawal applications and two ledgers, one for money and one for
 * points. Applications come before the money ledger because its rows may refer to them; users and
 * transport orders must exist from earlier migrations. Checks keep balances from going negative,
 * and unique constraints on the ledgers stop the same event from being booked twice.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

function withId(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

/**
 * Owners' wallets: a row per owner whose balance and points equal the sums of his ledgers (every movement
 * writes both in one transaction), the ledgers themselves, and withdrawal applications.
 */
export async function walletMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  // The checks back up whoever changes a balance: taking 500 from a balance of 300 would give
  // -200, so the statement fails and its transaction cannot commit that movement. A wallet needs
  // no account data at first, as those fields default to ''.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('bank_card_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The payout account is stored with the application, so a later change to the wallet's account
  // fields does not alter it. Zero and negative amounts are refused.
  await withId(db, dialect, 'cash_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('cash_type', 'text', (c) => c.notNull().check(sql`cash_type IN ('unionpay', 'alipay', 'wxpay')`))
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The owner's records newest first; the console's queue oldest first.
  await db.schema.createIndex('cash_applications_user').on('cash_applications').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('cash_applications_status').on('cash_applications').columns(['status', 'id']).execute();
  // Uniqueness is per kind: application 5 can have one 'withdrawal' row and one 'refund' row, but
  // a second 'refund' fails. Both references may be null, and nulls do not clash in a unique
  // constraint, so withdrawals without an order_id can be many. The guard therefore works just for
  // rows that fill in the reference. amount_fen has no check on its sign.
  await withId(db, dialect, 'wallet_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('income', 'withdrawal', 'refund')`))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('transport_orders.id'))
    .addColumn('application_id', 'integer', (c) => c.references('cash_applications.id'))
    .addColumn('attach', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // However completion races, an order credits once; an application holds once and returns once.
    .addUniqueConstraint('wallet_ledger_order_once', ['kind', 'order_id'])
    .addUniqueConstraint('wallet_ledger_application_once', ['kind', 'application_id'])
    .execute();
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute();
  // With 'income' as the sole kind allowed, the constraint on kind and order_id lets an order give
  // points at most once. A new kind needs a migration that changes the check.
  await withId(db, dialect, 'points_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('income')`))
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('transport_orders.id'))
    .addColumn('attach', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('points_ledger_order_once', ['kind', 'order_id'])
    .execute();
  // Keeps a user's entries together in id order, so his history can be paged from either end
  // without a sort.
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute();
}
