/*
 * Registers the console's routes for judging owners and viewing their invoices. A decision takes
 * two posts to the same address: the first, without confirmed, is answered with a question page
 * that carries the values along, and the second stores the decision, writes the audit entry and
 * redirects to the queue with a notice. The two list pages change nothing and draw at most
 * PAGE_SIZE rows.
 */
import type { FastifyInstance } from 'fastify';
import { confirmBody, layout, reviewFacts, type Notice } from '../admin/pages';
import { invoicesBody, ownersQueueBody } from '../admin/owners-pages';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import { reviewChange } from '../services/audit';
import type { ConsoleKit } from './admin-kit';

/** The console's owner pages: the verification queue of owners, and the invoices owners saved. */
export function ownersSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { ownerVerification, ownerOrders, audit } = ctx.services;

  app.get(
    '/admin/owners',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await ownerVerification.queue(n);
      // A row beyond PAGE_SIZE is not drawn; it tells the page that there is a next one. With ten
      // to a page, eleven rows give ten cards and a link onward.
      const body = ownersQueueBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE, s.csrf);
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '车主审核', section: 'owners', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  app.post(
    '/admin/owners/review',
    kit.action(async (body, reply, s) => {
      const n = kit.pageOf(kit.field(body, 'page'));
      // Outcomes end in a redirect to the same queue page, so reloading repeats a read and not the
      // decision.
      const back = (notice: Notice) => kit.redirect(reply, `/admin/owners?page=${n}&notice=${notice}`);
      const userId = kit.field(body, 'user_id');
      const decision = kit.field(body, 'decision');
      const reason = kit.field(body, 'reason').trim();
      // Twelve digits at most keep Number(userId) exact, and from here on a decision that is not
      // approve must be refuse.
      if (!/^\d{1,12}$/.test(userId) || (decision !== 'approve' && decision !== 'refuse')) return back('notReviewed');
      const approve = decision === 'approve';
      // Checked ahead of the question, so an operator is not asked to confirm a refusal that could
      // not be stored.
      if (!approve && reason === '') return back('noReason');
      // Asked first, naming the owner and the decision.
      if (kit.field(body, 'confirmed') !== '1') {
        const v = await ownerVerification.pendingOne(Number(userId));
        if (!v) return back('notReviewed');
        const question = `确认${approve ? '通过' : '驳回'} ${v.name}（${v.car_no}）的车主认证？`;
        // The reason travels on already trimmed, and the confirming post runs through the same
        // checks again.
        const confirm = confirmBody({
          question,
          facts: [...reviewFacts(v.name, v.account_tel, v.card_no, approve, reason), ['车牌号码', v.car_no]],
          note: approve ? '通过后该车主即可接单。' : '驳回后车主会看到原因，需要重新提交。',
          action: '/admin/owners/review',
          fields: { user_id: userId, page: n, decision, reason },
          button: approve ? '确认通过' : '确认驳回',
          csrf: s.csrf,
          back: `/admin/owners?page=${n}`,
        });
        return kit.send(reply, 200, layout({ title: '确认审核', section: 'owners', operator: s.operator, csrf: s.csrf, body: confirm }));
      }
      // A submission no longer waiting (decided in another tab, or submitted anew) changes nothing.
      const done = await ownerVerification.review(Number(userId), approve, approve ? '' : reason, ctx.now());
      // Recorded after a real change only, so confirming twice leaves one entry.
      if (done)
        await audit.record(s.operator, approve ? 'ownerApprove' : 'ownerRefuse', reviewChange(userId, approve ? '' : reason), ctx.now());
      return back(done ? (approve ? 'ownerApproved' : 'ownerRefused') : 'notReviewed');
    }),
  );

  app.get(
    '/admin/invoices',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await ownerOrders.received(n);
      const body = invoicesBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE);
      return kit.send(reply, 200, layout({ title: '发票', section: 'invoices', operator: s.operator, csrf: s.csrf, body }));
    }),
  );
}
