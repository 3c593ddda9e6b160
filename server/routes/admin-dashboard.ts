/*
 * Registers two read-only console pages, the dashboard and the audit record. In both, kit.page
 * supplies the session, a service fetches the data, a page module builds the body and layout wraps
 * it with the operator's name and form token.
 */
import type { FastifyInstance } from 'fastify';
import { auditBody } from '../admin/audit-pages';
import { dashboardBody } from '../admin/dashboard-pages';
import { layout } from '../admin/pages';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import type { ConsoleKit } from './admin-kit';

/** The console's landing page: today's figures, the waiting queues and the last 30 days. */
export function dashboardSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  app.get(
    '/admin/dashboard',
    kit.page(async (_req, reply, s) => {
      // Read once, so the figures and the page built from them refer to the same moment.
      const now = ctx.now();
      const body = dashboardBody(await ctx.services.dashboard.figures(now), now);
      return kit.send(reply, 200, layout({ title: '概览', section: 'dashboard', operator: s.operator, csrf: s.csrf, body }));
    }),
  );
}

/** The record of the operators' decisions, newest first. */
export function auditSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  app.get(
    '/admin/audit',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await ctx.services.audit.list(n);
      // A row beyond PAGE_SIZE is not shown; it just tells the page that another one follows.
      // Eleven rows with a page size of ten show ten and a next link.
      const body = auditBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE);
      return kit.send(reply, 200, layout({ title: '操作记录', section: 'audit', operator: s.operator, csrf: s.csrf, body }));
    }),
  );
}
