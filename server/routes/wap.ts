import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { getSetting } from '../db/settings-store';
import { dayText } from '../http/dates';
import { escapeHtml, page, PAGE_CSP } from '../http/html';

/** Web pages under /wap.php/info/ and the article each shows. */
const ARTICLE_PAGES: Record<string, { id: number; title: string }> = {
  xieyi: { id: 1, title: '用户协议' },
  yinsi: { id: 8, title: '隐私政策' },
  qingdan: { id: 3, title: '第三方合作清单' },
};

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(html);
}

export function wapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const article = ctx.db.prepare('SELECT title, content, addtime FROM articles WHERE id = ?');

  app.get<{ Params: { name: string } }>('/wap.php/info/:name', async (req, reply) => {
    const name = req.params.name;
    if (name === 'kefu') {
      const s = (k: string) => escapeHtml(getSetting(ctx.db, k));
      return sendPage(
        reply,
        200,
        page(
          '在线客服',
          `<div class="card"><p>客服电话</p><p><a class="tel" href="tel:${s('kefu_tel')}">${s('kefu_tel')}</a></p><p class="muted">${s('kefu_time')}</p></div>
<div class="card"><p>客服微信</p><img src="${s('kefu_wx_qrcode')}" alt="客服微信二维码" width="200" height="200"><p>${s('kefu_wx_name')}</p><p class="muted">长按识别二维码添加微信客服</p></div>`,
        ),
      );
    }
    const entry = Object.hasOwn(ARTICLE_PAGES, name) ? ARTICLE_PAGES[name] : undefined;
    const row = entry && (article.get(entry.id) as { title: string; content: string; addtime: number } | undefined);
    if (!entry || !row) return sendPage(reply, 404, page('页面不存在', '<p class="muted">您访问的页面不存在或已下线。</p>'));
    // Article content is the operator's own HTML; only the texts around it are escaped.
    return sendPage(
      reply,
      200,
      page(entry.title, `${row.content}\n<p class="muted">更新日期：${escapeHtml(dayText(row.addtime))}</p>`),
    );
  });
}
