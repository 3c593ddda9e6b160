import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { OSS_UPLOAD_PATH } from '../contract/paths';
import type { LimitName, Limiter, ServerContext } from './context';
import { openDatabase, type Database, type Dialect } from './db';
import { COMPRESS_FROM, fail } from './http/answer';
import { registerBodyParsers } from './http/envelope';
import { DEFAULT_LIMITS, type Caps, type Limits } from './limits';
import { DECLARATIONS } from './routes';
import { adminRoutes } from './routes/admin';
import { mapRoutes } from './routes/map';
import { payNotifyRoutes, payPageRoutes } from './routes/pay';
import type { PaymentProviders } from './payments';
import { wapRoutes } from './routes/wap';
import { webRoutes } from './routes/web';
import { goodsPictureRoutes } from './routes/goods-pictures';
import { MAX_PICTURE_BYTES } from './rules/picture';
import { clientOf } from './http/operation';
import { loggedUrl, maskingStream, REDACTED, requestId, requestLines, requestLogger, requestSerializer } from './http/logging';
import { HEALTH_PATHS, healthRoutes } from './routes/health';
import { serverJobs, type Repeated } from './jobs';
import { createServices, type Services } from './services';
import { SharedMarketPages } from './services/market-pages';
import { SharedReads } from './services/shared-reads';
import { Lookups } from './services/lookups';
import type { OperatorAccount } from './services/operators';
import { createGeocoder, type GeocoderSettings } from './services/geocoder';
import { DEFAULT_COMPLETE_AFTER_DAYS, DEFAULT_SHOP_PAY_MINUTES, type AndroidRelease, type Mode } from './settings';
import { AliyunSmsSender, type AliyunSmsSettings } from './providers/aliyun-sms';
import { WechatOAuthLogin, type WechatLoginSettings } from './providers/wechat-login';
import { ConsoleSmsSender, UnconfiguredSmsSender, type SmsSender } from './sms';
import type { PictureStore } from './storage';
import { DiskStore } from './storage/disk';
import { S3Store, type S3Settings } from './storage/s3';

export interface ServerOptions {
  /** A postgres:// or postgresql:// address: the data on PostgreSQL, shared by any number of instances. */
  databaseUrl?: string;
  /** SQLite database file when no databaseUrl is given, created with its folder; ':memory:' (the default) for a throw-away one. */
  dbFile?: string;
  mode?: Mode;
  devSmsCode?: string;
  /** Where uploaded pictures go; a fresh temporary folder when not given. */
  uploadsDir?: string;
  /** The built app (index.html and assets). */
  appDir?: string;
  /** Origin for absolute addresses, e.g. "https://app.example.com"; default: from the request's Host. */
  publicUrl?: string;
  /** TLS ends in a proxy in front of this server; default off. */
  tlsTerminated?: boolean;
  /** Warnings and errors to the console; off by default. Request bodies are never logged. */
  logger?: boolean;
  /** Receives the log lines (JSON, warnings and errors) instead of the console. */
  logStream?: { write(line: string): void };
  /** 'info' adds a line per answered request (method, path, status, time, request id); default 'warn'. */
  logLevel?: 'info' | 'warn';
  /** Secret that signs object-storage upload policies; random per server when not given. */
  ossSecret?: string;
  /** A bucket for the pictures instead of the uploads folder. */
  s3?: S3Settings;
  /**
   * Secret that keys the digests of SMS codes; random per server when not given. Instances that share a database
   * need the same one to accept each other's codes.
   */
  codeSecret?: string;
  /** Proxies (addresses or CIDRs) whose X-Forwarded-For names the client that limits count; none by default. */
  trustedProxy?: string[];
  /** Receives sign-in codes; default: the SMS gateway when given, else printed in development and refused in production. */
  smsSender?: SmsSender;
  /** Alibaba Cloud's SMS gateway for sign-in codes. */
  sms?: AliyunSmsSettings;
  /** WeChat sign-in verified by WeChat; without it development believes the phone's record and production refuses. */
  wechat?: WechatLoginSettings;
  /** Milliseconds since the epoch; lets tests move time. */
  clock?: () => number;
  /** Every consignor counts as verified and may place orders; default on in development, off in production. */
  devVerified?: boolean;
  /** Time limits, upload slots and request limits; each defaults to DEFAULT_LIMITS. */
  limits?: Partial<Omit<Limits, 'caps'>> & { caps?: Partial<Caps> };
  /** The operator console's accounts (one or several); without one the console answers that it is not configured. */
  admin?: OperatorAccount | readonly OperatorAccount[];
  /** An online geocoding service; default: offline over the county table. */
  geocoder?: GeocoderSettings;
  /** The tile template handed to the app; default: the offline base layer. */
  mapTiles?: string;
  /**
   * The Android release that overrides the operator's settings (none: the settings decide). A function is asked at
   * each call, so a journey can change it while the server runs.
   */
  androidRelease?: AndroidRelease | (() => AndroidRelease);
  /** Days after delivery when an order completes and pays its owner without both evaluations; default 3. */
  completeAfterDays?: number;
  /** Minutes a shop order waits for payment before it cancels itself and its stock returns; default 30. */
  shopPayMinutes?: number;
  /** How often the server's own jobs run (completing delivered orders…); default a minute, 0 runs none. */
  jobsEveryMs?: number;
  /** The payment providers by method, used in production; default none, and development keeps its stand-ins. */
  payments?: PaymentProviders;
  /**
   * Milliseconds for which the market's first page of each tab is read once for all owners on this instance; a
   * take here drops it at once. Default 0: each owner reads his own.
   */
  sharedMarketMs?: number;
  /**
   * Milliseconds for which a page of articles, the same for every reader, is read once for all on this instance.
   * Default 0: each reader reads his own.
   */
  sharedArticlesMs?: number;
  /**
   * Milliseconds for which a goods list page without search words is read once for all buyers on this instance; a
   * change of goods here drops it at once. Default 0: each request reads its own.
   */
  sharedGoodsMs?: number;
  /**
   * Milliseconds for which this instance keeps each session and owner's verification it read; a sign-out, closure
   * or review here drops them at once, one on another instance shows here within that bound. Default 0: each
   * request reads its own.
   */
  lookupMs?: number;
  /** How many sessions, and how many verifications, the instance keeps at most; default 10,000 each. */
  lookupEntries?: number;
}

