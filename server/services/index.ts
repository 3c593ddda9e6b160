import { createHmac } from 'node:crypto';
import type { Database } from '../db';
import { noWechatLogin, trustedRecord, type WechatLogin } from '../providers/wechat-login';
import type { AndroidRelease } from '../settings';
import type { PictureStore } from '../storage';
import { AddressBook } from './addressbook';
import { Audit } from './audit';
import { Dashboard } from './dashboard';
import { Content, type ArticleRow } from './content';
import type { SharedReads } from './shared-reads';
import { Counters } from './counters';
import { Evaluations } from './evaluations';
import { createGeocoder, type Geocoder } from './geocoder';
import { Goods, type GoodsRow } from './goods';
import { Idempotency, type WaitOptions } from './idempotency';
import { Lines } from './lines';
import { Market } from './market';
import type { SharedMarketPages } from './market-pages';
import { Operators } from './operators';
import { Sessions } from './sessions';
import type { AfterCommit, Lookups } from './lookups';
import { Orders } from './orders';
import { OwnerOrders } from './owner-orders';
import { OwnerVerification } from './owner-verification';
import { Payments } from './payments';
import { Refunds } from './refunds';
import { Checkout, type PaymentLog, type PaymentProviders } from '../payments/checkout';
import { OperatorSettings } from './settings';
import { SmsCodes, type SmsCodeOptions } from './sms-codes';
import { Subscriptions } from './subscriptions';
import { Uploads, type UploadQuota } from './uploads';
import { Users } from './users';
import { Accounts } from './accounts';
import { Verification } from './verification';
import { Messages } from './messages';
import { Feedback } from './feedback';
import { Invoices } from './invoices';
import { Vehicles } from './vehicles';
import { Cart } from './cart';
import { DeliveryAddresses } from './delivery-addresses';
import { Favorites } from './favorites';
import { ShopOrders } from './shop-orders';
import { Search } from './search';
import { Wallet } from './wallet';
import { Quotas } from './quotas';
import { DEFAULT_LIMITS, type Limits } from '../limits';

/** Everything handlers may do with stored data; the only code that knows SQL. */
export interface Services {
  sessions: Sessions;
  users: Users;
  accounts: Accounts;
  smsCodes: SmsCodes;
  content: Content;
  settings: OperatorSettings;
  uploads: Uploads;
  /** Consignors' saved addresses and routes. */
  addressBook: AddressBook;
  lines: Lines;
  /** Owners' subscribed routes. */
  subscriptions: Subscriptions;
  /** Request counters shared by every server instance. */
  counters: Counters;
  /** What one user may keep at most; checked in the transaction of the write. */
  quotas: Quotas;
  vehicles: Vehicles;
  orders: Orders;
  /** Paid orders waiting for an owner. */
  market: Market;
  /** The owners' taken orders and their invoices. */
  ownerOrders: OwnerOrders;
  /** Started and completed payments of transport orders. */
  payments: Payments;
  /** Payments through the deployment's providers (none in development). */
  checkout: Checkout;
  /** Refunds of paid orders, recorded once per payment. */
  refunds: Refunds;
  /** Consignors' identity verification and its review. */
  verification: Verification;
  /** Owners' verification and its review. */
  ownerVerification: OwnerVerification;
  invoices: Invoices;
  /** Sign-ins to the operator's console. */
  operators: Operators;
  /** The two parties' evaluations of delivered orders. */
  evaluations: Evaluations;
  /** The shop's categories and goods, their stock and pictures. */
  goods: Goods;
  /** Users' shop carts, favourite goods and delivery addresses. */
  cart: Cart;
  favorites: Favorites;
  deliveryAddresses: DeliveryAddresses;
  /** The shop's orders, their goods lines and life. */
  shopOrders: ShopOrders;
  /** The console's search over order numbers and users' mobile numbers. */
  search: Search;
  /** Owners' balances, points, payout accounts and withdrawals. */
  wallet: Wallet;
  /** System messages of both roles, and feedback and complaints to the operators. */
  messages: Messages;
  feedback: Feedback;
  /** The operators' decisions, as the console records them. */
  audit: Audit;
  /** The console's figures of the day, its queues and the last 30 days. */
  dashboard: Dashboard;
  /** Requests that must not take effect twice. */
  idempotency: Idempotency<Services>;
  /** Places for points, addresses and keywords: offline, or the deployment's online service. */
  geocoder: Geocoder;
  /** Development mode: WeChat sign-in is simulated (a client-supplied record is believed) unless WeChat is configured. */
  dev: boolean;
  /** Who a WeChat sign-in record stands for: WeChat's answer, the record itself in development, or no one. */
  wechatLogin: WechatLogin;
  /** The Android release the deployment names, over the operator's settings of the same meaning. */
  androidRelease(): AndroidRelease;
  /**
   * Runs the steps as a whole, all of them or none, with services bound to the transaction: use the ones passed
   * in, not the outer ones. Inside a transaction already, the steps join it.
   */
  transaction<T>(steps: (s: Services) => Promise<T>): Promise<T>;
}

