/*
 * Renders the operators' audit trail as an HTML table for the console. auditBody passes the action
 * key through actionName, which falls back to the key itself when it has no display name, and
 * flattens the details object into one line before escaping it.
 */
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import { AUDIT_ACTION_NAME, type AuditEntry } from '../services/audit';
import { pager } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

const actionName = (action: string) =>
  Object.prototype.hasOwnProperty.call(AUDIT_ACTION_NAME, action) ? AUDIT_ACTION_NAME[action as keyof typeof AUDIT_ACTION_NAME] : action;

/**
 * Joins the pairs unescaped: {a: 1, b: 2} becomes "a：1；b：2". auditBody escapes the finished
 * string, so a new caller must do the same.
 */
const detailsText = (d: Record<string, string | number>) =>
  Object.entries(d)
    .map(([k, v]) => `${k}：${String(v)}`)
    .join('；');

/** The operators' decisions, newest first. */
export function auditBody(rows: AuditEntry[], page: number, more: boolean): string {
  if (rows.length === 0) return `<p class="card muted">暂无操作记录。</p>${pager('/admin/audit', page, false)}`;
  const body = rows
    .map(
      (r) =>
        `<tr><td>${e(timeText(r.created_at))}</td><td>${e(r.operator)}</td><td>${e(actionName(r.action))}</td><td>${e(r.subject)}</td><td>${e(detailsText(r.details))}</td></tr>`,
    )
    .join('');
  return `<div class="card"><table class="audit"><thead><tr><th scope="col">时间</th><th scope="col">操作员</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">内容</th></tr></thead><tbody>${body}</tbody></table></div>${pager('/admin/audit', page, more)}`;
}
