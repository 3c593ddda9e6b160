// Answer statuses of every operation. Lists use 1, 2 and 0; -1, -2 and -99 have fixed meanings.

export const STATUS = {
  /** Success; on a list, a page after which more may follow. */
  ok: 1,
  /** A list's last page of rows. */
  lastPage: 2,
  /** A refusal; on a list, no rows beyond what came before. */
  none: 0,
  /** The user must pass identity verification first (order entry, taking an order). */
  verify: -1,
  /** A message the app shows centrally. */
  message: -2,
  /** The sign-in is no longer valid: back to the role's sign-in screen. */
  signedOut: -99,
} as const;

export type Status = (typeof STATUS)[keyof typeof STATUS];

/** The body of every answer. */
export interface Answer<T = unknown> {
  status: number;
  msg: string;
  data: T;
}
