import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { listAnswer, ok, pageWindow, refuse } from '../http/answer';
import { api } from '../http/api';
import { dayText } from '../http/dates';
import { int, pageOf } from '../http/envelope';

export function newsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const list = ctx.db.prepare(
    'SELECT id, title, addtime FROM articles WHERE cid = ? ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?',
  );
  const one = ctx.db.prepare('SELECT id, title, content, addtime FROM articles WHERE id = ?');

  api(app, ctx, 'news/index', ({ body }) => {
    const { limit, offset } = pageWindow(pageOf(body.page));
    const rows = list.all(int(body.cid, 0), limit, offset) as { id: number; title: string; addtime: number }[];
    return listAnswer(rows.map((r) => ({ ...r, addtime: dayText(r.addtime) })));
  });

  api(app, ctx, 'news/detail', ({ body }) => {
    const row = one.get(int(body.id, 0)) as { id: number; title: string; content: string; addtime: number } | undefined;
    if (!row) return refuse('文章不存在');
    return ok('获取成功', { ...row, addtime: dayText(row.addtime) });
  });
}