/**
 * What every running instance sets beside its settings: the server's start uses these, and the bench measures the
 * server with them. Owners reload the market every few seconds and everyone reads the same help pages: one read a
 * second serves them all, and so do the shop's lists, which a sale or the operator changes far less often. Every
 * signed-in request looks up its session: a second's copy spares the database most of those reads. Each answered
 * request is logged.
 */
export const INSTANCE_OPTIONS = {
  sharedMarketMs: 1000,
  sharedArticlesMs: 1000,
  sharedGoodsMs: 1000,
  lookupMs: 1000,
  logger: true,
  logLevel: 'info',
} as const satisfies ServerOptions;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tests, benchmarks and seeding scripts. */
    db: Database;
    /** The engine behind db. */
    dialect: Dialect;
    /** The server's own repeated jobs: started when the server is ready, stopped when it closes. */
    jobs: Repeated;
    /** The server's services, for tests that drive a job's step or race a service itself. */
    services: Services;
  }
}

const isApiPath = (url: string) => url.startsWith('/api.php/') || url.startsWith(OSS_UPLOAD_PATH);

function corsPreflight(_req: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(204)
    .header('access-control-allow-methods', 'POST')
    .header('access-control-allow-headers', 'content-type')
    .header('access-control-max-age', '86400')
    .send();
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const mode: Mode = options.mode === 'production' ? 'production' : 'development';
  const dev = mode === 'development';
  const clock = options.clock ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits, caps: { ...DEFAULT_LIMITS.caps, ...options.limits?.caps } };
  const androidRelease = options.androidRelease;
  const completeAfterDays = options.completeAfterDays ?? DEFAULT_COMPLETE_AFTER_DAYS;
  const jobsEveryMs = options.jobsEveryMs ?? 60_000;
  const shopPayMinutes = options.shopPayMinutes ?? DEFAULT_SHOP_PAY_MINUTES;

  const logging = options.logStream || options.logger;
  // Numbers are masked in every line, whoever wrote it.
  const logStream = maskingStream(options.logStream ?? process.stdout);
  const app = Fastify({
    logger: logging
      ? {
          level: options.logLevel ?? 'warn',
          stream: logStream,
          redact: { paths: REDACTED, censor: '[redacted]' },
          serializers: { req: requestSerializer },
        }
      : false,
    // Fastify's own request lines are off: the one line below, written when the answer is sent, says enough.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // A proxy's request id is carried on when it is a safe token, so one id follows a request through both logs.
    requestIdHeader: false,
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    // Only a named proxy's forwarded address is believed: anyone else could name any address.
    trustProxy: options.trustedProxy?.length ? options.trustedProxy : false,
    // Slow senders hold a connection only so long: idle, headers, whole request, kept alive between requests.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      // Node refuses a header limit beyond the whole request's.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // How often the time limits are looked at; the default of 30 s would let them run over by that much.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // Numbers and flags arrive as text from forms; fields an operation does not name are dropped.
    // A type list (number or text) keeps a value as it came instead of coercing it.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: 'all', useDefaults: true, allowUnionTypes: true } },
  });

  const { db, dialect } = await openDatabase({ databaseUrl: options.databaseUrl, dbFile: options.dbFile ?? ':memory:' }, (err) =>
    app.log.warn({ err: err.message }, 'database connection lost'),
  );
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // Pictures in the bucket when one is configured, else below the uploads folder.
  // Without a folder named, pictures go to a folder of this server's own, gone when it closes.
  const ownFolder = !options.s3 && !options.uploadsDir ? mkdtempSync(join(tmpdir(), 'tesvaro-uploads-')) : null;
  const pictures: PictureStore = options.s3 ? new S3Store(options.s3) : new DiskStore(options.uploadsDir || (ownFolder ?? ''));
  app.addHook('onClose', async () => {
    await pictures.close?.();
    if (ownFolder) rmSync(ownFolder, { recursive: true, force: true });
  });
  const uploadsDir = pictures.folder ?? '';
  const sender =
    options.smsSender ?? (options.sms ? new AliyunSmsSender(options.sms) : dev ? new ConsoleSmsSender() : new UnconfiguredSmsSender());
  const sharedMarketMs = options.sharedMarketMs ?? 0;
  const sharedGoodsMs = options.sharedGoodsMs ?? 0;
  const lookupMs = options.lookupMs ?? 0;
  const services = createServices(db, {
    sharedMarket: sharedMarketMs > 0 ? new SharedMarketPages(sharedMarketMs, clock) : undefined,
    sharedArticles: options.sharedArticlesMs ? new SharedReads(options.sharedArticlesMs, clock) : undefined,
    sharedGoods: sharedGoodsMs > 0 ? new SharedReads(sharedGoodsMs, clock) : undefined,
    lookups: lookupMs > 0 ? Lookups.create({ maxAgeMs: lookupMs, maxEntries: options.lookupEntries ?? 10_000, now: clock }) : undefined,
    dev,
    pictures,
    ossSecret: options.ossSecret || randomBytes(32).toString('hex'),
    devVerified: options.devVerified ?? dev,
    smsCodes: {
      key: options.codeSecret ? createHash('sha256').update(options.codeSecret).digest() : randomBytes(32),
      sender,
      fixedCode: dev ? (options.devSmsCode ?? '123456') : '',
      guessesPerClient: limits.codeGuessesPerClient,
      guessesFromOthers: limits.codeGuessesFromOthers,
      daily: limits.smsDaily,
      overall: { max: limits.smsOverall.max, windowSeconds: Math.max(1, Math.ceil(limits.smsOverall.windowMs / 1000)) },
      logFailure: (reason, tel) => app.log.error({ tel, reason }, 'SMS gateway failed'),
    },
    wechatLogin: options.wechat
      ? new WechatOAuthLogin(options.wechat, (reason) => app.log.warn({ reason }, 'WeChat sign-in refused'))
      : undefined,
    geocoder: createGeocoder(options.geocoder ?? { url: '', key: '' }),
    androidRelease: typeof androidRelease === 'function' ? androidRelease : () => androidRelease ?? {},
    completeAfterDays,
    shopPayMinutes,
    uploadQuota: { ...limits.uploadsPerUser, bytes: limits.storagePerUser },
    quotas: limits,
    providers: dev ? {} : (options.payments ?? {}),
    paymentLog: (level, fields, message) => app.log[level](fields, message),
  });
  const jobs = serverJobs({
    services,
    now: () => Math.floor(clock() / 1000),
    completeAfterDays,
    everyMs: jobsEveryMs,
    onError: (job, err) => app.log.error({ err, job }, 'server job failed'),
  });
  app.decorate('jobs', jobs);
  app.decorate('services', services);
  if (jobsEveryMs > 0) app.addHook('onReady', async () => jobs.start());
  // Close hooks run last registered first: the jobs stop, and a step under way ends, before the database closes.
  app.addHook('onClose', async () => jobs.stop());
  app.addHook('onClose', async () => services.checkout.idle());

  // Hooks that only set a header take a callback: an async one costs every request a promise. One hook sets both
  // headers, as each hook costs every request a turn of Fastify's hook runner.
  // The phone app runs from its own origin (capacitor://localhost, https://localhost) and posts here.
  // Sign-in travels in the body, never in cookies, so an open origin exposes nothing a plain client couldn't get.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    if (isApiPath(req.url)) reply.header('access-control-allow-origin', '*');
    done();
  });
  // A line per answer only when asked for: otherwise the hook would cost every request for nothing.
  if (logging && options.logLevel === 'info') {
    const writeLine = requestLines(logStream);
    app.addHook('onResponse', (req, reply, done) => {
      // A balancer asks every few seconds; only a failed check is worth a line.
      if (!HEALTH_PATHS.has(req.url) || reply.statusCode >= 400) writeLine(req, reply.statusCode, reply.elapsedTime);
      done();
    });
  }
  healthRoutes(app, db);

  registerBodyParsers(app);
  // Answers and pages over 1 kB go compressed as the client accepts; request bodies are read as sent.
  await app.register(fastifyCompress, { threshold: COMPRESS_FROM, globalDecompression: false });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES }, throwFileSizeLimit: false });

  const ctx: ServerContext = {
    db,
    dialect,
    mode,
    dev,
    uploadsDir,
    appDir: options.appDir ?? 'dist',
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    tlsTerminated: options.tlsTerminated ?? false,
    mapTiles: options.mapTiles ?? '',
    services,
    limits,
    limiters: { sms: smsLimiter(services, limits, () => Math.floor(clock() / 1000)) } satisfies Record<LimitName, Limiter>,
    uploadSlots: { taken: 0, byUser: new Map() },
    now: () => Math.floor(clock() / 1000),
  };

  // API callers get a JSON answer with HTTP 200 whatever went wrong; the app shows msg and carries on.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413;
    const clientError = (err.statusCode ?? 500) < 500;
    if (!clientError) req.log.error({ err, url: loggedUrl(req.url) }, 'request failed');
    const msg = tooLarge ? '请求内容过大' : clientError ? '请求无效' : '服务器繁忙，请稍后再试';
    return reply.code(isApiPath(req.url) ? 200 : (err.statusCode ?? 500)).send(fail(0, msg));
  });
  app.setNotFoundHandler((req, reply) =>
    isApiPath(req.url) ? reply.code(200).send(fail(0, '接口不存在')) : reply.code(404).send(fail(0, '页面不存在')),
  );

  app.options('/api.php/*', corsPreflight);
  app.options(OSS_UPLOAD_PATH, corsPreflight);

  for (const d of DECLARATIONS) d.register(app, ctx);
  mapRoutes(app);
  goodsPictureRoutes(app);
  wapRoutes(app, ctx);
  payPageRoutes(app, ctx);
  await payNotifyRoutes(app, ctx);
  adminRoutes(app, ctx, ([] as OperatorAccount[]).concat(options.admin ?? []));
  await webRoutes(app, ctx);

  return app;
}

/**
 * SMS code requests are limited per client address before the handler, counted in the database so that the limit
 * holds across every instance; the limits per number and for all clients together count in the handler, on codes
 * it actually sends.
 */
function smsLimiter(services: Services, limits: Limits, now: () => number): Limiter {
  const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
  return async (req) => {
    const mine = await services.counters.hit(`sms-client:${clientOf(req)}`, seconds(limits.smsPerClient.windowMs), now());
    return mine > limits.smsPerClient.max ? '验证码请求过于频繁，请稍后再试' : null;
  };
}
