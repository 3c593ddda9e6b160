import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerContext } from '../context';
import { serverFile } from '../files';
import { fail } from '../http/answer';
import { isSafeKey } from '../storage';
import { page, PAGE_CSP } from '../http/html';
import { tilesOrigin } from './map';

export const STATIC_DIR = serverFile('static');

/**
 * Policy of the app page; frames carry the web page screen (plain http only while developing). `connect` adds the
 * origins of a bucket that the app posts pictures to, `images` a map tile host served over plain http.
 */
export function appCsp(dev: boolean, connect: readonly string[] = [], images: readonly string[] = []): string {
  const frames = dev ? "'self' https: http:" : "'self' https:";
  const img = ["'self'", 'data:', 'blob:', 'https:', ...images.filter((o) => o.startsWith('http:'))].join(' ');
  return (
    `default-src 'self'; img-src ${img}; style-src 'self' 'unsafe-inline'; font-src 'self' data:; script-src 'self'; ` +
    `connect-src ${["'self'", ...connect].join(' ')}; frame-src ${frames}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`
  );
}

// The build writes .br and .gz copies of these next to each file (see vite.config.ts).
const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|txt|map)(?:\.br|\.gz)?$/;

export async function webRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const appDir = resolve(ctx.appDir);
  const mapTiles = ctx.mapTiles;

  // Pictures drawn for the seed content.
  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
  });

  // Uploaded pictures: generated names never change, and nothing here may run as a page. Among
  // them are identity cards, so no shared cache may keep a copy.
  const pictureHeaders = (set: (name: string, value: string) => void) => {
    set('cache-control', 'private, max-age=2592000');
    set('x-content-type-options', 'nosniff');
    set('content-security-policy', "default-src 'none'; sandbox");
  };
  const pictures = ctx.services.uploads.store;
  // Before either way of serving: identity photographs need a signed address. The picture routes decode the key
  // once more, so a key outside the stored alphabet (an escaped folder name) is refused, not looked up.
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url !== '/uploads/*') return;
    const key = (req.params as { '*'?: string })['*'] ?? '';
    if (!isSafeKey(key) || !ctx.services.uploads.mayServe(key, req.query as Record<string, unknown>, ctx.now())) {
      return reply.code(404).send(fail(0, '页面不存在'));
    }
  });
  if (pictures.folder) {
    await mkdir(pictures.folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: pictures.folder,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res) => pictureHeaders((name, value) => res.setHeader(name, value)),
    });
  } else {
    // From a bucket, streamed through rather than redirected: the headers above stay ours, the bucket stays
    // private, and an identity card's address never turns into a signed link that works for anyone.
    app.get('/uploads/*', async (req, reply) => {
      const picture = await pictures.get((req.params as { '*': string })['*']);
      if (!picture) return reply.code(404).send(fail(0, '页面不存在'));
      pictureHeaders((name, value) => void reply.header(name, value));
      reply.type(picture.type);
      if (picture.length !== undefined) reply.header('content-length', picture.length);
      return reply.send(picture.body);
    });
  }

  const qrCache = new Map<string, string>();
  app.get('/static/kefu-qrcode.svg', async (_req, reply) => {
    const text = (await ctx.services.settings.text('kefu_wx_text')) || 'tesvaro-kefu';
    let svg = qrCache.get(text);
    if (!svg) {
      svg = await QRCode.toString(text, { type: 'svg', margin: 2, width: 240, errorCorrectionLevel: 'M' });
      qrCache.set(text, svg);
    }
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'no-cache').send(svg);
  });

  // Generated, so one build serves any server: the app learns here whether it talks to a development server.
  app.get('/app-config.js', async (_req, reply) => {
    const config = { ...(ctx.dev ? { devServer: true } : {}), ...(mapTiles ? { mapTiles } : {}) };
    return reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.TESVARO_CONFIG = ${JSON.stringify(config)};\n`);
  });

  const appPage = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const index = join(appDir, 'index.html');
    // The build's own policy is for phones, which load the page from a file; served from here, the
    // header below is the page's policy (it also knows this server's bucket), and a second one in the
    // page would narrow it.
    const html = existsSync(index)
      ? (await readFile(index, 'utf8')).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '')
      : page(
          'Tesvaro',
          '<p>应用尚未构建。请在项目目录运行 <strong>npm run build</strong> 后刷新本页。</p><p class="muted">The app has not been built yet: run npm run build.</p>',
        );
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', existsSync(index) ? appCsp(ctx.dev, pictures.postOrigins, [tilesOrigin(mapTiles)]) : PAGE_CSP)
      .header('x-frame-options', 'DENY')
      .send(html);
  };
  app.get('/', appPage);
  app.get('/index.html', appPage);

  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      // The build's .br / .gz copies, as the browser accepts them; the global compression skips what is encoded already.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Vite puts content-hashed files under assets/: they never change under the same name.
        const hashed = filePath.startsWith(join(appDir, 'assets') + sep);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (COMPRESSIBLE.test(filePath)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }
}
