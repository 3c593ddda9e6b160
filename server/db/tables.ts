import type { Generated, Insertable, Selectable } from 'kysely';
import type { AdminTables } from './tables-admin';
import type { AuditTables } from './tables-audit';
import type { EvaluationTables } from './tables-evaluations';
import type { CartTables } from './tables-cart';
import type { OrderTables } from './tables-orders';
import type { OwnerVerificationTables } from './tables-owner-verification';
import type { PaymentTables } from './tables-payments';
import type { RefundTables } from './tables-refunds';
import type { ShopTables } from './tables-shop';
import type { ShopOrderTables } from './tables-shop-orders';
import type { SubscriptionTables } from './tables-subscriptions';
import type { VerificationTables } from './tables-verification';
import type { MessageTables } from './tables-messages';
import type { WalletTables } from './tables-wallet';

// Every table as stored, on SQLite and PostgreSQL alike: times are unix seconds, flags 0 or 1.
// Generated<> marks columns the database fills in (ids and defaults), optional when inserting.

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  is_consignor: Generated<number>;
  is_owner: Generated<number>;
  created_at: number;
  last_login_at: Generated<number>;
  /** scrypt hash of the account's password; '' while it has none. Never answered. */
  password_hash: Generated<string>;
  /** When the account was closed, 0 while open; a closed account keeps no number or name. */
  closed_at: Generated<number>;
  close_reason: Generated<string>;
}

export interface WechatAccountsTable {
  id: Generated<number>;
  openid: string;
  unionid: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gender: Generated<number>;
  user_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  /** 'full': signed in as user_id in role; 'pending': WeChat authorised, no mobile number bound yet. */
  kind: 'full' | 'pending';
  user_id: number | null;
  wechat_id: number | null;
  role: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  purpose: Generated<number>;
  code_hash: string;
  /** Client address that asked for the code ('' for codes from before it was kept). */
  client: Generated<string>;
  /** Wrong guesses from addresses other than that one. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsCodeGuessesTable {
  code_id: number;
  client: string;
  /** Guesses this client made at the code (the one that was right included). */
  wrong: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  cid: number;
  title: string;
  content: string;
  sort: Generated<number>;
  addtime: number;
}

export interface BannersTable {
  id: Generated<number>;
  code: string;
  title: Generated<string>;
  picurl: string;
  linkurl: Generated<string>;
  link_type: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface NavsTable {
  id: Generated<number>;
  code: string;
  title: string;
  picurl: string;
  linkurl: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  kind: string;
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

/** Bytes of pictures a user keeps stored, as the uploads record counts them; the storage quota holds on it. */
export interface UploadUsageTable {
  user_id: number;
  bytes: number;
}

/** Fixed-window counters shared by every server instance: `n` hits in the window that ends at `reset_at`. */
export interface RateCountersTable {
  key: string;
  n: number;
  reset_at: number;
}

/** The stored answer of a request that must not run twice; `answer` is null while the first call runs. */
export interface IdempotencyKeysTable {
  scope: string;
  key: string;
  answer: string | null;
  created_at: number;
  expires_at: number;
}

/** A consignor's saved address; coordinates GCJ-02. */
export interface AddressBookTable {
  id: Generated<number>;
  user_id: number;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  address: Generated<string>;
  area_code: Generated<string>;
  area_name: Generated<string>;
  name: Generated<string>;
  tel: Generated<string>;
  remark: Generated<string>;
  lng: number;
  lat: number;
  created_at: number;
  updated_at: number;
}

/** A consignor's saved route: points whole as JSON text, both ends flattened for lists and search. */
export interface CommonRoutesTable {
  id: Generated<number>;
  user_id: number;
  line_name: Generated<string>;
  start_point: string;
  end_point: string;
  /** JSON list of the stops in route order. */
  stops: string;
  start_province: Generated<string>;
  start_city: Generated<string>;
  start_county: Generated<string>;
  start_address: Generated<string>;
  end_province: Generated<string>;
  end_city: Generated<string>;
  end_county: Generated<string>;
  end_address: Generated<string>;
  /** The name and every point's place and contact, for keyword search. */
  search_text: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Tables
  extends
    OrderTables,
    VerificationTables,
    AdminTables,
    PaymentTables,
    RefundTables,
    SubscriptionTables,
    ShopTables,
    CartTables,
    ShopOrderTables,
    EvaluationTables,
    OwnerVerificationTables,
    WalletTables,
    MessageTables,
    AuditTables {
  users: UsersTable;
  wechat_accounts: WechatAccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_code_guesses: SmsCodeGuessesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  navs: NavsTable;
  settings: SettingsTable;
  uploads: UploadsTable;
  upload_usage: UploadUsageTable;
  rate_counters: RateCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  address_book: AddressBookTable;
  common_routes: CommonRoutesTable;
  schema_migrations: SchemaMigrationsTable;
}

export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
