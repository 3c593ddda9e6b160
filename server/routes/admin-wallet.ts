/*
 * Registers the console routes that list pending withdrawals, ask before a payout and carry out
 * the decision. A payout goes from the list to the question and then to the post, while a refusal
 * is posted directly with a reason. Both posts end in a redirect whose notice tells the outcome,
 * and a decision is audited after the wallet reports that it took effect.
 */
import type { FastifyInstance } from 'fastify';
import { layout, type Notice } from '../admin/pages';
import { CASH_REASON_MAX, payConfirmBody, withdrawalsBody } from '../admin/wallet-pages';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import type { ConsoleKit } from './admin-kit';

/** The console's withdrawals: pending applications, paid out or refused (the amount going back to the balance). */
export function walletSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { wallet, audit } = ctx.services;

  app.get(
    '/admin/withdrawals',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await wallet.pending(n);
      // Rows past PAGE_SIZE are cut off and only signal that another page follows.
      const body = withdrawalsBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE, s.csrf);
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '提现', section: 'withdrawals', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  // Marking a payout cannot be undone: the list's button only opens this question, whose form makes the real post.
  app.get(
    '/admin/withdrawals/pay',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const id = kit.queryField(req, 'id');
      // Twelve digits stay well inside what a number holds exactly; other text counts as no
      // application.
      const c = /^\d{1,12}$/.test(id) ? await wallet.pendingOne(Number(id)) : null;
      if (!c) return kit.redirect(reply, `/admin/withdrawals?page=${n}&notice=cashNotPending`);
      const body = payConfirmBody(c, n, s.csrf);
      return kit.send(reply, 200, layout({ title: '确认打款', section: 'withdrawals', operator: s.operator, csrf: s.csrf, body }));
    }),
  );

  // Builds the handler of either post; refusing picks the branch, and both share the id check and
  // the redirect.
  const decide = (refusing: boolean) =>
    kit.action(async (body, reply, s) => {
      const back = (notice: Notice) =>
        kit.redirect(reply, `/admin/withdrawals?page=${kit.pageOf(kit.field(body, 'page'))}&notice=${notice}`);
      const id = kit.field(body, 'id');
      if (!/^\d{1,12}$/.test(id)) return back('cashNotPending');
      if (!refusing) {
        // Not from the confirmation: asked first.
        if (kit.field(body, 'confirmed') !== '1')
          return kit.redirect(reply, `/admin/withdrawals/pay?id=${id}&page=${kit.pageOf(kit.field(body, 'page'))}`);
        // Falsy when the application is no longer pending, so a repeated post leaves no second
        // audit entry.
        const paid = await wallet.markPaid(Number(id), ctx.now());
        if (paid) await audit.record(s.operator, 'cashPay', { subject: `提现申请 ${id}` }, ctx.now());
        return back(paid ? 'cashPaid' : 'cashNotPending');
      }
      const reason = kit.field(body, 'reason').trim();
      if (reason === '') return back('noReason');
      // Spreading counts code points, so an emoji outside the basic plane is one character, not
      // two.
      if ([...reason].length > CASH_REASON_MAX) return back('cashBadReason');
      // An application decided in another tab changes nothing.
      const refused = await wallet.refuse(Number(id), reason, ctx.now());
      if (refused) await audit.record(s.operator, 'cashRefuse', { subject: `提现申请 ${id}`, details: { 原因: reason } }, ctx.now());
      return back(refused ? 'cashRefused' : 'cashNotPending');
    });

  app.post('/admin/withdrawals/pay', decide(false));
  app.post('/admin/withdrawals/refuse', decide(true));
}
