import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import type { Database } from './db';
import { openDb } from './db';
import { fail } from './http/answer';
import { registerBodyParsers } from './http/envelope';
import { MAX_PICTURE_BYTES } from './http/picture';
import { abillRoutes } from './routes/abill';
import { funcRoutes } from './routes/func';
import { loginRoutes } from './routes/login';
import { navRoutes } from './routes/nav';
import { newsRoutes } from './routes/news';
import { ossRoutes } from './routes/oss';
import { uploadRoutes } from './routes/upload';
import { wapRoutes } from './routes/wap';
import { webRoutes } from './routes/web';
import type { Mode } from './settings';
import { ConsoleSmsSender, UnconfiguredSmsSender, type SmsSender } from './sms';

export interface ServerOptions {
  /** Database file, created with its folder; ':memory:' (the default) for a throw-away database. */
  dbFile?: string;
  mode?: Mode;
  devSmsCode?: string;
  /** Where uploaded pictures go; a fresh temporary folder when not given. */
  uploadsDir?: string;
  /** The built app (index.html and assets). */
  appDir?: string;
  /** Origin for absolute addresses, e.g. "https://app.example.com"; default: from the request's Host. */
  publicUrl?: string;
  /** Warnings and errors to the console; off by default. Request bodies are never logged. */
  logger?: boolean;
  /** Secret that signs object-storage upload policies; random per server when not given. */
  ossSecret?: string;
  /** Receives sign-in codes; default prints them in development and refuses in production. */
  smsSender?: SmsSender;
  /** Milliseconds since the epoch; lets tests move time. */
  clock?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tests, benchmarks and seeding scripts. */
    db: Database;
  }
}

const isApiPath = (url: string) => url.startsWith('/api.php/') || url.startsWith('/oss/');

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
  const db = openDb(options.dbFile ?? ':memory:');
  const ctx: ServerContext = {
    db,
    mode,
    dev,
    devSmsCode: options.devSmsCode ?? '123456',
    uploadsDir: options.uploadsDir ?? mkdtempSync(join(tmpdir(), 'tesvaro-uploads-')),
    appDir: options.appDir ?? 'dist',
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    ossSecret: options.ossSecret || randomBytes(32).toString('hex'),
    sms: options.smsSender ?? (dev ? new ConsoleSmsSender() : new UnconfiguredSmsSender()),
    now: () => Math.floor(clock() / 1000),
    codeKey: randomBytes(32),
  };

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    // No per-request lines: requests are routine, and their bodies carry tokens and codes.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  registerBodyParsers(app);
  // Answers and pages over 1 kB go compressed as the client accepts; request bodies are read as sent.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES }, throwFileSizeLimit: false });

  // API callers get a JSON answer with HTTP 200 whatever went wrong; the app shows msg and carries on.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413;
    const clientError = (err.statusCode ?? 500) < 500;
    if (!clientError) req.log.error({ err, url: req.url }, 'request failed');
    const msg = tooLarge ? '请求内容过大' : clientError ? '请求无效' : '服务器繁忙，请稍后再试';
    return reply.code(isApiPath(req.url) ? 200 : (err.statusCode ?? 500)).send(fail(0, msg));
  });
  app.setNotFoundHandler((req, reply) =>
    isApiPath(req.url) ? reply.code(200).send(fail(0, '接口不存在')) : reply.code(404).send(fail(0, '页面不存在')),
  );

  // The phone app runs from its own origin (capacitor://localhost, https://localhost) and posts here.
  // Sign-in travels in the body, never in cookies, so an open origin exposes nothing a plain client couldn't get.
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('access-control-allow-origin', '*');
  });
  app.options('/api.php/*', corsPreflight);
  app.options('/oss/upload', corsPreflight);

  funcRoutes(app, ctx);
  loginRoutes(app, ctx);
  newsRoutes(app, ctx);
  abillRoutes(app, ctx);
  navRoutes(app, ctx);
  uploadRoutes(app, ctx);
  ossRoutes(app, ctx);
  wapRoutes(app, ctx);
  await webRoutes(app, ctx);

  return app;
}
