/*
 * Registers the console's routes for paid shop orders, which leave the waiting list either by
 * being shipped or by being cancelled with a refund. Both actions take two posts: without
 * confirmed the route answers with a question page, with it the service makes the change, the
 * audit log gets an entry and the browser is redirected with a notice. The services check the
 * state again at that point, because another tab may have acted since the question. The list pages
 * share one paging scheme and change nothing.
 */
import type { FastifyInstance } from 'fastify';
import { confirmBody, layout, type Notice } from '../admin/pages';
import { TRACKING_MAX, refundedBody, shippedBody, shopOrdersBody } from '../admin/shop-orders-pages';
import { fenToYuanText } from '../../contract/money';
import { SHOP_ORDER_STATUS } from '../../contract/shop-order-rules';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import type { ConsoleKit } from './admin-kit';

/** The console's shop orders: paid orders waiting to be shipped, marking one as shipped, and the shipped ones. */
export function shopOrdersSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { shopOrders, audit, checkout } = ctx.services;

  app.get(
    '/admin/shop-orders',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await shopOrders.awaitingShipment(n);
      // The rows past PAGE_SIZE are cut off and merely signal that a next page exists.
      const body = shopOrdersBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE, s.csrf);
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '商城发货', section: 'shopOrders', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  app.post(
    '/admin/shop-orders/ship',
    kit.action(async (body, reply, s) => {
      const n = kit.pageOf(kit.field(body, 'page'));
      const back = (notice: Notice) => kit.redirect(reply, `/admin/shop-orders?page=${n}&notice=${notice}`);
      const id = kit.field(body, 'id');
      const tracking = kit.field(body, 'tracking').trim();
      // Limits the id to digits that Number converts exactly, before any lookup.
      if (!/^\d{1,12}$/.test(id)) return back('shopNotShipped');
      // Spreading counts code points, so an emoji of two UTF-16 units counts as one character
      // where length would say two.
      if ([...tracking].length > TRACKING_MAX) return back('badTracking');
      // Shipping cannot be taken back: asked first, naming the order, where it goes and the tracking text.
      if (kit.field(body, 'confirmed') !== '1') {
        // findAny does not settle the status, so it is compared here; unpaid, shipped and
        // cancelled orders are not asked about.
        const o = await shopOrders.findAny(Number(id));
        if (!o || o.status !== SHOP_ORDER_STATUS.paid) return back('shopNotShipped');
        // An empty tracking text is allowed. The question shows 未填写 for it, while the field sent
        // along stays empty, so that placeholder is not stored.
        const confirm = confirmBody({
          question: `确认商城订单 ${o.order_sn} 已发货？`,
          facts: [
            ['订单号', o.order_sn],
            ['收货人', `${o.address_name} ${o.address_tel}`],
            ['收货地址', o.address_text],
            ['商品', o.lines.map((l) => `${l.name} × ${l.num}`).join('，')],
            ['物流信息', tracking || '未填写'],
          ],
          note: '标记后不能撤销，买家将看到物流信息并可确认收货。',
          action: '/admin/shop-orders/ship',
          fields: { id, page: n, tracking },
          button: '确认发货',
          csrf: s.csrf,
          back: `/admin/shop-orders?page=${n}`,
        });
        return kit.send(
          reply,
          200,
          layout({ title: '确认发货', section: 'shopOrders', operator: s.operator, csrf: s.csrf, body: confirm }),
        );
      }
      // An order shipped in another tab, or never paid, changes nothing.
      const shipped = await shopOrders.ship(Number(id), tracking, ctx.now());
      // Written only if ship reports a change, so a repeated confirmation leaves no second entry.
      if (shipped) await audit.record(s.operator, 'shopShip', { subject: `商城订单 ${id}`, details: { 物流: tracking } }, ctx.now());
      return back(shipped ? 'shopShipped' : 'shopNotShipped');
    }),
  );

  app.post(
    '/admin/shop-orders/cancel',
    kit.action(async (body, reply, s) => {
      const n = kit.pageOf(kit.field(body, 'page'));
      const back = (notice: Notice) => kit.redirect(reply, `/admin/shop-orders?page=${n}&notice=${notice}`);
      const id = kit.field(body, 'id');
      if (!/^\d{1,12}$/.test(id)) return back('shopNotCancelled');
      // Read in both rounds, unlike for shipping, because the confirmed round needs pay_fen for
      // its audit entry.
      const o = await shopOrders.findAny(Number(id));
      if (!o || o.status !== SHOP_ORDER_STATUS.paid) return back('shopNotCancelled');
      // The money goes back and the goods return to stock: asked first, naming the order and the sum.
      if (kit.field(body, 'confirmed') !== '1') {
        const confirm = confirmBody({
          question: `确认取消商城订单 ${o.order_sn} 并退款？`,
          facts: [
            ['订单号', o.order_sn],
            ['收货人', `${o.address_name} ${o.address_tel}`],
            ['商品', o.lines.map((l) => `${l.name} × ${l.num}`).join('，')],
            ['退款金额', `${fenToYuanText(o.pay_fen)} 元`],
          ],
          note: '取消后不能撤销，货款将按原支付方式全额退回买家，商品库存恢复。',
          action: '/admin/shop-orders/cancel',
          fields: { id, page: n },
          button: '确认取消并退款',
          csrf: s.csrf,
          back: `/admin/shop-orders?page=${n}`,
        });
        return kit.send(
          reply,
          200,
          layout({ title: '取消订单', section: 'shopOrders', operator: s.operator, csrf: s.csrf, body: confirm }),
        );
      }
      // Shipped or cancelled in another tab meanwhile: nothing changes.
      const refund = await shopOrders.cancelPaid(Number(id), ctx.now());
      // Null alone means nothing was cancelled. Any other result goes on, and a cancel with no
      // refund to send still ends as shopCancelled.
      if (refund === null) return back('shopNotCancelled');
      // Recorded before the refund is sent, so the entry exists even if that call fails.
      await audit.record(
        s.operator,
        'shopCancel',
        { subject: `商城订单 ${id}`, details: { 退款金额: fenToYuanText(o.pay_fen) } },
        ctx.now(),
      );
      // Sent after the cancel is stored; unanswered, the job sends it again.
      if (refund) await checkout.refund(refund, ctx.now());
      return back('shopCancelled');
    }),
  );

  app.get(
    '/admin/shop-orders/refunds',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await shopOrders.refunded(n);
      // Gets no form token, unlike the list of waiting orders, since this list has nothing to
      // post.
      const body = refundedBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE);
      return kit.send(reply, 200, layout({ title: '取消退款订单', section: 'shopOrders', operator: s.operator, csrf: s.csrf, body }));
    }),
  );

  app.get(
    '/admin/shop-orders/shipped',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      // Newest shipment first, so a freshly shipped order appears at the top of page one.
      const rows = await shopOrders.shipped(n);
      const body = shippedBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE);
      return kit.send(reply, 200, layout({ title: '已发货订单', section: 'shopOrders', operator: s.operator, csrf: s.csrf, body }));
    }),
  );
}
