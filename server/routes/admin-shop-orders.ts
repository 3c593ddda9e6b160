import type { FastifyInstance } from 'fastify';
import { layout, type Notice } from '../admin/pages';
import { TRACKING_MAX, shopOrdersBody } from '../admin/shop-orders-pages';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import type { ConsoleKit } from './admin-kit';

/** The console's shop orders: paid orders waiting to be shipped, and marking one as shipped. */
export function shopOrdersSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { shopOrders, audit } = ctx.services;

  app.get(
    '/admin/shop-orders',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await shopOrders.awaitingShipment(n);
      const body = shopOrdersBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE, s.csrf);
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '商城发货', section: 'shopOrders', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  app.post(
    '/admin/shop-orders/ship',
    kit.action(async (body, reply, s) => {
      const back = (notice: Notice) =>
        kit.redirect(reply, `/admin/shop-orders?page=${kit.pageOf(kit.field(body, 'page'))}&notice=${notice}`);
      const id = kit.field(body, 'id');
      const tracking = kit.field(body, 'tracking').trim();
      if (!/^\d{1,12}$/.test(id)) return back('shopNotShipped');
      if ([...tracking].length > TRACKING_MAX) return back('badTracking');
      // An order shipped in another tab, or never paid, changes nothing.
      const shipped = await shopOrders.ship(Number(id), tracking, ctx.now());
      if (shipped) await audit.record(s.operator, 'shopShip', { subject: `商城订单 ${id}`, details: { 物流: tracking } }, ctx.now());
      return back(shipped ? 'shopShipped' : 'shopNotShipped');
    }),
  );
}
