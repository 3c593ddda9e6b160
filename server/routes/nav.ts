import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http/answer';
import { api } from '../http/api';
import { str } from '../http/envelope';
import { absolute } from '../http/origin';

export function navRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const select = 'SELECT picurl, title, linkurl FROM navs WHERE code = ? AND enabled = 1 ORDER BY sort';
  const desc = ctx.db.prepare(`${select} DESC, id`);
  const asc = ctx.db.prepare(`${select} ASC, id`);

  api(app, ctx, 'nav/index', ({ body, origin }) => {
    const q = str(body.orderway).toLowerCase() === 'asc' ? asc : desc;
    const list = q.all(str(body.code)) as { picurl: string; title: string; linkurl: string }[];
    return ok(
      '获取成功',
      list.map((n) => ({ picurl: absolute(origin, n.picurl), title: n.title, linkurl: n.linkurl })),
    );
  });
}
