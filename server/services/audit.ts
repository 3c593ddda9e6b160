import type { Database } from '../db';
import { pageWindow } from '../rules/paging';

/** The decisions the console records, with the names its list shows. */
export const AUDIT_ACTION_NAME = {
  price: '订单定价',
  reprice: '订单改价',
  orderCancel: '取消订单',
  verificationApprove: '实名审核通过',
  verificationRefuse: '实名审核驳回',
  ownerApprove: '车主审核通过',
  ownerRefuse: '车主审核驳回',
  cashPay: '提现打款',
  cashRefuse: '提现驳回',
  shopShip: '商城发货',
  shopCancel: '商城订单取消退款',
  messageSend: '发送系统消息',
  goodsCreate: '新增商品',
  goodsUpdate: '修改商品',
  goodsHide: '商品下架',
  goodsShow: '商品上架',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTION_NAME;

/** What a decision changed: its subject ("订单 12") and the values decided, by their names in the console. */
export interface AuditChange {
  subject: string;
  details?: Record<string, string | number>;
}

/** A review's change: the user, and the reason of a refusal. */
export const reviewChange = (userId: string | number, reason: string): AuditChange => ({
  subject: `用户 ${userId}`,
  details: reason === '' ? {} : { 原因: reason },
});

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  subject: string;
  details: Record<string, string | number>;
  created_at: number;
}

function parseDetails(text: string): Record<string, string | number> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string | number>) : {};
  } catch {
    return {};
  }
}

/** The record of the operators' decisions: written once a decision took effect, never for a refused one. */
export class Audit {
  constructor(private readonly db: Database) {}

  async record(operator: string, action: AuditAction, change: AuditChange, now: number): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({ operator, action, subject: change.subject, details: JSON.stringify(change.details ?? {}), created_at: now })
      .execute();
  }

  /** A page of the record, newest first (one row more than a page, to tell whether another follows). */
  async list(page: number): Promise<AuditEntry[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('audit_log')
      .select(['id', 'operator', 'action', 'subject', 'details', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ ...r, details: parseDetails(r.details) }));
  }
}
