import type { Generated } from 'kysely';

/** A sign-in to the operator's console; the token only as its SHA-256 digest. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  /** The operator's name from the settings when the session began. */
  operator: string;
  created_at: number;
  expires_at: number;
}

export interface AdminTables {
  operator_sessions: OperatorSessionsTable;
}
