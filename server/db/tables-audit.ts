import type { Generated } from 'kysely';

/** One decision an operator took in the console. */
export interface AuditLogTable {
  id: Generated<number>;
  /** The operator account's name from the session. */
  operator: string;
  /** See AUDIT_ACTION_NAME. */
  action: string;
  /** What the decision was about: "订单 12", "用户 3"… */
  subject: Generated<string>;
  /** JSON object of the values decided. */
  details: Generated<string>;
  created_at: number;
}

export interface AuditTables {
  audit_log: AuditLogTable;
}
