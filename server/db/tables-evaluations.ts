import type { Generated } from 'kysely';

/** Who wrote an evaluation: the order's consignor about its owner, or the owner about the consignor. */
export const AUTHOR_ROLE = { consignor: 1, owner: 2 } as const;
export type AuthorRole = (typeof AUTHOR_ROLE)[keyof typeof AUTHOR_ROLE];

/** One party's evaluation of the other for one transport order; at most one per order and author role. */
export interface EvaluationsTable {
  id: Generated<number>;
  order_id: number;
  author_role: AuthorRole;
  author_id: number;
  /** The party evaluated. */
  subject_id: number;
  content: string;
  /** JSON list of picture paths below /uploads/, in the order of upload. */
  images: string;
  created_at: number;
}

export interface EvaluationTables {
  evaluations: EvaluationsTable;
}
