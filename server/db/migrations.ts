import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { operatorSessionsMigration } from './migration-admin';
import { orderLifeMigration, ordersMigration } from './migration-orders';
import { orderInvoiceMigration } from './migration-invoices';
import { evaluationsMigration } from './migration-evaluations';
import { paymentsMigration, providerTradesMigration } from './migration-payments';
import { refundsMigration } from './migration-refunds';
import { orderRouteCitiesMigration } from './migration-route-cities';
import { shopCatalogueMigration } from './migration-shop';
import { subscribedRoutesMigration } from './migration-subscriptions';
import { cartMigration } from './migration-cart';
import { shopOrdersMigration } from './migration-shop-orders';
import { ownerVerificationMigration } from './migration-owner-verification';
import { verificationMigration } from './migration-verification';
import { accountSecurityMigration } from './migration-accounts';
import { walletMigration } from './migration-wallet';
import { messagesMigration } from './migration-messages';
import { auditMigration } from './migration-audit';
import type { Tables } from './tables';

export interface Migration {
  version: number;
  name: string;
  /** Runs inside the migration's transaction; written once for both engines. */
  up(db: Kysely<Tables>, dialect: Dialect): Promise<void>;
}

/** A table with an integer id the database assigns. */
function table(db: Kysely<Tables>, dialect: Dialect, name: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(name);
  // SQLite's rowid alias needs exactly "integer primary key"; PostgreSQL takes its ids from a sequence.
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

// Unix seconds outgrow 32 bits in 2038: times are bigint (INTEGER affinity on SQLite, int8 read as number on PostgreSQL).
const TIME = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

// Append only: a database that has run version N never runs it again, so never change what a shipped entry does.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, sessions and sign-in codes',
    async up(db, dialect) {
      await table(db, dialect, 'users')
        .addColumn('tel', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', empty)
        .addColumn('avatar', 'text', empty)
        .addColumn('is_consignor', 'integer', zero)
        .addColumn('is_owner', 'integer', zero)
        .addColumn('created_at', TIME, notNull)
        .addColumn('last_login_at', TIME, zero)
        .execute();
      await table(db, dialect, 'wechat_accounts')
        .addColumn('openid', 'text', (c) => c.notNull().unique())
        .addColumn('unionid', 'text', empty)
        .addColumn('nickname', 'text', empty)
        .addColumn('avatar', 'text', empty)
        .addColumn('gender', 'integer', zero)
        .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
        .addColumn('created_at', TIME, notNull)
        .addColumn('updated_at', TIME, notNull)
        .execute();
      // kind 'full': signed in as user_id in role; kind 'pending': WeChat authorised, no mobile number bound yet.
      await table(db, dialect, 'sessions')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('full', 'pending')`))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('wechat_id', 'integer', (c) => c.references('wechat_accounts.id'))
        .addColumn('role', 'integer', zero)
        .addColumn('created_at', TIME, notNull)
        .addColumn('expires_at', TIME, notNull)
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await table(db, dialect, 'sms_codes')
        .addColumn('tel', 'text', notNull)
        .addColumn('purpose', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('code_hash', 'text', notNull)
        .addColumn('attempts', 'integer', zero)
        .addColumn('created_at', TIME, notNull)
        .addColumn('expires_at', TIME, notNull)
        .addColumn('used_at', TIME)
        .execute();
      await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute();
    },
  },
  {
    version: 2,
    name: 'content: articles, banners, entry links, settings',
    async up(db, dialect) {
      await table(db, dialect, 'articles')
        .addColumn('cid', 'integer', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .addColumn('addtime', TIME, notNull)
        .execute();
      await db.schema.createIndex('articles_cid').on('articles').columns(['cid', 'sort', 'id']).execute();
      await table(db, dialect, 'banners')
        .addColumn('code', 'text', notNull)
        .addColumn('title', 'text', empty)
        .addColumn('picurl', 'text', notNull)
        .addColumn('linkurl', 'text', empty)
        .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', zero)
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('banners_code').on('banners').columns(['code', 'sort']).execute();
      await table(db, dialect, 'navs')
        .addColumn('code', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('picurl', 'text', notNull)
        .addColumn('linkurl', 'text', empty)
        .addColumn('sort', 'integer', zero)
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('navs_code').on('navs').columns(['code', 'sort']).execute();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  },
  {
    version: 3,
    name: 'uploaded pictures',
    async up(db, dialect) {
      await table(db, dialect, 'uploads')
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('kind', 'text', notNull)
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('created_at', TIME, notNull)
        .execute();
    },
  },
  {
    version: 4,
    name: 'wrong sign-in code guesses per client',
    async up(db) {
      // Counted per code and client address, so that one client's guesses never lock out another.
      await db.schema
        .createTable('sms_code_guesses')
        .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
        .addColumn('client', 'text', notNull)
        .addColumn('wrong', 'integer', zero)
        .addPrimaryKeyConstraint('sms_code_guesses_pk', ['code_id', 'client'])
        .execute();
    },
  },
  {
    version: 5,
    name: 'request counters and idempotency keys shared by all instances',
    async up(db) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', notNull)
        .addColumn('reset_at', TIME, notNull)
        .execute();
      await db.schema.createIndex('rate_counters_reset').on('rate_counters').column('reset_at').execute();
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('scope', 'text', notNull)
        .addColumn('key', 'text', notNull)
        .addColumn('answer', 'text')
        .addColumn('created_at', TIME, notNull)
        .addColumn('expires_at', TIME, notNull)
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_expires').on('idempotency_keys').column('expires_at').execute();
    },
  },
  {
    version: 6,
    name: 'address book and common routes',
    async up(db, dialect) {
      const COORD = 'double precision';
      await table(db, dialect, 'address_book')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('province', 'text', empty)
        .addColumn('city', 'text', empty)
        .addColumn('county', 'text', empty)
        .addColumn('address', 'text', empty)
        .addColumn('area_code', 'text', empty)
        .addColumn('area_name', 'text', empty)
        .addColumn('name', 'text', empty)
        .addColumn('tel', 'text', empty)
        .addColumn('remark', 'text', empty)
        .addColumn('lng', COORD, notNull)
        .addColumn('lat', COORD, notNull)
        .addColumn('created_at', TIME, notNull)
        .addColumn('updated_at', TIME, notNull)
        .execute();
      await db.schema.createIndex('address_book_user').on('address_book').columns(['user_id', 'id']).execute();
      // Points are kept whole as JSON text; the flattened ends and the search text are derived when saving.
      await table(db, dialect, 'common_routes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('line_name', 'text', empty)
        .addColumn('start_point', 'text', notNull)
        .addColumn('end_point', 'text', notNull)
        .addColumn('stops', 'text', notNull)
        .addColumn('start_province', 'text', empty)
        .addColumn('start_city', 'text', empty)
        .addColumn('start_county', 'text', empty)
        .addColumn('start_address', 'text', empty)
        .addColumn('end_province', 'text', empty)
        .addColumn('end_city', 'text', empty)
        .addColumn('end_county', 'text', empty)
        .addColumn('end_address', 'text', empty)
        .addColumn('search_text', 'text', empty)
        .addColumn('created_at', TIME, notNull)
        .addColumn('updated_at', TIME, notNull)
        .execute();
      await db.schema.createIndex('common_routes_user').on('common_routes').columns(['user_id', 'id']).execute();
    },
  },
  { version: 7, name: 'vehicle types, tariffs and transport orders', up: ordersMigration },
  { version: 8, name: 'payments of transport orders', up: paymentsMigration },
  { version: 9, name: 'consignor verification and invoice details', up: (db) => verificationMigration(db) },
  { version: 10, name: 'operator console sessions', up: operatorSessionsMigration },
  { version: 11, name: 'the order life: pricing, cancel and delete times, verified owners', up: (db) => orderLifeMigration(db) },
  { version: 13, name: 'invoices of finished transport orders', up: (db) => orderInvoiceMigration(db) },
  { version: 14, name: 'subscribed routes of owners', up: subscribedRoutesMigration },
  { version: 15, name: 'evaluations of transport orders by both parties', up: evaluationsMigration },
  { version: 16, name: 'province and city of both ends of transport orders, indexed for routes', up: orderRouteCitiesMigration },
  { version: 17, name: 'shop categories and goods', up: shopCatalogueMigration },
  { version: 18, name: 'shop carts, favourites and delivery addresses', up: cartMigration },
  { version: 19, name: 'shop orders, their goods lines and payments', up: shopOrdersMigration },
  { version: 20, name: 'owner verification and the received invoices index', up: (db) => ownerVerificationMigration(db) },
  { version: 21, name: 'passwords and closure of user accounts', up: (db) => accountSecurityMigration(db) },
  { version: 22, name: 'system messages, their read marks, feedback and complaints', up: messagesMigration },
  { version: 23, name: 'owner wallets, their ledgers and withdrawal applications', up: walletMigration },
  {
    version: 24,
    name: 'the client address that asked for each SMS code',
    async up(db) {
      // Codes from before are treated as asked for by nobody: every guess at them counts as a stranger's.
      await db.schema
        .alterTable('sms_codes')
        .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  { version: 25, name: 'the audit record of operator decisions', up: auditMigration },
  {
    version: 26,
    name: 'WeChat accounts found by unionid',
    up: async (db) => {
      await db.schema.createIndex('wechat_accounts_unionid').on('wechat_accounts').column('unionid').execute();
    },
  },
  {
    version: 27,
    name: 'the bytes of pictures each user keeps stored',
    async up(db) {
      // One row per user, so that a quota is one conditional write; it starts from what the record already holds.
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .insertInto('upload_usage')
        .columns(['user_id', 'bytes'])
        .expression((eb) =>
          eb
            .selectFrom('uploads')
            .select((e) => [e.fn.coalesce('user_id', e.lit(0)).as('user_id'), e.fn.sum<number>('size').as('bytes')])
            .where('user_id', 'is not', null)
            .groupBy('user_id'),
        )
        .execute();
    },
  },
  { version: 28, name: 'provider trade numbers of started payments', up: (db) => providerTradesMigration(db) },
  { version: 29, name: 'refunds of paid orders', up: refundsMigration },
  {
    version: 30,
    name: "the market's waiting orders by route",
    // Only paid, untaken orders (status 20 when written): PostgreSQL read a route's page and its count by joining
    // the route index with every untaken order's entry, and sorted what was left.
    up: async (db) => {
      await db.schema
        .createIndex('transport_orders_waiting_route')
        .on('transport_orders')
        .columns(['start_city', 'end_city', 'id'])
        .where(sql.ref('status'), '=', 20)
        .where(sql.ref('driver_id'), 'is', null)
        .execute();
    },
  },
  {
    version: 31,
    name: "the market's waiting orders by both ends, and the consignor's listed orders",
    // A route's page, newest first, straight from the index (both ends' provinces in it, so nothing is sorted),
    // and its count without reading the orders. The queries name the status as a constant: a partial index
    // serves only a statement whose conditions imply its own, and a prepared statement's parameter implies none.
    // The consignor's pages skip their offset in the index instead of reading each skipped order.
    up: async (db) => {
      await db.schema.dropIndex('transport_orders_waiting_route').execute();
      await db.schema
        .createIndex('transport_orders_waiting_ends')
        .on('transport_orders')
        .columns(['start_city', 'end_city', 'start_province', 'end_province', 'id', 'user_id'])
        .where(sql.ref('status'), '=', 20)
        .where(sql.ref('driver_id'), 'is', null)
        .execute();
      await db.schema.createIndex('transport_orders_listed').on('transport_orders').columns(['user_id', 'deleted_at', 'id']).execute();
    },
  },
];

// Any fixed number: the instances of one deployment agree on it, and nothing else of ours takes advisory locks.
const SCHEMA_LOCK = 7_346_201;

/**
 * Runs the steps in a transaction that no other instance runs at the same time: on PostgreSQL under an advisory
 * lock held until the transaction ends; SQLite allows one writer anyway.
 */
export async function exclusively<T>(db: Kysely<Tables>, dialect: Dialect, steps: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
    return steps(trx);
  });
}

/**
 * Applies every migration newer than the database, in order, each in its own transaction: one that fails leaves
 * nothing of itself behind. Instances starting together apply each migration once.
 */
export async function migrate(db: Kysely<Tables>, dialect: Dialect, list: Migration[] = migrations): Promise<number[]> {
  await exclusively(db, dialect, (trx) =>
    trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', notNull)
      .addColumn('applied_at', TIME, notNull)
      .execute(),
  );
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    const ran = await exclusively(db, dialect, async (trx) => {
      // Another instance may have applied it while this one waited for the lock.
      const already = await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst();
      if (already) return false;
      await m.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: Math.floor(Date.now() / 1000) })
        .execute();
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}

/** Whether every migration this server knows has been applied: a database behind it is not ready for it. */
export async function schemaUpToDate(db: Kysely<Tables>, list: Migration[] = migrations): Promise<boolean> {
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  return list.every((m) => done.has(m.version));
}
