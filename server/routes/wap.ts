/*
 * Serves the public web pages under /wap.php: a customer service page filled from the settings,
 * one page for each article in ARTICLE_OF, and a 404 page for other addresses there. Settings and
 * articles are read on each request, so a change shows without a restart. Every answer leaves
 * through sendPage, which gives them the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WEB_PAGES, type WebPage } from '../../contract/paths';
import type { ServerContext } from '../context';
import { escapeHtml, page, PAGE_CSP } from '../http/html';

/** The article each web page shows; the service page is drawn from the settings instead. */
const ARTICLE_OF: Record<Exclude<WebPage, 'service'>, number> = { agreement: 1, privacy: 8, partners: 3 };

/**
 * no-cache lets a browser keep the page but makes it ask again before using it, and nosniff holds
 * it to the declared type.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(html);
}

const missing = (reply: FastifyReply) => sendPage(reply, 404, page('页面不存在', '<p class="muted">您访问的页面不存在或已下线。</p>'));

export function wapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { content, settings } = ctx.services;

  app.get(`/wap.php/${WEB_PAGES.service.path}`, async (_req, reply) => {
    const shown = await settings.read();
    // Values go into attributes as well as text, so they are escaped here, where each use passes
    // through.
    const s = (k: string) => escapeHtml(shown.text(k));
    return sendPage(
      reply,
      200,
      page(
        WEB_PAGES.service.title,
        `<div class="card"><p>客服电话</p><p><a class="tel" href="tel:${s('kefu_tel')}">${s('kefu_tel')}</a></p><p class="muted">${s('kefu_time')}</p></div>
<div class="card"><p>客服微信</p><img src="${s('kefu_wx_qrcode')}" alt="客服微信二维码" width="200" height="200"><p>${s('kefu_wx_name')}</p><p class="muted">长按识别二维码添加微信客服</p></div>`,
      ),
    );
  });

  // Object.entries types its keys as plain strings; the cast restores the page names, so that
  // WEB_PAGES can be indexed.
  for (const [name, id] of Object.entries(ARTICLE_OF) as [keyof typeof ARTICLE_OF, number][]) {
    const { path, title } = WEB_PAGES[name];
    app.get(`/wap.php/${path}`, async (_req, reply) => {
      const row = await content.article(id);
      if (!row) return missing(reply);
      // Article content is the operator's own HTML; only the texts around it are escaped.
      return sendPage(reply, 200, page(title, `${row.content}\n<p class="muted">更新日期：${escapeHtml(row.addtime)}</p>`));
    });
  }

  // The router prefers an exact path to a wildcard, so this catches only what no page above
  // answers.
  app.get('/wap.php/*', async (_req, reply) => missing(reply));
}