export interface ServiceOptions {
  dev: boolean;
  /** Where pictures are kept: the uploads folder or a bucket. */
  pictures: PictureStore;
  ossSecret: string;
  smsCodes: SmsCodeOptions;
  /** Default: the record believed in development, no WeChat sign-in in production. */
  wechatLogin?: WechatLogin;
  /** Every consignor counts as verified (a development setting). */
  devVerified?: boolean;
  /** How long a repeated request waits for the first one's answer. */
  idempotencyWait?: WaitOptions;
  /** Default: offline over the county table. */
  geocoder?: Geocoder;
  /** Default: none, the operator's settings alone. */
  androidRelease?: () => AndroidRelease;
  /** Days after delivery when an order completes by itself; told to the owner with his orders. Default 3. */
  completeAfterDays?: number;
  /** Minutes a shop order waits for payment before it cancels itself. Default 30. */
  shopPayMinutes?: number;
  /** Pictures and bytes each user may store. Default: the server's limits. */
  uploadQuota?: UploadQuota;
  /** Per-user caps and the pieces unpaid shop orders may hold. Default: DEFAULT_LIMITS'. */
  quotas?: Pick<Limits, 'caps' | 'shopHeld'>;
  /** The payment providers by method; default none. */
  providers?: PaymentProviders;
  paymentLog?: PaymentLog;
  /** The market's first pages shared by the instance's owners; default none, each owner reads his own. */
  sharedMarket?: SharedMarketPages;
  /** Article pages shared by every reader on the instance for a moment; default each reader reads his own. */
  sharedArticles?: SharedReads<ArticleRow[]>;
  /** The shop's list pages shared by the instance's buyers; default none. */
  sharedGoods?: SharedReads<readonly GoodsRow[]>;
  /** Sessions and owners' verification kept for a moment on this instance; default none, each request reads its own. */
  lookups?: Lookups;
}

export function createServices(db: Database, options: ServiceOptions): Services {
  // Resolved once, so that services over a transaction share the server's geocoder.
  const geocoder = options.geocoder ?? createGeocoder({ url: '', key: '' });
  const o: ServiceOptions = { ...options, geocoder };
  const counters = new Counters(db);
  const payWindowS = (o.shopPayMinutes ?? 30) * 60;
  const payments = new Payments(db, createHmac('sha256', o.ossSecret).update('payment tokens').digest(), payWindowS);
  const wallet = new Wallet(db, (steps) => inTransaction((s) => steps(s.wallet)));
  const services: Services = {
    sessions: new Sessions(db, o.lookups ?? null),
    users: new Users(db),
    accounts: new Accounts(db),
    smsCodes: new SmsCodes(db, counters, o.smsCodes),
    content: new Content(db, o.sharedArticles ?? null),
    settings: new OperatorSettings(db),
    uploads: new Uploads(db, o.pictures, o.ossSecret, counters, o.uploadQuota),
    addressBook: new AddressBook(db),
    lines: new Lines(db),
    subscriptions: new Subscriptions(db, (steps) => inTransaction((s) => steps(s.subscriptions))),
    counters,
    quotas: new Quotas(db, o.quotas?.caps ?? DEFAULT_LIMITS.caps, o.quotas?.shopHeld ?? DEFAULT_LIMITS.shopHeld),
    vehicles: new Vehicles(db),
    payments,
    checkout: new Checkout(payments, counters, o.providers ?? {}, o.paymentLog ?? (() => {}), new Refunds(db)),
    refunds: new Refunds(db),
    orders: new Orders(db, o.devVerified === true, o.lookups ?? null),
    market: new Market(db, o.sharedMarket ?? null),
    ownerOrders: new OwnerOrders(db, o.completeAfterDays ?? 3),
    verification: new Verification(db, o.devVerified === true),
    ownerVerification: new OwnerVerification(db, (steps) => inTransaction((s) => steps(s.ownerVerification)), o.lookups ?? null),
    invoices: new Invoices(db),
    operators: new Operators(db),
    evaluations: new Evaluations(db, wallet, (steps) => inTransaction((s) => steps(s.evaluations))),
    goods: new Goods(db, o.sharedGoods ?? null),
    cart: new Cart(db, new Goods(db)),
    favorites: new Favorites(db),
    deliveryAddresses: new DeliveryAddresses(db, (steps) => inTransaction((s) => steps(s.deliveryAddresses))),
    shopOrders: new ShopOrders(db, payWindowS, (steps) => inTransaction((s) => steps(s.shopOrders, s.goods))),
    search: new Search(db),
    wallet,
    messages: new Messages(db),
    feedback: new Feedback(db, o.pictures),
    audit: new Audit(db),
    dashboard: new Dashboard(db),
    idempotency: new Idempotency<Services>(db, (steps) => inTransaction(steps), o.idempotencyWait),
    geocoder,
    dev: o.dev,
    wechatLogin: o.wechatLogin ?? (o.dev ? trustedRecord : noWechatLogin),
    androidRelease: o.androidRelease ?? (() => ({})),
    transaction: (steps) => inTransaction((s) => steps(s)),
  };
  // Services over a transaction are cheap: they only hold the executor.
  function inTransaction<T>(steps: (s: Services, trx: Database) => Promise<T>): Promise<T> {
    if (db.isTransaction) return steps(services, db);
    // What the steps drop from the instance's look-ups is dropped once no read here can see the old rows.
    const after: AfterCommit = [];
    const within = o.lookups ? { ...o, lookups: o.lookups.within(after) } : o;
    let inside: Services | undefined;
    return db
      .transaction()
      .execute((trx) => steps((inside = createServices(trx, within)), trx))
      .finally(() => {
        for (const drop of after) drop();
        // Goods written in the transaction: what other connections read before its commit is not kept.
        if (inside?.goods.wrote) o.sharedGoods?.drop();
      });
  }
  return services;
}
