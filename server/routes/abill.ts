import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http/answer';
import { api } from '../http/api';
import { str } from '../http/envelope';
import { absolute } from '../http/origin';

export function abillRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rows = ctx.db.prepare(
    'SELECT picurl, linkurl, link_type, title FROM banners WHERE code = ? AND enabled = 1 ORDER BY sort DESC, id',
  );

  // An unknown set is simply empty: the screens then show no carousel.
  api(app, ctx, 'abill/index', ({ body, origin }) => {
    const list = rows.all(str(body.code)) as { picurl: string; linkurl: string; link_type: number; title: string }[];
    return ok(
      '获取成功',
      list.map((b) => ({
        picurl: absolute(origin, b.picurl),
        // Web links leave the app's screens, so they need the full address; screen paths stay as they are.
        linkurl: b.link_type === 2 ? absolute(origin, b.linkurl) : b.linkurl,
        link_type: b.link_type,
        title: b.title,
      })),
    );
  });
}
